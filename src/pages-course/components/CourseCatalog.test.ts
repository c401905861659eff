// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import CourseCatalog from './CourseCatalog.vue';
import CourseRecommend from './CourseRecommend.vue';

/**
 * The three chapters cover the forms a duration takes here: a number of seconds, an empty string
 * and a clock text without a leading zero. The counts are given, partly undefined, zero or left
 * out.
 */
const chapters = [
  { id: 1, courseId: 9, name: '导学', free: true, time: 95, holtCount: 12, ideaCount: 3 },
  { id: 2, courseId: 9, name: '第一讲', free: false, time: '', holtCount: undefined, ideaCount: 0 },
  { id: 3, courseId: 9, name: '第二讲', free: true, time: '1:02:03' },
];

// Vant's icon is resolved by the build, not in unit tests.
const global = { stubs: { 'van-icon': true } };

/**
 * Texts come in document order, so comparing the arrays checks the order of the rows as well as
 * their wording.
 */
const texts = (wrapper: ReturnType<typeof mount>, selector: string) => wrapper.findAll(selector).map((node) => node.text());

describe('CourseCatalog', () => {
  // 95 seconds read as 00:01:35, `1:02:03` gains its leading zero and an empty time stays blank. A
  // count of 0 is printed, while a missing one leaves only its label. The 试听 mark is part of a
  // free chapter's name in the full list but not in the free box.
  it('lists the free chapters first and every chapter under "全部" with its count, heat and duration', () => {
    const wrapper = mount(CourseCatalog, { props: { chapters }, global });
    expect(texts(wrapper, '[data-test="free-chapter"] .catalog__name')).toEqual(['导学', '第二讲']);
    expect(texts(wrapper, '[data-test="chapter"] .catalog__name')).toEqual(['试听导学', '第一讲', '试听第二讲']);
    expect(wrapper.find('.catalog__count').text()).toBe('更新3节');
    expect(texts(wrapper, '[data-test="chapter"] .catalog__stats')).toEqual(['热度12 · 想法3', '热度 · 想法0', '热度 · 想法']);
    expect(texts(wrapper, '[data-test="chapter"] .catalog__play')).toEqual(['00:01:35', '', '01:02:03']);
  });

  it('shows a skeleton while the chapters load, never "暂无目录"', () => {
    const wrapper = mount(CourseCatalog, { props: { chapters: [], loading: true }, global });
    expect(wrapper.find('[data-test="catalog-skeleton"]').exists()).toBe(true);
    expect(wrapper.text()).not.toContain('暂无目录');
  });

  // Each row gives the props, the names in the free box, the names in the full list and the locked
  // ids. Only chapter 2 can be locked: it is not free, and neither ownership nor a free course
  // opens it. For the owner the free box and the 试听 marks both go away.
  it.each([
    ['a student without the course', { owned: false, course: { free: false } }, ['导学', '第二讲'], ['试听导学', '第一讲', '试听第二讲'], [2]],
    ['the owner', { owned: true, course: { free: false } }, [], ['导学', '第一讲', '第二讲'], []],
    ['anyone, on a free course', { owned: false, course: { free: true } }, ['导学', '第二讲'], ['试听导学', '第一讲', '试听第二讲'], []],
  ])('for %s: trial box, rows and locks', (_who, props, free, rows, lockedIds) => {
    const wrapper = mount(CourseCatalog, { props: { chapters, ...props }, global });
    expect(texts(wrapper, '[data-test="free-chapter"] .catalog__name')).toEqual(free);
    expect(texts(wrapper, '[data-test="chapter"] .catalog__name')).toEqual(rows);
    // Rows are matched to `chapters` by index, which holds only while the full list keeps the
    // order of the prop.
    const locked = wrapper.findAll('[data-test="chapter"]').flatMap((row, index) => (row.attributes('data-locked') ? [chapters[index].id] : []));
    expect(locked).toEqual(lockedIds);
  });

  it.each([
    ['failed', { errorText: '目录加载失败' }, '目录加载失败'],
    ['empty', { chapters: [] }, '暂无目录'],
  ])('keeps the free box above the %s state', (_name, props, state) => {
    // `props` is spread last, so the empty case replaces the two free chapters with none. That is
    // why the expected size of the free box depends on whether the case brings its own `chapters`.
    const wrapper = mount(CourseCatalog, { props: { chapters: chapters.filter((chapter) => chapter.free), ...props }, global });
    const free = 'chapters' in props ? 0 : 2;
    expect(wrapper.findAll('[data-test="free-chapter"]')).toHaveLength(free);
    expect(wrapper.find('.catalog__state').text()).toBe(state);
    expect(wrapper.findAll('[data-test="chapter"]')).toHaveLength(0);
  });
});

describe('CourseRecommend', () => {
  // One course more than the three that are shown, so the cases below also check the cut.
  const courses = [1, 2, 3, 4].map((id) => ({ id, name: `推荐${id}`, introduction: '简介' }));

  // An empty expected text means that no state element is rendered. In the first case the loading
  // text stands beside the courses already there instead of replacing them.
  it.each([
    [{ courses, loading: true }, '推荐加载中...', 3],
    [{ courses: [], error: true }, '推荐暂不可用，请稍后重试', 0],
    [{ courses: [] }, '暂无推荐课程', 0],
    [{ courses }, '', 3],
  ])('with %j says %j and shows %d courses', (props, state, rows) => {
    const wrapper = mount(CourseRecommend, { props, global });
    expect(wrapper.find('.recommend__state').exists() ? wrapper.find('.recommend__state').text() : '').toBe(state);
    expect(wrapper.findAll('[data-test="recommend-course"]')).toHaveLength(rows);
  });

  // The component only emits `retry`; loading again is left to its parent.
  it('offers 重新加载 only after a failure, and reports the tap', async () => {
    const failed = mount(CourseRecommend, { props: { courses: [], error: true }, global });
    await failed.get('.recommend__retry').trigger('click');
    expect(failed.emitted('retry')).toHaveLength(1);
    expect(mount(CourseRecommend, { props: { courses }, global }).find('.recommend__retry').exists()).toBe(false);
  });
});
