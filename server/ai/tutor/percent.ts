// Percentages: a percent sign in a formula becomes the decimal it stands for (and the answer says
// so), a discount "打八折" becomes the rate 0.8, and "A 是 B 的百分之几" becomes A÷B.
import { fraction, type Fraction } from 'mathjs';
import { normalizeMathText } from './mathInput';
import type { TutorReply } from './reply';
import { approximate, texNumber, type NumberStyle } from './tex';

/**
 * The style asks texNumber for decimals, but its output can still hold a \frac, so code that needs
 * a plain decimal tests for that first.
 */
const DECIMALS: NumberStyle = { decimals: true };
/**
 * A character's position is its value: 零 fills index 0, so 八 sits at index 8.
 */
const CHINESE_DIGITS = '零一二三四五六七八九';

/** "85%" → "0.85" in a formula, with the conversions written out for the answer. */
export function rewritePercents(formula: string): { formula: string; conversions: string[] } {
  const conversions: string[] = [];
  // "200×85%" becomes "200×0.85", and the list of conversions gains "$85\%=0.85$". Conversions
  // keep the order in which the percentages stand in the formula.
  const rewritten = formula.replace(/(\d+(?:\.\d+)?)\s*%/g, (_match, digits: string) => {
    // The digits go to fraction as a string, so "0.1" is exactly 1/10 and no binary rounding
    // enters the result.
    const value = fraction(digits).div(100);
    conversions.push(`$${digits}\\%=${texNumber(value, DECIMALS)}$`);
    return texNumber(value, DECIMALS);
  });
  return { formula: rewritten, conversions };
}

/**
 * One digit counts tenths and two digits count hundredths, so 八 gives 0.8 while 八五 gives 85/100 =
 * 0.85. A form with a decimal point, such as 8.5, is divided by 10 and gives the same 0.85.
 */
function discountRate(words: string): Fraction | undefined {
  if (words === '半价') return fraction(1, 2);
  // Chinese digits are translated one by one and anything else passes through, so 八五 and 85 reach
  // the same tests below.
  const digits = [...words].map((c) => (CHINESE_DIGITS.includes(c) ? String(CHINESE_DIGITS.indexOf(c)) : c)).join('');
  if (/^\d$/.test(digits)) return fraction(Number(digits), 10);
  if (/^\d\d$/.test(digits)) return fraction(Number(digits), 100);
  if (/^\d\.\d$/.test(digits)) return fraction(digits).div(10);
  return undefined;
}

/**
 * Group 1 holds the digits of the discount. The 半价 branch leaves it undefined, which is why
 * discountReply falls back to that word before asking for the rate.
 */
const DISCOUNT = /(?:打\s*)?([一二三四五六七八九]{1,2}|\d(?:\.\d)?|\d\d)\s*折|半价/;
const ASKS_ORIGINAL = /原价(?:是|为)?(?:多少|几)|原来(?:的价格|的售价)?(?:是|为)?多少/;
const ASKS_SAVING = /便宜(?:了)?多少|省(?:了|下)?多少|优惠(?:了)?多少|少(?:花|付)(?:了)?多少/;

function numbersIn(text: string): string[] {
  return text.match(/\d+(?:\.\d+)?/g) ?? [];
}

function money(value: Fraction, unit: string): string {
  return `$${texNumber(value, DECIMALS)}$${unit === '' ? '' : ` ${unit}`}`;
}

/** A discount question: "原价200元的衣服打八折，现价多少"; undefined when it is not one. */
export function discountReply(question: string): TutorReply | undefined {
  const text = normalizeMathText(question);
  const match = DISCOUNT.exec(text);
  // Two discounts ("打八折，再打九折") are two steps; this reading takes one.
  if (match === null || [...text.matchAll(new RegExp(DISCOUNT.source, 'g'))].length !== 1) return undefined;
  const rate = discountRate(match[1] ?? '半价');
  // The discount's own words are cut out before numbers are counted; otherwise the 8.5 of "8.5折"
  // would look like a second price.
  const rest = text.slice(0, match.index) + text.slice(match.index + match[0].length);
  const numbers = numbersIn(rest);
  // Exactly one number may remain, the price. With two or more there is no telling which one the
  // discount applies to.
  if (rate === undefined || numbers.length !== 1) return undefined;
  const price = fraction(numbers[0]);
  // The dot is escaped so that a price such as 9.9 matches only itself. The unit is shown only
  // when 元 directly follows the number.
  const unit = new RegExp(`${numbers[0].replace('.', '\\.')}\\s*元`).test(rest) ? '元' : '';
  const rateTex = texNumber(rate, DECIMALS);
  const percentTex = `${texNumber(rate.mul(100), DECIMALS)}\\%`;
  const meaning = `${match[0].replace(/^打\s*/, '')}就是按原价的 $${percentTex}$ 出售，也就是乘 $${rateTex}$。`;
  let steps: string[];
  let result: string;
  let thinking: string;
  // "打八折后是160元": the number given is the price after the discount, not the original.
  const givenAfter = new RegExp(`(?:折后|现价|现在|售价|卖了?|只要|付了?)(?:的价格)?(?:是|为|要)?\\s*${numbers[0].replace('.', '\\.')}`).test(text);
  // The paid price is known and nothing else is asked. Falling through would apply the discount
  // twice, turning 160 at 0.8 into 128.
  if (givenAfter && !ASKS_ORIGINAL.test(rest) && !ASKS_SAVING.test(rest)) return undefined;
  // Here the saving has to be worked back from the paid price: 160 ÷ 0.8 = 200, and 200 − 160 =
  // 40. The plain saving branch further down would take 160 as the original.
  if (givenAfter && ASKS_SAVING.test(rest)) {
    const original = price.div(rate);
    const saved = original.sub(price);
    steps = [
      `题目给的 $${texNumber(price, DECIMALS)}$ 是打折后的价格，先求原价：原价 = 现价 ÷ ${rateTex}：$$${texNumber(price, DECIMALS)}\\div ${rateTex}=${texNumber(original, DECIMALS)}$$`,
      `便宜的钱 = 原价 − 现价：$$${texNumber(original, DECIMALS)}-${texNumber(price, DECIMALS)}=${texNumber(saved, DECIMALS)}$$`,
    ];
    result = `便宜了 ${money(saved, unit)}。`;
    thinking = `题目给的 ${numbers[0]} 是打折后的价格。先用 现价 ÷ 折扣率 求出原价，再用原价减现价得到便宜的钱。`;
  } else if (ASKS_ORIGINAL.test(rest)) {
    // Asking for the original is enough to treat the number as the paid price, whether or not
    // givenAfter matched.
    const original = price.div(rate);
    steps = [`现价 = 原价 × ${rateTex}，所以原价 = 现价 ÷ ${rateTex}：$$${texNumber(price, DECIMALS)}\\div ${rateTex}=${texNumber(original, DECIMALS)}$$`];
    result = `原价是 ${money(original, unit)}。`;
    thinking = `题目给的是打折后的价格 ${numbers[0]}，要求原价。现价 = 原价 × 折扣率，反过来原价 = 现价 ÷ 折扣率。`;
  } else if (ASKS_SAVING.test(rest)) {
    const paid = price.mul(rate);
    const saved = price.sub(paid);
    steps = [
      `先算现价：$$${texNumber(price, DECIMALS)}\\times ${rateTex}=${texNumber(paid, DECIMALS)}$$`,
      `便宜的钱 = 原价 − 现价：$$${texNumber(price, DECIMALS)}-${texNumber(paid, DECIMALS)}=${texNumber(saved, DECIMALS)}$$`,
    ];
    result = `便宜了 ${money(saved, unit)}。`;
    thinking = `原价 ${numbers[0]}，打折后按 ${rateTex} 倍付钱。先算现价，再用原价减现价得到便宜的钱；也可以直接算 原价 × (1 − ${rateTex})。`;
  } else {
    // With no other question recognised, the number is the original price: 200 at 0.8 gives 160.
    const paid = price.mul(rate);
    steps = [`现价 = 原价 × ${rateTex}：$$${texNumber(price, DECIMALS)}\\times ${rateTex}=${texNumber(paid, DECIMALS)}$$`];
    result = `打折后是 ${money(paid, unit)}。`;
    thinking = `“${match[0]}”表示按原价的 ${texNumber(rate.mul(100), DECIMALS)}% 出售，所以用原价 ${numbers[0]} 乘 ${rateTex}。`;
  }
  return {
    topic: 'percent',
    thinking,
    answer: [meaning, ...steps, `答案：${result}`].join('\n\n'),
    prompts: ['一件衣服原价 300 元，打七五折后多少钱？', '计算 200×85%'],
  };
}

const SHARE = /(\d+(?:\.\d+)?)\s*(?:是|占)\s*(\d+(?:\.\d+)?)\s*的\s*(?:百分之几|百分之多少|百分比|几成)/;

/** "12 是 48 的百分之几"; undefined when the question is not that. */
export function percentShareReply(question: string): TutorReply | undefined {
  const text = normalizeMathText(question);
  const match = SHARE.exec(text);
  // The two numbers must be the part and the whole; a third would be a condition this answer
  // ignores.
  if (match === null || numbersIn(text).length !== 2) return undefined;
  const [part, whole] = [fraction(match[1]), fraction(match[2])];
  if (whole.equals(0)) return undefined;
  const share = part.div(whole).mul(100);
  const exact = texNumber(share, DECIMALS);
  // The relation sign travels with the value: 12 of 48 gives "=25", while 1 of 3 has no finite
  // decimal and gives "\approx" with a rounded value. The final sentence strips a leading "=" but
  // keeps the "\approx".
  const shown = exact.includes('\\frac') ? `\\approx ${approximate(share.valueOf(), 2)}` : `=${exact}`;
  return {
    topic: 'percent',
    thinking: `求 ${match[1]} 是 ${match[2]} 的百分之几，就是用 ${match[1]} 除以 ${match[2]}，再化成百分数（乘 100%）。`,
    answer: [
      `求一个数是另一个数的百分之几，用除法，再把商化成百分数：`,
      `$$${texNumber(part, DECIMALS)}\\div ${texNumber(whole, DECIMALS)}\\times 100\\%${shown}\\%$$`,
      `答案：${match[1]} 是 ${match[2]} 的 $${shown.replace(/^=/, '')}\\%$。`,
    ].join('\n\n'),
    prompts: ['计算 200×85%', '一件衣服原价 200 元，打八折后多少钱？'],
  };
}
