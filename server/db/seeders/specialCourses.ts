// Seeds the special courses ("三师课堂"): a class of its own with two courses of type 2, whose
// chapters play full-page in the plain player, and a home banner that opens their list page.
import type { Seeder, SeedContext } from '../seed';
import { banner, courseCover, palettes } from './art';
import { DEMO_LESSON_URL } from './demoCatalogue';

export const SPECIAL_CLASS_NAME = '三师课堂';
export const SPECIAL_LIST_ROUTE = 'pages-course/pages/temporaryCourse/course-list';

const specialCourses = [
  {
    name: '三师课堂：中考数学大题精讲',
    teacher: '陈思远',
    introduction: '主讲、辅导、答疑三位老师同堂，精讲中考数学三类大题的破题思路与规范书写。',
    features: ['三师同堂', '真题精讲'],
    holtCount: 5320,
    priceYuan: 199,
    chapters: ['第1讲 函数综合题', '第2讲 几何证明题', '第3讲 统计与概率题'],
  },
  {
    name: '三师课堂：物理实验满分课',
    teacher: '刘嘉禾',
    introduction: '实验老师现场演示，讲清每个中考必考实验的原理、步骤与误差分析。',
    features: ['实验演示', '答题模板'],
    holtCount: 3860,
    priceYuan: 159,
    chapters: ['第1讲 测量物质的密度', '第2讲 探究电流与电压的关系', '第3讲 测小灯泡的电功率'],
  },
];

function seedClass(ctx: SeedContext): bigint {
  const id = ctx.newId();
  const order = Number(ctx.db.prepare('SELECT COALESCE(MAX(sort_order), 0) + 1 FROM categories').pluck().get());
  ctx.db.prepare('INSERT INTO categories (id, name, type, sup_lev, lev, sort_order, created_at) VALUES (?, ?, 1, 0, 1, ?, ?)').run(id, SPECIAL_CLASS_NAME, order, ctx.now);
  return id;
}

export const specialCoursesSeeder: Seeder = {
  name: 'special-courses',
  run(ctx) {
    const classId = seedClass(ctx);
    const firstOrder = Number(ctx.db.prepare('SELECT COALESCE(MAX(sort_order), 0) + 1 FROM courses').pluck().get());
    const insertCourse = ctx.db.prepare(`
      INSERT INTO courses (id, name, cover, teacher_name, teacher_title, introduction, index_introduction, introduction_imgs,
        features, price_fen, old_price_fen, is_free, show_position, type, holt_count, idea_count, buy_count, sort_order, created_at, updated_at)
      VALUES (?, ?, ?, ?, '三师课堂主讲', ?, ?, ?, ?, ?, ?, 0, NULL, 2, ?, ?, ?, ?, ?, ?)`);
    const link = ctx.db.prepare('INSERT INTO course_categories (course_id, category_id) VALUES (?, ?)');
    const insertChapter = ctx.db.prepare(`
      INSERT INTO chapters (id, course_id, name, sort_order, is_free, duration_seconds, cover, play_url, learning_objectives, created_at, updated_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, '[]', ?, ?)`);
    specialCourses.forEach((course, index) => {
      const id = ctx.newId();
      const cover = ctx.storeFile(courseCover(course.name, `${course.teacher} 老师`, '三师', palettes.exam), 'image/svg+xml', 'svg');
      insertCourse.run(
        id, course.name, cover, course.teacher, course.introduction, course.introduction.slice(0, 40), JSON.stringify([cover]),
        JSON.stringify(course.features), course.priceYuan * 100, course.priceYuan * 150, course.holtCount,
        Math.round(course.holtCount / 37), Math.round(course.holtCount / 9), firstOrder + index, ctx.now, ctx.now,
      );
      link.run(id, classId);
      course.chapters.forEach((name, position) => {
        insertChapter.run(ctx.newId(), id, name, position + 1, position === 0 ? 1 : 0, (20 + position * 3) * 60, cover, DEMO_LESSON_URL, ctx.now, ctx.now);
      });
    });
    const item = JSON.stringify({ url: String(classId), name: SPECIAL_CLASS_NAME });
    const bannerOrder = Number(ctx.db.prepare('SELECT COALESCE(MAX(sort_order), 0) + 1 FROM banners').pluck().get());
    ctx.db
      .prepare('INSERT INTO banners (id, title, img, img_click, img_link, type, pc_mobile, sort_order, created_at) VALUES (?, ?, ?, 1, ?, 3, 2, ?, ?)')
      .run(
        ctx.newId(),
        SPECIAL_CLASS_NAME,
        ctx.storeFile(banner('三师课堂', '主讲 · 辅导 · 答疑 三位老师同堂', '进入课堂', palettes.exam), 'image/svg+xml', 'svg'),
        `${SPECIAL_LIST_ROUTE}?item=${encodeURIComponent(item)}`,
        bannerOrder,
        ctx.now,
      );
  },
};
