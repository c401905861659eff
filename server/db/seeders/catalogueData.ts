// The demo catalogue: the categories, and the middle-school maths, physics and English courses
// with their chapters. Chemistry and Chinese, the celebrity zone and the special courses live in
// their own files beside this one.
import type { Motif, Palette } from './art';
import { palettes } from './art';

/**
 * Every subject is also a category key, because CategoryKey includes this union. Adding a subject
 * forces an entry in subjectArt, since that is a full Record, but nothing forces a row in
 * demoCategories. Without that row seedCourses finds no category id and quietly leaves out the
 * link.
 */
export type Subject = 'maths' | 'physics' | 'english' | 'chemistry' | 'chinese';

/**
 * A chapter holds no number of its own: its place in the array becomes sort_order, and the chapter
 * at position 0 is marked free even in a paid course. Reordering chapters therefore also changes
 * which one can be opened free.
 */
export interface DemoChapter {
  /**
   * The leading 第N讲 is part of the stored name. The material seeder cuts it off to get the topic,
   * so 第3讲 顶点式与平移 yields 顶点式与平移. It matches digits only; a number written in Chinese characters
   * would stay in the topic.
   */
  name: string;
  /**
   * Whole minutes. seedCourses turns them into seconds and adds (position * 17) % 50, so that
   * lengths are not all round: 22 minutes at position 1 is stored as 22 * 60 + 17 = 1337 seconds.
   */
  minutes: number;
  /**
   * Saved as JSON text in learning_objectives, from which the material seeder reads them back as
   * titles of knowledge points. It uses the first three at most and fills up with general titles
   * when there are fewer, so an empty list is allowed.
   */
  objectives: string[];
}

/**
 * The input of seedCourses for one course. Whatever is not given here is worked out from these
 * fields or from the course's index in allDemoCourses: sort order, update time, number of ideas
 * and the seed of the cover art.
 */
export interface DemoCourse {
  /**
   * Must be unique across all course lists, because seedCourses returns its ids keyed by name and
   * a second use would replace the first id. A banner and the course voucher find their course by
   * this exact text, and words in the name choose the formulas and diagram of the chapter
   * material, so renaming has effects in other seeders.
   */
  name: string;
  /** The subject decides the cover art and, for regular courses, the first category. */
  subject: Subject;
  /** Category keys besides the subject's own. */
  extraCategories: CategoryKey[];
  /** A special course (type 2): listed only in the 三师课堂 category, played in the plain player. */
  special?: true;
  /** A fixed id, for courses that the app names by id (the celebrity zone's sample). */
  fixedId?: bigint;
  /**
   * The bare name, without 老师: seedCourses adds that word itself on the cover and in the share
   * subtitle.
   */
  teacher: string;
  teacherTitle: string;
  /**
   * In yuan, while the database stores fen: 399 becomes 39900. Keep it a whole number, because the
   * seeder multiplies by 100 without rounding and 19.99 * 100 is not exactly 1999 in floating
   * point.
   */
  priceYuan: number;
  /**
   * Also converted to fen. No check compares it with priceYuan; in the list below it is higher in
   * each course, and the free courses keep a non-zero value here beside a price of 0.
   */
  oldPriceYuan: number;
  /**
   * Not derived from the price. It sets is_free on the course, marks all its chapters free and
   * picks the notice text. A free course therefore needs three things set together: this flag,
   * priceYuan 0, and 'free' in extraCategories to be linked to 免费专区.
   */
  free: boolean;
  /** CourseShowPosition of the home section it is listed in; null: in none. */
  showPosition: 1 | 2 | 3 | null;
  /**
   * The base of several other figures. With 12860, buy_count is 12860 / 9 rounded to 1429, the
   * first chapter gets 12860 / 2 = 6430 and the second 12860 / 3 rounded to 4287, so the counts
   * fall from chapter to chapter.
   */
  holtCount: number;
  /**
   * Used twice by seedCourses: passed to the introduction poster in this order, and saved as JSON
   * text in the course row.
   */
  features: string[];
  /**
   * Its first 40 characters, cut without an ellipsis, become index_introduction, so the opening
   * words have to make sense alone. A shorter text is taken whole.
   */
  introduction: string;
  suitableFor: string[];
  /**
   * In teaching order. The list's length appears in the share subtitle and the names go on the
   * introduction poster. With an empty list the course would still be seeded, but the material
   * seeder would pass over it.
   */
  chapters: DemoChapter[];
}

/**
 * These keys exist only in the seed code. The category rows store the Chinese name and a generated
 * id, so the map returned by seedCategories is what leads from a key to its row.
 */
export type CategoryKey = Subject | 'exam' | 'free' | 'celebrity' | 'special';

/** Category type 1 lists courses in the mall; type 2 holds the special courses (三师课堂). */
export const demoCategories: { key: CategoryKey; name: string; type: 1 | 2 }[] = [
  { key: 'maths', name: '初中数学', type: 1 },
  { key: 'physics', name: '初中物理', type: 1 },
  { key: 'chemistry', name: '初中化学', type: 1 },
  { key: 'english', name: '初中英语', type: 1 },
  { key: 'chinese', name: '初中语文', type: 1 },
  { key: 'exam', name: '中考冲刺', type: 1 },
  { key: 'celebrity', name: '名师解读', type: 1 },
  { key: 'free', name: '免费专区', type: 1 },
  { key: 'special', name: '三师课堂', type: 2 },
];

/**
 * The base look for a cover. coverArt replaces the palette and motif for special and celebrity
 * courses but keeps the mark, so a celebrity maths course still gets ∑ on the celebrity palette.
 */
export const subjectArt: Record<Subject, { mark: string; palette: Palette; motif: Motif }> = {
  maths: { mark: '∑', palette: palettes.maths, motif: 'grid' },
  physics: { mark: 'F=ma', palette: palettes.physics, motif: 'orbits' },
  chemistry: { mark: 'H₂O', palette: palettes.chemistry, motif: 'hexagons' },
  english: { mark: 'Aa', palette: palettes.english, motif: 'bubbles' },
  chinese: { mark: '文', palette: palettes.chinese, motif: 'hills' },
};

/**
 * Copied as JSON text into the row of each course that is not free. Editing the text here changes
 * nothing in rows that are already seeded.
 */
export const subscriptionNotice = [
  '购买后可在“学习”页随时观看，有效期内不限次数回看',
  '课程为虚拟内容，购买后不支持退款',
  '如有疑问，请联系客服 400-800-1219',
];

/** A free course is claimed, not bought: nothing about purchases or refunds applies to it. */
export const freeCourseNotice = ['免费领取后可在“学习”页随时观看，不限次数回看', '如有疑问，请联系客服 400-800-1219'];

/**
 * These courses come first in allDemoCourses, so their indexes there are 0 to 11. Inserting one in
 * the middle shifts each later course in every list: its sort order, its number of ideas, its
 * cover seed, and its update time, which moves back two days per place. Append where that matters.
 */
export const demoCourses: DemoCourse[] = [
  {
    name: '初三数学：二次函数从入门到精通',
    subject: 'maths',
    extraCategories: ['exam'],
    teacher: '王启明',
    teacherTitle: '特级教师 · 20 年中考命题研究',
    priceYuan: 399,
    oldPriceYuan: 599,
    free: false,
    showPosition: 1,
    holtCount: 12860,
    features: ['名师精讲', '配套练习', 'AI 答疑'],
    introduction: '从函数图像讲起，系统梳理二次函数的定义、图像与性质，覆盖顶点式、交点式与实际应用题，帮助同学建立数形结合的思维方式。',
    suitableFor: ['初三在读学生', '二次函数基础薄弱、想系统补齐的同学', '备战中考的同学'],
    chapters: [
      { name: '第1讲 二次函数的概念', minutes: 18, objectives: ['理解二次函数的定义', '会判断一个函数是否为二次函数'] },
      { name: '第2讲 y=ax² 的图像与性质', minutes: 22, objectives: ['会画抛物线', '理解 a 对开口方向的影响'] },
      { name: '第3讲 顶点式与平移', minutes: 25, objectives: ['掌握顶点式', '会用平移规律求解析式'] },
      { name: '第4讲 一般式与配方法', minutes: 24, objectives: ['会用配方法求顶点坐标', '掌握对称轴公式'] },
      { name: '第5讲 二次函数与一元二次方程', minutes: 27, objectives: ['理解判别式与交点个数的关系'] },
      { name: '第6讲 实际应用：最大利润问题', minutes: 30, objectives: ['会建立二次函数模型', '会求实际问题中的最值'] },
    ],
  },
  {
    name: '初二数学：全等三角形专题',
    subject: 'maths',
    extraCategories: [],
    teacher: '陈雨萱',
    teacherTitle: '市级骨干教师',
    priceYuan: 199,
    oldPriceYuan: 299,
    free: false,
    showPosition: 2,
    holtCount: 8421,
    features: ['几何入门', '辅助线技巧'],
    introduction: '全等三角形是初中几何的基石。课程讲透 SSS、SAS、ASA、AAS、HL 五种判定方法，并总结倍长中线、截长补短等常用辅助线。',
    suitableFor: ['初二在读学生', '几何证明题无从下手的同学'],
    chapters: [
      { name: '第1讲 全等形与全等三角形', minutes: 15, objectives: ['理解全等的含义', '会找对应边和对应角'] },
      { name: '第2讲 SSS 与 SAS 判定', minutes: 20, objectives: ['掌握两种判定方法'] },
      { name: '第3讲 ASA、AAS 与 HL', minutes: 21, objectives: ['掌握角边角与直角三角形判定'] },
      { name: '第4讲 辅助线专题', minutes: 26, objectives: ['会用倍长中线法', '会用截长补短法'] },
    ],
  },
  {
    name: '初一数学：有理数与整式',
    subject: 'maths',
    extraCategories: [],
    teacher: '刘思远',
    teacherTitle: '一线教师 · 擅长小升初衔接',
    priceYuan: 149,
    oldPriceYuan: 199,
    free: false,
    showPosition: 3,
    holtCount: 5630,
    features: ['衔接必学', '计算提速'],
    introduction: '帮助刚升入初中的同学打牢计算基础：有理数的运算法则、绝对值、科学记数法，以及整式的加减与去括号。',
    suitableFor: ['初一新生', '计算容易出错的同学'],
    chapters: [
      { name: '第1讲 正数、负数与数轴', minutes: 16, objectives: ['认识负数', '会在数轴上表示有理数'] },
      { name: '第2讲 绝对值与相反数', minutes: 18, objectives: ['理解绝对值的几何意义'] },
      { name: '第3讲 有理数的混合运算', minutes: 23, objectives: ['掌握运算顺序', '会用运算律简便计算'] },
      { name: '第4讲 整式的加减', minutes: 20, objectives: ['会合并同类项', '掌握去括号法则'] },
    ],
  },
  {
    name: '中考数学压轴题突破',
    subject: 'maths',
    extraCategories: ['exam'],
    teacher: '王启明',
    teacherTitle: '特级教师 · 20 年中考命题研究',
    priceYuan: 499,
    oldPriceYuan: 699,
    free: false,
    showPosition: 3,
    holtCount: 10214,
    features: ['中考压轴', '真题精讲', '思路拆解'],
    introduction: '精选近五年各地中考压轴真题，按动点问题、存在性问题、函数与几何综合三大题型拆解解题套路。',
    suitableFor: ['数学成绩 100 分以上、冲刺高分的初三同学'],
    chapters: [
      { name: '第1讲 动点问题的分类讨论', minutes: 32, objectives: ['会按运动阶段分类', '会建立函数关系'] },
      { name: '第2讲 等腰与直角三角形存在性', minutes: 35, objectives: ['掌握“两圆一线”与“两线一圆”'] },
      { name: '第3讲 相似三角形存在性', minutes: 33, objectives: ['会找对应关系并分类'] },
      { name: '第4讲 函数与几何综合', minutes: 38, objectives: ['会用坐标法解几何问题'] },
      { name: '第5讲 真题模拟与复盘', minutes: 40, objectives: ['限时完成整套压轴题'] },
    ],
  },
  {
    name: '初二物理：力与运动',
    subject: 'physics',
    extraCategories: [],
    teacher: '赵明轩',
    teacherTitle: '物理竞赛教练',
    priceYuan: 299,
    oldPriceYuan: 399,
    free: false,
    showPosition: 1,
    holtCount: 9342,
    features: ['实验演示', '受力分析'],
    introduction: '用身边的实验讲清力、重力、弹力、摩擦力和牛顿第一定律，重点训练受力分析与二力平衡的解题方法。',
    suitableFor: ['初二在读学生', '受力分析总是画不对的同学'],
    chapters: [
      { name: '第1讲 力和力的作用效果', minutes: 17, objectives: ['理解力的三要素', '会画力的示意图'] },
      { name: '第2讲 重力与弹力', minutes: 19, objectives: ['掌握 G=mg', '理解弹簧测力计原理'] },
      { name: '第3讲 摩擦力', minutes: 22, objectives: ['知道影响滑动摩擦力的因素'] },
      { name: '第4讲 牛顿第一定律与惯性', minutes: 21, objectives: ['理解惯性', '会解释生活中的惯性现象'] },
      { name: '第5讲 二力平衡', minutes: 24, objectives: ['掌握二力平衡条件', '会做受力分析'] },
    ],
  },
  {
    name: '初二物理：声光热入门',
    subject: 'physics',
    extraCategories: ['free'],
    teacher: '孙晓雯',
    teacherTitle: '区级优秀教师',
    priceYuan: 0,
    oldPriceYuan: 99,
    free: true,
    showPosition: 2,
    holtCount: 15230,
    features: ['免费好课', '趣味实验'],
    introduction: '物理启蒙课：声音是怎样产生的，光为什么会反射和折射，物态变化中的吸热与放热。',
    suitableFor: ['初二新生', '对物理感兴趣的同学'],
    chapters: [
      { name: '第1讲 声音的产生与传播', minutes: 14, objectives: ['知道声音由振动产生'] },
      { name: '第2讲 光的反射与折射', minutes: 18, objectives: ['掌握反射定律'] },
      { name: '第3讲 物态变化', minutes: 16, objectives: ['会判断六种物态变化及吸放热'] },
    ],
  },
  {
    name: '初三物理：电学综合',
    subject: 'physics',
    extraCategories: ['exam'],
    teacher: '赵明轩',
    teacherTitle: '物理竞赛教练',
    priceYuan: 399,
    oldPriceYuan: 499,
    free: false,
    showPosition: 3,
    holtCount: 7755,
    features: ['电路分析', '欧姆定律', '中考高频'],
    introduction: '从电流、电压、电阻讲到欧姆定律和电功率，配合大量电路图训练，攻克动态电路与电功率计算。',
    suitableFor: ['初三在读学生', '电学计算薄弱的同学'],
    chapters: [
      { name: '第1讲 电流与电路', minutes: 20, objectives: ['会识别串联与并联电路'] },
      { name: '第2讲 电压与电阻', minutes: 21, objectives: ['会正确使用电压表'] },
      { name: '第3讲 欧姆定律', minutes: 26, objectives: ['掌握 I=U/R 及其变形'] },
      { name: '第4讲 动态电路分析', minutes: 28, objectives: ['会分析滑动变阻器引起的变化'] },
      { name: '第5讲 电功率', minutes: 27, objectives: ['掌握 P=UI', '会计算额定功率与实际功率'] },
    ],
  },
  {
    name: '中考物理实验探究',
    subject: 'physics',
    extraCategories: ['exam'],
    teacher: '孙晓雯',
    teacherTitle: '区级优秀教师',
    priceYuan: 259,
    oldPriceYuan: 359,
    free: false,
    showPosition: 2,
    holtCount: 6120,
    features: ['实验题型', '控制变量法'],
    introduction: '梳理中考必考的十二个物理实验，讲透实验原理、器材选择、数据处理与误差分析。',
    suitableFor: ['初三备考学生'],
    chapters: [
      { name: '第1讲 测量类实验', minutes: 22, objectives: ['会测密度、速度'] },
      { name: '第2讲 探究类实验与控制变量法', minutes: 25, objectives: ['会设计对比实验'] },
      { name: '第3讲 电学实验', minutes: 27, objectives: ['会测小灯泡电功率'] },
      { name: '第4讲 实验题答题规范', minutes: 19, objectives: ['掌握结论的规范表述'] },
    ],
  },
  {
    name: '初一英语：音标与自然拼读',
    subject: 'english',
    extraCategories: ['free'],
    teacher: 'Emily 李',
    teacherTitle: '外语学院硕士 · 发音指导',
    priceYuan: 0,
    oldPriceYuan: 129,
    free: true,
    showPosition: 1,
    holtCount: 18640,
    features: ['免费好课', '发音纠正'],
    introduction: '48 个国际音标逐一示范，结合自然拼读规则，让你看到单词就会读，听到读音就会写。',
    suitableFor: ['初一新生', '单词总是记不住的同学'],
    chapters: [
      { name: '第1讲 元音：单元音', minutes: 16, objectives: ['会读 20 个元音中的单元音'] },
      { name: '第2讲 元音：双元音', minutes: 15, objectives: ['会读 8 个双元音'] },
      { name: '第3讲 辅音', minutes: 18, objectives: ['会读 28 个辅音'] },
      { name: '第4讲 自然拼读规则', minutes: 20, objectives: ['掌握常见字母组合的发音'] },
    ],
  },
  {
    name: '初二英语：时态语法全解',
    subject: 'english',
    extraCategories: [],
    teacher: 'Emily 李',
    teacherTitle: '外语学院硕士 · 发音指导',
    priceYuan: 229,
    oldPriceYuan: 329,
    free: false,
    showPosition: 2,
    holtCount: 7012,
    features: ['语法体系', '对比记忆'],
    introduction: '一般现在时、一般过去时、现在进行时、现在完成时等八大时态对比讲解，配合中考高频考点练习。',
    suitableFor: ['初二在读学生', '时态经常混淆的同学'],
    chapters: [
      { name: '第1讲 一般现在时与现在进行时', minutes: 19, objectives: ['会区分两种时态的用法'] },
      { name: '第2讲 一般过去时与过去进行时', minutes: 20, objectives: ['掌握规则与不规则动词过去式'] },
      { name: '第3讲 一般将来时', minutes: 17, objectives: ['会用 will 与 be going to'] },
      { name: '第4讲 现在完成时', minutes: 24, objectives: ['理解 for 与 since 的用法'] },
      { name: '第5讲 时态综合练习', minutes: 22, objectives: ['能在语境中选用正确时态'] },
    ],
  },
  {
    name: '中考英语阅读理解满分策略',
    subject: 'english',
    extraCategories: ['exam'],
    teacher: '周静怡',
    teacherTitle: '中考阅卷组成员',
    priceYuan: 329,
    oldPriceYuan: 459,
    free: false,
    showPosition: 3,
    holtCount: 8890,
    features: ['阅读提分', '真题训练'],
    introduction: '按细节理解、推理判断、主旨大意、词义猜测四类题型总结解题方法，精练近三年中考真题。',
    suitableFor: ['初三备考学生', '阅读理解失分较多的同学'],
    chapters: [
      { name: '第1讲 细节理解题', minutes: 21, objectives: ['会快速定位原文'] },
      { name: '第2讲 推理判断题', minutes: 23, objectives: ['会根据上下文推断作者意图'] },
      { name: '第3讲 主旨大意题', minutes: 20, objectives: ['会找主题句'] },
      { name: '第4讲 词义猜测题', minutes: 18, objectives: ['会用构词法和语境猜词'] },
      { name: '第5讲 真题限时训练', minutes: 30, objectives: ['在 15 分钟内完成一篇阅读'] },
    ],
  },
  {
    name: '初中英语写作速成',
    subject: 'english',
    extraCategories: [],
    teacher: '周静怡',
    teacherTitle: '中考阅卷组成员',
    priceYuan: 179,
    oldPriceYuan: 259,
    free: false,
    showPosition: 1,
    holtCount: 6345,
    features: ['万能句型', '范文精析'],
    introduction: '从审题、列提纲到连句成篇，总结开头结尾万能句型与高分连接词，带你写出结构清晰的中考作文。',
    suitableFor: ['初中各年级学生', '写作无从下笔的同学'],
    chapters: [
      { name: '第1讲 审题与列提纲', minutes: 17, objectives: ['会确定时态、人称和要点'] },
      { name: '第2讲 开头与结尾句型', minutes: 18, objectives: ['积累 10 个开头结尾句型'] },
      { name: '第3讲 连接词与过渡', minutes: 16, objectives: ['会用连接词使文章连贯'] },
      { name: '第4讲 范文精析与仿写', minutes: 22, objectives: ['能仿写一篇 80 词短文'] },
    ],
  },
];
