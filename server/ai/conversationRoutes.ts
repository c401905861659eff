// The signed-in student's AI conversations:
//   GET  /mobileapi/ai/conversations        -> [{id, title, updatedAt}], newest first (at most 50)
//   GET  /mobileapi/ai/conversations/:id    -> {id, title, updatedAt, messages: [...]}; another
//        student's id answers "not found"
//   POST /mobileapi/ai/conversations/append {conversationId?, messages: [{role, content, thinking?,
//        prompts?, imageUrls?, stopped?}]} -> {id}; without conversationId a new one is started
import type { FastifyPluginAsync } from 'fastify';
import { EnvelopeError, ok } from '../core/envelope';
import { idSchema, parseId } from '../core/ids';
import { appendMessages, listConversations, readConversation, type StoredMessage } from './conversations';

export const CONVERSATION_NOT_FOUND_MESSAGE = '对话不存在';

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

const readSchema = {
  params: { type: 'object', required: ['id'], properties: { id: idSchema } },
} as const;

interface MessageBody {
  role: 'user' | 'ai';
  content: string;
  thinking?: string;
  prompts?: string[];
  imageUrls?: string[];
  stopped?: boolean;
}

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

  app.get<{ Params: { id: string } }>('/mobileapi/ai/conversations/:id', { schema: readSchema, preHandler: app.requireUser }, async (request) => {
    const id = parseId(request.params.id);
    const conversation = id === undefined ? undefined : await readConversation(app.db, request.userId, id);
    if (!conversation) throw new EnvelopeError(CONVERSATION_NOT_FOUND_MESSAGE, 404);
    return ok(conversation);
  });

  app.post<{ Body: { conversationId?: string | number | null; messages: MessageBody[] } }>(
    '/mobileapi/ai/conversations/append',
    { schema: appendSchema, preHandler: app.requireUser },
    async (request) => {
      const given = request.body.conversationId;
      const conversationId = given === undefined || given === null ? undefined : parseId(given);
      if (given !== undefined && given !== null && conversationId === undefined) throw new EnvelopeError(CONVERSATION_NOT_FOUND_MESSAGE, 404);
      const saved = await appendMessages(app.db, request.userId, conversationId, request.body.messages.map(storedOf), Date.now());
      if (!saved) throw new EnvelopeError(CONVERSATION_NOT_FOUND_MESSAGE, 404);
      return ok(saved);
    },
  );
};

export default conversationRoutes;
