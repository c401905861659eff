// What the notice detail shows of the notice the list stored last.
import { field, isRecord, readText } from '@/utils/fields';
import { formatNoticeTime } from '@/utils/time';

export interface ShownNotice {
  title: string;
  content: string;
  time: string;
}

export function shownNotice(stored: unknown): ShownNotice | undefined {
  if (!isRecord(stored)) return undefined;
  const raw = field(stored, 'raw');
  return {
    title: readText(field(stored, 'title')) || '消息通知',
    content: readText(field(stored, 'content')) || readText(field(raw, 'content')),
    time: formatNoticeTime(field(stored, 'time')) || formatNoticeTime(field(raw, 'createTime')),
  };
}
