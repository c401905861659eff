// The records of uploaded files (table `files`) and the hourly upload quota they make up: per
// user with a session, lower per client address without one, and per staff account for the
// console's pictures.
import type { RateLimitSettings } from '../core/config';
import { newId } from '../core/ids';
import { inTransaction, type Db, type Queryable } from '../db/transaction';
import { storedNameOf, type FileStore } from './fileStore';

const HOUR_MS = 60 * 60_000;

/**
 * Whose hourly quota an upload counts against: the signed-in user's, the staff member's (the
 * console's pictures), else the address's.
 */
export type Uploader = { userId: bigint } | { staffId: bigint } | { address: string };

export interface StoredUpload {
  storedName: string;
  mime: string;
  size: number;
  /** The client address it came from, kept with every upload. */
  address: string;
}

type Quotas = Pick<RateLimitSettings, 'uploadBytesPerHourPerUser' | 'uploadBytesPerHourAnonymous'>;

async function usageSince(db: Queryable, uploader: Uploader, since: number): Promise<{ bytes: number; oldest: number | null }> {
  let query = db
    .selectFrom('files')
    .select((eb) => [eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'), eb.fn.min<number | null>('created_at').as('oldest')])
    .where('created_at', '>', since);
  if ('userId' in uploader) query = query.where('owner_user_id', '=', uploader.userId);
  else if ('staffId' in uploader) query = query.where('owner_staff_id', '=', uploader.staffId);
  else query = query.where('uploaded_from', '=', uploader.address).where('owner_user_id', 'is', null).where('owner_staff_id', 'is', null);
  const row = await query.executeTakeFirstOrThrow();
  return { bytes: Number(row.bytes), oldest: row.oldest === null ? null : Number(row.oldest) };
}

/** Milliseconds until `bytes` more fit into the uploader's hourly quota; 0 when they fit now. */
export async function quotaWaitMs(db: Queryable, quotas: Quotas, uploader: Uploader, bytes: number, at: number): Promise<number> {
  const usage = await usageSince(db, uploader, at - HOUR_MS);
  // Staff are signed in as surely as students are, so they get a student's allowance.
  const quota = 'address' in uploader ? quotas.uploadBytesPerHourAnonymous : quotas.uploadBytesPerHourPerUser;
  if (usage.bytes + bytes <= quota) return 0;
  return Math.max(1000, (usage.oldest ?? at) + HOUR_MS - at);
}

/** Work that belongs with the upload's record (an audit entry), run in its transaction. */
export type UploadRecorded = (trx: Queryable, file: StoredUpload & { id: bigint }) => Promise<void>;

/**
 * Records an upload when it fits into the quota, checked and written in one transaction so
 * parallel uploads cannot overdraw it. Returns the wait as `quotaWaitMs` does: 0 when recorded.
 */
export async function recordUpload(db: Db, quotas: Quotas, uploader: Uploader, file: StoredUpload, at: number, recorded?: UploadRecorded): Promise<number> {
  return inTransaction(db, async (trx) => {
    const waitMs = await quotaWaitMs(trx, quotas, uploader, file.size, at);
    if (waitMs > 0) return waitMs;
    const id = newId();
    await trx
      .insertInto('files')
      .values({
        id,
        owner_user_id: 'userId' in uploader ? uploader.userId : null,
        owner_staff_id: 'staffId' in uploader ? uploader.staffId : null,
        stored_name: file.storedName,
        mime: file.mime,
        size: file.size,
        created_at: at,
        uploaded_from: file.address,
      })
      .execute();
    await recorded?.(trx, { id, ...file });
    return 0;
  });
}

/** Whether `address` names a file that `userId` uploaded while signed in. */
export async function isOwnUpload(db: Queryable, publicOrigin: string, address: string, userId: bigint): Promise<boolean> {
  const name = storedNameOf(address, publicOrigin);
  if (name === undefined) return false;
  const row = await db.selectFrom('files').select('id').where('stored_name', '=', name).where('owner_user_id', '=', userId).executeTakeFirst();
  return row !== undefined;
}

/** How a stored file is served: its type, and whether a person uploaded it (not the server itself). */
export interface StoredFileKind {
  mime: string;
  /** A person's upload (an avatar, a note or homework picture, an AI question's photo): no shared cache keeps it. */
  personal: boolean;
}

// A stored file never changes its type (names are never reused), so a node remembers the types it
// has read: a picture shown to many students costs one query, not one per view.
const KNOWN_MIMES_MAX = 10_000;
const knownMimes = new Map<string, StoredFileKind>();

/**
 * Deletes the records of the user's uploads, and of the uploads `addresses` name (an avatar set
 * before uploads had owners), so nothing serves them any more. Runs in the caller's transaction;
 * the caller removes the returned names from the store once it has committed.
 */
export async function forgetUploadsOf(db: Queryable, publicOrigin: string, userId: bigint, addresses: readonly string[]): Promise<string[]> {
  const named = addresses.map((address) => storedNameOf(address, publicOrigin)).filter((name): name is string => name !== undefined);
  const rows = await db
    .selectFrom('files')
    .select(['id', 'stored_name'])
    .where((eb) =>
      eb.or([
        eb('owner_user_id', '=', userId),
        // A named picture staff uploaded (a course cover) is the catalogue's, never the student's to take along.
        ...(named.length === 0 ? [] : [eb.and([eb('stored_name', 'in', named), eb('uploaded_from', 'is not', null), eb('owner_staff_id', 'is', null)])]),
      ]),
    )
    .execute();
  if (rows.length === 0) return [];
  await db.deleteFrom('files').where('id', 'in', rows.map((row) => row.id)).execute();
  return rows.map((row) => row.stored_name);
}

/** Removes files whose records are gone from the store and from this node's memory of types. */
export async function removeStoredFiles(store: FileStore, names: readonly string[]): Promise<void> {
  for (const name of names) {
    knownMimes.delete(name);
    // A file left behind by a store that failed here is only space; its record is already gone.
    await store.delete(name).catch(() => undefined);
  }
}

/** How a stored file is served; undefined when no file has that name. */
export async function storedFileKind(db: Queryable, storedName: string): Promise<StoredFileKind | undefined> {
  const known = knownMimes.get(storedName);
  if (known !== undefined) return known;
  const row = await db.selectFrom('files').select(['mime', 'uploaded_from', 'owner_user_id', 'owner_staff_id']).where('stored_name', '=', storedName).executeTakeFirst();
  if (!row) return undefined;
  // What staff upload in the console (covers, banners) is the catalogue's, shown to everyone.
  const kind = { mime: row.mime, personal: row.owner_staff_id === null && (row.uploaded_from !== null || row.owner_user_id !== null) };
  if (knownMimes.size >= KNOWN_MIMES_MAX) knownMimes.delete(knownMimes.keys().next().value as string);
  knownMimes.set(storedName, kind);
  return kind;
}
