// Notices and the signed-in user's read marks:
//   GET /mobileapi/vmNotice/list            -> [{vmNoticeId, id, title, content, createTime}], newest first
//   GET /mobileapi/vmNotice/selectByUserId  -> [{vmNoticeId, readTime}] the notices this user has read
//   GET /mobileapi/vmNotice/read/:id        marks one read (again is harmless)
//   GET /com/utils/count/:kind              kind 1: the user's unread notices
import type { FastifyPluginAsync } from 'fastify';
import { EnvelopeError, ok } from '../envelope';
import { idSchema, parseId } from '../ids';
import { formatServerTime } from '../time';

interface NoticeRow {
  id: bigint;
  title: string;
  content: string;
  published_at: number;
}

interface ReadRow {
  notice_id: bigint;
  read_at: number;
}

const UNREAD_NOTICES = 1;

const idParams = { type: 'object', required: ['id'], properties: { id: idSchema } } as const;
/**
 * The integer type makes Fastify turn the path text into a number. Without it the handler would
 * compare "1" with 1 by strict inequality and refuse every request.
 */
const kindParams = { type: 'object', required: ['kind'], properties: { kind: { type: 'integer' } } } as const;

const noticeRoutes: FastifyPluginAsync = async (app) => {
  const db = app.sqlite;
  // Notices are not tied to a user, so everyone signed in gets the same list. What differs per
  // user is kept in notice_reads.
  const list = db.prepare('SELECT id, title, content, published_at FROM notices ORDER BY published_at DESC, id DESC');
  const reads = db.prepare('SELECT notice_id, read_at FROM notice_reads WHERE user_id = ? ORDER BY read_at DESC');
  const exists = db.prepare('SELECT 1 FROM notices WHERE id = ?');
  // When the user and notice already have a row under a unique key, the insert is skipped without
  // an error and the first read time stays.
  const markRead = db.prepare('INSERT OR IGNORE INTO notice_reads (user_id, notice_id, read_at) VALUES (?, ?, ?)');
  // Unread is worked out rather than stored: a notice counts when this user has no read mark for
  // it. With 5 notices of which the user has read 2, the answer is 3, and other users' marks make
  // no difference. A new notice is unread for everyone without any write to notice_reads.
  const unread = db
    .prepare('SELECT COUNT(*) FROM notices n WHERE NOT EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.user_id = ?)')
    .pluck();
  const auth = { preHandler: app.requireUser };

  app.get('/mobileapi/vmNotice/list', auth, async () =>
    ok(
      (list.all() as NoticeRow[]).map((row) => ({
        vmNoticeId: row.id,
        id: row.id,
        title: row.title,
        content: row.content,
        createTime: formatServerTime(row.published_at),
      })),
    ),
  );

  app.get('/mobileapi/vmNotice/selectByUserId', auth, async (request) =>
    ok((reads.all(request.userId) as ReadRow[]).map((row) => ({ vmNoticeId: row.notice_id, readTime: formatServerTime(row.read_at) }))),
  );

  app.get<{ Params: { id: string } }>('/mobileapi/vmNotice/read/:id', { ...auth, schema: { params: idParams } }, async (request) => {
    const id = parseId(request.params.id);
    // The notice must exist before it is marked, so a made-up id gets a 404 and leaves no read
    // mark behind.
    if (id === undefined || exists.get(id) === undefined) throw new EnvelopeError('消息不存在', 404);
    markRead.run(request.userId, id, Date.now());
    return ok(null);
  });

  app.get<{ Params: { kind: number } }>('/com/utils/count/:kind', { ...auth, schema: { params: kindParams } }, async (request) => {
    if (request.params.kind !== UNREAD_NOTICES) throw new EnvelopeError('不支持的统计类型');
    return ok(Number(unread.get(request.userId)));
  });
};

export default noticeRoutes;
