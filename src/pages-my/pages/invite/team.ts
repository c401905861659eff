// The user's team as the invitations page shows it: members read from rows whose field names vary,
// the user's own invitation code, and whether a member has registered.
import { field, firstPresent, isRecord, listRows, readText } from '@/utils/fields';

export interface TeamMember {
  id: string;
  avatar: string;
  nickname: string;
  phone: string;
  joinDate: string;
  inviteCode?: unknown;
  registered?: unknown;
  isRegistered?: unknown;
  status?: unknown;
}

const CARRIED = ['inviteCode', 'registered', 'isRegistered', 'status'] as const;

export function mapMember(row: unknown, index: number): TeamMember {
  const joined = readText(firstPresent(row, ['joinTime', 'createTime', 'joinDate', 'regTime'], ''));
  const member: TeamMember = {
    id: readText(firstPresent(row, ['id', 'userId', 'memberId'], '')) || `member-${index}`,
    avatar: readText(firstPresent(row, ['avatar', 'headImg', 'headUrl', 'avatarUrl'], '')),
    nickname: readText(firstPresent(row, ['nickname', 'name', 'nickName', 'userName'], '')) || '未命名用户',
    phone: readText(firstPresent(row, ['phone', 'mobile', 'telephone'], '')),
    joinDate: joined === '' ? '' : joined.split(' ')[0].replace(/[/-]/g, '.'),
  };
  for (const name of CARRIED) {
    if (isRecord(row) && Object.hasOwn(row, name)) member[name] = row[name];
  }
  return member;
}

/** false, 0, empty text and null are false; everything else is true. */
const truthy = (value: unknown) => !(value === false || value === 0 || value === '' || value === null);

const REGISTERED_WORDS = new Set(['1', 'true', 'yes', '已注册', 'registered']);

export function memberRegistered(member: TeamMember): boolean {
  if ('registered' in member) return truthy(member.registered);
  if ('isRegistered' in member) return truthy(member.isRegistered);
  if ('status' in member) return REGISTERED_WORDS.has(String(member.status).toLowerCase());
  return member.phone !== '';
}

/** The summary's invitation code: from `data`, or from the reply itself when it has no `data`. */
export function teamInviteCode(reply: unknown): string {
  const data = field(reply, 'data');
  const source = data === undefined || data === null ? reply : data;
  return readText(firstPresent(source, ['inviteCode', 'code', 'shareCode'], ''));
}

/** A row that is no record (null, a number) names nobody, so it is neither shown nor counted. */
export function teamMembers(reply: unknown): TeamMember[] {
  return listRows(reply).flatMap((row, index) => (isRecord(row) ? [mapMember(row, index)] : []));
}

/** The first character of the nickname in place of a missing avatar ("?" without one). */
export function avatarInitial(member: TeamMember): string {
  const name = member.nickname === '未命名用户' ? '' : member.nickname;
  return [...name][0] ?? '?';
}
