// Between percentages, decimals and fractions: "把0.75化成百分数", "3/4等于百分之几",
// "百分之五十是多少" (the sign already read as 50% by the input reader).
import { fraction, type Fraction } from 'mathjs';
import type { TutorReply } from './reply';
import type { SyllabusKind } from './syllabusKind';
import { texNumber, type NumberStyle } from './tex';

const DECIMALS: NumberStyle = { decimals: true };
/**
 * Group 1 takes a whole fraction such as 3/4 as one number, and group 2 is set only when a percent
 * sign follows.
 */
const NUMBER = /(\d+(?:\.\d+)?(?:\/\d+)?)\s*(%)?/;
const TO_PERCENT = /化成百分数|化为百分数|写成百分数|等于百分之几|是百分之几|百分之多少|用百分数表示/;
/**
 * Anchored at both ends, so the text must be a lone percentage with at most a short question after
 * it; a percentage inside a longer problem is not claimed.
 */
const FROM_PERCENT = /^\s*\d+(?:\.\d+)?\s*%\s*(?:是多少|等于多少|化成小数|化成分数|是几|=\s*\?|=？)?\s*[?？]?\s*$/;
const EXAMPLES = ['把0.75化成百分数', '3/4等于百分之几'];

/** A percentage exactly, with a rounded one when it is not a terminating decimal: \frac{100}{3}\%\approx 33.33\%. */
function percentTex(value: Fraction): string {
  // The value is already in percent here, so 75 means 75%; callers multiply by 100 first.
  const decimal = texNumber(value, DECIMALS);
  return decimal.includes('\\frac') ? `${decimal}\\%\\approx ${Number(value.valueOf().toFixed(2))}\\%` : `${decimal}\\%`;
}

function conversionReply(text: string): TutorReply | undefined {
  const body = text.replace(/^把/, '');
  const numbers = [...body.matchAll(/\d+(?:\.\d+)?(?:\/\d+)?/g)];
  // A fraction counts as one number because the pattern includes the slash. Two separate numbers
  // are declined.
  if (numbers.length !== 1) return undefined;
  const match = NUMBER.exec(body);
  if (match === null) return undefined;
  const value = fraction(match[1]);
  // A percent sign on the number settles the direction before the wording is looked at: 50%
  // becomes 50 ÷ 100 = 0.5, also given as a fraction.
  if (match[2] === '%') {
    const share = value.div(100);
    return {
      topic: 'percent',
      thinking: `百分数表示一个数是另一个数的百分之几，${match[1]}% 就是 ${match[1]}/100。`,
      answer: [`百分数化成小数或分数，去掉百分号再除以 $100$：$$${texNumber(value, DECIMALS)}\\%=\\frac{${texNumber(value, DECIMALS)}}{100}=${texNumber(share, DECIMALS)}$$`, `答案：$${texNumber(value, DECIMALS)}\\%=${texNumber(share, DECIMALS)}${share.d === 1n || texNumber(share, DECIMALS).includes('\\frac') ? '' : `=${texNumber(share)}`}$。`].join('\n\n'),
      prompts: EXAMPLES,
    };
  }
  // "化成百分数和分数" asks two forms; this answer gives one.
  if (!TO_PERCENT.test(body) || /百分数\s*(?:和|与|、|以及|或)|(?:和|与|、|以及|或)\s*百分数/.test(body)) return undefined;
  // 0.75 becomes 75, and 1/3 becomes exactly 100/3, which percentTex shows with a rounded value
  // beside it.
  const percent = value.mul(100);
  // A number written with a slash is shown back as a fraction, and other input as a decimal, so
  // the equation starts from what was asked.
  const source = match[1].includes('/') ? texNumber(value) : texNumber(value, DECIMALS);
  return {
    topic: 'percent',
    thinking: `化成百分数：先化成小数（分数就用分子除以分母），再乘 100%，也就是小数点向右移动两位，添上百分号。`,
    answer: [
      `数化成百分数，乘 $100\\%$：$$${source}=${source}\\times 100\\%=${percentTex(percent)}$$`,
      `答案：$${source}=${percentTex(percent)}$。`,
    ].join('\n\n'),
    prompts: EXAMPLES,
  };
}

export const PERCENT_CONVERSION: SyllabusKind = {
  name: () => '百分数',
  sees: (text) => TO_PERCENT.test(text) || FROM_PERCENT.test(text),
  answer: conversionReply,
  examples: EXAMPLES,
  limits: '我只会把一个数化成百分数，或把百分数化成小数',
};
