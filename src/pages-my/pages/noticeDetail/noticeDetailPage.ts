// What the notice detail shows of the notice the list stored last.
import { field, isRecord, readText } from '@/utils/fields';
import { formatNoticeTime } from '@/utils/time';

export interface ShownNotice {
  title: string;
  content: string;
  time: string;
}

/**
 * The stored notice, when it is the one the route names: a link to another notice (shared, or
 * from an older visit) must not show the last one opened.
 */
export function shownNotice(stored: unknown, routeId = ''): ShownNotice | undefined {
  if (!isRecord(stored)) return undefined;
  const storedId = readText(field(stored, 'id'));
  if (routeId !== '' && storedId !== '' && storedId !== routeId) return undefined;
  const raw = field(stored, 'raw');
  return {
    title: readText(field(stored, 'title')) || '消息通知',
    content: readText(field(stored, 'content')) || readText(field(raw, 'content')),
    time: formatNoticeTime(field(stored, 'time')) || formatNoticeTime(field(raw, 'createTime')),
  };
}
