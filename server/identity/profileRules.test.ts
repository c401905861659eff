/*
 * Pins down how a profile change is accepted or refused, and which avatar addresses count as the
 * server's own files. checkProfileChanges takes raw input and yields either one message or the
 * cleaned changes, with the owner's proofs kept apart from them; isAvatarAddress judges an address
 * against the same origin.
 */
import { describe, expect, it } from 'vitest';
import { checkProfileChanges, isAvatarAddress } from './profileRules';

const ORIGIN = 'http://127.0.0.1:8080';
const noProof = { currentPassword: undefined, currentCode: undefined };

describe('checkProfileChanges', () => {
  // Lengths fail just outside their bounds: eleven characters of nickname, five or seventeen of
  // password, twenty-one of name. The surrogate rows hold half of an emoji pair, which is no
  // character by itself, and a null field counts as not given.
  it.each([
    [{ nick: '' }, '昵称长度为1-10个字符'],
    [{ nick: '   ' }, '昵称长度为1-10个字符'],
    [{ nick: '一二三四五六七八九十一' }, '昵称长度为1-10个字符'],
    [{ nick: 'x'.repeat(10_240) }, '昵称长度为1-10个字符'],
    [{ password: '12345' }, '密码长度为6-16位'],
    [{ password: 'x'.repeat(17) }, '密码长度为6-16位'],
    [{ password: 'x'.repeat(1000) }, '密码长度为6-16位'],
    [{ mobile: '23800138000' }, '手机号格式不正确'],
    [{ mobile: '1380013800' }, '手机号格式不正确'],
    [{ img: 'javascript:alert(1)' }, '头像地址不正确'],
    [{ name: '名'.repeat(21) }, '姓名长度不能超过20个字符'],
    [{ nick: '小林\u0000' }, '昵称包含不支持的字符'],
    [{ nick: '小林\ud83d' }, '昵称包含不支持的字符'],
    [{ nick: '\ude00小林' }, '昵称包含不支持的字符'],
    [{ nick: '小\u001b[31m林' }, '昵称包含不支持的字符'],
    [{ name: '林\u0000小雨' }, '姓名包含不支持的字符'],
    [{}, '没有需要修改的内容'],
    [{ nick: null }, '没有需要修改的内容'],
    // One bad field refuses the whole change, whatever else is fine.
    [{ nick: '好名字', password: '123' }, '密码长度为6-16位'],
  ])('refuses %j with %s', (input, msg) => {
    expect(checkProfileChanges(input, ORIGIN)).toEqual({ ok: false, msg });
  });

  it('keeps trimmed display fields, the password as typed, and counts characters as people do', () => {
    expect(checkProfileChanges({ nick: '  小林😀同学  ', name: ' 林小雨 ', password: ' 123456 ' }, ORIGIN)).toEqual({
      ok: true,
      changes: { nick: '小林😀同学', name: '林小雨', password: ' 123456 ' },
      proof: noProof,
    });
    // Ten emoji are twenty UTF-16 units, so a check on string length would refuse this nickname of
    // ten characters.
    expect(checkProfileChanges({ nick: '😀'.repeat(10) }, ORIGIN).ok).toBe(true);
  });

  it('takes a code only together with a new number', () => {
    expect(checkProfileChanges({ mobile: '13900001111', code: ' 123456 ' }, ORIGIN)).toEqual({
      ok: true,
      changes: { mobile: '13900001111', code: '123456' },
      proof: noProof,
    });
    // A code without a new number is dropped rather than refused.
    expect(checkProfileChanges({ nick: 'a', code: '123456' }, ORIGIN)).toEqual({ ok: true, changes: { nick: 'a' }, proof: noProof });
  });

  it('passes the owner\'s proofs on: the current password as typed, the current number\'s code trimmed', () => {
    const check = checkProfileChanges({ password: 'newpass1', currentPassword: ' old pw ', currentCode: ' 654321 ' }, ORIGIN);
    expect(check).toMatchObject({ ok: true, proof: { currentPassword: ' old pw ', currentCode: '654321' } });
    // Blank proofs come out as undefined, the same as proofs never sent.
    const blank = checkProfileChanges({ password: 'newpass1', currentPassword: '', currentCode: '  ' }, ORIGIN);
    expect(blank).toMatchObject({ ok: true, proof: noProof });
  });
});

describe('isAvatarAddress', () => {
  // The origin followed by .evil.test begins with the right text but names another host, so a
  // plain prefix test would let it through. A leading // also names another host, and /files/../
  // climbs out of the folder.
  it.each([
    ['/files/ab12.png', true],
    [`${ORIGIN}/files/a.jpg`, true],
    // Only this server's own files: another site, another port or another path of ours is refused.
    ['https://cdn.example.test/a.png?x=1', false],
    ['https://cdn.example.test/files/a.png', false],
    ['http://127.0.0.1:8081/files/a.jpg', false],
    [`${ORIGIN}.evil.test/files/a.jpg`, false],
    [`${ORIGIN}/files/a.jpg?x=1`, false],
    [`${ORIGIN}/api/a.jpg`, false],
    ['//cdn.example.test/files/a.png', false],
    ['/files/../secrets/x', false],
    ['/etc/passwd', false],
    ['data:image/png;base64,AAAA', false],
    ['https://a.test/x y.png', false],
    ['https://user:pw@a.test/x.png', false],
    [`https://a.test/${'x'.repeat(500)}`, false],
  ])('%s -> %s', (value, expected) => {
    expect(isAvatarAddress(value, ORIGIN)).toBe(expected);
  });
});
