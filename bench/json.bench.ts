// Cost of reading replies with long integers kept exact, against JSON.parse and against the usual
// libraries that keep big integers. Data: generated 100 KB course-page envelopes, as the course
// endpoints send them; the "longids" variant carries 19-digit snowflake ids in every record.
import JSONbig from 'json-bigint';
import { parse as losslessParse } from 'lossless-json';
import { parse as customNumbersParse } from 'json-custom-numbers';
import { parseJsonKeepingLongIntegers } from '../src/api/json';
import type { Figure } from './figure';

const TARGET_BYTES = 100 * 1024;
const WARMUP_ROUNDS = 20;
/**
 * An odd count leaves a true middle value for the median, the 21st of 41 sorted ratios.
 */
const ROUNDS = 41;

/** Small deterministic generator, so every run measures the same texts. */
function randomSource(seed: number): () => number {
  // Kept as an unsigned 32-bit integer, as is every later sum, so the sequence depends on the seed
  // alone.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result at or above 0 and strictly below 1, so `pick` cannot index
    // past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const subjects = ['初中数学', '高中物理', '小学奥数', '英语阅读', '化学实验', '语文写作', '几何专题', '函数与方程'];
const levels = ['基础班', '提高班', '冲刺班', '精讲课', '训练营', '同步课'];
const teachers = ['王老师', '李明', '张晓雯', '陈思远', '刘芳', '赵一鸣', '孙浩然'];
const titles = ['特级教师', '高级讲师', '金牌讲师', '教研组长'];
const features = ['名师直播', '课后答疑', '配套讲义', '无限回放', 'AI 批改', '阶段测评'];
const sentences = [
  '本课程系统梳理核心知识点，帮助学生建立完整的知识框架。',
  '通过大量例题讲解，掌握"一题多解"的思路与方法。',
  '每节课配有课后作业与详细解析，巩固所学内容。',
  '适合希望提升成绩、冲刺重点学校的同学。\n课程共 24 讲。',
  '老师会结合历年真题，总结常见易错点与解题技巧。',
];

function pick<T>(random: () => number, items: T[]): T {
  return items[Math.floor(random() * items.length)];
}

/**
 * The leading 1 rules out a leading zero, which JSON forbids in a number, and keeps the value
 * below 2^63. Padding holds the length at 19: a draw of 42 becomes 000000042. Such ids lie far
 * above 2^53, so a plain double cannot hold them all exactly.
 */
function snowflake(random: () => number): string {
  // 19 digits, as a 64-bit snowflake id prints.
  return '1' + String(Math.floor(random() * 1e9)).padStart(9, '0') + String(Math.floor(random() * 1e9)).padStart(9, '0');
}

/**
 * The order of the random draws decides the text. Long ids use up more draws than short ones, so
 * the two variants differ in their other fields too, even with the same seed.
 */
function courseRecordText(random: () => number, index: number, longIds: boolean): string {
  const id = longIds ? snowflake(random) : String(10000 + index);
  const teacherId = longIds ? snowflake(random) : String(200 + Math.floor(random() * 50));
  // Rounded to whole cents: a draw of 0.5 gives 49950, so 499.5, and an `oldPrice` of 749.25, one
  // and a half times as much.
  const price = Math.round(random() * 99900) / 100;
  const day = String(1 + Math.floor(random() * 28)).padStart(2, '0');
  const record = {
    id: '@ID@',
    name: `${pick(random, subjects)}${pick(random, levels)}（第${1 + Math.floor(random() * 12)}期）`,
    price,
    oldPrice: Math.round(price * 150) / 100,
    cover: `https://files.velmora.example/cover/${index}_${Math.floor(random() * 1e6)}.jpg`,
    cover11: `https://files.velmora.example/cover11/${index}.png`,
    introduction: [pick(random, sentences), pick(random, sentences), pick(random, sentences)].join(''),
    introductionList: [pick(random, sentences), pick(random, sentences)],
    feature: [pick(random, features), pick(random, features), pick(random, features)],
    free: random() < 0.1,
    buyMan: Math.floor(random() * 20000),
    holtCount: Math.floor(random() * 100000),
    ideaCount: Math.floor(random() * 300),
    showPosition: 1 + Math.floor(random() * 3),
    cls: [Math.floor(random() * 100), 99999],
    categoryId: 1 + Math.floor(random() * 20),
    type: 1,
    dele: false,
    createTime: `2026-03-${day}T09:30:00`,
    updateTime: `2026-04-${day}T18:05:12`,
    shareTitle: `快来和我一起学习${pick(random, subjects)}`,
    shareTitleSubtitle: 'Velmorix 名师课堂',
    shareImg: `https://files.velmora.example/share/${index}.jpg`,
    teacher: { id: '@TEACHER@', name: pick(random, teachers), title: pick(random, titles), img: `https://files.velmora.example/t/${teacherId.slice(-4)}.jpg` },
  };
  // The ids go in as bare digits after serializing, because a 19-digit id held as a number would
  // be rounded and `JSON.stringify` throws on a BigInt. The quotes belong to the replaced text, so
  // the ids end up as JSON numbers, not strings.
  return JSON.stringify(record).replace('"@ID@"', id).replace('"@TEACHER@"', teacherId);
}

/** A `{code, msg, data: page record}` envelope of about 100 KB. */
function coursePageEnvelope(longIds: boolean, seed = 7): string {
  const random = randomSource(seed);
  const records: string[] = [];
  let size = 0;
  while (size < TARGET_BYTES) {
    const text = courseRecordText(random, records.length, longIds);
    records.push(text);
    // Estimates UTF-8 bytes from the string length: a Chinese character counts as one there but
    // takes three bytes. The loop therefore ends at roughly 73,000 characters.
    size += text.length * 1.4;
  }
  const count = records.length;
  // Joined as text, since parsing the records to build an object would round the long ids.
  return `{"code":200,"msg":"操作成功","data":{"records":[${records.join(',')}],"total":${count * 9},"size":${count},"current":1,"pages":9}}`;
}

type Parser = (text: string) => unknown;

const jsonBigint = JSONbig({ storeAsString: true });

/**
 * Every integer of up to 15 digits is exact as a double, while some of 16 are not. The minus sign
 * counts towards the length, so a negative 15-digit integer stays text as well. Fractions and
 * exponents become numbers.
 */
function keepLongIntegersAsText(_key: string | number | undefined, digits: string): unknown {
  return digits.length >= 16 && /^-?\d+$/.test(digits) ? digits : Number(digits);
}

/**
 * Adds up record counts so that the parsed values are used and the engine has no ground to drop
 * the parsing as dead work.
 */
let sink = 0;

function timeBatch(parse: Parser, text: string, repeat: number): number {
  const start = process.hrtime.bigint();
  for (let i = 0; i < repeat; i++) {
    const value = parse(text) as { data?: { records?: unknown[] } };
    sink += value.data?.records?.length ?? 0;
  }
  return Number(process.hrtime.bigint() - start);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Median over rounds of (time of ours) / (time of the reference), measured side by side. */
function ratio(ours: Parser, reference: Parser, text: string, repeat: number): number {
  for (let i = 0; i < WARMUP_ROUNDS; i++) {
    timeBatch(ours, text, repeat);
    timeBatch(reference, text, repeat);
  }
  const ratios: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // Alternates which parser goes first, so that drift or garbage left by the first batch does
    // not always burden the same side.
    const first = i % 2 === 0;
    const a = timeBatch(first ? ours : reference, text, repeat);
    const b = timeBatch(first ? reference : ours, text, repeat);
    // Always ours over the reference: in an odd round, a reference time of 4 ms and ours of 6 ms
    // give 1.5. Above 1 means ours is slower.
    ratios.push(first ? a / b : b / a);
  }
  return median(ratios);
}

export async function run(): Promise<Figure[]> {
  const plain = coursePageEnvelope(false);
  const longIds = coursePageEnvelope(true);
  const ours: Parser = parseJsonKeepingLongIntegers;
  const native: Parser = (text) => JSON.parse(text);
  // The last number is the parses per batch. It applies to both sides and so cancels out in the
  // ratio; more parses only make each timing longer and steadier.
  const figures: Array<[string, Parser, string, number]> = [
    ['json.plain.vs_native', native, plain, 20],
    ['json.longids.vs_native', native, longIds, 20],
    ['json.longids.vs_json_bigint', (text) => jsonBigint.parse(text), longIds, 5],
    ['json.longids.vs_lossless_json', (text) => losslessParse(text), longIds, 5],
    ['json.longids.vs_json_custom_numbers', (text) => customNumbersParse(text, undefined, keepLongIntegersAsText), longIds, 5],
  ];
  const result = figures.map(([name, reference, text, repeat]) => ({ name, value: ratio(ours, reference, text, repeat), unit: 'x' }));
  if (sink < 0) console.log(sink);
  return result;
}
