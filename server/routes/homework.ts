// Homework pictures a student hands in for a chapter. The app first uploads every picture to the
// file service, then sends the addresses here in one request, saved in one transaction: a
// submission is either saved whole or not at all.
//   GET  /mobileapi/homework/chapter/:chapterId -> [{id, url, reviewed, createdAt}] (own only)
//   POST /mobileapi/homework/submit {courseChapterId, imgs: [address, …]} -> the chapter's list
//   POST /mobileapi/homework/withdraw {id} -> the chapter's list; refused once reviewed
// Only addresses of pictures stored by our file service are taken, never outside links.
import type { FastifyPluginAsync } from 'fastify';
import { EnvelopeError, ok } from '../envelope';
import { STORED_NAME } from '../fileStore';
import { setFileUses } from '../fileUses';
import { idSchema, newId, parseId } from '../ids';
import { studyChapterOrRefuse } from '../learning/chapterAccess';

/**
 * The cap holds per user and chapter over all submissions together, not per request. The body
 * schema uses it to bound a single array, and the submit transaction uses it again to add the
 * pictures already held.
 */
export const MAX_HOMEWORK_IMAGES = 9;
export const TOO_MANY_IMAGES_MESSAGE = `每节课最多提交 ${MAX_HOMEWORK_IMAGES} 张作业图片`;
export const BAD_IMAGE_MESSAGE = '作业图片无效，请重新上传';
export const NO_IMAGES_MESSAGE = '请先选择作业图片';
export const HOMEWORK_NOT_FOUND_MESSAGE = '作业图片不存在';
export const ALREADY_REVIEWED_MESSAGE = '作业已批改，不能撤回';

const listSchema = {
  params: { type: 'object', required: ['chapterId'], properties: { chapterId: idSchema } },
} as const;

const submitSchema = {
  body: {
    type: 'object',
    required: ['courseChapterId', 'imgs'],
    properties: {
      courseChapterId: idSchema,
      imgs: { type: 'array', maxItems: MAX_HOMEWORK_IMAGES, items: { type: 'string', maxLength: 2000 } },
    },
  },
} as const;

const withdrawSchema = {
  body: { type: 'object', required: ['id'], properties: { id: idSchema } },
} as const;

interface HomeworkRow {
  id: bigint;
  url: string;
  reviewed_at: bigint | null;
  created_at: bigint;
}

/** "/files/<stored name>" of an address of our file service (absolute or relative), else undefined. */
export function storedPicturePath(address: string): string | undefined {
  let path: string;
  try {
    // The base only lets a relative address parse. Just the pathname is kept, so a query or
    // fragment is dropped: "/files/<name>?v=1" gives "/files/<name>". Text that cannot be parsed
    // throws and ends as undefined.
    path = new URL(address.trim(), 'http://file-service.invalid').pathname;
  } catch {
    return undefined;
  }
  // Exactly one segment may follow "/files/". The URL parser has already resolved dot segments, so
  // "/files/../x" arrives here as "/x" and does not match. An .svg name is turned down even when
  // it fits STORED_NAME.
  const match = /^\/files\/([^/]+)$/.exec(path);
  if (!match || !STORED_NAME.test(match[1]) || match[1].endsWith('.svg')) return undefined;
  return path;
}

const homeworkRoutes: FastifyPluginAsync = async (app) => {
  // Pictures of one submission share created_at, so sort_order is what keeps them in the order the
  // student sent them.
  const listOf = app.sqlite.prepare(
    'SELECT id, url, reviewed_at, created_at FROM homework_images WHERE user_id = ? AND chapter_id = ? ORDER BY created_at, sort_order, id',
  );
  const countOf = app.sqlite.prepare('SELECT COUNT(*) FROM homework_images WHERE user_id = ? AND chapter_id = ?').pluck();
  const storedFile = app.sqlite.prepare('SELECT 1 FROM files WHERE stored_name = ?').pluck();
  const insert = app.sqlite.prepare(
    'INSERT INTO homework_images (id, user_id, chapter_id, url, sort_order, reviewed_at, created_at) VALUES (?, ?, ?, ?, ?, NULL, ?)',
  );
  const findOwn = app.sqlite.prepare('SELECT chapter_id, reviewed_at FROM homework_images WHERE id = ? AND user_id = ?');
  const remove = app.sqlite.prepare('DELETE FROM homework_images WHERE id = ? AND user_id = ? AND reviewed_at IS NULL');

  // All three routes answer through this function, so the app gets the same list shape after
  // reading, submitting and withdrawing. The review time itself is not handed out, only whether
  // there is one.
  const listFor = (userId: bigint, chapterId: bigint) =>
    (listOf.all(userId, chapterId) as HomeworkRow[]).map((row) => ({
      id: row.id,
      url: row.url,
      reviewed: row.reviewed_at !== null,
      createdAt: Number(row.created_at),
    }));

  app.get<{ Params: { chapterId: string } }>(
    '/mobileapi/homework/chapter/:chapterId',
    { schema: listSchema, preHandler: app.requireUser },
    async (request) => {
      const chapter = studyChapterOrRefuse(app.sqlite, request.userId, parseId(request.params.chapterId));
      return ok(listFor(request.userId, chapter.id));
    },
  );

  app.post<{ Body: { courseChapterId: string | number; imgs: string[] } }>(
    '/mobileapi/homework/submit',
    { schema: submitSchema, preHandler: app.requireUser },
    async (request) => {
      const chapter = studyChapterOrRefuse(app.sqlite, request.userId, parseId(request.body.courseChapterId));
      const { imgs } = request.body;
      // The schema sets an upper bound but no lower one, so an empty array gets this far and is
      // answered with its own message.
      if (imgs.length === 0) throw new EnvelopeError(NO_IMAGES_MESSAGE);
      // Every address is checked before the transaction opens, and one bad address refuses the
      // whole request. The slice cuts the 7 characters of "/files/" to get the name that the files
      // table is searched for.
      const paths = imgs.map((img) => {
        const path = storedPicturePath(img);
        if (path === undefined || storedFile.get(path.slice('/files/'.length)) === undefined) throw new EnvelopeError(BAD_IMAGE_MESSAGE);
        return path;
      });
      // One time is taken for the whole submission, which the list order relies on.
      const now = Date.now();
      app.sqlite.transaction(() => {
        // The count is read in the same transaction as the inserts, so the total cannot change
        // between them. With 7 pictures held, 3 more make 10 and are refused, while 2 more make 9
        // and pass. An address sent twice counts twice and gets two rows.
        const held = Number(countOf.get(request.userId, chapter.id));
        if (held + paths.length > MAX_HOMEWORK_IMAGES) throw new EnvelopeError(TOO_MANY_IMAGES_MESSAGE);
        paths.forEach((path, index) => {
          // Each picture has its own id, so it can be withdrawn alone and its file use is recorded
          // separately.
          const pictureId = newId();
          insert.run(pictureId, request.userId, chapter.id, path, index, now);
          // The upload is kept as long as the submitted picture is.
          setFileUses(app.sqlite, app.config.publicOrigin, { kind: 'homework', recordId: pictureId }, [path], now);
        });
      })();
      request.log.info({ chapterId: String(chapter.id), pictures: paths.length }, 'homework submitted');
      return ok(listFor(request.userId, chapter.id), '作业已提交');
    },
  );

  app.post<{ Body: { id: string | number } }>(
    '/mobileapi/homework/withdraw',
    { schema: withdrawSchema, preHandler: app.requireUser },
    async (request) => {
      const id = parseId(request.body.id);
      // An id that cannot be parsed, an unknown id and another user's picture all end as "not
      // found", because the query also names the user.
      const row = id === undefined ? undefined : (findOwn.get(id, request.userId) as { chapter_id: bigint; reviewed_at: bigint | null } | undefined);
      if (!row) throw new EnvelopeError(HOMEWORK_NOT_FOUND_MESSAGE, 404);
      if (row.reviewed_at !== null) throw new EnvelopeError(ALREADY_REVIEWED_MESSAGE);
      app.sqlite.transaction(() => {
        remove.run(id, request.userId);
        // The empty list records that this picture no longer uses any file. It shares the
        // transaction with the delete, so row and file use change together. The cast holds because
        // a row was found, which needs a parsed id.
        setFileUses(app.sqlite, app.config.publicOrigin, { kind: 'homework', recordId: id as bigint }, []);
      })();
      // The request carries only the picture's id, so the chapter comes from the row read before
      // the delete.
      return ok(listFor(request.userId, row.chapter_id), '已撤回');
    },
  );
};

export default homeworkRoutes;
