// Where the AI tab keeps its conversations: on the server for a signed-in student (they follow the
// account), in the device's store for a guest. Both keep whole messages, appended at the end.
import { host } from '@/host/host';
import { getToken } from '@/api/token';
import { appendConversation, fetchConversation, fetchConversations, type ConversationMessageRecord } from '@/api/endpoints/aiConversations';
import { isRecord, readString, readText } from '@/utils/fields';
import type { ChatMessage } from './AiConversation';

export interface ArchivedConversation {
  id: string;
  title: string;
  updatedAt: number;
}

export interface ConversationArchive {
  list(): Promise<ArchivedConversation[]>;
  read(id: string): Promise<ChatMessage[]>;
  /** Appends to conversation `id`, or starts one; resolves with the conversation's id. */
  append(id: string | undefined, messages: readonly ChatMessage[]): Promise<string>;
}

export const DEVICE_CONVERSATIONS_KEY = 'VELMORA_AI_CONVERSATIONS';
/** A guest's device keeps this many conversations, the newest. */
export const DEVICE_CONVERSATION_LIMIT = 20;
/**
 * Counted in code points, not UTF-16 units; see `conversationTitle`.
 */
const TITLE_LENGTH = 30;

/**
 * Keeps the strings of an array and drops its other items; a value that is not an array gives an
 * empty list.
 */
const texts = (value: unknown) => (Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []);

/**
 * Copies the arrays, so a record does not share them with the live message. `thinkingExpanded` is
 * left out as mere display state; `fromRecord` sets it to false, so a reloaded thinking box starts
 * closed.
 */
export function toRecord(message: ChatMessage): ConversationMessageRecord {
  if (message.role === 'user') return message.imageUrls ? { role: 'user', content: message.content, imageUrls: [...message.imageUrls] } : { role: 'user', content: message.content };
  return { role: 'ai', content: message.content, thinking: message.thinking, prompts: [...message.prompts], stopped: message.stopped === true };
}

/** A stored message as the conversation shows it; undefined for one that is not a message. */
export function fromRecord(record: unknown): ChatMessage | undefined {
  if (!isRecord(record)) return undefined;
  const content = readString(record.content);
  if (record.role === 'user') {
    const imageUrls = texts(record.imageUrls);
    return imageUrls.length > 0 ? { role: 'user', content, imageUrls } : { role: 'user', content };
  }
  if (record.role !== 'ai') return undefined;
  const message: ChatMessage = { role: 'ai', content, thinking: readString(record.thinking), thinkingExpanded: false, prompts: texts(record.prompts) };
  if (record.stopped === true) message.stopped = true;
  return message;
}

/**
 * Titles a conversation by its first user message, with each run of whitespace shrunk to one
 * space. Spreading the text counts code points, so a cut cannot split a surrogate pair: 31
 * characters become the first 30 plus "…", while exactly 30 stay whole.
 */
export function conversationTitle(messages: readonly ChatMessage[]): string {
  const question = messages.find((message) => message.role === 'user');
  const text = (question?.content ?? '').replace(/\s+/g, ' ').trim();
  // A blank question with pictures gets the picture title; a blank one without pictures, or no
  // user message at all, gets the general title.
  if (text === '') return question?.role === 'user' && question.imageUrls?.length ? '图片提问' : '新对话';
  return [...text].length > TITLE_LENGTH ? `${[...text].slice(0, TITLE_LENGTH).join('')}…` : text;
}

const messagesOf = (records: unknown): ChatMessage[] =>
  (Array.isArray(records) ? records : []).flatMap((record) => {
    const message = fromRecord(record);
    return message ? [message] : [];
  });

/**
 * Reads the list fields of a stored or fetched row. A row without an id is dropped, since it could
 * not be opened later; a time that is not a finite number becomes 0, which puts the row last in
 * the device list.
 */
function summaryOf(record: unknown): ArchivedConversation | undefined {
  if (!isRecord(record)) return undefined;
  const id = readText(record.id);
  if (id === '') return undefined;
  const updatedAt = Number(record.updatedAt);
  return { id, title: readString(record.title) || '新对话', updatedAt: Number.isFinite(updatedAt) ? updatedAt : 0 };
}

export const serverArchive: ConversationArchive = {
  async list() {
    const rows = (await fetchConversations({ silent: true })).data;
    // `?? []` makes `flatMap` drop the rows that have no summary; the server's order is kept.
    return (Array.isArray(rows) ? rows : []).flatMap((row) => summaryOf(row) ?? []);
  },
  async read(id) {
    return messagesOf((await fetchConversation(id, { silent: true })).data?.messages);
  },
  async append(id, messages) {
    const reply = await appendConversation(id ? { conversationId: id, messages: messages.map(toRecord) } : { messages: messages.map(toRecord) }, { silent: true });
    const saved = readText(reply.data?.id);
    // Without an id the next append could not find this conversation, so such a reply counts as a
    // failed save.
    if (saved === '') throw new Error('对话保存失败');
    return saved;
  },
};

interface DeviceConversation extends ArchivedConversation {
  messages: ConversationMessageRecord[];
}

/**
 * Reads the stored list, treating anything but an array as empty. The messages are only cast here;
 * `messagesOf` checks them one by one when a conversation is read.
 */
function deviceConversations(): DeviceConversation[] {
  const stored = host().storeGet<unknown>(DEVICE_CONVERSATIONS_KEY);
  return (Array.isArray(stored) ? stored : []).flatMap((entry) => {
    const summary = summaryOf(entry);
    return summary && isRecord(entry) ? [{ ...summary, messages: Array.isArray(entry.messages) ? (entry.messages as ConversationMessageRecord[]) : [] }] : [];
  });
}

export const deviceArchive: ConversationArchive = {
  async list() {
    return deviceConversations()
      .sort((a, b) => b.updatedAt - a.updatedAt)
      .map(({ id, title, updatedAt }) => ({ id, title, updatedAt }));
  },
  async read(id) {
    // An unknown id reads as an empty conversation, not as an error.
    return messagesOf(deviceConversations().find((entry) => entry.id === id)?.messages);
  },
  async append(id, messages) {
    // Nothing is awaited between this read and the write below, so two appends cannot interleave
    // and lose each other's messages.
    const all = deviceConversations();
    const now = Date.now();
    // An id that is no longer stored starts a new conversation under a new id, so callers must go
    // on with the id they get back.
    const existing = id ? all.find((entry) => entry.id === id) : undefined;
    const entry: DeviceConversation = existing ?? { id: `local-${now}-${all.length}`, title: conversationTitle(messages), updatedAt: now, messages: [] };
    entry.messages = [...entry.messages, ...messages.map(toRecord)];
    entry.updatedAt = now;
    // The touched conversation moves to the front before the cut, so it is never the one dropped:
    // with 20 stored, a new one pushes out the last in stored order.
    const kept = [entry, ...all.filter((other) => other !== entry)].slice(0, DEVICE_CONVERSATION_LIMIT);
    host().storeSet(DEVICE_CONVERSATIONS_KEY, kept);
    return entry.id;
  },
};

/** The archive of whoever uses the app now. */
export function currentArchive(): ConversationArchive {
  // Decided at each call, so an archive object held across a sign-in or sign-out still points at
  // the earlier place.
  return getToken() === '' ? deviceArchive : serverArchive;
}
