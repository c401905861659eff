// The AI tab's conversations of a signed-in student. A conversation grows by whole messages
// appended at the end (a question and its reply once the reply is done or stopped); the student
// lists them, newest first, and opens one again. Another student's conversation is "not found".
//
// What one account may keep is capped (CONVERSATION_CAPS), because every byte kept is a byte some
// read sends back: a conversation holds a bounded number of messages and bytes of text (counted
// as the read encodes it), an account a bounded number of conversations. An append checks the caps in
// the transaction that writes, so appends racing each other cannot pass a cap together, and the
// largest conversation a read can return stays a few hundred kilobytes.
import { newId } from '../core/ids';
import { inTransaction, type Db, type Queryable } from '../db/transaction';

/**
 * Counted in code points; the ellipsis of a shortened title comes on top.
 */
export const TITLE_LENGTH = 30;
/** The conversations the list shows. */
export const LISTED_CONVERSATIONS = 50;

export const CONVERSATION_CAPS = {
  messages: 200,
  bytes: 400 * 1024,
  conversationsPerAccount: 200,
} as const;

/** Messages one read returns at most; earlier ones are read by passing `before`. */
export const MESSAGES_PER_READ = CONVERSATION_CAPS.messages;

export interface StoredMessage {
  role: 'user' | 'ai';
  content: string;
  thinking: string;
  /**
   * Both lists are stored as JSON text and `stopped` as 0 or 1; `appendMessages` and
   * `readConversation` convert them in opposite directions.
   */
  prompts: string[];
  imageUrls: string[];
  stopped: boolean;
}

export interface ConversationSummary {
  id: bigint;
  title: string;
  updatedAt: number;
}

export interface Conversation extends ConversationSummary {
  messages: StoredMessage[];
  /** Whether messages earlier than these exist, and the `before` that reads them. */
  hasEarlier: boolean;
  before: number | null;
}

export interface ReadPage {
  /** Only messages before this position (the `before` of the later page). */
  before?: number;
  size?: number;
}

export type AppendOutcome = { ok: true; id: bigint } | { ok: false; reason: 'notFound' | 'conversationFull' | 'accountFull' };

/** What a message adds to its conversation's size: its texts as the read sends them. */
export function messageBytes(message: StoredMessage): number {
  return Buffer.byteLength(JSON.stringify([message.content, message.thinking, message.prompts, message.imageUrls]));
}

function titleOf(messages: readonly StoredMessage[]): string {
  const question = messages.find((message) => message.role === 'user');
  // eslint-disable-next-line no-control-regex -- control characters never belong in a title
  const text = (question?.content ?? '').replace(/[\u0000-\u001f\u007f]+/g, ' ').replace(/\s+/g, ' ').trim();
  if (text === '') return question && question.imageUrls.length > 0 ? '图片提问' : '新对话';
  return [...text].length > TITLE_LENGTH ? `${[...text].slice(0, TITLE_LENGTH).join('')}…` : text;
}

/**
 * Text that does not parse, or is no array, gives an empty list, so one bad row cannot keep a
 * conversation from opening. '["a",1]' gives ['a'].
 */
function textList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * The id breaks ties between equal times, which keeps the order stable.
 */
export async function listConversations(db: Queryable, userId: bigint): Promise<ConversationSummary[]> {
  const rows = await db
    .selectFrom('ai_conversations')
    .select(['id', 'title', 'updated_at'])
    .where('user_id', '=', userId)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(LISTED_CONVERSATIONS)
    .execute();
  return rows.map((row) => ({ id: BigInt(row.id), title: row.title, updatedAt: Number(row.updated_at) }));
}

/** The newest `size` messages of the conversation (before `page.before`), in order. */
export async function readConversation(db: Queryable, userId: bigint, id: bigint, page: ReadPage = {}): Promise<Conversation | undefined> {
  const head = await db
    .selectFrom('ai_conversations')
    .select(['id', 'title', 'updated_at'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!head) return undefined;
  const size = Math.min(page.size ?? MESSAGES_PER_READ, MESSAGES_PER_READ);
  let query = db
    .selectFrom('ai_messages')
    .select(['seq', 'role', 'content', 'thinking', 'prompts', 'image_urls', 'stopped'])
    .where('conversation_id', '=', id);
  if (page.before !== undefined) query = query.where('seq', '<', page.before);
  // One more than the page, to tell whether earlier messages remain.
  const newestFirst = await query.orderBy('seq', 'desc').limit(size + 1).execute();
  const hasEarlier = newestFirst.length > size;
  const rows = newestFirst.slice(0, size).reverse();
  return {
    id: BigInt(head.id),
    title: head.title,
    updatedAt: Number(head.updated_at),
    hasEarlier,
    before: hasEarlier ? Number(rows[0].seq) : null,
    messages: rows.map((row) => ({
      role: row.role,
      content: row.content,
      thinking: row.thinking,
      prompts: textList(row.prompts),
      imageUrls: textList(row.image_urls),
      stopped: Number(row.stopped) === 1,
    })),
  };
}

/**
 * Appends messages to the student's conversation, or starts one when `conversationId` is absent,
 * unless a cap would be passed. "notFound" when the conversation is not the student's.
 */
export async function appendMessages(
  db: Db,
  userId: bigint,
  conversationId: bigint | undefined,
  messages: readonly StoredMessage[],
  now: number,
): Promise<AppendOutcome> {
  const bytes = messages.reduce((sum, message) => sum + messageBytes(message), 0);
  if (messages.length > CONVERSATION_CAPS.messages || bytes > CONVERSATION_CAPS.bytes) return { ok: false, reason: 'conversationFull' };
  return inTransaction(db, async (trx): Promise<AppendOutcome> => {
    let id = conversationId;
    let start = 0;
    if (id === undefined) {
      const held = await trx
        .selectFrom('ai_conversations')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      if (Number(held.count) >= CONVERSATION_CAPS.conversationsPerAccount) return { ok: false, reason: 'accountFull' };
      id = newId();
      await trx
        .insertInto('ai_conversations')
        .values({ id, user_id: userId, title: titleOf(messages), created_at: now, updated_at: now, message_count: messages.length, byte_count: bytes })
        .execute();
    } else {
      const head = await trx
        .selectFrom('ai_conversations')
        .select(['message_count', 'byte_count'])
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (!head) return { ok: false, reason: 'notFound' };
      if (Number(head.message_count) + messages.length > CONVERSATION_CAPS.messages || Number(head.byte_count) + bytes > CONVERSATION_CAPS.bytes) {
        return { ok: false, reason: 'conversationFull' };
      }
      await trx
        .updateTable('ai_conversations')
        .set((eb) => ({ updated_at: now, message_count: eb('message_count', '+', messages.length), byte_count: eb('byte_count', '+', bytes) }))
        .where('id', '=', id)
        .execute();
      const last = await trx
        .selectFrom('ai_messages')
        .select((eb) => eb.fn.max('seq').as('seq'))
        .where('conversation_id', '=', id)
        .executeTakeFirst();
      start = Number(last?.seq ?? 0);
    }
    await trx
      .insertInto('ai_messages')
      .values(
        messages.map((message, index) => ({
          id: newId(),
          conversation_id: id,
          seq: start + index + 1,
          role: message.role,
          content: message.content,
          thinking: message.thinking,
          prompts: JSON.stringify(message.prompts),
          image_urls: JSON.stringify(message.imageUrls),
          stopped: message.stopped ? 1 : 0,
          created_at: now,
        })),
      )
      .execute();
    return { ok: true, id };
  });
}

/** Deletes the student's conversation with its messages; false when it is not the student's. */
export async function deleteConversation(db: Db, userId: bigint, id: bigint): Promise<boolean> {
  const deleted = await db.deleteFrom('ai_conversations').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return Number(deleted.numDeletedRows) > 0;
}

/** Deletes every conversation of the user, and so its messages (the account is cancelled). */
export async function eraseConversations(db: Queryable, userId: bigint): Promise<void> {
  await db.deleteFrom('ai_conversations').where('user_id', '=', userId).execute();
}
