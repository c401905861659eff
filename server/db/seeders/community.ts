// Seeds the community side of the demo: posters for the material square, exam records with their
// report pages (two registered with the demo student's number, one with another family's), the
// demo student's team (students who joined by the demo student's invitation) and two notes of the
// demo student's own.
import { randomBytes } from 'node:crypto';
import type { Seeder, SeedContext } from '../seed';
import { DAY_MS } from '../../core/time';
import { palettes, type Palette } from './art';
import { DEMO_STUDENT } from './demoStudent';

/**
 * A complete attribute, pasted unescaped into each text tag. The family names must stay free of
 * double quotes, which would end the attribute early.
 */
const FONT = `font-family="PingFang SC, Hiragino Sans GB, Microsoft YaHei, Noto Sans CJK SC, sans-serif"`;
/**
 * Writes numeric references, so & becomes &#38; and < becomes &#60;. All characters are replaced
 * in a single pass, so the & of a new reference is not escaped again.
 */
const escapeXml = (text: string) => text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

/** A portrait sharing poster: headline, two lines of copy, and the invitation code to type in. */
function poster(headline: string, lines: [string, string], code: string, [from, to]: Palette): string {
  // SVG text does not wrap. From x = 60 there are 690 units to the right edge, which is room for
  // about 9 Chinese characters in the headline at size 76 and about 18 in each copy line at size
  // 38. The first palette colour also paints the invitation code, so it has to be readable on
  // white.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1200" viewBox="0 0 750 1200"><defs><linearGradient id="g" x1="0" y1="0" x2="0.6" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs><rect width="750" height="1200" fill="url(#g)"/><circle cx="650" cy="140" r="220" fill="#fff" opacity="0.12"/><circle cx="90" cy="760" r="160" fill="#fff" opacity="0.08"/><rect x="60" y="80" width="180" height="56" rx="28" fill="#fff" opacity="0.24"/><text x="150" y="118" font-size="30" fill="#fff" text-anchor="middle" ${FONT}>Velmora</text><text x="60" y="330" font-size="76" font-weight="700" fill="#fff" ${FONT}>${escapeXml(headline)}</text><text x="60" y="420" font-size="38" fill="#fff" opacity="0.92" ${FONT}>${escapeXml(lines[0])}</text><text x="60" y="476" font-size="38" fill="#fff" opacity="0.92" ${FONT}>${escapeXml(lines[1])}</text><rect x="60" y="900" width="630" height="200" rx="28" fill="#fff"/><text x="100" y="975" font-size="32" fill="#5c6370" ${FONT}>注册时填写邀请码</text><text x="100" y="1050" font-size="56" font-weight="700" fill="${from}" letter-spacing="6" ${FONT}>${escapeXml(code)}</text></svg>`;
}

/**
 * The demo student's invitation code is drawn into the pictures themselves, so changing the code
 * later does not change posters that are already stored.
 */
function seedPosters(ctx: SeedContext): void {
  const posters: Array<[string, [string, string], Palette]> = [
    ['AI 学伴 随时答疑', ['拍照提问，分步讲解', '公式推导一目了然'], palettes.exam],
    ['名师系统课', ['初中数理化全科覆盖', '知识点、例题、作业一站学'], palettes.maths],
    ['寒假逆袭计划', ['每天 30 分钟', '开学成绩看得见'], palettes.hot],
    ['邀请好友一起学', ['好友注册即得学习礼包', '一起打卡，一起进步'], palettes.free],
    ['中考冲刺营', ['压轴题专项突破', '三轮复习稳步提分'], palettes.physics],
    ['英语听说训练', ['每日跟读纠音', '词汇语法同步巩固'], palettes.english],
  ];
  posters.forEach(([headline, lines, palette], index) => {
    const url = ctx.storeFile(poster(headline, lines, DEMO_STUDENT.invitationCode, palette), 'image/svg+xml', 'svg');
    ctx.insert('posters', { id: ctx.newId(), url, sort_order: index + 1, created_at: ctx.now });
  });
}

/**
 * One exam record with its report pages. The record becomes a row in exam_results and each report
 * a row in exam_reports.
 */
interface ExamSeed {
  no: string;
  /** The number of the account the record belongs to. */
  ownerMobile: string;
  name: string;
  age: string;
  sex: number;
  school: string;
  cls: string;
  /**
   * Each score is a tuple of subject, points reached and full marks. The report numbers may have
   * gaps: the second record below has 1 and 3 but no 2.
   */
  reports: Array<{ no: number; title: string; scores: Array<[string, number, number]>; comment: string }>;
}

/**
 * Ownership goes by mobile number alone, so one account can hold records of several children, as
 * the first two show. The third record carries the number of the last TEAM member.
 */
const EXAMS: ExamSeed[] = [
  {
    no: 'VM20260101',
    ownerMobile: DEMO_STUDENT.mobile,
    name: '林小雨',
    age: '15',
    sex: 2,
    school: '明德实验中学',
    cls: '初三数学提高班',
    reports: [
      { no: 1, title: '摸底测试1', scores: [['数学', 96, 120], ['物理', 71, 100], ['英语', 108, 120]], comment: '函数综合题失分较多，建议重点复习二次函数与几何综合。' },
      { no: 2, title: '摸底测试2', scores: [['数学', 104, 120], ['物理', 80, 100], ['英语', 111, 120]], comment: '较上次进步明显，计算准确率提高，继续保持。' },
      { no: 3, title: '结营考试', scores: [['数学', 112, 120], ['物理', 86, 100], ['英语', 113, 120]], comment: '压轴题思路清晰，已达到重点高中录取水平。' },
    ],
  },
  {
    no: 'VM20260102',
    ownerMobile: DEMO_STUDENT.mobile,
    name: '王子涵',
    age: '14',
    sex: 1,
    school: '城南第二中学',
    cls: '初二物理培优班',
    reports: [
      { no: 1, title: '摸底测试1', scores: [['物理', 68, 100], ['数学', 88, 120]], comment: '力学受力分析需要加强，注意画受力图。' },
      { no: 3, title: '结营考试', scores: [['物理', 84, 100], ['数学', 99, 120]], comment: '受力分析规范了很多，电学部分可以再练习。' },
    ],
  },
  {
    no: 'VM20260103',
    // Another family's child: the demo student's lookup does not find this record.
    ownerMobile: '13900139003',
    name: '陈思远',
    age: '15',
    sex: 1,
    school: '明德实验中学',
    cls: '中考冲刺班',
    reports: [{ no: 1, title: '摸底测试1', scores: [['数学', 101, 120], ['物理', 77, 100], ['化学', 82, 100]], comment: '基础扎实，综合题审题要更仔细。' }],
  },
];

function seedExamResults(ctx: SeedContext): void {
  for (const exam of EXAMS) {
    // Taken once per record, because the reports below refer to it through result_id.
    const id = ctx.newId();
    ctx.insert('exam_results', { id, no: exam.no, owner_mobile: exam.ownerMobile, name: exam.name, age: exam.age, sex: exam.sex, school: exam.school, cls: exam.cls, created_at: ctx.now - 30 * DAY_MS });
    for (const report of exam.reports) {
      // Eight random bytes give 16 hex digits, as in VM20260101-<16 digits>_1.html. The name
      // therefore differs with each seeding and cannot be worked out from the exam number; it has
      // to be read from file_name.
      const fileName = `${exam.no}-${randomBytes(8).toString('hex')}_${report.no}.html`;
      // Turns the compact tuples into objects with named fields, which is the form saved as JSON:
      // ['数学', 96, 120] becomes subject 数学, score 96, full 120.
      const scores = report.scores.map(([subject, score, full]) => ({ subject, score, full }));
      ctx.insert('exam_reports', { file_name: fileName, result_id: id, report_no: report.no, title: report.title, scores: JSON.stringify(scores), comment: report.comment });
    }
  }
}

/**
 * daysAgo sets when each account was created, so the team does not appear to have joined all at
 * once.
 */
const TEAM = [
  { mobile: '13900139001', nick: '周同学', daysAgo: 12 },
  { mobile: '13900139002', nick: '小美', daysAgo: 8 },
  { mobile: '13900139003', nick: '学习委员', daysAgo: 3 },
];

async function seedTeamAndNotes(ctx: SeedContext): Promise<void> {
  // The demo student's row must already exist, since its id links both the team and the notes. If
  // it is not found, the function returns without an error and neither is seeded, while the
  // posters and exam records stay.
  const demo = await ctx.db.selectFrom('users').select('id').where('mobile', '=', DEMO_STUDENT.mobile).executeTakeFirst();
  if (demo === undefined) return;
  const demoId = demo.id;
  // sup_user_id is what makes these users the demo student's team. The code is VMT, the member's
  // place and four random hex digits; the place keeps the three codes different even if the random
  // parts coincide. No password is set for these accounts.
  TEAM.forEach((member, index) => {
    const at = ctx.now - member.daysAgo * DAY_MS;
    ctx.insert('users', {
      id: ctx.newId(),
      mobile: member.mobile,
      password_hash: null,
      nick: member.nick,
      name: '',
      img: '',
      invitation_code: `VMT${index + 1}${randomBytes(2).toString('hex').toUpperCase()}`,
      sup_user_id: demoId,
      created_at: at,
      updated_at: at,
      cancelled_at: null,
    });
  });

  const notes = [
    { title: '二次函数顶点式', con: 'y = a(x - h)² + k 的顶点是 (h, k)。配方时先提出 a，再补全平方，最后别忘了乘回去。', daysAgo: 5 },
    { title: '浮力易错题', con: '物体漂浮时浮力等于重力，但沉底时浮力小于重力。判断前先看物体的浮沉状态。', daysAgo: 2 },
  ];
  for (const note of notes) {
    // Created and updated times are equal, as for a note that was never edited.
    const at = ctx.now - note.daysAgo * DAY_MS;
    ctx.insert('notes', { id: ctx.newId(), user_id: demoId, title: note.title, img: '', con: note.con, created_at: at, updated_at: at });
  }
}

export const communitySeeder: Seeder = {
  name: 'community',
  // The first two steps are synchronous. The last one queries the database and must be awaited, or
  // run would finish before the team and notes are inserted and a failure there would go unnoticed
  // by the caller.
  async run(ctx) {
    seedPosters(ctx);
    seedExamResults(ctx);
    await seedTeamAndNotes(ctx);
  },
};
