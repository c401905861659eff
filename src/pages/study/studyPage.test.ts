/*
 * Checks how courses are grouped into study cards and how rows are taken out of differently shaped
 * replies, then runs the study page's model against a fake host with scripted replies. A page test
 * registers its replies first and opens the route afterwards, because loading starts from the
 * page's lifecycle hooks. It then acts on the returned model and compares the model's state with
 * the requests the fake recorded. Each page test installs its own host, so request counts start
 * from nothing.
 */
import { describe, expect, it } from 'vitest';
import { routes } from '@/app/routes';
import { onPageLoad, onPageShow } from '@/host/page/lifecycle';
import { TOKEN_KEY, removeToken, saveToken } from '@/api/token';
import { held, installPageHost, offline, ok, okPage, refuse, settle, toastTexts } from '@/utils/testing/pageHost';
import { studyCards, studyRows, useStudyPage } from './studyPage';

/**
 * `course(1)` is 课程1 with classes 类1 and 中考, 10 for `holtCount` and 1 for `ideaCount`. The first
 * class differs for each number, so courses fall into separate cards unless `extra`, spread last,
 * gives them the same classes.
 */
const course = (n: number, extra: Record<string, unknown> = {}) => ({ id: n, name: `课程${n}`, clasName: [`类${n}`, '中考'], holtCount: n * 10, ideaCount: n, ...extra });

const signedIn = { store: { [TOKEN_KEY]: 'tok' } };

/**
 * The model's `load` and `shown` are tied to the page's lifecycle here, so opening the route
 * drives them as the real page would. Their promises are dropped, which is why some tests wait a
 * few turns before checking.
 */
function setup() {
  const model = useStudyPage();
  onPageLoad(() => void model.load());
  onPageShow(() => void model.shown());
  return model;
}

describe('study cards', () => {
  it('puts each course under its own subject, subjects in the order they first appear, the fifth card taking the first skin again', () => {
    const maths = { clasName: ['初中数学', '中考冲刺'] };
    const physics = { clasName: ['初中物理'] };
    const cards = studyCards([course(1, maths), course(2, physics), course(3, maths), course(4, physics), course(5, maths)]);
    expect(cards.map((card) => [card.title, card.courses.map((c) => c.name)])).toEqual([
      ['初中数学 | 中考冲刺', ['课程1', '课程3', '课程5']],
      ['初中物理', ['课程2', '课程4']],
    ]);
    // The heat line takes the counts of the card's first course, 10 and 1; added up over courses
    // 1, 3 and 5 they would be 90 and 9.
    expect(cards[0]).toMatchObject({ skin: 'pink', heat: '热度：10  想法1' });
    // Five courses with five different first classes make five cards, and with four skins the card
    // at index 4 starts again at pink.
    expect(studyCards(Array.from({ length: 5 }, (_, i) => course(i))).map((card) => card.skin)).toEqual(['pink', 'blue', 'peach', 'yellow', 'pink']);
  });

  it('gives a card an empty title when its first course has no class names', () => {
    expect(studyCards([course(1, { clasName: undefined })])[0].title).toBe('');
  });

  // The text 'x' must give no rows at all, not one row for its single character.
  it.each([
    ['data as a list', { code: 200, data: [course(1)] }, 1],
    ['a page record', { code: 200, data: { records: [course(1), course(2)] } }, 2],
    ['records that are no list', { code: 200, data: { records: 'x' } }, 0],
    ['no data', { code: 200 }, 0],
  ])('reads a reply with %s', (_name, reply, count) => {
    expect(studyRows(reply)).toHaveLength(count);
  });
});

describe('study page', () => {
  it('shows how far the student is in each course and continues the lesson studied last at its place', async () => {
    const api = installPageHost(signedIn);
    api.on('/mobileapi/course/selectVs', okPage([course(1), course(2)]));
    // Course 2 is left out on purpose: a course without progress has an empty caption, not a count
    // of zero.
    api.on('/mobileapi/progress/courses', ok([{ courseId: 1, studied: 3, total: 12, lastStudiedAt: null }]));
    api.on('/mobileapi/progress/last', ok({ courseId: 1, chapterId: 11, courseName: '中考数学', chapterName: '一次函数', position: 312 }));
    api.on('/com/utils/getVideo', ok({ playUrl: '/files/lesson.mp4' }));
    const { model } = await api.open(routes.study, setup);
    await Promise.resolve();
    // The list carries numeric ids, but the progress request sends them as text, in one request
    // for both courses.
    expect(api.sentData('/mobileapi/progress/courses')).toEqual([{ courseIds: ['1', '2'] }]);
    expect(model.captionOf(course(1))).toBe('已学 3/12 讲');
    expect(model.captionOf(course(2))).toBe('');
    // 312 seconds are 5 × 60 + 12, shown as 05:12.
    expect(model.continueCard.value).toMatchObject({ title: '中考数学 · 一次函数', line: '上次看到 05:12' });
    await model.continueLearning();
    expect(api.sentData('/com/utils/getVideo')).toEqual([{ courseId: 1, courseChapterId: 11 }]);
    expect(api.fake.navigation.at(-1)).toMatchObject({ op: 'openPage', url: expect.stringContaining('/pages-course/pages/playDetail/playDetail?courseId=1&chapterId=11') });
  });

  it('loads 已购 at first, shows at most four covers and sends the kind of each tab', async () => {
    const api = installPageHost(signedIn);
    api.on('/mobileapi/course/selectVs', okPage(Array.from({ length: 12 }, (_, i) => course(i + 1))));
    const { model } = await api.open(routes.study, setup);
    expect(api.sentData('/mobileapi/course/selectVs')).toEqual([{ current: 1, size: 12, type: 2 }]);
    expect(model.covers.value).toHaveLength(4);
    expect(model.cards.value).toHaveLength(12);
    // Each choice is awaited before the next, so the bodies arrive in tab order. The kind is not
    // the tab's index: tabs 0 to 4 send 2, 5, 1, 3 and 4.
    for (const index of [1, 2, 3, 4]) await model.selectTab(index);
    expect(api.sentData('/mobileapi/course/selectVs').map((body) => (body as { type: number }).type)).toEqual([2, 5, 1, 3, 4]);
  });

  it('shows the list of the tab selected now when an earlier reply arrives late', async () => {
    const api = installPageHost(signedIn);
    const purchased = held();
    // Only the first tab's request, type 2, is held back; the tab chosen next is answered at once
    // with course 9, so the two replies arrive in reverse order.
    api.on('/mobileapi/course/selectVs', (request) => ((request.data as { type: number }).type === 2 ? purchased.answer(request) : ok([course(9)])));
    const { model } = await api.open(routes.study, setup);
    await model.selectTab(1);
    purchased.release(ok([course(1), course(2)]));
    // These turns let the released reply run through the model. Checked straight away, the list
    // could still be right merely because the late reply had not been handled yet.
    await Promise.resolve();
    await Promise.resolve();
    expect(model.state.courses.map((c) => c.name)).toEqual(['课程9']);
    expect(model.state.selected).toBe(1);
    expect(model.state.loading).toBe(false);
  });

  it('shows the failure in place of the list until the next load', async () => {
    const api = installPageHost(signedIn);
    api.on('/mobileapi/course/selectVs', refuse(500, '服务繁忙'));
    const { model } = await api.open(routes.study, setup);
    expect(model.state.errorText).toBe('服务繁忙');
    expect(toastTexts(api.fake)).toContain('服务繁忙');
    api.on('/mobileapi/course/selectVs', ok([]));
    // Tab 0 is already selected, so choosing it again must still load, and that load clears the
    // message.
    await model.selectTab(0);
    expect(model.state.errorText).toBe('');
  });

  it.each([
    ['the device comes online', (api: ReturnType<typeof installPageHost>) => api.connectionBack()],
    ['the tab is shown again', async (api: ReturnType<typeof installPageHost>) => {
      await api.fake.openPage('/pages-my/pages/helpCenter/helpCenter');
      await api.fake.showTab(`/${routes.study}`);
      await Promise.resolve();
    }],
  ])('asks again for a list that did not arrive when %s, once', async (_name, comeBack) => {
    const api = installPageHost(signedIn);
    api.on('/mobileapi/course/selectVs', offline());
    api.on('/mobileapi/progress/last', ok(null));
    const { model } = await api.open(routes.study, setup);
    expect(model.state.errorText).not.toBe('');
    api.on('/mobileapi/course/selectVs', okPage([course(1)]));
    await comeBack(api);
    await settle();
    expect(model.state.errorText).toBe('');
    expect(model.state.courses).toHaveLength(1);
    // The two requests are the one that failed and a single repeat. The last lesson is asked for
    // again as well, although its first reply arrived and was merely empty.
    expect(api.sent('/mobileapi/course/selectVs')).toHaveLength(2);
    expect(api.sent('/mobileapi/progress/last')).toHaveLength(2);
  });

  it('asks for nothing signed out and offers the sign-in instead', async () => {
    const api = installPageHost();
    const { model } = await api.open(routes.study, setup);
    expect(api.sent('/mobileapi/course/selectVs')).toHaveLength(0);
    expect(model.state).toMatchObject({ signedOut: true, loading: false, courses: [] });
  });

  it('asks again when the tab is shown after a sign-in or a change of account, and not otherwise', async () => {
    const api = installPageHost();
    api.on('/mobileapi/course/selectVs', () => okPage([course(1)]));
    const { model } = await api.open(routes.study, setup);
    expect(model.state.signedOut).toBe(true);
    // Saving a token does not reach the model by itself; the next `shown` has to notice it. The
    // same token again sends nothing, while tok-b must load afresh, so checking only whether a
    // token exists would not be enough.
    saveToken('tok-a');
    await model.shown();
    expect(model.state).toMatchObject({ signedOut: false, courses: [{ id: 1 }] });
    await model.shown();
    expect(api.sent('/mobileapi/course/selectVs')).toHaveLength(1);
    saveToken('tok-b');
    await model.shown();
    expect(api.sent('/mobileapi/course/selectVs')).toHaveLength(2);
    removeToken();
    await model.shown();
    // Signing out must also empty the list, so the previous account's courses do not stay on show.
    expect(model.state).toMatchObject({ signedOut: true, courses: [] });
  });
});
