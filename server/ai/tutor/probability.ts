// Classical probability by counting equally likely outcomes: dice, coins and balls drawn from a bag,
// and a coin or a die thrown several times (three throws of one coin are three coins). The outcomes
// are listed in full (at most 6³ or 2⁶ of them), so each count is the real count; more throws, or a
// chance given as a number, are repeated trials (repeatedTrials.ts).
import { fraction, type Fraction } from 'mathjs';
import { countOf } from './mathInput';
import type { TutorReply } from './reply';
import { repeatedTrialsReply } from './repeatedTrials';
import type { SyllabusKind } from './syllabusKind';
import { texNumber } from './tex';

const EXAMPLES = ['同时掷两个骰子，点数之和为7的概率是多少？', '抛三枚硬币，恰好两枚正面朝上的概率是多少？'];
const COUNT = '[一两二三四五六七八九十\\d]+';
/** "抛一枚硬币三次", "一颗骰子连掷2次", "抛3次硬币": the same coin or die thrown again and again. */
const THROWS = new RegExp(`(?:抛|掷|投|扔)(?:掷)?(?:了)?\\s*(${COUNT})\\s*次|(?:硬币|骰子)\\s*(?:连续)?(?:地)?(?:抛|掷|投|扔)?(?:掷)?(?:了)?\\s*(${COUNT})\\s*次`);
const TIMES = new RegExp(`(${COUNT})\\s*次`, 'g');

interface Throws {
  throws: number;
  /** Whether the number of throws is written in digits (it is then one of the question's numbers). */
  inDigits: boolean;
  /** The other counts of the question written with 次: the event must read each of them. */
  otherCounts: number[];
  /** Where the throws are said: the event is read after them. */
  end: number;
}

/**
 * How often one coin or die is thrown, when it is thrown more than once; undefined when it is not.
 * A count of 次 that is not the throws must be the count the event asks for ("恰好两次"), so that no
 * throw is left unread; a throw by its place ("第一次") is another question.
 */
function throwsOf(text: string): Throws | 'unread' | undefined {
  const found = THROWS.exec(text);
  const counts = [...text.matchAll(TIMES)].map((m) => countOf(m[1]));
  if (found === null) return counts.length === 0 ? undefined : 'unread';
  const written = found[1] ?? found[2];
  const throws = countOf(written);
  if (throws === undefined || counts.includes(undefined) || /第\s*[一两二三四五六七八九十\d]+\s*次/.test(text)) return 'unread';
  const otherCounts = [...new Set(counts.filter((count): count is number => count !== throws))];
  return otherCounts.length > 1 ? 'unread' : { throws, inDigits: /\d/.test(written), otherCounts, end: found.index + found[0].length };
}

/** The event read every count of 次 besides the throws. */
function readsEveryCount(event: Event, throws: Throws | undefined): boolean {
  return throws === undefined || throws.otherCounts.every((count) => event.count === count);
}

/**
 * Starts from one empty outcome and extends each partial outcome by every face, so two dice grow 1
 * → 6 → 36. Order counts within an outcome: (1,6) and (6,1) are separate, which is what makes all
 * of them equally likely.
 */
function outcomes(count: number, faces: number): number[][] {
  let all: number[][] = [[]];
  for (let i = 0; i < count; i++) all = all.flatMap((outcome) => Array.from({ length: faces }, (_, face) => [...outcome, face + 1]));
  return all;
}

type Test = (value: number, bound: number) => boolean;
/**
 * The first matching row wins, so longer phrases must come first: 不小于 contains 小于, and 大于等于
 * contains both 大于 and 等于. Trying the short patterns earlier would pick the wrong test.
 */
const COMPARISONS: [RegExp, Test, string][] = [
  [/不小于|大于或等于|大于等于|至少是?/, (v, b) => v >= b, '\\ge'],
  [/不大于|小于或等于|小于等于|至多是?/, (v, b) => v <= b, '\\le'],
  [/大于|超过/, (v, b) => v > b, '>'],
  [/小于/, (v, b) => v < b, '<'],
  [/为|是|等于|=/, (v, b) => v === b, '='],
];

interface Event {
  describe: string;
  holds(outcome: number[]): boolean;
  /** The count the event names ("恰好两枚", "至少一次"), when it names one. */
  count?: number;
}

function diceEvent(text: string, count: number): Event | undefined {
  const sum = /(?:点数)?(?:之)?和\s*(不小于|大于或等于|大于等于|至少是?|不大于|小于或等于|小于等于|至多是?|大于|超过|小于|为|是|等于|=)\s*(\d+)/.exec(text);
  if (sum !== null) {
    const [, words, bound] = sum;
    const [, test, sign] = COMPARISONS.find(([pattern]) => pattern.test(words)) as [RegExp, Test, string];
    return { describe: `点数之和 $${sign} ${bound}$`, holds: (o) => test(o.reduce((a, b) => a + b, 0), Number(bound)) };
  }
  if (/点数相同|相同点数|点数一样|同点/.test(text) && count >= 2) return { describe: '点数都相同', holds: (o) => o.every((v) => v === o[0]) };
  const atLeastOne = /至少(?:有)?一(?:个|颗|枚|次)?(?:是|为|出现|掷出|掷得)?\s*(\d)\s*点?/.exec(text);
  if (atLeastOne !== null) return { describe: `至少有一个 $${atLeastOne[1]}$ 点`, holds: (o) => o.includes(Number(atLeastOne[1])), count: 1 };
  if (/都是偶数|点数都为偶数/.test(text)) return { describe: '点数都是偶数', holds: (o) => o.every((v) => v % 2 === 0) };
  if (/都是奇数|点数都为奇数/.test(text)) return { describe: '点数都是奇数', holds: (o) => o.every((v) => v % 2 === 1) };
  if (count === 1) {
    const face = /(?:点数(?:为|是)|掷出|出现)\s*(\d)\s*点?/.exec(text);
    if (face !== null) return { describe: `点数为 $${face[1]}$`, holds: (o) => o[0] === Number(face[1]) };
    if (/偶数/.test(text)) return { describe: '点数是偶数', holds: (o) => o[0] % 2 === 0 };
    if (/奇数/.test(text)) return { describe: '点数是奇数', holds: (o) => o[0] % 2 === 1 };
  }
  return undefined;
}

function coinEvent(text: string, count: number): Event | undefined {
  const side = /反面/.test(text) && !/正面/.test(text) ? 2 : 1;
  const sideName = side === 1 ? '正面' : '反面';
  const heads = (o: number[]): number => o.filter((v) => v === side).length;
  if (count === 1 && /正面|反面/.test(text)) return { describe: `${sideName}朝上`, holds: (o) => heads(o) === 1 };
  if (/都是|全是|全部|都(?:正|反)面/.test(text)) return { describe: `全部${sideName}朝上`, holds: (o) => heads(o) === count };
  const bound = /(恰好|恰有|正好|只有|至少|至多|最多)?\s*(?:有)?\s*([一两二三四五六\d])\s*(枚|个|次)?\s*(?:是|为|出现)?\s*(?:正面|反面)/.exec(text);
  if (bound === null) return undefined;
  const k = countOf(bound[2]);
  if (k === undefined || k > count) return undefined;
  const each = bound[3] === '次' ? '次' : '枚';
  if (bound[1] === '至少') return { describe: `至少 $${k}$ ${each}${sideName}朝上`, holds: (o) => heads(o) >= k, count: k };
  if (bound[1] === '至多' || bound[1] === '最多') return { describe: `至多 $${k}$ ${each}${sideName}朝上`, holds: (o) => heads(o) <= k, count: k };
  return { describe: `恰好 $${k}$ ${each}${sideName}朝上`, holds: (o) => heads(o) === k, count: k };
}

function answer(thinking: string, setting: string, total: number, favourable: number, describe: string, listed?: string): TutorReply {
  const p: Fraction = fraction(favourable, total);
  // The fraction reduces itself, so an unchanged denominator means there is nothing to add: 6/36
  // becomes 1/6 and is shown, while 3/5 is not repeated.
  const reduced = p.d === BigInt(total) ? '' : `=${texNumber(p)}`;
  return {
    topic: 'probability',
    thinking,
    answer: [
      setting,
      `所有可能的结果共 $${total}$ 种，每种结果出现的可能性相同（古典概型）。`,
      `事件“${describe}”包含 $${favourable}$ 种结果${listed === undefined ? '' : `：${listed}`}。`,
      `$$P=\\frac{${favourable}}{${total}}${reduced}$$`,
      `答案：概率是 $${texNumber(p)}$。`,
    ].join('\n\n'),
    prompts: EXAMPLES,
  };
}

/** The numbers a question of dice or coins may hold: the count and one bound; more would be a second event left unanswered. */
function numbersIn(text: string): number {
  return [...text.matchAll(/\d+/g)].length;
}

function probabilityReply(text: string): TutorReply | undefined {
  // The answer is a probability: a question after the number of outcomes ("有几种情况") asks another thing.
  if (/再|另外|以及|分别/.test(text) || !/概率|可能性/.test(text)) return undefined;
  const throws = throwsOf(text);
  if (throws === 'unread') return undefined;
  const dice = /([一两二三\d])?\s*(?:个|枚|颗|粒)?\s*(?:均匀的)?\s*骰子/.exec(text);
  if (dice !== null) {
    const pieces = dice[1] === undefined ? 1 : countOf(dice[1]);
    if (pieces === undefined || (throws !== undefined && pieces !== 1)) return undefined;
    const count = throws?.throws ?? pieces;
    const numbers = 1 + (/\d/.test(dice[1] ?? '') ? 1 : 0) + (throws?.inDigits === true ? 1 : 0);
    if (count > 3 || numbersIn(text) > numbers) return undefined;
    const event = diceEvent(text, count);
    if (event === undefined || !readsEveryCount(event, throws)) return undefined;
    const all = outcomes(count, 6);
    const good = all.filter((o) => event.holds(o));
    const listed = good.length <= 12 && count > 1 ? good.map((o) => `$(${o.join(',')})$`).join('、') : undefined;
    const [thinking, setting] =
      throws === undefined
        ? [`掷 ${count} 个骰子，每个有 6 种点数，一共 6^${count} 种等可能的结果。`, `掷 $${count}$ 个骰子，每个骰子有 $6$ 种点数，所有结果共 $6^{${count}}=${all.length}$ 种。`]
        : [`一个骰子掷 ${count} 次，和同时掷 ${count} 个骰子一样，每次有 6 种点数，一共 6^${count} 种等可能的结果。`, `一个骰子掷 $${count}$ 次，每次有 $6$ 种点数，按顺序记下各次的点数，所有结果共 $6^{${count}}=${all.length}$ 种。`];
    return answer(`${thinking}数出符合条件的结果，用 P=m/n。`, setting, all.length, good.length, event.describe, listed);
  }
  const coins = /([一两二三四五六\d])\s*(?:枚|个)\s*硬币/.exec(text) ?? (throws === undefined ? null : /硬币/.exec(text));
  if (coins !== null) {
    const pieces = coins[1] === undefined ? 1 : countOf(coins[1]);
    if (pieces === undefined || (throws !== undefined && pieces !== 1)) return undefined;
    const count = throws?.throws ?? pieces;
    const numbers = 1 + (/\d/.test(coins[1] ?? '') ? 1 : 0) + (throws?.inDigits === true ? 1 : 0);
    if (count > 6 || numbersIn(text) > numbers) return undefined;
    const event = coinEvent(text.slice(Math.max(coins.index + coins[0].length, throws?.end ?? 0)), count);
    if (event === undefined || !readsEveryCount(event, throws)) return undefined;
    const all = outcomes(count, 2);
    const good = all.filter((o) => event.holds(o));
    const listed = good.length <= 8 ? good.map((o) => o.map((v) => (v === 1 ? '正' : '反')).join('')).join('、') : undefined;
    const [thinking, setting] =
      throws === undefined
        ? [`抛 ${count} 枚硬币，每枚有正、反两种结果，一共 2^${count} 种等可能的结果。`, `抛 $${count}$ 枚硬币，每枚有正、反两种结果，所有结果共 $2^{${count}}=${all.length}$ 种。`]
        : [`一枚硬币抛 ${count} 次，每次有正、反两种结果，一共 2^${count} 种等可能的结果。`, `一枚硬币抛 $${count}$ 次，每次有正、反两种结果，按顺序记下各次的结果，所有结果共 $2^{${count}}=${all.length}$ 种。`];
    return answer(`${thinking}数出符合条件的结果，用 P=m/n。`, setting, all.length, good.length, event.describe, listed);
  }
  const draw = /摸|取|抽/.exec(text)?.index ?? text.length;
  const balls = [...text.slice(0, draw).matchAll(/(\d+)\s*(?:个|只)\s*([红白黑黄蓝绿紫])(?:色)?球/g)];
  if (balls.length >= 2) {
    const drawn = /(?:摸|取|抽)(?:出|到|得)?\s*(?:一个|1个|1只|一只)?\s*([红白黑黄蓝绿紫])(?:色)?球/.exec(text);
    const total = balls.reduce((sum, ball) => sum + Number(ball[1]), 0);
    const chosen = balls.find((ball) => ball[2] === drawn?.[1]);
    if (drawn === null || chosen === undefined || total === 0 || /两个|2个|两只|再/.test(text.slice(drawn.index))) return undefined;
    const setting = `袋中共有 ${balls.map((ball) => `$${ball[1]}$ 个${ball[2]}球`).join('、')}，一共 $${total}$ 个球，摸出 $1$ 个。`;
    return answer('每个球被摸到的可能性相同，概率等于这种颜色的球数除以球的总数。', setting, total, Number(chosen[1]), `摸出${chosen[2]}球`);
  }
  return undefined;
}

export const PROBABILITY: SyllabusKind = {
  name: () => '概率',
  sees: (text) => /骰子|硬币/.test(text) || (/概率|可能性/.test(text) && /\d/.test(text)),
  answer: (text) => probabilityReply(text) ?? repeatedTrialsReply(text),
  examples: EXAMPLES,
  limits: '我只会算掷骰子（最多三个或三次）、抛硬币（最多六枚或六次）、从袋中摸一个球的古典概型，以及已知每次概率的独立重复试验（恰好、至少、至多几次）',
};
