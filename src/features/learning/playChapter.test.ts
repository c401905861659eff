/*
 * Plays chapters against a fake host and checks the outcome playChapter resolves to, together with
 * what the user and the next page get: toasts, dialogs, the stored player info and the opened
 * route. The reply to the video request decides between the lesson, the purchase offer and an
 * error toast. The last group covers the locked chapter, which goes to the purchase offer without
 * that request.
 */
import { describe, expect, it } from 'vitest';
import { installPageHost, offline, ok, refuse, settle, toastTexts } from '@/utils/testing/pageHost';
import { parseRoute } from '@/host/page/query';
import { PLAYER_INFO_KEY, explainLockedChapter, playChapter } from './playChapter';

/**
 * The objectives contain `&`, `=` and `#`, which would cut the route's query short or split it if
 * they were not encoded.
 */
const chapter = { id: 11, courseId: 7, name: '第一讲 函数与导数', time: '5:30', cover: '/c.svg', learningObjectives: ['求导 & 极值', 'a=b#c'] };
const course = { id: 7, name: '高考数学' };

function setUp() {
  const api = installPageHost();
  return api;
}

describe('playChapter', () => {
  it('stores the player info and opens the lesson with every query value intact', async () => {
    const api = setUp();
    api.on('/com/utils/getVideo', ok({ playUrl: 'http://v.test/1.mp4?sig=x' }));
    await expect(playChapter(chapter, { course })).resolves.toBe('opened');

    expect(api.sent('/com/utils/getVideo')[0]!.data).toEqual({ courseId: 7, courseChapterId: 11 });
    expect(api.fake.storeGet(PLAYER_INFO_KEY)).toEqual({ url: 'http://v.test/1.mp4?sig=x', title: chapter.name, duration: '5:30', poster: '/c.svg', chapterId: String(chapter.id) });
    const opened = api.fake.navigation.at(-1);
    expect(opened?.op).toBe('openPage');
    // The route is parsed back rather than compared as text, so the check is on the values the
    // page receives; the two objectives arrive joined by a comma.
    const route = parseRoute((opened as { url: string }).url);
    expect(route.path).toBe('pages-course/pages/playDetail/playDetail');
    expect(route.query).toEqual({ courseId: '7', chapterId: '11', learningObjectives: '求导 & 极值,a=b#c' });
    expect(api.fake.busyCalls).toEqual([{ op: 'show', title: '加载中...' }, { op: 'hide' }]);
  });

  it('asks for a special video and opens the plain player in special mode', async () => {
    const api = setUp();
    api.on('/com/utils/getVideo', ok({ playUrl: 'http://v.test/2.mp4' }));
    // This chapter has no name, time or cover, which shows the fallbacks in the player info: empty
    // texts and a duration of 0.
    await playChapter({ id: 1, courseId: 2 }, { special: true });
    expect(api.sent('/com/utils/getVideo')[0]!.data).toEqual({ courseId: 2, courseChapterId: 1, special: true });
    expect(api.fake.storeGet(PLAYER_INFO_KEY)).toEqual({ url: 'http://v.test/2.mp4', title: '', duration: 0, poster: '', chapterId: '1' });
    expect(api.fake.navigation.at(-1)).toEqual({ op: 'openPage', url: '/pages-course/pages/player/player' });
  });

  // An empty course id counts as missing. The checks come before the busy mark and the request, so
  // neither appears.
  it.each([
    ['no course id', { id: 1 }, 'no-course-id', '暂无课程ID'],
    ['an empty course id', { id: 1, courseId: '' }, 'no-course-id', '暂无课程ID'],
    ['no chapter id', { courseId: 1 }, 'no-chapter-id', '暂无章节ID'],
  ])('refuses a chapter with %s without asking the server', async (_name, broken, outcome, toast) => {
    const api = setUp();
    await expect(playChapter(broken)).resolves.toBe(outcome);
    expect(toastTexts(api.fake)).toEqual([toast]);
    expect(api.fake.http.requests).toEqual([]);
    expect(api.fake.busyCalls).toEqual([]);
  });

  // Status 2 outranks a playable address: nothing is stored for the player, and the busy mark is
  // down by the end.
  it.each([
    ['the number 2', 2],
    ['the text "2"', '2'],
  ])('offers the purchase for status %s even with an address, and opens the settlement center on confirm', async (_name, status) => {
    const api = setUp();
    api.on('/com/utils/getVideo', ok({ status, playUrl: 'http://v.test/paid.mp4' }));
    // The answer is given before the dialog exists, and the fake keeps it until the dialog asks.
    api.fake.dialogs.answer(true);
    await expect(playChapter(chapter, { course })).resolves.toBe('purchase-offered');
    expect(api.fake.dialogs.requests).toEqual([{ title: '提示', content: '该课程为付费课程，是否前往购买？', confirmText: '去购买', cancelText: '取消' }]);
    expect(api.fake.busyCalls.at(-1)).toEqual({ op: 'hide' });
    expect(api.fake.storeGet(PLAYER_INFO_KEY)).toBeUndefined();
    expect(api.fake.navigation).toEqual([{ op: 'openPage', url: '/pages-my/pages/settlementCenter/settlementCenter?courseId=7' }]);
  });

  it('sends the course to the settlement center, without an id in the route when the course has none', async () => {
    const api = setUp();
    const received: unknown[] = [];
    // The page has to be defined beforehand so that its listener is there when the record is
    // emitted on the channel.
    api.fake.definePage('pages-my/pages/settlementCenter/settlementCenter', (page) => page.channel.on('pageData', (data) => received.push(data)));
    api.on('/com/utils/getVideo', ok({ status: 2 }));
    api.fake.dialogs.answer(true);
    // Without an id, openSettlementCenter turns "" into undefined and the route has no `courseId`;
    // the record itself still travels as `pageData`.
    await playChapter(chapter, { course: { name: '无编号课程' } });
    await settle();
    expect(api.fake.navigation).toEqual([{ op: 'openPage', url: '/pages-my/pages/settlementCenter/settlementCenter' }]);
    expect(received).toEqual([{ name: '无编号课程' }]);
  });

  it('does nothing more when the purchase is declined', async () => {
    const api = setUp();
    api.on('/com/utils/getVideo', ok({ status: 2 }));
    api.fake.dialogs.answer(false);
    await playChapter(chapter, { course });
    expect(api.fake.navigation).toEqual([]);
    expect(toastTexts(api.fake)).toEqual([]);
  });

  // A reply without an address gives one toast, while a failed request gives two: the cause first,
  // then the general message that the play link could not be had.
  it.each([
    ['an empty address', () => ok({ playUrl: '' }), 'no-address', ['暂无播放地址']],
    ['no data at all', () => ok(), 'no-address', ['暂无播放地址']],
    ['a refused request', () => refuse(500, '服务繁忙'), 'failed', ['服务繁忙', '获取播放链接失败']],
    ['no network', () => offline(), 'failed', ['网络异常，请稍后重试', '获取播放链接失败']],
  ])('tells the user about %s after taking the busy mark down', async (_name, reply, outcome, toasts) => {
    const api = setUp();
    api.on('/com/utils/getVideo', reply());
    await expect(playChapter(chapter)).resolves.toBe(outcome);
    expect(toastTexts(api.fake)).toEqual(toasts);
    expect(api.fake.busyTitle).toBeUndefined();
    expect(api.fake.navigation).toEqual([]);
  });
});

describe('a locked chapter', () => {
  it('says why it does not play, then offers the purchase, without asking for the video', async () => {
    const api = setUp();
    // Not awaited yet, because the promise stays pending until the dialog is answered; `settle`
    // lets the dialog open first.
    const explaining = explainLockedChapter(chapter, course);
    await settle();
    expect(api.fake.dialogs.requests).toEqual([
      expect.objectContaining({ title: '「第一讲 函数与导数」需购买课程后学习', content: '该课程为付费课程，是否前往购买？', confirmText: '去购买' }),
    ]);
    api.fake.dialogs.answer(false);
    await explaining;
    expect(api.sent('/com/utils/getVideo')).toEqual([]);
  });
});
