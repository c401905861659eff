import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHost, type FakeHost } from '@/host/fake';
import { setHost } from '@/host/host';
import { settings } from '@/app/settings';
import { absoluteShareUrl, courseShareLink, shareViaWeChat, type ShareData } from './wx-share';

vi.mock('@/app/settings', async (importOriginal) => {
  const original = await importOriginal<typeof import('@/app/settings')>();
  return { settings: { ...original.settings } };
});

const base = 'https://m.velmora.test/h5';
const course: ShareData = {
  title: '高考数学压轴题',
  desc: '十节课讲透导数',
  imgUrl: '/static/covers/math.svg',
  link: courseLinkFor('42'),
};

function courseLinkFor(id: string) {
  return `${base}/#/pages-course/pages/courseDetails/courseDetails?id=${id}`;
}

function install(runtime: Partial<FakeHost['runtime']> = {}): FakeHost {
  const fake = createFakeHost({ runtime });
  setHost(fake);
  return fake;
}

const consoleTexts = (fake: FakeHost) => fake.consoleLines.map((line) => line.text);

beforeEach(() => {
  (settings as { webFrontEndBase: string }).webFrontEndBase = `${base}/`;
});

describe('absoluteShareUrl', () => {
  it.each([
    ['', ''],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['HTTP://CDN.TEST/A.PNG', 'HTTP://CDN.TEST/A.PNG'],
    ['#/pages/index', `${base}/#/pages/index`],
    ['/static/a.png', `${base}/static/a.png`],
    ['static/a.png', `${base}/static/a.png`],
  ])('makes %j absolute as %j', (text, absolute) => {
    expect(absoluteShareUrl(text, `${base}/`)).toBe(absolute);
  });

  it('falls back to the page origin in a browser when no base is configured', () => {
    (settings as { webFrontEndBase: string }).webFrontEndBase = '';
    install({ isAppRuntime: false, pageUrl: 'http://127.0.0.1:18123/#/pages/index' });
    expect(absoluteShareUrl('/a.png')).toBe('http://127.0.0.1:18123/a.png');
  });
});

describe('courseShareLink', () => {
  it('points the app at the web build, and the browser at the current page', () => {
    install();
    expect(courseShareLink('42')).toBe(courseLinkFor('42'));
    expect(courseShareLink('a&b')).toBe(courseLinkFor('a%26b'));
    install({ isAppRuntime: false, pageUrl: 'http://web.test/#/x?id=9' });
    expect(courseShareLink('42')).toBe('http://web.test/#/x?id=9');
    install({ isAppRuntime: false, pageUrl: '' });
    expect(courseShareLink()).toBe('');
  });
});

describe('shareViaWeChat in the app', () => {
  it('sends a web-page card with an absolute picture', async () => {
    const fake = install();
    fake.shares.handle(() => undefined);
    await expect(shareViaWeChat(course)).resolves.toBe('app');
    expect(fake.shares.requests).toEqual([
      {
        provider: 'weixin',
        scene: 'WXSceneSession',
        type: 0,
        title: course.title,
        summary: course.desc,
        href: course.link,
        imageUrl: `${base}/static/covers/math.svg`,
      },
    ]);
  });

  it.each([
    ['no picture', { imgUrl: '' }, `${course.desc}\n${course.link}`],
    ['no picture and no summary', { imgUrl: '', desc: '' }, course.link],
  ])('falls back to a text share with %s', async (_name, change, summary) => {
    const fake = install();
    fake.shares.handle(() => undefined);
    await shareViaWeChat({ ...course, ...change });
    expect(fake.shares.requests[0]).toMatchObject({ type: 1, summary, imageUrl: '' });
    expect(consoleTexts(fake)).toContain('[wx-share] 缺少 imageUrl，降级为纯文字分享');
  });

  it('drops a picture that is no web address even after the base is applied', async () => {
    (settings as { webFrontEndBase: string }).webFrontEndBase = '';
    const fake = install();
    fake.shares.handle(() => undefined);
    await shareViaWeChat({ ...course, imgUrl: '/a.png' });
    expect(fake.shares.requests[0]).toMatchObject({ type: 1, imageUrl: '' });
    expect(consoleTexts(fake)).toContain('[wx-share] imageUrl 非网络地址，已忽略（/a.png）');
  });

  it('refuses to share without a web link, says why and sends nothing', async () => {
    (settings as { webFrontEndBase: string }).webFrontEndBase = '';
    const fake = install();
    await expect(shareViaWeChat({ ...course, link: '' })).rejects.toThrow('缺少分享链接，请确认已配置 H5 站点地址');
    expect(fake.shares.requests).toEqual([]);
    expect(fake.toasts).toEqual([{ title: '缺少分享链接，请确认已配置 H5 站点地址', options: { icon: 'none', duration: 3000 } }]);
    expect(consoleTexts(fake)).toContain('[wx-share] App 分享缺少有效 https 链接（href=(空)），无法发起分享');
  });

  it.each([
    ['a cancel by code', { code: -2, message: 'x' }, []],
    ['a cancel by message', new Error('share:fail Cancel by user'), []],
    ['a reason after the prefix', new Error('share:fail 未安装微信'), ['未安装微信']],
    ['nothing after the prefix', new Error('share:fail '), ['分享失败']],
    ['no message at all', {}, ['分享失败']],
  ])('fails on %s with the right toast', async (_name, error, toasts) => {
    const fake = install();
    fake.shares.fail(error);
    await expect(shareViaWeChat(course)).rejects.toBe(error);
    expect(fake.toasts.map((toast) => toast.title)).toEqual(toasts);
  });
});

describe('shareViaWeChat in the web build', () => {
  it('writes the share tags, copies the link and asks for the guide in a plain browser', async () => {
    const fake = install({ isAppRuntime: false, pageUrl: course.link });
    await expect(shareViaWeChat(course)).resolves.toBe('guide');
    expect(fake.documentTitle).toBe(course.title);
    expect(Object.fromEntries(fake.metaTags)).toEqual({
      'property:og:title': course.title,
      'property:og:description': course.desc,
      'property:og:image': `${base}/static/covers/math.svg`,
      'itemprop:name': course.title,
      'itemprop:image': `${base}/static/covers/math.svg`,
    });
    expect(fake.clipboard).toBe(course.link);
    expect(fake.toasts).toEqual([{ title: '链接已复制，去微信粘贴给好友', options: { icon: 'none', duration: 2500 } }]);
  });

  it('writes no empty tags and shares the current page when the data has no link', async () => {
    const fake = install({ isAppRuntime: false, pageUrl: 'http://web.test/#/here' });
    await shareViaWeChat({ title: '', desc: '', imgUrl: '', link: '' });
    expect(fake.metaTags.size).toBe(0);
    expect(fake.documentTitle).toBe('');
    expect(fake.clipboard).toBe('http://web.test/#/here');
  });

  it('asks for a long press when the copy fails, and stays quiet inside WeChat', async () => {
    let fake = install({ isAppRuntime: false });
    fake.copyToClipboard = () => Promise.reject(new Error('denied'));
    setHost(fake);
    await expect(shareViaWeChat(course)).resolves.toBe('guide');
    expect(fake.toasts.map((toast) => toast.title)).toEqual(['请长按复制链接']);

    fake = install({ isAppRuntime: false, isWeChatBrowser: true });
    await expect(shareViaWeChat(course)).resolves.toBe('guide');
    expect(fake.toasts).toEqual([]);
  });
});
