/*
 * Tests the choices made around signing in: which text a refused request shows, where a login
 * `redirect` leads, and which navigation calls carry that out. The first two are tables over
 * functions that only compute a result from their arguments and the page table. The navigation
 * tests need a fake host, which must be installed with setHost first because returnAfterSignIn
 * reaches the platform through host().
 */
import { describe, expect, it } from 'vitest';
import { createFakeHost } from '@/host/fake';
import { setHost } from '@/host/host';
import { pageTable } from './pageTable';
import { returnAfterSignIn, signInRequiredMessage, signInReturn } from './signInGate';

describe('the message of a refused request', () => {
  it.each([
    [false, '登录已过期，请重新登录', '请先登录'],
    [false, undefined, '请先登录'],
    [true, '登录已过期，请重新登录', '登录已过期，请重新登录'],
    [true, '会话已失效', '会话已失效'],
    [true, '', '登录已过期，请重新登录'],
  ])('token sent %s, server says %j → %s', (hadToken, serverMessage, text) => {
    expect(signInRequiredMessage(hadToken, serverMessage)).toBe(text);
  });
});

describe('where a sign-in returns', () => {
  // Empty, login and unlisted paths fall back to home. A redirect without its leading slash still
  // yields one, because the URL is rebuilt from the parsed path. The course id must come back
  // digit for digit, so the query is carried as text and not read as a number.
  it.each([
    [undefined, { action: 'showHome' }],
    ['', { action: 'showHome' }],
    ['/pages/login/login', { action: 'showHome' }],
    ['/pages/not-a-page', { action: 'showHome' }],
    ['/pages/profile/index', { action: 'relaunchAt', url: '/pages/profile/index' }],
    ['pages/study/index', { action: 'relaunchAt', url: '/pages/study/index' }],
    [
      '/pages-course/pages/courseDetails/courseDetails?courseId=1900000000000000001',
      { action: 'reopenBelow', url: '/pages-course/pages/courseDetails/courseDetails?courseId=1900000000000000001' },
    ],
    ['/pages-my/pages/noteList/noteList', { action: 'reopenBelow', url: '/pages-my/pages/noteList/noteList' }],
  ])('redirect %j → %j', (redirect, target) => {
    expect(signInReturn(redirect)).toEqual(target);
  });

  it('reopens the page below the login page in its place, so it loads signed in', async () => {
    const fake = createFakeHost({ pages: pageTable });
    setHost(fake);
    await fake.showTab('/pages/index');
    await fake.openPage('/pages-my/pages/noteList/noteList');
    await fake.openPage('/pages/login/login?redirect=%2Fpages-my%2Fpages%2FnoteList%2FnoteList');
    // Forgets the navigation of the setup, so the comparison covers just the calls made by the
    // return itself.
    fake.navigation.length = 0;
    await returnAfterSignIn('/pages-my/pages/noteList/noteList');
    expect(fake.navigation).toEqual([
      { op: 'goBack', delta: 1 },
      { op: 'replacePage', url: '/pages-my/pages/noteList/noteList' },
    ]);
  });

  it('opens the asked-for page alone when the login page has nothing below it', async () => {
    const fake = createFakeHost({ pages: pageTable });
    setHost(fake);
    // Relaunching leaves the login page with nothing below it, so goBack has nowhere to go and
    // relaunchAt takes over.
    await fake.relaunchAt('/pages/login/login');
    fake.navigation.length = 0;
    await returnAfterSignIn('/pages-my/pages/noteList/noteList');
    expect(fake.navigation.at(-1)).toEqual({ op: 'relaunchAt', url: '/pages-my/pages/noteList/noteList' });
  });
});
