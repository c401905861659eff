// The notes of one student. Every statement names the owner, so another user's note id reads as
// "not found". The list goes out in pages, newest first.
import { inTransaction, type Db, type Queryable } from '../db/transaction';
import { EnvelopeError } from '../core/envelope';
import { dropFileUses, setFileUses } from '../files/fileUses';
import { newId } from '../core/ids';
import type { PageRecord, PageRequest } from '../catalogue/courseRecords';
import { formatServerTime } from '../core/time';
import { NOTE_LIMITS, NOTE_MESSAGES, type CheckedNote } from './noteRules';

export interface NoteReply {
  id: bigint;
  title: string;
  imgs: string[];
  con: string;
  create_time: string;
  update_time: string;
}

interface NoteRow {
  id: bigint;
  title: string;
  img: string;
  con: string;
  created_at: number;
  updated_at: number;
}

const NOTE_COLUMNS = ['id', 'title', 'img', 'con', 'created_at', 'updated_at'] as const;

function toReply(row: NoteRow): NoteReply {
  return {
    id: row.id,
    title: row.title,
    imgs: row.img === '' ? [] : [row.img],
    con: row.con,
    create_time: formatServerTime(row.created_at),
    update_time: formatServerTime(row.updated_at),
  };
}

/** One page of the user's notes, newest first; with `id`, the page holds that note alone (or none). */
export async function notePage(db: Db, userId: bigint, page: PageRequest, id?: bigint): Promise<PageRecord<NoteReply>> {
  let mine = db.selectFrom('notes').where('user_id', '=', userId);
  if (id !== undefined) mine = mine.where('id', '=', id);
  const counted = await mine.select((eb) => eb.fn.countAll().as('total')).executeTakeFirst();
  const total = Number(counted?.total ?? 0);
  const rows = await mine
    .select(NOTE_COLUMNS)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.size)
    .offset((page.current - 1) * page.size)
    .execute();
  return { records: rows.map(toReply), total, size: page.size, current: page.current, pages: Math.max(1, Math.ceil(total / page.size)) };
}

/** A note keeps its picture: the upload is marked as used in the same transaction as the note. */
const pictureAddresses = (img: string) => (img === '' ? [] : [img]);

export async function insertNote(db: Db, publicOrigin: string, userId: bigint, note: CheckedNote, at = Date.now()): Promise<bigint> {
  const id = newId();
  await inTransaction(db, async (trx) => {
    const held = await trx.selectFrom('notes').select((eb) => eb.fn.countAll().as('count')).where('user_id', '=', userId).executeTakeFirst();
    if (Number(held?.count ?? 0) >= NOTE_LIMITS.perUser) throw new EnvelopeError(NOTE_MESSAGES.tooMany);
    await trx.insertInto('notes').values({ id, user_id: userId, title: note.title, img: note.img, con: note.con, created_at: at, updated_at: at }).execute();
    await setFileUses(trx, publicOrigin, { kind: 'note', recordId: id }, pictureAddresses(note.img), at);
  });
  return id;
}

/** Deletes every note of the user (the account is cancelled). Runs in the caller's transaction. */
export async function eraseNotes(db: Queryable, userId: bigint): Promise<void> {
  const notes = await db.selectFrom('notes').select('id').where('user_id', '=', userId).execute();
  await dropFileUses(db, 'note', notes.map((note) => note.id));
  await db.deleteFrom('notes').where('user_id', '=', userId).execute();
}

/** False when the user has no note with that id. */
export async function updateNote(db: Db, publicOrigin: string, userId: bigint, id: bigint, note: CheckedNote, at = Date.now()): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const result = await trx
      .updateTable('notes')
      .set({ title: note.title, img: note.img, con: note.con, updated_at: at })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) return false;
    await setFileUses(trx, publicOrigin, { kind: 'note', recordId: id }, pictureAddresses(note.img), at);
    return true;
  });
}

/** False when the user has no note with that id. */
export async function deleteNote(db: Db, publicOrigin: string, userId: bigint, id: bigint): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const result = await trx.deleteFrom('notes').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
    if (Number(result.numDeletedRows) !== 1) return false;
    await setFileUses(trx, publicOrigin, { kind: 'note', recordId: id }, []);
    return true;
  });
}
