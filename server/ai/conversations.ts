// The AI tab's conversations of a signed-in student. A conversation grows by whole messages
// appended at the end (a question and its reply once the reply is done or stopped); the student
// lists them, newest first, and opens one again. Another student's conversation is "not found".
import { newId } from '../core/ids';
import { inTransaction, type Db, type Queryable } from '../db/transaction';

/**
 * Counted in code points; the ellipsis of a shortened title comes on top.
 */
export const TITLE_LENGTH = 30;
/** The conversations the list shows. */
export const LISTED_CONVERSATIONS = 50;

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
}

/**
 * Takes the first user message and folds its white space, so a question of several lines gives a
 * one-line title.
 */
function titleOf(messages: readonly StoredMessage[]): string {
  const question = messages.find((message) => message.role === 'user');
  const text = (question?.content ?? '').replace(/\s+/g, ' ').trim();
  if (text === '') return question && question.imageUrls.length > 0 ? '图片提问' : '新对话';
  // Spreading splits by code point, so an emoji is not cut in half. 30 characters stay as they
  // are; 31 become the first 30 and '…'.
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

export async function readConversation(db: Queryable, userId: bigint, id: bigint): Promise<Conversation | undefined> {
  // Ownership is checked on this row only; the message query below filters by conversation alone,
  // so it must not run before this check has passed.
  const head = await db
    .selectFrom('ai_conversations')
    .select(['id', 'title', 'updated_at'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!head) return undefined;
  const rows = await db
    .selectFrom('ai_messages')
    .select(['role', 'content', 'thinking', 'prompts', 'image_urls', 'stopped'])
    .where('conversation_id', '=', id)
    .orderBy('seq')
    .execute();
  return {
    id: BigInt(head.id),
    title: head.title,
    updatedAt: Number(head.updated_at),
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
 * Appends messages to the student's conversation, or starts one when `conversationId` is absent.
 * Undefined when the conversation is not the student's (or does not exist).
 */
export async function appendMessages(
  db: Db,
  userId: bigint,
  conversationId: bigint | undefined,
  messages: readonly StoredMessage[],
  now: number,
): Promise<{ id: bigint } | undefined> {
  // One transaction covers the conversation row and its messages, so a failed insert leaves no
  // empty conversation or changed time behind.
  return inTransaction(db, async (trx) => {
    let id = conversationId;
    if (id === undefined) {
      id = newId();
      // The title is set only here; later appends change just the time.
      await trx.insertInto('ai_conversations').values({ id, user_id: userId, title: titleOf(messages), created_at: now, updated_at: now }).execute();
    } else {
      // Moves the conversation up the list and checks the owner in one step: no updated row means
      // there is nothing this student may append to.
      const updated = await trx
        .updateTable('ai_conversations')
        .set({ updated_at: now })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) === 0) return undefined;
    }
    const last = await trx
      .selectFrom('ai_messages')
      .select((eb) => eb.fn.max('seq').as('seq'))
      .where('conversation_id', '=', id)
      .executeTakeFirst();
    // The maximum is null without messages, so numbering starts at 1. With a last `seq` of 4, two
    // new messages get 5 and 6.
    const start = Number(last?.seq ?? 0);
    // An insert needs at least one row; an empty list still creates the conversation or renews its
    // time.
    if (messages.length > 0) {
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
    }
    return { id };
  });
}
