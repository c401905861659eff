// Repeated independent trials: n tries of the same chance p ("命中率0.8，射击3次"), or a coin or a
// die thrown more often than its outcomes can be listed. The number of successes is binomial:
// P(X=k) = C(n,k)·p^k·(1−p)^(n−k); "至少" and "至多" add such terms, "至少一次" goes through the
// complement. Every number of the question has its place (p, n, k), or the question is declined.
import { fraction, type Fraction } from 'mathjs';
import { countOf, writtenNumbers } from './mathInput';
import type { TutorReply } from './reply';
import { FRACTIONS, texNumber, type NumberStyle } from './tex';

const COUNT = '([一两二三四五六七八九十\\d]+)';
const CHANCE = /(?:命中率|投中率|击中率|成功率|合格率|发芽率|答对率|正品率|次品率|(?:命中|投中|击中|中靶|成功|合格|发芽|答对|通过|出现)[\u4e00-\u9fff]{0,4}?的概率)\s*(?:都)?(?:是|为|均为|都是|=)?\s*(\d+(?:\.\d+)?%|\d+(?:\.\d+)?(?:\/\d+)?)/;
const TRIES = new RegExp(`(?:射击|投篮|投|射|打靶|抛|掷|种|种植|做|进行|检验|抽查|抽取|答|试验|测试|连续|独立重复|硬币|骰子)(?:连续)?(?:抛|掷)?(?:掷)?(?:了)?\\s*${COUNT}\\s*(?:次|粒|道|件|题|个)`);
const MAX_TRIES = 20;
const DECIMALS: NumberStyle = { decimals: true };
/** What one success is called, after the words that give its chance. */
const SUCCESSES: [RegExp, string][] = [
  [/命中|击中|中靶/, '命中'],
  [/投中/, '投中'],
  [/合格|正品/, '合格'],
  [/次品/, '是次品'],
  [/发芽/, '发芽'],
  [/答对/, '答对'],
  [/通过/, '通过'],
];
const EXAMPLES = ['某射手每次命中的概率是0.8，射击3次，恰好命中2次的概率是多少？', '抛一枚硬币10次，恰好5次正面朝上的概率是多少？'];

interface Trials {
  n: number;
  /** The question with the number of tries blanked out, for reading the count asked about. */
  rest: string;
  p: Fraction;
  /** What a success is: 命中, 正面朝上, 出现6点. */
  success: string;
  /** The numbers of the question written in digits that this reading has placed. */
  placed: number;
  /** Decimals when the chance was written as a decimal or a percentage, fractions otherwise. */
  style: NumberStyle;
}

type Bound = 'exactly' | 'atLeast' | 'atMost' | 'all' | 'none';

interface Asked {
  bound: Bound;
  k: number;
  /** The measure word of the count asked: 次, or 粒 for seeds, 道 for questions. */
  unit: string;
}

function chanceOf(written: string): Fraction | undefined {
  const p = written.endsWith('%') ? fraction(written.slice(0, -1)).div(100) : fraction(written);
  return p.compare(0) <= 0 || p.compare(1) >= 0 ? undefined : p;
}

/** The chance of one try: said in the question, or a coin's side or a die's face. */
function trialsOf(text: string): Trials | undefined {
  const found = [...text.matchAll(new RegExp(TRIES.source, 'g'))];
  const tries = found.length === 1 ? found[0] : undefined;
  const n = tries === undefined ? undefined : countOf(tries[1]);
  if (n === undefined || tries === undefined || n < 1 || n > MAX_TRIES) return undefined;
  const triesInDigits = /\d/.test(tries[1]) ? 1 : 0;
  const rest = text.slice(0, tries.index) + '　'.repeat(tries[0].length) + text.slice(tries.index + tries[0].length);
  const said = CHANCE.exec(text);
  if (said !== null) {
    const p = chanceOf(said[1]);
    const success = SUCCESSES.find(([words]) => words.test(said[0]))?.[1] ?? '成功';
    return p === undefined ? undefined : { n, rest, p, success, placed: triesInDigits + (said[1].includes('/') ? 2 : 1), style: said[1].includes('/') ? FRACTIONS : DECIMALS };
  }
  if (/硬币/.test(text) && !/[两二三四五六七八九\d]\s*枚\s*硬币/.test(text)) {
    const side = /反面/.test(text) && !/正面/.test(text) ? '反面朝上' : '正面朝上';
    return { n, rest, p: fraction(1, 2), success: side, placed: triesInDigits, style: FRACTIONS };
  }
  if (/骰子/.test(text) && !/[两二三四五六\d]\s*(?:个|颗|枚|粒)\s*骰子/.test(text)) {
    const face = /(?:出现|掷出|掷得|是)\s*(\d)\s*点/.exec(text);
    if (face !== null && Number(face[1]) >= 1 && Number(face[1]) <= 6) return { n, rest, p: fraction(1, 6), success: `出现 ${face[1]} 点`, placed: triesInDigits + 1, style: FRACTIONS };
    if (/偶数/.test(text) && !/奇数/.test(text)) return { n, rest, p: fraction(1, 2), success: '点数是偶数', placed: triesInDigits, style: FRACTIONS };
    if (/奇数/.test(text) && !/偶数/.test(text)) return { n, rest, p: fraction(1, 2), success: '点数是奇数', placed: triesInDigits, style: FRACTIONS };
  }
  return undefined;
}

/** "恰好命中2次", "至少1次", "至多两次", "都命中", "一次也没命中"; the count asked about. */
function askedOf(trials: Trials): (Asked & { inDigits: number }) | undefined {
  const text = trials.rest;
  const counts = [...text.matchAll(new RegExp(`${COUNT}\\s*(?:次|粒|道|件|题|个)`, 'g'))];
  const none = /一次也没|都没有?(?:命中|击中|投中|发芽|合格|通过|答对|成功|出现)|全部没有|都不|没有一次/.test(text);
  const all = /(?:都|全部|全|每次都)(?:能|是|被)?(?:命中|击中|投中|发芽|合格|通过|答对|成功|正面|反面|出现)/.test(text);
  if (none !== all) return counts.length === (none && /一次也没|没有一次/.test(text) ? 1 : 0) ? { bound: none ? 'none' : 'all', k: none ? 0 : trials.n, unit: '次', inDigits: 0 } : undefined;
  const bounded = new RegExp(`(恰好|恰有|正好|只|至少|至多|最多|不少于|不超过|不多于)?\\s*(?:有)?\\s*(?:命中|击中|投中|发芽|合格|通过|答对|成功|出现|是)?\\s*${COUNT}\\s*(次|粒|道|件|题|个)`, 'g');
  const found = [...text.matchAll(bounded)];
  if (found.length !== 1 || counts.length !== 1) return undefined;
  const [match] = found;
  const k = countOf(match[2]);
  if (k === undefined || k > trials.n) return undefined;
  const bound: Bound = /至少|不少于/.test(match[1] ?? '') ? 'atLeast' : /至多|最多|不超过|不多于/.test(match[1] ?? '') ? 'atMost' : 'exactly';
  return { bound, k, unit: match[3], inDigits: /\d/.test(match[2]) ? 1 : 0 };
}

function binomial(n: number, k: number): bigint {
  let value = 1n;
  for (let i = 0; i < k; i++) value = (value * BigInt(n - i)) / BigInt(i + 1);
  return value;
}

/** A power as a textbook writes it: 0.8^{2}, \\left(\\frac{4}{5}\\right)^{2}. */
function powerTex(base: Fraction, power: number, style: NumberStyle): string {
  const shown = texNumber(base, style);
  return `${/^[\d.]+$/.test(shown) ? shown : `\\left(${shown}\\right)`}^{${power}}`;
}

/** P(X=k) with the numbers put in, then worked out: two lines, so that each fits a phone's width. */
function termSteps(n: number, k: number, p: Fraction, style: NumberStyle): string[] {
  const q = fraction(1).sub(p);
  const factors = [[p, k], [q, n - k]].filter(([, power]) => power !== 0) as [Fraction, number][];
  const value = chanceOfExactly(n, k, p);
  return [
    `$$P(X=${k})=${[`C_{${n}}^{${k}}`, ...factors.map(([base, power]) => powerTex(base, power, style))].join('\\times ')}$$`,
    `$$=${[String(binomial(n, k)), ...factors.map(([base, power]) => texNumber(base.pow(power), style))].join('\\times ')}=${texNumber(value, style)}$$`,
  ];
}

function chanceOfExactly(n: number, k: number, p: Fraction): Fraction {
  return fraction(String(binomial(n, k))).mul(p.pow(k)).mul(fraction(1).sub(p).pow(n - k));
}

export function repeatedTrialsReply(text: string): TutorReply | undefined {
  if (/再|另外|以及|分别|第\s*[一两二三四五六七八九十\d]+\s*次/.test(text) || !/概率|可能性/.test(text)) return undefined;
  // "射击一次命中目标的概率为0.9" is the chance of each try, not a count of tries.
  const trials = trialsOf(text.replace(/一次(?=[\u4e00-\u9fff]{0,6}的概率\s*(?:都)?(?:是|为|均为|=))/g, '每次'));
  if (trials === undefined) return undefined;
  const asked = askedOf(trials);
  if (asked === undefined) return undefined;
  if (writtenNumbers(text).length !== trials.placed + asked.inDigits) return undefined;
  const { n, p, success, style } = trials;
  const tex = (value: Fraction): string => texNumber(value, style);
  const q = fraction(1).sub(p);
  const { bound, k, unit } = asked;
  const setting = `每次${success}的概率都是 $p=${tex(p)}$，各次互不影响，做 $${n}$ 次是 $${n}$ 次独立重复试验，${success}的次数 $X$ 服从二项分布：$$P(X=k)=C_{${n}}^{k}p^k(1-p)^{${n}-k}$$`;
  const steps: string[] = [setting];
  let result: Fraction;
  let describe: string;
  if (bound === 'atLeast' && k === 1) {
    result = fraction(1).sub(q.pow(n));
    describe = `至少${success} $1$ ${unit}`;
    steps.push(`“至少 $1$ ${unit}”的对立事件是“一次也没有”，每次不${success}的概率是 $1-${tex(p)}=${tex(q)}$：$$P(X\\ge 1)=1-${powerTex(q, n, style)}=${tex(result)}$$`);
  } else {
    const ks = bound === 'exactly' || bound === 'all' || bound === 'none' ? [k] : bound === 'atLeast' ? Array.from({ length: n - k + 1 }, (_, i) => k + i) : Array.from({ length: k + 1 }, (_, i) => i);
    if (ks.length > 4) return undefined;
    const terms = ks.map((value) => chanceOfExactly(n, value, p));
    result = terms.reduce((sum, term) => sum.add(term), fraction(0));
    describe = { exactly: `恰好${success} $${k}$ ${unit}`, all: `$${n}$ 次都${success}`, none: `一次也没有${success}`, atLeast: `至少${success} $${k}$ ${unit}`, atMost: `至多${success} $${k}$ ${unit}` }[bound];
    const sign = bound === 'atLeast' ? `X\\ge ${k}` : bound === 'atMost' ? `X\\le ${k}` : `X=${k}`;
    const sum = ks.map((value) => `P(X=${value})`).join('+');
    steps.push(
      ...ks.flatMap((value) => termSteps(n, value, p, style)),
      ...(ks.length > 1 ? [`$$P(${sign})=${sum}=${tex(result)}$$`] : []),
    );
  }
  return {
    topic: 'probability',
    thinking: `每次${success}的概率都是 ${tex(p).replace(/\\frac\{(\d+)\}\{(\d+)\}/, '$1/$2')}，${n} 次互不影响，是独立重复试验，${success}的次数服从二项分布 B(${n}, p)。所求是“${describe.replace(/\$/g, '')}”的概率。`,
    answer: [...steps, `答案：${describe}的概率是 $${tex(result)}$${tex(result).includes('\\frac') ? `（约 $${result.valueOf().toFixed(4)}$）` : ''}。`].join('\n\n'),
    prompts: EXAMPLES,
  };
}
