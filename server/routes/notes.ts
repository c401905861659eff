// The signed-in student's notes:
//   GET  /mobileapi/note/my              -> [{id, title, imgs, con, create_time, update_time}]
//   POST /mobileapi/note/insert          {title, imgs, con}
//   POST /mobileapi/note/updateById      {id, title, imgs, con}
//   GET  /mobileapi/note/deleteById/:id
// Every statement names the session's user, so another user's note id reads as "not found".
import type { FastifyPluginAsync } from 'fastify';
import { EnvelopeError, ok } from '../envelope';
import { setFileUses } from '../fileUses';
import { newId, idSchema, parseId } from '../ids';
import { formatServerTime } from '../time';
import { NOTE_LIMITS, NOTE_MESSAGES as M, checkNote, type NoteInput } from '../community/noteRules';

/**
 * The table keeps one picture as plain text, with an empty string for none, although the API
 * speaks of an imgs array. toReply and markPicture both translate between the two forms.
 */
interface NoteRow {
  id: bigint;
  title: string;
  img: string;
  con: string;
  created_at: number;
  updated_at: number;
}

/**
 * Only the title must be present. This schema checks types and the number of pictures; checkNote
 * applies the note rules afterwards.
 */
const noteBody = {
  type: 'object',
  required: ['title'],
  properties: {
    title: { type: 'string' },
    imgs: { type: 'array', items: { type: 'string' }, maxItems: NOTE_LIMITS.pictures },
    con: { type: 'string' },
  },
} as const;

/**
 * The new required list replaces the one spread in from noteBody, so title has to be named again
 * next to id.
 */
const updateBody = {
  ...noteBody,
  required: ['id', 'title'],
  properties: { ...noteBody.properties, id: idSchema },
} as const;

const deleteParams = { type: 'object', required: ['id'], properties: { id: idSchema } } as const;

function toReply(row: NoteRow) {
  return {
    id: row.id,
    title: row.title,
    imgs: row.img === '' ? [] : [row.img],
    con: row.con,
    create_time: formatServerTime(row.created_at),
    update_time: formatServerTime(row.updated_at),
  };
}

const noteRoutes: FastifyPluginAsync = async (app) => {
  const db = app.sqlite;
  // The id settles the order of notes created in the same millisecond, so the list does not
  // shuffle between calls.
  const listMine = db.prepare('SELECT id, title, img, con, created_at, updated_at FROM notes WHERE user_id = ? ORDER BY created_at DESC, id DESC');
  const insert = db.prepare('INSERT INTO notes (id, user_id, title, img, con, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const update = db.prepare('UPDATE notes SET title = ?, img = ?, con = ?, updated_at = ? WHERE id = ? AND user_id = ?');
  const remove = db.prepare('DELETE FROM notes WHERE id = ? AND user_id = ?');
  const auth = { preHandler: app.requireUser };

  app.get('/mobileapi/note/my', auth, async (request) => ok((listMine.all(request.userId) as NoteRow[]).map(toReply)));

  /** A note keeps its picture: the upload is marked as used in the same transaction as the note. */
  const markPicture = (id: bigint, img: string) => setFileUses(db, app.config.publicOrigin, { kind: 'note', recordId: id }, img === '' ? [] : [img]);

  app.post<{ Body: NoteInput }>('/mobileapi/note/insert', { ...auth, schema: { body: noteBody } }, async (request) => {
    // What checkNote returns is stored, not the raw body. It also reduces the imgs array to the
    // single img value.
    const note = checkNote(request.body);
    // One time serves both columns, so a new note shows equal create and update times.
    const at = Date.now();
    const id = newId();
    db.transaction(() => {
      insert.run(id, request.userId, note.title, note.img, note.con, at, at);
      markPicture(id, note.img);
    })();
    return ok(null, M.saved);
  });

  app.post<{ Body: NoteInput & { id: string | number } }>('/mobileapi/note/updateById', { ...auth, schema: { body: updateBody } }, async (request) => {
    const note = checkNote(request.body);
    const id = parseId(request.body.id);
    const changed =
      id === undefined
        ? 0
        : db.transaction(() => {
            // The count is 0 when the id is unknown or the note belongs to someone else. SQLite
            // counts a matched row even if its values stay the same, so saving an unchanged note
            // still gives 1.
            const count = update.run(note.title, note.img, note.con, Date.now(), id, request.userId).changes;
            // File uses are touched only after a row of this user was changed; otherwise a request
            // with another user's note id could alter the uses recorded for that note.
            if (count === 1) markPicture(id, note.img);
            return count;
          })();
    if (changed === 0) throw new EnvelopeError(M.notFound, 404);
    return ok(null, M.saved);
  });

  app.get<{ Params: { id: string } }>('/mobileapi/note/deleteById/:id', { ...auth, schema: { params: deleteParams } }, async (request) => {
    // An id that cannot be parsed skips the database, counts as 0 removed notes and ends in the
    // same 404 as an unknown one.
    const id = parseId(request.params.id);
    const removed =
      id === undefined
        ? 0
        : db.transaction(() => {
            const count = remove.run(id, request.userId).changes;
            // The empty string becomes an empty list in markPicture, which drops the note's file
            // use together with the note.
            if (count === 1) markPicture(id, '');
            return count;
          })();
    // Deleting the same note a second time removes nothing and therefore answers 404.
    if (removed === 0) throw new EnvelopeError(M.notFound, 404);
    return ok(null, M.deleted);
  });
};

export default noteRoutes;
