// Notices and the signed-in user's read marks:
//   GET /mobileapi/vmNotice/list            -> [{vmNoticeId, id, title, content, createTime}], newest first
//   GET /mobileapi/vmNotice/selectByUserId  -> [{vmNoticeId, readTime}] the notices this user has read
//   GET /mobileapi/vmNotice/read/:id        marks one read (again is harmless)
//   GET /com/utils/count/:kind              kind 1: the user's unread notices
import type { FastifyPluginAsync } from 'fastify';
import { EnvelopeError, ok } from '../core/envelope';
import { idSchema, parseId } from '../core/ids';
import { markRead, readMarks, unreadCount, visibleNotices } from './notices';

const UNREAD_NOTICES = 1;

const idParams = { type: 'object', required: ['id'], properties: { id: idSchema } } as const;
const kindParams = { type: 'object', required: ['kind'], properties: { kind: { type: 'integer' } } } as const;

const noticeRoutes: FastifyPluginAsync = async (app) => {
  const auth = { preHandler: app.requireUser };
  const now = () => app.config.now?.() ?? Date.now();

  app.get('/mobileapi/vmNotice/list', auth, async (request) => ok(await visibleNotices(app.db, request.userId, now())));

  app.get('/mobileapi/vmNotice/selectByUserId', auth, async (request) => ok(await readMarks(app.db, request.userId)));

  app.get<{ Params: { id: string } }>('/mobileapi/vmNotice/read/:id', { ...auth, schema: { params: idParams } }, async (request) => {
    const id = parseId(request.params.id);
    if (id === undefined || !(await markRead(app.db, request.userId, id, now()))) throw new EnvelopeError('消息不存在', 404);
    return ok(null);
  });

  app.get<{ Params: { kind: number } }>('/com/utils/count/:kind', { ...auth, schema: { params: kindParams } }, async (request) => {
    if (request.params.kind !== UNREAD_NOTICES) throw new EnvelopeError('不支持的统计类型');
    return ok(await unreadCount(app.db, request.userId, now()));
  });
};

export default noticeRoutes;
