// The signed-in student's notes:
//   GET  /mobileapi/note/my?current=&size=&id=  -> page record of {id, title, imgs, con, create_time, update_time},
//        newest first; without paging fields the first page; with `id` that one note (or none)
//   POST /mobileapi/note/insert          {title, imgs, con}
//   POST /mobileapi/note/updateById      {id, title, imgs, con}
//   GET  /mobileapi/note/deleteById/:id
// Another user's note id reads as "not found".
import type { FastifyPluginAsync } from 'fastify';
import { EnvelopeError, ok } from '../core/envelope';
import { idSchema, parseId } from '../core/ids';
import { NOTE_LIMITS, NOTE_MESSAGES as M, checkNote, type NoteInput } from './noteRules';
import { deleteNote, insertNote, notePage, updateNote } from './notes';
import { pageRequest, pagingProperties } from '../core/paging';

/** Notes per page: a page of the longest notes stays a reply a phone takes in quickly. */
export const NOTE_PAGE_SIZE = 10;
export const MAX_NOTE_PAGE_SIZE = 20;

const noteBody = {
  type: 'object',
  required: ['title'],
  properties: {
    title: { type: 'string' },
    imgs: { type: 'array', items: { type: 'string' }, maxItems: NOTE_LIMITS.pictures },
    con: { type: 'string' },
  },
} as const;

const updateBody = {
  ...noteBody,
  required: ['id', 'title'],
  properties: { ...noteBody.properties, id: idSchema },
} as const;

const listQuery = { type: 'object', properties: { ...pagingProperties, id: idSchema } } as const;

const deleteParams = { type: 'object', required: ['id'], properties: { id: idSchema } } as const;

const noteRoutes: FastifyPluginAsync = async (app) => {
  const auth = { preHandler: app.requireUser };
  const origin = app.config.publicOrigin;

  app.get<{ Querystring: { current?: number; size?: number; id?: string | number } }>(
    '/mobileapi/note/my',
    { ...auth, schema: { querystring: listQuery } },
    async (request) => {
      const page = pageRequest(request.query, { defaultSize: NOTE_PAGE_SIZE, maxSize: MAX_NOTE_PAGE_SIZE });
      const { id } = request.query;
      if (id === undefined) return ok(await notePage(app.db, request.userId, page));
      const noteId = parseId(id);
      return ok(noteId === undefined ? { records: [], total: 0, ...page, pages: 1 } : await notePage(app.db, request.userId, page, noteId));
    },
  );

  app.post<{ Body: NoteInput }>('/mobileapi/note/insert', { ...auth, schema: { body: noteBody } }, async (request) => {
    await insertNote(app.db, origin, request.userId, checkNote(request.body, origin));
    return ok(null, M.saved);
  });

  app.post<{ Body: NoteInput & { id: string | number } }>('/mobileapi/note/updateById', { ...auth, schema: { body: updateBody } }, async (request) => {
    const note = checkNote(request.body, origin);
    const id = parseId(request.body.id);
    if (id === undefined || !(await updateNote(app.db, origin, request.userId, id, note))) throw new EnvelopeError(M.notFound, 404);
    return ok(null, M.saved);
  });

  app.get<{ Params: { id: string } }>('/mobileapi/note/deleteById/:id', { ...auth, schema: { params: deleteParams } }, async (request) => {
    const id = parseId(request.params.id);
    if (id === undefined || !(await deleteNote(app.db, origin, request.userId, id))) throw new EnvelopeError(M.notFound, 404);
    return ok(null, M.deleted);
  });
};

export default noteRoutes;
