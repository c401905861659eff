/*
 * Covers how loosely shaped team replies become members, and how the invitations page uses them.
 * The first group feeds raw rows and replies to the mapping functions; the second runs
 * useInvitePage against a fake host, including refused and offline requests. Together they fix
 * which field wins when several could answer, and what is shown when none does.
 */
import { describe, expect, it } from 'vitest';
import { installPageHost, offline, ok, refuse, toastTexts } from '@/utils/testing/pageHost';
import { avatarInitial, mapMember, memberRegistered, teamInviteCode, teamMembers } from './team';
import { useInvitePage } from './invitePage';

describe('team members', () => {
  it('reads each field from its first present name, with the fallbacks', () => {
    // The date keeps what stands before the first space and only swaps separators, so "2026/1/2
    // 08:00" becomes "2026.1.2" with no zeros added.
    expect(mapMember({ userId: 5, headImg: '/h.png', nickName: '小明', mobile: '138', regTime: '2026/1/2 08:00' }, 3)).toEqual({
      id: '5', avatar: '/h.png', nickname: '小明', phone: '138', joinDate: '2026.1.2',
    });
    // Without any id field the row index makes the id. A null status is still copied, because a
    // field's presence matters later to memberRegistered.
    expect(mapMember({ createTime: '2026-01-02 10:00:00', inviteCode: 'VM1', status: null }, 2)).toEqual({
      id: 'member-2', avatar: '', nickname: '未命名用户', phone: '', joinDate: '2026.01.02', inviteCode: 'VM1', status: null,
    });
  });

  // The first field present decides, in the order registered, isRegistered, status, phone. So
  // registered: false beats a phone number, and "no" counts as true because only false, 0, empty
  // text and null are false. A status must be one of the listed words, compared in lower case.
  it.each([
    [{ registered: false, phone: '138' }, false],
    [{ registered: null }, false],
    [{ registered: 'no' }, true],
    [{ isRegistered: 0, phone: '138' }, false],
    [{ status: 'Registered' }, true],
    [{ status: '已注册' }, true],
    [{ status: 2 }, false],
    [{ phone: '138' }, true],
    [{}, false],
  ])('%j has registered: %j', (row, registered) => {
    expect(memberRegistered(mapMember(row, 0))).toBe(registered);
  });

  it('shows the first character of the nickname in place of a missing avatar, or "?"', () => {
    expect(avatarInitial(mapMember({ nickname: '小明' }, 0))).toBe('小');
    expect(avatarInitial(mapMember({}, 0))).toBe('?');
  });

  it('reads the summary code and the rows wherever the reply puts them', () => {
    expect(teamInviteCode({ data: { shareCode: 'S' } })).toBe('S');
    // Here `code` is the reply's status number; inviteCode is looked up before it, so 200 is not
    // taken for an invitation code.
    expect(teamInviteCode({ code: 200, inviteCode: 'T' })).toBe('T');
    expect(teamMembers({ data: { list: [{ id: 1 }] } }).map((m) => m.id)).toEqual(['1']);
    expect(teamMembers({ rows: [{ id: 2 }] }).map((m) => m.id)).toEqual(['2']);
  });

  it('skips rows that are no record, keeping the others\' positions for their fallback ids', () => {
    // Indexes are taken before the filtering: the two records stand at 1 and 4, and keep those
    // numbers.
    expect(teamMembers({ data: [null, { nickname: '甲' }, 5, 'x', {}] }).map((m) => m.id)).toEqual(['member-1', 'member-4']);
  });
});

describe('invitations page', () => {
  it('falls back from the member\'s code to the user\'s to "--"', async () => {
    const api = installPageHost();
    api.on('/mobileapi/user/selectMyTeam', ok({ inviteCode: 'VM2026', records: [{ id: 1, inviteCode: 'VMA' }, { id: 2 }] }));
    const page = useInvitePage();
    await page.load();
    expect(page.members.value.map(page.codeOf)).toEqual(['VMA', 'VM2026']);
    // Emptying the user's code leaves the second member, who has none of their own, with "--".
    page.inviteCode.value = '';
    expect(page.codeOf(page.members.value[1])).toBe('--');
  });

  it.each([
    [refuse(500, '团队服务维护中'), '团队服务维护中'],
    [offline(), undefined],
  ])('shows the failure both as a toast and on the page', async (reply, message) => {
    const api = installPageHost();
    api.on('/mobileapi/user/selectMyTeam', reply);
    const page = useInvitePage();
    await page.load();
    if (message) expect(page.failure.value).toBe(message);
    expect(page.failure.value).not.toBe('');
    expect(toastTexts(api.fake)).toContain(page.failure.value);
    expect(page.members.value).toEqual([]);
    expect(page.loading.value).toBe(false);
  });
});
