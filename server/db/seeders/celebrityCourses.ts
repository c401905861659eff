// The celebrity zone's courses: Professor Gu Yanzhi's book interpretations. The zone page carries
// its content as built-in sample data and opens course details by id, so these courses have fixed
// ids (below the range `newId()` produces today, so no generated id can ever meet them).
import type { DemoCourse } from './catalogueData';

export const CELEBRITY_TEACHER = '顾言之';

/** Course ids of the celebrity zone's sample, in the zone's category order. */
export const CELEBRITY_COURSE_IDS = [
  1900000000000000001n,
  1900000000000000002n,
  1900000000000000003n,
  1900000000000000004n,
  1900000000000000005n,
  1900000000000000006n,
] as const;

const teacherTitle = '数学教授 · 畅销书作者';
const suitableFor = ['初高中学生', '希望拓宽视野、提升思维的同学'];

function bookCourse(
  index: number,
  book: string,
  subject: DemoCourse['subject'],
  introduction: string,
  chapters: DemoCourse['chapters'],
): DemoCourse {
  return {
    name: `${CELEBRITY_TEACHER}解读《${book}》`,
    subject,
    extraCategories: ['celebrity'],
    fixedId: CELEBRITY_COURSE_IDS[index],
    teacher: CELEBRITY_TEACHER,
    teacherTitle,
    priceYuan: 128,
    oldPriceYuan: 168,
    free: false,
    showPosition: null,
    holtCount: 33000 + index * 1170,
    features: ['名师解读', '思维拓展'],
    introduction,
    suitableFor,
    chapters,
  };
}

export const celebrityCourses: DemoCourse[] = [
  bookCourse(0, '怎样解题', 'maths', '以波利亚的经典为线索，讲透“理解题目、拟定方案、执行方案、回顾”四步法，配合高考真题示范。', [
    { name: '第1讲 理解题目', minutes: 20, objectives: ['会找已知量与未知量'] },
    { name: '第2讲 拟定方案', minutes: 24, objectives: ['会联想相关的已知问题'] },
    { name: '第3讲 回顾与推广', minutes: 22, objectives: ['会从一道题推广到一类题'] },
  ]),
  bookCourse(1, '高考数学押题精选', 'maths', '从近十年高考命题规律出发，精选函数、数列与圆锥曲线的高频题型，讲解命题人的思路。', [
    { name: '第1讲 函数与导数', minutes: 26, objectives: ['掌握导数压轴题的常见设问'] },
    { name: '第2讲 数列', minutes: 23, objectives: ['会用错位相减与裂项相消'] },
    { name: '第3讲 圆锥曲线', minutes: 28, objectives: ['会设而不求'] },
  ]),
  bookCourse(2, '数学之美', 'maths', '数学并不枯燥：从信息论到搜索引擎，看数学怎样改变世界，培养学数学的兴趣与眼光。', [
    { name: '第1讲 信息与编码', minutes: 19, objectives: ['了解信息熵的直观含义'] },
    { name: '第2讲 统计与语言', minutes: 21, objectives: ['了解统计方法的力量'] },
  ]),
  bookCourse(3, '留学申请全指南', 'english', '为计划出国读书的同学梳理各国申请流程、语言考试、文书写作与面试准备。', [
    { name: '第1讲 选校与规划', minutes: 18, objectives: ['会制定申请时间表'] },
    { name: '第2讲 文书写作', minutes: 25, objectives: ['会写出有个人特色的文书'] },
    { name: '第3讲 面试准备', minutes: 20, objectives: ['能从容应对常见面试问题'] },
  ]),
  bookCourse(4, '竞赛规则与学术诚信', 'chinese', '参加学科竞赛前必须了解的规则：报名、考场纪律、成果署名与学术诚信，避免因违规被禁赛。', [
    { name: '第1讲 竞赛体系与报名', minutes: 16, objectives: ['了解主要学科竞赛的赛制'] },
    { name: '第2讲 学术诚信', minutes: 18, objectives: ['知道哪些行为会导致禁赛'] },
  ]),
  bookCourse(5, '奥林匹克数学教程', 'maths', '面向 IMO 的系统训练：代数、几何、数论与组合四大板块，从经典定理到国际赛真题。', [
    { name: '第1讲 代数不等式', minutes: 30, objectives: ['掌握均值不等式与柯西不等式'] },
    { name: '第2讲 平面几何', minutes: 32, objectives: ['会用梅涅劳斯与塞瓦定理'] },
    { name: '第3讲 数论初步', minutes: 29, objectives: ['掌握同余与费马小定理'] },
    { name: '第4讲 组合计数', minutes: 31, objectives: ['会用抽屉原理与容斥原理'] },
  ]),
];
