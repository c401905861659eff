// Which records use which stored files. An upload that no record uses is deleted once it is a
// day old (`sweepUnusedUploads`), so a feature that keeps a file's address in a record marks the
// file as used by that record, in the same transaction as the record's own write:
//
//   await setFileUses(trx, app.config.publicOrigin, { kind: 'note', recordId: note.id }, note.pictures);
//
// Setting a record's files replaces its earlier marks (a changed avatar frees the old picture);
// setting none when the record goes away frees them all. Addresses that name no stored file of
// this server (another site's picture, a typo) are passed over.
import { inTransaction, type Db, type Queryable } from '../db/transaction';
import { storedNameOf, type FileStore } from './fileStore';
import { removeStoredFiles } from './uploads';
import { DAY_MS } from '../core/time';

export interface FileUse {
  /** The kind of record: 'avatar' (record: the user), 'note', 'homework', 'aiQuestion', ... */
  kind: string;
  recordId: bigint;
}

/** Uploads younger than this are kept unused: the page that uploaded one has not saved its record yet. */
export const UNUSED_UPLOAD_LIFETIME_MS = DAY_MS;
/** Files deleted per batch, so a long sweep never holds other requests up for long. */
const SWEEP_BATCH = 500;

/**
 * Marks the stored files that `addresses` name as used by the record, replacing its earlier marks.
 * Pass the transaction that writes the record, so the record and its marks change together.
 */
export async function setFileUses(db: Queryable, publicOrigin: string, use: FileUse, addresses: readonly string[], at = Date.now()): Promise<void> {
  const names = [...new Set(addresses.map((address) => storedNameOf(address, publicOrigin)))].filter(
    (name): name is string => name !== undefined,
  );
  await db.deleteFrom('file_uses').where('kind', '=', use.kind).where('record_id', '=', use.recordId).execute();
  if (names.length === 0) return;
  const files = await db.selectFrom('files').select('id').where('stored_name', 'in', names).execute();
  if (files.length === 0) return;
  await db
    .insertInto('file_uses')
    .values(files.map((file) => ({ file_id: file.id, kind: use.kind, record_id: use.recordId, created_at: at })))
    .execute();
}

/** Frees the files of records that are going away, many at once (an account's cancellation). */
export async function dropFileUses(db: Queryable, kind: string, recordIds: readonly bigint[]): Promise<void> {
  if (recordIds.length === 0) return;
  await db.deleteFrom('file_uses').where('kind', '=', kind).where('record_id', 'in', recordIds).execute();
}

/**
 * Deletes uploads older than a day that no record uses: the row first (so nothing serves or marks
 * the file any more), then the file. Files the server stored itself are never touched. Works in
 * batches and lets other requests run between them. Returns how many were deleted.
 */
export async function sweepUnusedUploads(db: Db, store: FileStore, now: number): Promise<number> {
  let total = 0;
  for (;;) {
    const unused = await db
      .selectFrom('files as f')
      .select(['f.id', 'f.stored_name'])
      .where('f.uploaded_from', 'is not', null)
      .where('f.created_at', '<=', now - UNUSED_UPLOAD_LIFETIME_MS)
      .where((eb) => eb.not(eb.exists(eb.selectFrom('file_uses as u').select('u.file_id').whereRef('u.file_id', '=', 'f.id'))))
      .limit(SWEEP_BATCH)
      .execute();
    const removed = await inTransaction(db, async (trx) => {
      const gone: typeof unused = [];
      for (const file of unused) {
        const result = await trx
          .deleteFrom('files')
          .where('id', '=', file.id)
          .where((eb) => eb.not(eb.exists(eb.selectFrom('file_uses').select('file_id').where('file_id', '=', file.id))))
          .executeTakeFirst();
        if (Number(result.numDeletedRows) === 1) gone.push(file);
      }
      return gone;
    });
    await removeStoredFiles(store, removed.map((file) => file.stored_name));
    total += removed.length;
    if (unused.length < SWEEP_BATCH) return total;
    await new Promise((resolve) => setImmediate(resolve));
  }
}
