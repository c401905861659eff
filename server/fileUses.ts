// Which records use which stored files. An upload that no record uses is deleted once it is a
// day old (`sweepUnusedUploads`), so a feature that keeps a file's address in a record marks the
// file as used by that record, in the same transaction as the record's own write:
//
//   setFileUses(app.sqlite, app.config.publicOrigin, { kind: 'note', recordId: note.id }, note.pictures);
//
// or, through the data layer inside the record's own transaction, `markFileUses(trx, …)`.
//
// Setting a record's files replaces its earlier marks (a changed avatar frees the old picture);
// setting none when the record goes away frees them all. Addresses that name no stored file of
// this server (another site's picture, a typo) are passed over.
import { unlink } from 'node:fs/promises';
import type { Sqlite } from './db/database';
import type { Queryable } from './db/transaction';
import { sql } from 'kysely';
import { storedFilePath, storedNameOf } from './fileStore';
import { DAY_MS } from './time';

export interface FileUse {
  /** The kind of record: 'avatar' (record: the user), 'note', 'homework', 'aiQuestion', ... */
  kind: string;
  recordId: bigint;
}

/** Uploads younger than this are kept unused: the page that uploaded one has not saved its record yet. */
export const UNUSED_UPLOAD_LIFETIME_MS = DAY_MS;
/** Files deleted per batch, so a long sweep never holds other requests up for long. */
const SWEEP_BATCH = 500;

/** Marks the stored files that `addresses` name as used by the record, replacing its earlier marks. */
export function setFileUses(db: Sqlite, publicOrigin: string, use: FileUse, addresses: readonly string[], at = Date.now()): void {
  const names = [...new Set(addresses.map((address) => storedNameOf(address, publicOrigin)))].filter(
    (name): name is string => name !== undefined,
  );
  db.transaction(() => {
    db.prepare('DELETE FROM file_uses WHERE kind = ? AND record_id = ?').run(use.kind, use.recordId);
    const mark = db.prepare(
      'INSERT INTO file_uses (file_id, kind, record_id, created_at) SELECT id, ?, ?, ? FROM files WHERE stored_name = ?',
    );
    for (const name of names) mark.run(use.kind, use.recordId, at, name);
  })();
}

/** `setFileUses` through the data layer, in the caller's transaction (`q`). */
export async function markFileUses(
  q: Queryable,
  publicOrigin: string,
  use: FileUse,
  addresses: readonly string[],
  at = Date.now(),
): Promise<void> {
  const names = [...new Set(addresses.map((address) => storedNameOf(address, publicOrigin)))].filter(
    (name): name is string => name !== undefined,
  );
  await q.deleteFrom('file_uses').where('kind', '=', use.kind).where('record_id', '=', use.recordId).execute();
  if (names.length === 0) return;
  await q
    .insertInto('file_uses')
    .columns(['file_id', 'kind', 'record_id', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('files')
        // Typed casts: PostgreSQL cannot infer a parameter's type inside a select list.
        .select([
          'id',
          sql<string>`CAST(${use.kind} AS TEXT)`.as('kind'),
          sql<bigint>`CAST(${use.recordId} AS BIGINT)`.as('record_id'),
          sql<number>`CAST(${at} AS BIGINT)`.as('created_at'),
        ])
        .where('stored_name', 'in', names),
    )
    .execute();
}

interface UnusedUpload {
  id: bigint;
  stored_name: string;
}

/**
 * Deletes uploads older than a day that no record uses: the row first (so nothing serves or marks
 * the file any more), then the file. Files the server stored itself are never touched. Works in
 * batches and lets other requests run between them. Returns how many were deleted.
 */
export async function sweepUnusedUploads(db: Sqlite, dataDir: string, now: number): Promise<number> {
  const findUnused = db.prepare(
    `SELECT id, stored_name FROM files f
     WHERE uploaded_from IS NOT NULL AND created_at <= ?
       AND NOT EXISTS (SELECT 1 FROM file_uses u WHERE u.file_id = f.id)
     LIMIT ?`,
  );
  const remove = db.prepare('DELETE FROM files WHERE id = ? AND NOT EXISTS (SELECT 1 FROM file_uses WHERE file_id = ?)');
  const removeAll = db.transaction((files: UnusedUpload[]) => files.filter((file) => remove.run(file.id, file.id).changes === 1));
  let total = 0;
  for (;;) {
    const unused = findUnused.all(now - UNUSED_UPLOAD_LIFETIME_MS, SWEEP_BATCH) as UnusedUpload[];
    const removed = removeAll(unused);
    for (const file of removed) {
      const path = storedFilePath(dataDir, file.stored_name);
      if (path) await unlink(path).catch(() => undefined);
    }
    total += removed.length;
    if (unused.length < SWEEP_BATCH) return total;
    await new Promise((resolve) => setImmediate(resolve));
  }
}
