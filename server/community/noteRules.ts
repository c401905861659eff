// What a note may hold. The app caps the explanation at 500 characters as the student types; the
// server accepts more (a note written elsewhere, or pasted) up to a bound that keeps rows small,
// and a student keeps at most `perUser` notes, so the list stays a size a phone can page through.
import { EnvelopeError } from '../core/envelope';
import { isStoredPictureAddress } from './pictureAddress';

export const NOTE_LIMITS = { title: 100, con: 5000, pictures: 1, perUser: 2000 } as const;

export const NOTE_MESSAGES = {
  saved: '保存成功',
  deleted: '删除成功',
  notFound: '笔记不存在或已删除',
  titleMissing: '请输入标题',
  titleTooLong: `标题不能超过${NOTE_LIMITS.title}个字`,
  conTooLong: `题目说明不能超过${NOTE_LIMITS.con}个字`,
  badPicture: '图片地址无效，请重新上传',
  tooMany: `笔记已达 ${NOTE_LIMITS.perUser} 条上限，请先删除不需要的笔记`,
} as const;

export interface NoteInput {
  title: string;
  imgs?: string[];
  con?: string;
}

export interface CheckedNote {
  title: string;
  img: string;
  con: string;
}

export function checkNote(input: NoteInput, publicOrigin: string): CheckedNote {
  const title = input.title.trim();
  if (title === '') throw new EnvelopeError(NOTE_MESSAGES.titleMissing);
  if ([...title].length > NOTE_LIMITS.title) throw new EnvelopeError(NOTE_MESSAGES.titleTooLong);
  const con = input.con ?? '';
  if ([...con].length > NOTE_LIMITS.con) throw new EnvelopeError(NOTE_MESSAGES.conTooLong);
  const img = (input.imgs ?? [])[0]?.trim() ?? '';
  if (img !== '' && !isStoredPictureAddress(img, publicOrigin)) throw new EnvelopeError(NOTE_MESSAGES.badPicture);
  return { title, img, con };
}
