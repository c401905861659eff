// Seeds the public catalogue: categories, courses with chapters, covers, introduction posters
// and ideas, home banners, the KingKongList shortcuts, notices and coupon templates.
import type { Seeder, SeedContext } from '../seed';
import { DAY_MS } from '../../core/time';
import { DEMO_LESSON_FILE } from '../../catalogue/lessonMedia';
import { SECTION_CLASS_KEYS } from '../../catalogue/courseSections';
import { avatar, banner, courseCover, introductionPoster, palettes, shortcutIcon, squareCover, type CoverArt, type Palette } from './art';
import { demoCategories, demoCourses, freeCourseNotice, subjectArt, subscriptionNotice, type CategoryKey, type DemoCourse } from './catalogueData';
import { celebrityCourses } from './celebrityCourses';
import { chemistryAndChineseCourses } from './moreCourses';
import { specialCourses } from './specialCourses';

/**
 * The order of the four lists decides each course's index, and seedCourses derives the sort order,
 * age, idea count and cover seed from it. Adding a course to an early list moves all the later
 * ones.
 */
export const allDemoCourses: readonly DemoCourse[] = [...demoCourses, ...chemistryAndChineseCourses, ...celebrityCourses, ...specialCourses];

/** The in-app route of the 三师课堂 list page with its class item, as a home banner names it. */
function specialListRoute(categoryId: bigint): string {
  // The id is turned into a string first because JSON.stringify throws on a bigint. The encoding
  // is needed because the quotes, braces and Chinese text of the JSON cannot stand raw in a query
  // string.
  const item = encodeURIComponent(JSON.stringify({ url: String(categoryId), name: '三师课堂' }));
  return `pages-course/pages/temporaryCourse/course-list?item=${item}`;
}

/**
 * Template ids are generated anew at each seeding, so the name is the fixed handle by which a
 * template can be found. These constants keep both sides on the same text.
 */
export const COUPON_TEMPLATE_NAMES = {
  anyCourse: '全场通用立减券',
  courseVoucher: '二次函数课程兑换券',
  newcomer: '新人专享立减券',
} as const;

/**
 * For the columns that hold lists as text. The value must not contain a bigint, on which
 * JSON.stringify throws.
 */
function json(value: unknown): string {
  return JSON.stringify(value);
}

/**
 * Must run before the courses, banners and shortcuts, which all look up category ids in the map it
 * returns.
 */
function seedCategories(ctx: SeedContext): Map<CategoryKey, bigint> {
  const ids = new Map<CategoryKey, bigint>();
  demoCategories.forEach((category, index) => {
    const id = ctx.newId();
    // Every category is written at the top level, with no parent. The position in demoCategories
    // gives the sort order, starting at 1.
    ctx.insert('categories', { id, name: category.name, type: category.type, sup_lev: 0, lev: 1, sort_order: index + 1, created_at: ctx.now });
    ids.set(category.key, id);
  });
  return ids;
}

/**
 * With five authors and at most four ideas per course, no author appears twice under the same
 * course. Shortening this list below four would break that.
 */
const ideaAuthors: { name: string; palette: Palette }[] = [
  { name: '周同学', palette: palettes.maths },
  { name: '小雨妈妈', palette: palettes.english },
  { name: '陈一鸣', palette: palettes.physics },
  { name: '学霸养成中', palette: palettes.exam },
  { name: '林晓', palette: palettes.chinese },
];

/**
 * Each course starts two texts further on than the one before, wrapping after six. The course at
 * index 1 has three ideas and gets texts 2, 3 and 4 from authors 1, 2 and 3, counting from 0.
 */
const ideaTexts = [
  '老师讲得很清楚，例题选得好，跟着做一遍就懂了。',
  '第二讲的方法特别实用，考试时用上了！',
  '节奏刚好，每讲二十分钟左右，课后练习也很有针对性。',
  '以前一直搞不懂的地方终于想通了，推荐给同学了。',
  '希望能多出几讲真题讲解。',
  '孩子说比课堂上听得明白，周末自己会主动打开学。',
];

function coverArt(course: DemoCourse, index: number): CoverArt {
  const art = subjectArt[course.subject];
  // Checked first, so a course that is both special and in the celebrity category gets the special
  // look. The overrides must follow the spread, or the subject's palette and motif would win.
  if (course.special) return { ...art, palette: palettes.special, motif: 'stars', seed: index };
  if (course.extraCategories.includes('celebrity')) return { ...art, palette: palettes.celebrity, motif: 'books', seed: index };
  return { ...art, seed: index };
}

/**
 * Writes each course with its category links, chapters and ideas, and returns the ids by course
 * name for the banners and coupons.
 */
function seedCourses(ctx: SeedContext, categories: Map<CategoryKey, bigint>): Map<string, bigint> {
  // Stored once before the loop and shared by all courses. The array runs parallel to ideaAuthors,
  // so one index picks both the name and the picture.
  const avatars = ideaAuthors.map((author) => ctx.storeFile(avatar(author.name, author.palette), 'image/svg+xml', 'svg'));
  const ids = new Map<string, bigint>();
  allDemoCourses.forEach((course, index) => {
    // The fixed id has to win where there is one, because the celebrity zone opens its courses by
    // that id.
    const id = course.fixedId ?? ctx.newId();
    const art = coverArt(course, index);
    // The cover, square cover and poster share one art object, so the three pictures of a course
    // match. The cover is also reused as the share image, in the introduction and for each
    // chapter.
    const cover = ctx.storeFile(courseCover(course.name, `${course.teacher} 老师`, art), 'image/svg+xml', 'svg');
    const cover11 = ctx.storeFile(squareCover(course.name, art), 'image/svg+xml', 'svg');
    const poster = ctx.storeFile(
      introductionPoster(course.name, course.features, course.chapters.map((chapter) => chapter.name), art),
      'image/svg+xml',
      'svg',
    );
    // Gives 2, 3, 4, then 2 again. The same number is saved in idea_count and bounds the loop that
    // inserts the ideas, so the count shown agrees with the rows. The chapters' idea_count is only
    // a figure derived from holtCount, with no rows behind it.
    const ideaCount = 2 + (index % 3);
    // Spread the update times so that "recently updated" has a believable order.
    const updatedAt = ctx.now - index * 2 * DAY_MS;
    ctx.insert('courses', {
      id,
      name: course.name,
      cover,
      cover11,
      teacher_name: course.teacher,
      teacher_title: course.teacherTitle,
      introduction: course.introduction,
      index_introduction: course.introduction.slice(0, 40),
      introduction_imgs: json([poster, cover]),
      features: json(course.features),
      suitable_for: json(course.suitableFor),
      subscription_notice: json(course.free ? freeCourseNotice : subscriptionNotice),
      price_fen: course.priceYuan * 100,
      old_price_fen: course.oldPriceYuan * 100,
      is_free: course.free ? 1 : 0,
      show_position: course.showPosition,
      type: course.special ? 2 : 1,
      holt_count: course.holtCount,
      idea_count: ideaCount,
      buy_count: Math.round(course.holtCount / 9),
      share_title: `${course.name}｜Velmora 名师课`,
      share_subtitle: `${course.teacher} 老师主讲，${course.chapters.length} 讲系统学`,
      share_img: cover,
      sort_order: index + 1,
      deleted: 0,
      created_at: updatedAt - 30 * DAY_MS,
      updated_at: updatedAt,
    });
    // A special course is linked to its own category alone; its subject and extraCategories are
    // ignored here. Any other course gets its subject first, so 中考数学压轴题突破 is linked to maths and
    // exam.
    const keys: CategoryKey[] = course.special ? ['special'] : [course.subject, ...course.extraCategories];
    for (const key of keys) {
      const categoryId = categories.get(key);
      // A key without a seeded category is skipped rather than reported, so a missing link points
      // to a missing row in demoCategories.
      if (categoryId !== undefined) ctx.insert('course_categories', { course_id: id, category_id: categoryId });
    }
    // The first chapter is free in every course, which gives a paid course a sample lesson. All
    // chapters play the same demo lesson file.
    course.chapters.forEach((chapter, position) => {
      ctx.insert('chapters', {
        id: ctx.newId(),
        course_id: id,
        name: chapter.name,
        sort_order: position + 1,
        is_free: course.free || position === 0 ? 1 : 0,
        duration_seconds: chapter.minutes * 60 + ((position * 17) % 50),
        cover,
        play_url: DEMO_LESSON_FILE,
        holt_count: Math.round(course.holtCount / (position + 2)),
        idea_count: Math.round(course.holtCount / (position + 2) / 40),
        learning_objectives: json(chapter.objectives),
        created_at: updatedAt,
        updated_at: updatedAt,
      });
    });
    for (let n = 0; n < ideaCount; n++) {
      const author = (index + n) % ideaAuthors.length;
      // Ideas lie 1, 4, 7 and 10 hours before the course's update time, so the first one written
      // is the newest and none is later than the update.
      const at = updatedAt - (n * 3 + 1) * 3_600_000;
      ctx.insert('course_ideas', {
        id: ctx.newId(),
        course_id: id,
        user_name: ideaAuthors[author].name,
        user_img: avatars[author],
        con: ideaTexts[(index * 2 + n) % ideaTexts.length],
        created_at: at,
      });
    }
    ids.set(course.name, id);
  });
  return ids;
}

/**
 * The meaning of link depends on type, so the two must be changed together. If a course or
 * category is not found by its name or key, the banner is still inserted, but with an empty link.
 */
function seedBanners(ctx: SeedContext, courses: Map<string, bigint>, categories: Map<CategoryKey, bigint>): void {
  const specialCategory = categories.get('special');
  // One banner of every kind: 1 a course id, 2 a class id, 3 an in-app route, 4 a web address.
  const rows = [
    {
      title: '二次函数从入门到精通',
      img: banner('二次函数 从入门到精通', '特级教师王启明 带你数形结合', '立即学习', palettes.maths, 'grid'),
      link: String(courses.get('初三数学：二次函数从入门到精通') ?? ''),
      type: 1,
    },
    {
      title: '中考冲刺提分计划',
      img: banner('中考冲刺 提分计划', '压轴题 · 实验题 · 阅读理解', '查看课程', palettes.exam),
      link: String(categories.get('exam') ?? ''),
      type: 2,
    },
    {
      title: '名人专区',
      img: banner('名师解读 经典好书', '顾言之教授 带你读懂思维之书', '进入专区', palettes.celebrity, 'books'),
      link: 'pages-my/pages/celebrityDetail/celebrityDetail',
      type: 3,
    },
    {
      title: '三师课堂',
      img: banner('三师课堂 陪你练', '主讲 · 辅导 · 助教 三位老师同上一节课', '去看看', palettes.special),
      link: specialCategory === undefined ? '' : specialListRoute(specialCategory),
      type: 3,
    },
    {
      title: '海量好课一搜即达',
      img: banner('海量好课 一搜即达', '数学 · 物理 · 化学 · 英语 · 语文', '去搜索', palettes.english, 'bubbles'),
      link: 'pages/search',
      type: 3,
    },
    {
      title: '中考政策早知道',
      img: banner('中考政策 早知道', '教育部门户网站 权威发布', '去了解', palettes.physics, 'orbits'),
      link: 'https://www.moe.gov.cn/',
      type: 4,
    },
  ];
  // Until here img holds the SVG text itself. It is stored as a file only now, and the row
  // receives the result of storeFile. The order of the list above is the order of the banners.
  rows.forEach((row, index) => {
    ctx.insert('banners', {
      id: ctx.newId(),
      title: row.title,
      img: ctx.storeFile(row.img, 'image/svg+xml', 'svg'),
      img_click: 1,
      img_link: row.link,
      type: row.type,
      pc_mobile: 2,
      sort_order: index + 1,
      created_at: ctx.now,
    });
  });
}

/**
 * url holds one of two things as text: a category id for the first six entries, or a section key
 * for 热门课程 and 最近更新. There is no fallback for a missing category, so those six keys must stay in
 * demoCategories.
 */
function seedShortcuts(ctx: SeedContext, categories: Map<CategoryKey, bigint>): void {
  const entries = [
    { name: '数学', mark: '数', palette: palettes.maths, url: String(categories.get('maths')) },
    { name: '物理', mark: '物', palette: palettes.physics, url: String(categories.get('physics')) },
    { name: '化学', mark: '化', palette: palettes.chemistry, url: String(categories.get('chemistry')) },
    { name: '英语', mark: 'En', palette: palettes.english, url: String(categories.get('english')) },
    { name: '语文', mark: '语', palette: palettes.chinese, url: String(categories.get('chinese')) },
    { name: '免费专区', mark: '免', palette: palettes.free, url: String(categories.get('free')) },
    { name: '热门课程', mark: '热', palette: palettes.hot, url: SECTION_CLASS_KEYS.hot },
    { name: '最近更新', mark: '新', palette: palettes.physics, url: SECTION_CLASS_KEYS.recent },
  ];
  // list_name marks the rows that belong together as one list, and sort_order counts within it.
  entries.forEach((entry, index) => {
    ctx.insert('enum_entries', {
      id: ctx.newId(),
      list_name: 'KingKongList',
      name: entry.name,
      img: ctx.storeFile(shortcutIcon(entry.mark, entry.palette), 'image/svg+xml', 'svg'),
      url: entry.url,
      sort_order: index + 1,
      created_at: ctx.now,
    });
  });
}

function seedNotices(ctx: SeedContext): void {
  const notices = [
    { title: '欢迎加入 Velmora', content: '欢迎来到 Velmora 在线课堂！在“首页”挑选课程，在“学习”页查看已购课程，遇到不会的题目随时问 AI 学伴。祝你学习进步！', daysAgo: 20 },
    { title: '寒假课程上新啦', content: '初三数学《中考数学压轴题突破》、初三物理《电学综合》已全部更新完毕，寒假系统复习正当时。', daysAgo: 9 },
    { title: '系统维护通知', content: '为提供更稳定的服务，平台将于本周六 02:00-04:00 进行系统维护，期间视频播放和 AI 答疑可能短暂不可用，敬请谅解。', daysAgo: 4 },
    { title: '优惠券到账提醒', content: '你有新的优惠券已到账，可在“我的-优惠券”中查看，购买课程时可直接抵扣。', daysAgo: 1 },
  ];
  for (const notice of notices) {
    // Dates are relative to the time of seeding, so the notices look recent whenever the demo is
    // set up.
    const at = ctx.now - notice.daysAgo * DAY_MS;
    ctx.insert('notices', { id: ctx.newId(), title: notice.title, content: notice.content, published_at: at, created_at: at });
  }
}

/**
 * The voucher's 39900 fen equals the 399 yuan price of its course, so it covers the course in
 * full. That amount is written out by hand and has to follow when the course's priceYuan changes.
 * If the course is renamed, the lookup falls back to null and the voucher is no longer tied to any
 * course.
 */
function seedCouponTemplates(ctx: SeedContext, courses: Map<string, bigint>): void {
  const templates = [
    { name: COUPON_TEMPLATE_NAMES.anyCourse, couponType: 2, moneyFen: 2000, courseId: null, validDays: 30 },
    { name: COUPON_TEMPLATE_NAMES.courseVoucher, couponType: 1, moneyFen: 39900, courseId: courses.get('初三数学：二次函数从入门到精通') ?? null, validDays: 60 },
    { name: COUPON_TEMPLATE_NAMES.newcomer, couponType: 2, moneyFen: 1000, courseId: null, validDays: 7 },
  ];
  for (const template of templates) {
    ctx.insert('coupon_templates', {
      id: ctx.newId(),
      name: template.name,
      coupon_type: template.couponType,
      money_fen: template.moneyFen,
      course_id: template.courseId,
      valid_days: template.validDays,
      created_at: ctx.now,
    });
  }
}

export const demoCatalogueSeeder: Seeder = {
  name: 'demo-catalogue',
  // The order matters: courses need the category ids, banners need both maps, and the coupons need
  // the course ids.
  run(ctx) {
    const categories = seedCategories(ctx);
    const courses = seedCourses(ctx, categories);
    seedBanners(ctx, courses, categories);
    seedShortcuts(ctx, categories);
    seedNotices(ctx);
    seedCouponTemplates(ctx, courses);
  },
};
