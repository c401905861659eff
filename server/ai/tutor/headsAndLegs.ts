// Counting problems with two unknowns: two kinds of things, how many there are in all and how many
// legs, wheels or seats they have in all ("鸡兔同笼", "汽车和摩托车共20辆，轮子共56个"). Each thing's
// own count is read from the question ("大船每条坐6人") or, for the animals and vehicles every
// pupil knows, from the table below. Worked by supposing all are of one kind, then checked by the
// pair of equations.
import { fraction, type Fraction } from 'mathjs';
import type { TutorReply } from './reply';
import type { SyllabusKind } from './syllabusKind';
import { texNumber } from './tex';

type Part = 'legs' | 'wheels';

interface Known {
  names: string[];
  part: Part;
  each: number;
  measure: string;
}

const KNOWN: Known[] = [
  { names: ['鸡', '鸭', '鹅', '鹤', '鸟'], part: 'legs', each: 2, measure: '只' },
  { names: ['兔子', '兔', '狗', '猫', '羊', '猪', '龟', '乌龟'], part: 'legs', each: 4, measure: '只' },
  { names: ['牛', '马'], part: 'legs', each: 4, measure: '头' },
  { names: ['蜻蜓', '蝉'], part: 'legs', each: 6, measure: '只' },
  { names: ['蜘蛛'], part: 'legs', each: 8, measure: '只' },
  { names: ['小汽车', '小轿车', '轿车', '汽车'], part: 'wheels', each: 4, measure: '辆' },
  { names: ['三轮车'], part: 'wheels', each: 3, measure: '辆' },
  { names: ['摩托车', '自行车'], part: 'wheels', each: 2, measure: '辆' },
];
const PART_WORDS: Record<Part, RegExp> = { legs: /脚|腿|足/, wheels: /轮子|轮胎|个轮/ };
const PART_NAMES: Record<Part, string> = { legs: '脚', wheels: '轮子' };
/** How an amount of the part is said after its number: "94 只脚", "56 个轮子". */
const PART_AMOUNTS: Record<Part, string> = { legs: '只脚', wheels: '个轮子' };
const NUMBER = '(\\d+)';
const ITEM = '([\\u4e00-\\u9fff]{1,3}?)';
const MEASURE = '(辆|只|条|艘|张|间|个|头|匹)';
/** "大船每条坐6人", "每辆汽车有4个轮子": a thing's own count, said in the question. */
const STATED = new RegExp(`(?:${ITEM}每${MEASURE}|每${MEASURE}${ITEM})(?:都)?(?:有|坐|可坐|能坐|可以坐|装|可装|能装|可以装|乘|载)?\\s*${NUMBER}\\s*(个|人|只|条|千克|本|名)`, 'g');
const EXAMPLES = ['停车场里汽车和摩托车共20辆，轮子共56个，各有几辆？', '鸡兔同笼，共有头35个，脚94只，鸡和兔各有几只？'];

interface Kind {
  name: string;
  each: number;
  measure: string;
}

interface Reading {
  kinds: [Kind, Kind];
  /** What each thing has: 脚, 轮子, 人. */
  partName: string;
  /** An amount of it after its number: 只脚, 个轮子, 人. */
  partAmount: string;
  count: number;
  total: number;
}

function knownIn(text: string): { known: Known; name: string; at: number }[] {
  const found: { known: Known; name: string; at: number }[] = [];
  let rest = text;
  for (const known of KNOWN) {
    for (const name of known.names) {
      for (let at = rest.indexOf(name); at >= 0; at = rest.indexOf(name, at + 1)) {
        found.push({ known, name, at });
        rest = rest.slice(0, at) + '　'.repeat(name.length) + rest.slice(at + name.length);
      }
    }
  }
  const names = new Set<string>();
  return found.sort((a, b) => a.at - b.at).filter((entry) => !names.has(entry.name) && names.add(entry.name));
}

function blankOut(text: string, spans: { at: number; length: number }[]): string {
  let rest = text;
  for (const span of spans) rest = rest.slice(0, span.at) + '　'.repeat(span.length) + rest.slice(span.at + span.length);
  return rest;
}

/** The two numbers left once each thing's own count is read: the things in all (or their heads), and their parts in all. */
function totalsOf(rest: string, partWords: RegExp): { count: number; total: number } | undefined {
  const numbers = [...rest.matchAll(/\d+/g)];
  if (numbers.length !== 2) return undefined;
  // Each number's surroundings run from the number before it to the number after it, within its clause.
  const surroundings = numbers.map((number, index) => {
    const from = index === 0 ? 0 : (numbers[0].index as number) + numbers[0][0].length;
    const to = index === 0 ? (numbers[1].index as number) : rest.length;
    const before = rest.slice(from, number.index).split(/[，,。；;？?]/).pop() as string;
    const after = rest.slice((number.index as number) + number[0].length, to).split(/[，,。；;？?]/)[0];
    return before + after;
  });
  const parts = surroundings.map((text) => partWords.test(text));
  if (parts[0] === parts[1]) return undefined;
  const [count, total] = parts[0] ? [numbers[1], numbers[0]] : [numbers[0], numbers[1]];
  return { count: Number(count[0]), total: Number(total[0]) };
}

function read(text: string): Reading | undefined {
  const stated = [...text.matchAll(STATED)].map((m) => ({ name: m[1] ?? m[4], measure: m[2] ?? m[3], each: Number(m[5]), unit: m[6], at: m.index, length: m[0].length }));
  const part = (['legs', 'wheels'] as Part[]).find((candidate) => PART_WORDS[candidate].test(text));
  let kinds: Kind[];
  if (stated.length === 2) {
    if (stated[0].unit !== stated[1].unit) return undefined;
    kinds = stated.map((s) => ({ name: s.name, each: s.each, measure: s.measure }));
  } else {
    const found = knownIn(text.replace(/同笼/, ''));
    if (stated.length !== 0 || found.length !== 2 || part === undefined || found.some((entry) => entry.known.part !== part)) return undefined;
    kinds = found.map((entry) => ({ name: entry.name, each: entry.known.each, measure: entry.known.measure }));
  }
  if (kinds[0].name === kinds[1].name || kinds[0].each === kinds[1].each) return undefined;
  const partName = part === undefined ? stated[0].unit : PART_NAMES[part];
  const partAmount = part === undefined ? stated[0].unit : PART_AMOUNTS[part];
  const partWords = part === undefined ? new RegExp(partName) : PART_WORDS[part];
  const totals = totalsOf(blankOut(text, [...stated].reverse()), partWords);
  return totals === undefined ? undefined : { kinds: kinds as [Kind, Kind], partName, partAmount, ...totals };
}

function headsAndLegsReply(text: string): TutorReply | undefined {
  const ask = text.split(/[，,。；;]/).find((clause) => /几|多少/.test(clause));
  if (ask === undefined || /\d/.test(ask)) return undefined;
  const reading = read(text);
  if (reading === undefined) return undefined;
  const { kinds, partName, partAmount, count, total } = reading;
  const names = kinds.map((kind) => kind.name);
  if (!/各|分别/.test(ask) && !names.some((name) => ask.includes(name))) return undefined;
  // Asked for the parts ("兔的脚有多少只"), not for the things: another question.
  if (new RegExp(`${partName}|脚|腿|足|轮子|轮胎`).test(names.reduce((rest, name) => rest.replaceAll(name, ''), ask))) return undefined;
  // Suppose every one is of the kind with fewer; each of the other kind adds the difference.
  const [few, many] = kinds[0].each < kinds[1].each ? [kinds[0], kinds[1]] : [kinds[1], kinds[0]];
  const supposed = count * few.each;
  const missing = total - supposed;
  const step = many.each - few.each;
  const manyCount: Fraction = fraction(missing, step);
  const fewCount = fraction(count).sub(manyCount);
  if (manyCount.d !== 1n || manyCount.s < 0n || fewCount.s < 0n) return undefined;
  const [x, y] = kinds.map((kind) => texNumber(kind === many ? manyCount : fewCount));
  const each = (kind: Kind): string => `每${kind.measure}${kind.name}有 $${kind.each}$ ${partAmount}`;
  return {
    topic: 'headsAndLegs',
    thinking: `${names.join('和')}一共 ${count} ${few.measure}，一共有 ${total} ${partAmount}。假设全是${few.name}，算出比实际少多少${partName}，每把一${few.measure}${few.name}换成${many.name}就多 ${step} ${partAmount}，由此求出${many.name}的数量；最后列方程组检验。`,
    answer: [
      `已知：${names.join('和')}一共 $${count}$ ${few.measure}，一共有 $${total}$ ${partAmount}；${each(kinds[0])}，${each(kinds[1])}。`,
      `1. 假设全是${few.name}，一共有 $${count}\\times ${few.each}=${supposed}$ ${partAmount}。`,
      `2. 比实际少 $${total}-${supposed}=${missing}$ ${partAmount}。`,
      `3. 每把一${few.measure}${few.name}换成一${many.measure}${many.name}，多 $${many.each}-${few.each}=${step}$ ${partAmount}。`,
      `4. ${many.name}有 $${missing}\\div ${step}=${texNumber(manyCount)}$ ${many.measure}，${few.name}有 $${count}-${texNumber(manyCount)}=${texNumber(fewCount)}$ ${few.measure}。`,
      `列方程组检验：设${kinds[0].name} $x$ ${kinds[0].measure}，${kinds[1].name} $y$ ${kinds[1].measure}，$$\\begin{cases}x+y=${count}\\\\${kinds[0].each}x+${kinds[1].each}y=${total}\\end{cases}$$ 把 $x=${x}$，$y=${y}$ 代入：$${x}+${y}=${count}$，$${kinds[0].each}\\times ${x}+${kinds[1].each}\\times ${y}=${total}$，都成立。`,
      `答案：${kinds[0].name} $${x}$ ${kinds[0].measure}，${kinds[1].name} $${y}$ ${kinds[1].measure}。`,
    ].join('\n\n'),
    prompts: EXAMPLES,
  };
}

export const HEADS_AND_LEGS: SyllabusKind = {
  name: () => '鸡兔同笼',
  sees: (text) => /\d/.test(text) && (/同笼/.test(text) || ((/脚|腿|足|轮子|轮胎/.test(text) || [...text.matchAll(STATED)].length === 2) && /各|分别|共/.test(text) && knownIn(text).length + [...text.matchAll(STATED)].length >= 2)),
  answer: headsAndLegsReply,
  examples: EXAMPLES,
  limits: '我只会解两种东西、已知总数和脚（轮子、座位）总数、求各有多少的题',
};
