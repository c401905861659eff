// Percentage change: successive rises and falls ("涨价20%再降价20%") multiply their factors, and the
// change from one amount to another is the difference over the starting amount ("涨价百分之几").
import { fraction, type Fraction } from 'mathjs';
import type { TutorReply } from './reply';
import type { SyllabusKind } from './syllabusKind';
import { texNumber, type NumberStyle } from './tex';
import { writtenNumbers } from './mathInput';

const DECIMALS: NumberStyle = { decimals: true };
/**
 * These word lists feed the matching of changes, the test for a rise and the kind's own sees, so a
 * word added here takes effect in all three.
 */
const RISE = '涨价|提价|上涨|涨了|涨|增加了|增加|增长了|增长|提高了|提高|多了';
const FALL = '降价|下降了|下降|降低了|降低|减少了|减少|降了|降|少了';
/**
 * Group 1 is the word and group 2 the digits. The g flag is there for matchAll; calling test or
 * exec on this shared object would carry lastIndex from one question to the next.
 */
const CHANGE = new RegExp(`(${RISE}|${FALL})\\s*(\\d+(?:\\.\\d+)?)\\s*%`, 'g');
/**
 * Between the two amounts at most 12 characters may stand besides the unit, none of them a digit
 * or a percent sign, so the pair cannot reach across another number.
 */
const FROM_TO = /(\d+(?:\.\d+)?)\s*(?:元|人|千克|米|个|台|吨|万元)?[^\d%]{0,12}?(?:涨到|升到|增加到|增长到|提高到|降到|降低到|减少到|下降到|变为|变成|到|现价|现在是?|今年是?)\s*(\d+(?:\.\d+)?)/;
const ASKS_PERCENT = /百分之几|百分之多少|多少\s*%|几\s*%|百分比|增长率|变化率/;
const EXAMPLES = ['一件商品先涨价20%，再降价20%，现价是原价的百分之几？', '一件商品从80元涨到100元，涨价百分之几？'];

/**
 * Takes the share itself, not the percentage: 1/5 is shown as 20\%.
 */
function percentTex(value: Fraction): string {
  return `${texNumber(value.mul(100), DECIMALS).replace(/^\\frac\{(\d+)\}\{(\d+)\}$/, '\\frac{$1}{$2}')}\\%`;
}

/**
 * The match is anchored to the whole word. Words come from CHANGE, so one that is not a rise is a
 * fall.
 */
function isRise(word: string): boolean {
  return new RegExp(`^(?:${RISE})$`).test(word);
}

/**
 * Each change becomes a factor and the factors are multiplied: up 20% then down 20% is 1.2 × 0.8 =
 * 0.96, so the result is 96% of the start and not 100%.
 */
function successiveReply(text: string, changes: RegExpExecArray[]): TutorReply | undefined {
  const factors = changes.map((change) => {
    const rate = fraction(change[2]).div(100);
    return { word: change[1], rate, factor: isRise(change[1]) ? fraction(1).add(rate) : fraction(1).sub(rate) };
  });
  const total = factors.reduce((product, { factor }) => product.mul(factor), fraction(1));
  // The changes are blanked out so that their percentages are not counted as amounts. Each replace
  // removes one occurrence, so the same change written twice needs, and gets, two passes.
  const rest = changes.reduce((remaining, change) => remaining.replace(change[0], ' '), text);
  const amounts = writtenNumbers(rest).map((found) => found[0]);
  // One amount can be carried through the factors; with two it is unclear which is the starting
  // one.
  if (amounts.length > 1) return undefined;
  const asksOriginal = /(?:原价|原来(?:的价格|的售价)?)(?:是|为)?(?:多少|几)/.test(rest);
  // This has to come before the check on `after`, because "涨价10%后是110元，原价多少" also has its amount
  // after the change and would be declined there.
  if (asksOriginal && amounts.length === 1) return originalReply(factors, total, fraction(amounts[0]));
  // The amount is the one before the changes; an amount after them ("涨价20%后是120元") or an ask for
  // the change itself ("涨了多少元") is another question than the new amount this reading gives.
  const after = amounts.length === 1 && new RegExp(`(?:后|现价|现在|变成|变为)(?:的价格)?(?:是|为)?\\s*${amounts[0].replace('.', '\\.')}`).test(text);
  if (after || asksOriginal || /(?:涨|降|提高|减少|增加|便宜|贵|多|少)了?\s*多少/.test(rest)) return undefined;
  const lines = factors.map(({ word, rate, factor }) => `${word} $${percentTex(rate)}$：变成原来的 $1${isRise(word) ? '+' : '-'}${percentTex(rate)}=${texNumber(factor, DECIMALS)}$`);
  const product = factors.map(({ factor }) => texNumber(factor, DECIMALS)).join('\\times ');
  // The net change against the unit 1: 0.96 − 1 = −0.04, reported as a fall of 4%. The sign field
  // is a bigint, hence the comparison with 0n.
  const change = total.sub(1);
  const verdict = change.equals(0) ? '和原来一样' : `比原来${change.s < 0n ? '降低' : '提高'}了 $${percentTex(change.abs())}$`;
  const parts = [
    `把原来的量看作单位“1”，每次变化都是在上一次的结果上按百分比变化：\n${lines.map((line, index) => `${index + 1}. ${line}`).join('\n')}`,
    `连续变化，把倍数相乘：$$${product}=${texNumber(total, DECIMALS)}=${percentTex(total)}$$`,
  ];
  // Without an amount the answer stays relative; with a start of 100 and a total of 0.96 it also
  // gives 96.
  if (amounts.length === 1) {
    const start = fraction(amounts[0]);
    parts.push(`原来是 $${texNumber(start, DECIMALS)}$，现在是 $$${texNumber(start, DECIMALS)}\\times ${texNumber(total, DECIMALS)}=${texNumber(start.mul(total), DECIMALS)}$$`);
  }
  parts.push(`答案：现在是原来的 $${percentTex(total)}$，${verdict}${amounts.length === 1 ? `，是 $${texNumber(fraction(amounts[0]).mul(total), DECIMALS)}$` : ''}。`);
  return {
    topic: 'percentChange',
    thinking: '连续的百分比变化，每次的基数都是上一次的结果，不能把百分数直接相加减。把原量看作 1，每次乘 (1±百分比)。',
    answer: parts.join('\n\n'),
    prompts: EXAMPLES,
  };
}

/** "涨价10%后是110元，原价多少": the amount now is the original times the factor, so divide. */
function originalReply(factors: { word: string; rate: Fraction; factor: Fraction }[], total: Fraction, now: Fraction): TutorReply {
  // For 110 after a rise of 10%, the original is 110 ÷ 1.1 = 100. Taking 10% off 110 would give
  // 99, since that percentage would then have the wrong base.
  const original = now.div(total);
  const product = factors.map(({ factor }) => texNumber(factor, DECIMALS)).join('\\times ');
  return {
    topic: 'percentChange',
    thinking: '变化后的量 = 原来的量 × (1 ± 百分比)，已知变化后的量求原来的量，用除法。',
    answer: [
      `把原价看作单位“1”，变化后是原价的 $${product}${factors.length > 1 ? `=${texNumber(total, DECIMALS)}` : ''}$ 倍。`,
      `原价 = 现价 ÷ ${texNumber(total, DECIMALS)}：$$${texNumber(now, DECIMALS)}\\div ${texNumber(total, DECIMALS)}=${texNumber(original, DECIMALS)}$$`,
      `答案：原价是 $${texNumber(original, DECIMALS)}$。`,
    ].join('\n\n'),
    prompts: EXAMPLES,
  };
}

function changeReply(text: string): TutorReply | undefined {
  const match = FROM_TO.exec(text);
  if (match === null) return undefined;
  const [start, end] = [fraction(match[1]), fraction(match[2])];
  // A start of zero has no percentage change, as it is the divisor below. A third number would
  // mean the question holds more than this pair.
  if (start.equals(0) || writtenNumbers(text).length !== 2) return undefined;
  // The starting amount is the base, so 80 to 100 is 20/80 = 25%, while 100 to 80 is −20%.
  const change = end.sub(start).div(start);
  const word = change.s < 0n ? '降低' : '提高';
  // The size is formatted without its sign; the word 降低 or a separate minus shows the direction.
  const exact = texNumber(change.abs().mul(100), DECIMALS);
  // From 60 to 80 the change is 1/3, shown as the exact fraction 100/3 followed by about 33.33%.
  // Number() drops trailing zeros left by toFixed.
  const rate = exact.includes('\\frac') ? `${exact}\\%\\approx ${Number(change.abs().mul(100).valueOf().toFixed(2))}\\%` : `${exact}\\%`;
  return {
    topic: 'percentChange',
    thinking: `变化的百分比 = 变化量 ÷ 原来的量。原来是 ${match[1]}，现在是 ${match[2]}，以原来的量为基数。`,
    answer: [
      `变化的百分比以原来的量为单位“1”：$$\\text{变化率}=\\frac{\\text{现在}-\\text{原来}}{\\text{原来}}\\times 100\\%$$`,
      `$$\\frac{${texNumber(end, DECIMALS)}-${texNumber(start, DECIMALS)}}{${texNumber(start, DECIMALS)}}\\times 100\\%=${change.s < 0n ? '-' : ''}${rate}$$`,
      `答案：${word}了 $${rate}$。`,
    ].join('\n\n'),
    prompts: EXAMPLES,
  };
}

function percentChangeReply(text: string): TutorReply | undefined {
  const changes = [...text.matchAll(CHANGE)];
  // A written percentage decides the reading: if successiveReply declines, the question is not
  // tried again as a change between two amounts.
  if (changes.length > 0) return successiveReply(text, changes);
  return ASKS_PERCENT.test(text) ? changeReply(text) : undefined;
}

export const PERCENT_CHANGE: SyllabusKind = {
  name: () => '百分数变化',
  // A fresh expression without the g flag is used here, so repeated calls keep no position. Seeing
  // a question does not promise an answer, as percentChangeReply may still return undefined.
  sees: (text) => new RegExp(`(?:${RISE}|${FALL})\\s*\\d+(?:\\.\\d+)?\\s*%`).test(text) || (/涨|降|增长|提高|减少|增加/.test(text) && ASKS_PERCENT.test(text)),
  answer: percentChangeReply,
  examples: EXAMPLES,
  limits: '我只会算连续按百分数涨跌后的结果，以及从一个量变到另一个量的变化百分比',
};
