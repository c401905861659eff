// The signed-in student's AI conversations:
//   GET  /mobileapi/ai/conversations        -> [{id, title, updatedAt}], newest first (at most 50)
//   GET  /mobileapi/ai/conversations/:id?before=&size=  -> {id, title, updatedAt, messages: [...],
//        hasEarlier, before}: the newest `size` messages (all a conversation may hold by default)
//        before position `before`; another student's id answers "not found"
//   POST /mobileapi/ai/conversations/append {conversationId?, messages: [{role, content, thinking?,
//        prompts?, imageUrls?, stopped?}]} -> {id}; without conversationId a new one is started
//   POST /mobileapi/ai/conversations/delete {id}
// Picture addresses must be this server's stored files: a message's pictures become <img>
// sources when the conversation is opened again.
import type { FastifyPluginAsync } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { EnvelopeError, ok } from '../core/envelope';
import { idSchema, parseId } from '../core/ids';
import { isStoredPictureAddress } from '../community/pictureAddress';
import { pageRequest, pagingNumber, pagingProperties } from '../core/paging';
import { MESSAGES_PER_READ, appendMessages, deleteConversation, listConversations, readConversation, type StoredMessage } from './conversations';

/**
 * One text for a missing conversation, another student's and an id that can't be parsed, so a
 * caller can't tell these apart.
 */
export const CONVERSATION_NOT_FOUND_MESSAGE = '对话不存在';
/**
 * The first two keys must match the refusal reasons of appendMessages, since the append route
 * looks the text up by reason.
 */
export const CONVERSATION_MESSAGES = {
  conversationFull: '对话过长，请新建对话',
  accountFull: '对话数量已达上限，请先删除不用的对话',
  pictureInvalid: '图片地址无效，请重新上传图片',
} as const;

/**
 * Applies to each text alone. Ten messages of 20,000 three-byte characters pass the schema with
 * 600,000 bytes, yet appendMessages refuses them at its 409,600-byte cap.
 */
const MAX_TEXT = 20_000;

const messageSchema = {
  type: 'object',
  required: ['role', 'content'],
  properties: {
    role: { type: 'string', enum: ['user', 'ai'] },
    content: { type: 'string', maxLength: MAX_TEXT },
    thinking: { type: 'string', maxLength: MAX_TEXT },
    prompts: { type: 'array', maxItems: 10, items: { type: 'string', maxLength: 200 } },
    imageUrls: { type: 'array', maxItems: 9, items: { type: 'string', maxLength: 2_000 } },
    stopped: { type: 'boolean' },
  },
} as const;

const appendSchema = {
  body: {
    type: 'object',
    required: ['messages'],
    properties: {
      conversationId: { anyOf: [idSchema, { type: 'null' }] },
      messages: { type: 'array', minItems: 1, maxItems: 10, items: messageSchema },
    },
  },
} as const;

/**
 * `before` borrows the schema of a page number but means a message position. The const assertion
 * keeps the literal types that FromSchema needs to derive the query type.
 */
const readSchema = {
  params: { type: 'object', required: ['id'], properties: { id: idSchema } },
  querystring: { type: 'object', properties: { before: pagingProperties.current, size: pagingProperties.size } },
} as const;

const deleteSchema = { body: { type: 'object', required: ['id'], properties: { id: idSchema } } } as const;

/**
 * Written by hand rather than derived from messageSchema, so a change to one must be made in the
 * other.
 */
interface MessageBody {
  role: 'user' | 'ai';
  content: string;
  thinking?: string;
  prompts?: string[];
  imageUrls?: string[];
  stopped?: boolean;
}

/**
 * Fills in absent fields and drops, without an error, what only a reply can have: a user message
 * sent with `stopped: true` is stored as false, and its thinking and prompts are emptied. Pictures
 * are kept for both roles.
 */
const storedOf = (message: MessageBody): StoredMessage => ({
  role: message.role,
  content: message.content,
  thinking: message.role === 'ai' ? (message.thinking ?? '') : '',
  prompts: message.role === 'ai' ? (message.prompts ?? []) : [],
  imageUrls: message.imageUrls ?? [],
  stopped: message.role === 'ai' && message.stopped === true,
});

const conversationRoutes: FastifyPluginAsync = async (app) => {
  app.get('/mobileapi/ai/conversations', { preHandler: app.requireUser }, async (request) => ok(await listConversations(app.db, request.userId)));

  app.get<{ Params: { id: string }; Querystring: FromSchema<typeof readSchema.querystring> }>(
    '/mobileapi/ai/conversations/:id',
    { schema: readSchema, preHandler: app.requireUser },
    async (request) => {
      const id = parseId(request.params.id);
      // Default and maximum are the same, so a read without a size asks for as many messages as a
      // conversation may hold.
      const { size } = pageRequest({ size: request.query.size }, { defaultSize: MESSAGES_PER_READ, maxSize: MESSAGES_PER_READ });
      const page = { before: pagingNumber('before', request.query.before), size };
      // An id that can't be parsed skips the query and ends in the same 404 as an unknown one.
      const conversation = id === undefined ? undefined : await readConversation(app.db, request.userId, id, page);
      if (!conversation) throw new EnvelopeError(CONVERSATION_NOT_FOUND_MESSAGE, 404);
      return ok(conversation);
    },
  );

  app.post<{ Body: { conversationId?: string | number | null; messages: MessageBody[] } }>(
    '/mobileapi/ai/conversations/append',
    { schema: appendSchema, preHandler: app.requireUser },
    async (request) => {
      const given = request.body.conversationId;
      const conversationId = given === undefined || given === null ? undefined : parseId(given);
      // Without this check an unparsable id would go on as undefined, and appendMessages would
      // start a new conversation instead of refusing.
      if (given !== undefined && given !== null && conversationId === undefined) throw new EnvelopeError(CONVERSATION_NOT_FOUND_MESSAGE, 404);
      const messages = request.body.messages.map(storedOf);
      const origin = app.config.publicOrigin;
      // Runs before anything is written, so one bad address refuses the whole append. Messages
      // without pictures pass, as `every` is true for an empty list.
      if (!messages.every((message) => message.imageUrls.every((url) => isStoredPictureAddress(url, origin)))) {
        throw new EnvelopeError(CONVERSATION_MESSAGES.pictureInvalid);
      }
      // The time is taken once, so the conversation and all messages of this append carry the same
      // one.
      const saved = await appendMessages(app.db, request.userId, conversationId, messages, Date.now());
      if (saved.ok) return ok({ id: saved.id });
      // Must come before the lookup below: notFound has no entry in CONVERSATION_MESSAGES, and
      // ruling it out here leaves only reasons that do.
      if (saved.reason === 'notFound') throw new EnvelopeError(CONVERSATION_NOT_FOUND_MESSAGE, 404);
      throw new EnvelopeError(CONVERSATION_MESSAGES[saved.reason]);
    },
  );

  app.post<{ Body: FromSchema<typeof deleteSchema.body> }>(
    '/mobileapi/ai/conversations/delete',
    { schema: deleteSchema, preHandler: app.requireUser },
    async (request) => {
      const id = parseId(request.body.id);
      // The delete matches on both id and owner, so another student's conversation removes no rows
      // and gives 404, as does a second delete of the same id.
      if (id === undefined || !(await deleteConversation(app.db, request.userId, id))) throw new EnvelopeError(CONVERSATION_NOT_FOUND_MESSAGE, 404);
      return ok(null);
    },
  );
};

export default conversationRoutes;
