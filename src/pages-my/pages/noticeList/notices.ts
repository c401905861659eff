// A notice as the notice pages use it, read from server rows whose field names vary by
// deployment, and the read state: the user's read set when the server gave one, else the row's
// own flag.
import { firstPresent, readText, type FieldRecord, isRecord } from '@/utils/fields';
import { formatNoticeTime } from '@/utils/time';

export const CURRENT_NOTICE_KEY = 'CURRENT_NOTICE';

export interface NoticeItem {
  id: string | number;
  title: string;
  content: string;
  time: string;
  read: boolean;
  raw: FieldRecord;
}

const ID_FIELDS = ['vmNoticeId', 'noticeId', 'id'] as const;
const READ_FLAG_FIELDS = ['status', 'isRead', 'readStatus', 'read', 'is_read', 'state'] as const;
const READ_WORDS = new Set(['1', 'true', 'yes', '已读', 'read', 'readed', '2', 'y']);

/** The notice's id as given (text or number); "" when the row has none. */
export function noticeId(row: unknown): string | number {
  const id = firstPresent(row, ID_FIELDS, '');
  return typeof id === 'number' || typeof id === 'string' ? id : readText(id);
}

/** The ids of the rows of a read-set reply, as texts; empty ids are skipped. */
export function readSet(rows: unknown[]): Set<string> {
  return new Set(rows.map((row) => String(noticeId(row))).filter((id) => id !== ''));
}

/** Read by the row's own flag: the first present of the six flag fields decides. */
export function readByOwnFlag(row: unknown): boolean {
  const flag = firstPresent(row, READ_FLAG_FIELDS, undefined);
  if (flag === undefined) return false;
  if (typeof flag === 'boolean') return flag;
  return READ_WORDS.has(String(flag).toLowerCase());
}

export function mapNotice(row: unknown, read: Set<string> | undefined): NoticeItem {
  const raw = isRecord(row) ? row : {};
  const id = noticeId(raw);
  return {
    id,
    title: readText(firstPresent(raw, ['title', 'noticeTitle', 'name', 'theme'], '消息通知')) || '消息通知',
    content: readText(firstPresent(raw, ['content', 'noticeContent', 'text', 'con', 'details', 'body'], '')),
    time: formatNoticeTime(firstPresent(raw, ['createTime', 'create_time', 'sendTime', 'noticeTime', 'time'], '')),
    read: read === undefined ? readByOwnFlag(raw) : read.has(String(id)),
    raw,
  };
}
