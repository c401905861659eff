// Seeds the material of every chapter of the regular courses seeded before it, in catalogue
// order: three knowledge points, two worked examples, one homework and one answer sheet per
// chapter, each with a picture of its own. Taking whatever courses are there (rather than names)
// keeps the rule true however the catalogue seed grows.
import type { Seeder, SeedContext } from '../seed';
import { palettes, type Palette } from './art';
import { materialCard, type Diagram } from './learningArt';

/** Material kinds, as the app sends them in `type`. */
export const MaterialType = { HOMEWORK: 1, EXAMPLE: 2, KNOWLEDGE: 3, ANSWER: 4 } as const;

/**
 * formulas needs at least three entries: the examples, homework and answer sheet read indexes 0, 1
 * and 2 directly, and a missing one would be printed as "undefined" in the homework.
 */
interface Theme {
  diagram: Diagram;
  palette: Palette;
  formulas: string[];
}

/** The look and the formulas of a course, from the words in its name. */
function themeOf(courseName: string): Theme {
  // The first match wins, so narrow words come before broad ones. 初三数学：二次函数从入门到精通 contains both 函数
  // and 数学 and must stop here.
  if (courseName.includes('函数')) return { diagram: 'parabola', palette: palettes.maths, formulas: ['y = ax² + bx + c (a ≠ 0)', '对称轴 x = −b / 2a', 'Δ = b² − 4ac'] };
  // Also ahead of the 数学 test, which would otherwise take 中考数学压轴题突破.
  if (courseName.includes('三角形') || courseName.includes('压轴')) return { diagram: 'triangle', palette: palettes.exam, formulas: ['SSS · SAS · ASA · AAS · HL', '∠A + ∠B + ∠C = 180°', 'AB = A′B′，∠B = ∠B′'] };
  if (courseName.includes('数学')) return { diagram: 'none', palette: palettes.maths, formulas: ['|a| ≥ 0', 'a − (b − c) = a − b + c', '3x + 2x = 5x'] };
  // Has to precede the 物理 test, because 初三物理：电学综合 contains both words.
  if (courseName.includes('电')) return { diagram: 'circuit', palette: palettes.physics, formulas: ['I = U / R', 'P = UI = I²R', 'R串 = R₁ + R₂'] };
  if (courseName.includes('物理')) return { diagram: 'none', palette: palettes.physics, formulas: ['G = mg (g = 9.8 N/kg)', 'F合 = F₁ − F₂', 'v = s / t'] };
  // Reached by any name with none of the words above, whatever the subject of the course.
  return { diagram: 'letters', palette: palettes.english, formulas: ['主语 + 谓语 + 宾语', 'I have lived here since 2020.', 'first, then, finally'] };
}

/**
 * One entry per knowledge point; raising the limit of three in seedChapter needs more entries
 * here.
 */
const ORDINALS = ['一', '二', '三'];

interface ChapterRow {
  id: bigint;
  name: string;
  learning_objectives: string;
}

/**
 * Gives an empty list instead of throwing when the text is not valid JSON or not an array, so one
 * bad row does not stop the seeding.
 */
function objectivesOf(chapter: ChapterRow): string[] {
  try {
    const value: unknown = JSON.parse(chapter.learning_objectives);
    // Empty strings are dropped because each remaining entry becomes the title of a material.
    return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string' && entry !== '') : [];
  } catch {
    return [];
  }
}

function seedChapter(ctx: SeedContext, chapter: ChapterRow, theme: Theme): void {
  const topic = chapter.name.replace(/^第\d+讲\s*/, '');
  // Stores one card in the course's palette and passes on what storeFile returns, which goes into
  // the imgs list.
  const picture = (heading: string, lines: string[], diagram: Diagram) =>
    ctx.storeFile(materialCard(heading, lines, diagram, theme.palette), 'image/svg+xml', 'svg');
  // imgs is a list saved as JSON text, even for a single picture. The order restarts at 1 for each
  // type.
  const add = (type: (typeof MaterialType)[keyof typeof MaterialType], title: string, imgs: string[], order: number) =>
    ctx.insert('chapter_materials', { id: ctx.newId(), chapter_id: chapter.id, type, title, imgs: JSON.stringify(imgs), sort_order: order, created_at: ctx.now });

  const goals = objectivesOf(chapter);
  // Objectives come first and general titles fill the gaps. Two objectives give those two plus
  // 核心概念; none gives the three general titles; a fourth objective is cut off.
  const pointTitles = [...goals, `${topic}：核心概念`, `${topic}：易错点`, `${topic}：方法小结`].slice(0, 3);
  pointTitles.forEach((title, i) => {
    const lines = [title, theme.formulas[i % theme.formulas.length], `要点${ORDINALS[i]}：先理解，再练习`];
    // The diagram is drawn only on the first knowledge point, and later on the second example; the
    // other cards are text.
    add(MaterialType.KNOWLEDGE, title, [picture(`知识点${ORDINALS[i]}`, lines, i === 0 ? theme.diagram : 'none')], i + 1);
  });
  [
    { title: `例1 ${topic}·基础题`, lines: ['【题目】', theme.formulas[0], '【分析】代入定义逐步判断', '【解答】见下方步骤'] },
    { title: `例2 ${topic}·综合题`, lines: ['【题目】', theme.formulas[1], '【分析】抓住已知条件的联系', '【解答】分类讨论后合并结论'] },
  ].forEach((example, i) => add(MaterialType.EXAMPLE, example.title, [picture(example.title, example.lines, i === 1 ? theme.diagram : 'none')], i + 1));
  add(MaterialType.HOMEWORK, `课后作业：${topic}`, [picture('课后作业', ['1. 根据本节知识点完成基础练习', `2. ${theme.formulas[2]}`, '3. 拍照上传你的解题过程'], 'none')], 1);
  add(MaterialType.ANSWER, `参考答案：${topic}`, [picture('参考答案', ['1. 见知识点一', `2. 由 ${theme.formulas[0]} 可得`, '3. 步骤完整、书写规范即可'], 'none')], 1);
}

export const chapterMaterialSeeder: Seeder = {
  name: 'chapter-material',
  async run(ctx) {
    // Type 1 leaves out the special courses, and the exists test leaves out courses without
    // chapters. Ordering by id after sort_order keeps the sequence fixed when two courses share a
    // sort order.
    const courses = await ctx.db
      .selectFrom('courses as c')
      .select(['c.id', 'c.name'])
      .where('c.deleted', '=', 0)
      .where('c.type', '=', 1)
      .where(({ exists, selectFrom }) => exists(selectFrom('chapters as ch').select('ch.id').whereRef('ch.course_id', '=', 'c.id')))
      .orderBy('c.sort_order')
      .orderBy('c.id')
      .execute();
    for (const course of courses) {
      const theme = themeOf(course.name);
      // Read back from the database, because the material rows need the generated chapter ids.
      const chapters: ChapterRow[] = await ctx.db
        .selectFrom('chapters')
        .select(['id', 'name', 'learning_objectives'])
        .where('course_id', '=', course.id)
        .orderBy('sort_order')
        .orderBy('id')
        .execute();
      for (const chapter of chapters) seedChapter(ctx, chapter, theme);
    }
  },
};
