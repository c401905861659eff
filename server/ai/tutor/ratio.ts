// Ratios: simplifying a ratio of whole numbers, decimals or fractions ("化简比 18:24"), and sharing
// a total or a difference in a given ratio ("比是3:5，和是64").
import { fraction, type Fraction } from 'mathjs';
import type { TutorReply } from './reply';
import type { SyllabusKind } from './syllabusKind';
import { texNumber } from './tex';
import { followOnAsking } from './followOn';
import { gcd } from './wholeNumbers';

/**
 * Accepts a whole number, a decimal or a fraction such as 2/3, all within one capturing group, so
 * each use adds exactly one group to a larger pattern.
 */
const NUMBER = '(\\d+(?:\\.\\d+)?(?:/\\d+)?)';
/**
 * Only the ASCII colon is matched, so a full-width one must have been converted before the text
 * arrives. The third term is optional, and its group is undefined for a ratio of two.
 */
const RATIO = new RegExp(`${NUMBER}\\s*:\\s*${NUMBER}(?:\\s*:\\s*${NUMBER})?`);
const EXAMPLES = ['化简比 18:24', '两个数的比是3:5，和是64，这两个数各是多少？'];

/** The ratio as the smallest whole numbers: multiply by the denominators, divide by the common factor. */
function simplest(parts: Fraction[]): bigint[] {
  // For 0.6:0.9, that is 3/5 and 9/10, the common denominator is 10, the whole numbers are 6 and
  // 9, and dividing by 3 gives 2:3. All values are bigint, so the divisions are exact. Zero terms
  // are refused by ratioReply beforehand.
  const lcm = parts.reduce((l, part) => (l * part.d) / gcd(l, part.d), 1n);
  const whole = parts.map((part) => (part.n * lcm) / part.d);
  const common = whole.reduce((g, n) => gcd(g, n));
  return whole.map((n) => n / common);
}

function ratioTex(parts: (Fraction | bigint)[]): string {
  return parts.map((part) => (typeof part === 'bigint' ? String(part) : texNumber(part, { decimals: true }))).join(':');
}

const TERM = '(\\d+(?:\\.\\d+)?(?:/\\d+)?|[A-Za-z])';
const PROPORTION = new RegExp(`${TERM}\\s*:\\s*${TERM}\\s*=\\s*${TERM}\\s*:\\s*${TERM}`);

/** a:b = c:d with one unknown term: the product of the outer terms equals the product of the inner ones. */
function proportionReply(match: RegExpExecArray): TutorReply | undefined {
  const terms = match.slice(1, 5);
  // Exactly one of the four terms may be a letter: with none there is nothing to solve, and with
  // two a single equation is not enough.
  const letters = terms.filter((term) => /[A-Za-z]/.test(term));
  if (letters.length !== 1) return undefined;
  const letter = letters[0];
  const at = terms.indexOf(letter);
  // Terms 1 and 4 are the outer pair, 2 and 3 the inner pair. In 2:3=x:12 the letter is in the
  // inner pair, its partner is 3 and the known pair gives 2×12=24, so 3x=24 and x=8.
  const [outer, inner] = [[terms[0], terms[3]], [terms[1], terms[2]]];
  const [withLetter, known] = outer.includes(letter) ? [outer, inner] : [inner, outer];
  const partner = fraction(withLetter[withLetter[0] === letter ? 1 : 0]);
  const product = fraction(known[0]).mul(fraction(known[1]));
  // The partner is the divisor in the next step, and with zero there the equation would not
  // determine the letter.
  if (partner.equals(0)) return undefined;
  const value = product.div(partner);
  const tex = (term: string): string => (term === letter ? letter : texNumber(fraction(term)));
  return {
    topic: 'ratio',
    thinking: `解比例：比例的两个外项之积等于两个内项之积，${letter} 在第 ${at + 1} 项，列出方程再求 ${letter}。`,
    answer: [
      `解比例 $$${terms.slice(0, 2).map(tex).join(':')}=${terms.slice(2).map(tex).join(':')}$$`,
      `比例的基本性质：两个外项的积等于两个内项的积：$$${texNumber(partner)}${letter}=${tex(known[0])}\\times ${tex(known[1])}=${texNumber(product)}$$`,
      `答案：$${letter}=${texNumber(value)}$`,
    ].join('\n\n'),
    prompts: EXAMPLES,
  };
}

/**
 * Groups are the larger quantity, the smaller one and the factor. An optional 数 after a name stays
 * outside the group, so 甲数 is read as 甲.
 */
const MULTIPLE = /([\u4e00-\u9fff]{1,3}?)(?:数)?是([\u4e00-\u9fff]{1,3}?)(?:数)?的\s*(\d+(?:\.\d+)?)\s*倍/;
const SUM_OR_DIFFERENCE = /(和|差)\s*(?:是|为|等于)\s*(\d+(?:\.\d+)?)/;

/** "甲是乙的2倍，和是30": the smaller is one share, the larger k shares (the ratio k:1). */
function multipleReply(multiple: RegExpExecArray, given: RegExpExecArray): TutorReply | undefined {
  // Names such as 甲, 乙 are kept; "哥哥的钱" does not fit the pattern whole, so it is called by its role.
  const named = !/的/.test(multiple[1] + multiple[2]);
  const [big, small] = named ? [multiple[1], multiple[2]] : ['较大的数', '较小的数'];
  const k = fraction(multiple[3]);
  const amount = fraction(given[2]);
  const isSum = given[1] === '和';
  // With the smaller as one share, the sum covers k+1 shares and the difference k-1. For 2倍 and a
  // sum of 30, one share is 30÷3=10 and the larger is 20. A difference with a factor of 1 or less
  // leaves no positive number of shares and is refused.
  const shares = isSum ? k.add(1) : k.sub(1);
  if (shares.compare(0) <= 0) return undefined;
  const one = amount.div(shares);
  const other = one.mul(k);
  return {
    topic: 'ratio',
    thinking: `把${small}看作 1 份，${big}是它的 ${multiple[3]} 倍，就是 ${multiple[3]} 份。${isSum ? '两数的和' : '两数的差'}对应 ${isSum ? `${multiple[3]}+1` : `${multiple[3]}-1`} 份，先求 1 份。`,
    answer: [
      `把${small}看作 $1$ 份，${big}就是 $${texNumber(k)}$ 份，${isSum ? '和' : '差'}是 $${texNumber(k)}${isSum ? '+' : '-'}1=${texNumber(shares)}$ 份。`,
      `1 份：$$${texNumber(amount)}\\div ${texNumber(shares)}=${texNumber(one)}$$`,
      `${big}：$$${texNumber(one)}\\times ${texNumber(k)}=${texNumber(other)}$$`,
      `答案：${big}是 $${texNumber(other)}$，${small}是 $${texNumber(one)}$。`,
    ].join('\n\n'),
    prompts: EXAMPLES,
  };
}

function ratioReply(text: string): TutorReply | undefined {
  // A proportion must be tried first, because RATIO would also match its left half and treat the
  // rest as extra numbers. Once matched, its result is final, even when it is undefined.
  const proportion = PROPORTION.exec(text);
  if (proportion !== null) return proportionReply(proportion);
  const multiple = MULTIPLE.exec(text);
  const given = SUM_OR_DIFFERENCE.exec(text);
  if (multiple !== null && given !== null) return multipleReply(multiple, given);
  const match = RATIO.exec(text);
  if (match === null) return undefined;
  const parts = [match[1], match[2], match[3]].filter((part): part is string => part !== undefined).map((part) => fraction(part));
  // A zero term has no place in a ratio and would also be a zero divisor when the value of the
  // ratio is worked out.
  if (parts.some((part) => part.equals(0))) return undefined;
  // The ratio is cut out so that the numbers left over decide the task: none means simplify, one
  // means share out that amount, and more than one is declined.
  const rest = text.slice(0, match.index) + text.slice(match.index + match[0].length);
  const others = [...rest.matchAll(/\d+(?:\.\d+)?/g)].map((found) => found[0]);
  const small = simplest(parts);
  const total = small.reduce((sum, n) => sum + n, 0n);
  if (others.length === 0) {
    // With whole terms, the first term divided by its simplified form is the common factor: 18÷3=6
    // for 18:24.
    const common = parts.every((part) => part.d === 1n) ? `两项同时除以它们的最大公因数 $${String(parts[0].n / small[0])}$` : '先把两项同时乘同一个数化成整数，再同时除以它们的最大公因数';
    return {
      topic: 'ratio',
      thinking: `化简比 ${match[0]}：比的前项和后项同时乘或除以同一个不为 0 的数，比值不变。化成互质的整数比。`,
      answer: [
        `化简比 $$${ratioTex(parts)}$$`,
        `比的基本性质：前项和后项同时乘或除以同一个不为 $0$ 的数，比值不变。${common}：`,
        `答案：$$${ratioTex(parts)}=${ratioTex(small)}$$`,
        small.length === 2 ? `比值是 $${texNumber(fraction(String(small[0])).div(fraction(String(small[1]))))}$。` : '',
      ].filter((part) => part !== '').join('\n\n'),
      prompts: EXAMPLES,
    };
  }
  if (others.length !== 1) return undefined;
  const amount = fraction(others[0]);
  // The number must be said to be the sum or the difference: "男生和女生……多10人" is a difference,
  // whatever 和 stands elsewhere in the question.
  const n = others[0].replace('.', '\\.');
  const sum = new RegExp(`(?:和|一共|共|总数|总共|合计|总和)(?:是|为|有|等于)?\\s*${n}|把\\s*${n}.{0,10}按|按.{0,16}分(?:配|给|成)?\\s*${n}`).test(rest);
  const difference = new RegExp(`差(?:是|为|等于)?\\s*${n}|(?:多|少)\\s*${n}`).test(rest);
  // Equal flags mean that the number is tied to neither a sum nor a difference, or to both, and
  // the share cannot be decided.
  if (sum === difference) return undefined;
  // With three parts it would be unclear which two the difference lies between.
  if (difference && small.length !== 2) return undefined;
  const unit = difference ? amount.div(fraction(String(small[0] > small[1] ? small[0] - small[1] : small[1] - small[0]))) : amount.div(fraction(String(total)));
  if (difference && small[0] === small[1]) return undefined;
  // Sum: 3:5 with 64 gives 64÷8=8 a share, so 24 and 40. Difference: 3:5 with 10 gives 10÷2=5, so
  // 15 and 25. The results keep the order of the ratio as written.
  const shares = small.map((n) => unit.mul(fraction(String(n))));
  const partsTex = small.map(String);
  const how = difference
    ? `两个数相差 $${String(small[0] > small[1] ? small[0] - small[1] : small[1] - small[0])}$ 份，每份是 $$${texNumber(amount)}\\div ${String(small[0] > small[1] ? small[0] - small[1] : small[1] - small[0])}=${texNumber(unit)}$$`
    : `一共 $${partsTex.join('+')}=${String(total)}$ 份，每份是 $$${texNumber(amount)}\\div ${String(total)}=${texNumber(unit)}$$`;
  return {
    topic: 'ratio',
    thinking: `按比分配：把比 ${match[0]} 看成份数，先求一份是多少，再乘各自的份数。`,
    answer: [
      `比是 $${ratioTex(parts)}$${ratioTex(parts) === ratioTex(small) ? '' : `，化简为 $${ratioTex(small)}$`}，把它看成份数。`,
      how,
      `各部分：${shares.map((share, index) => `$${texNumber(unit)}\\times ${partsTex[index]}=${texNumber(share)}$`).join('，')}。`,
      `答案：这几个数分别是 ${shares.map((share) => `$${texNumber(share)}$`).join('、')}。`,
    ].join('\n\n'),
    prompts: EXAMPLES,
  };
}

/** The second questions this kind's answer works as well. */
const FOLLOW_ONS = followOnAsking('比值');

export const RATIO_KIND: SyllabusKind = {
  name: () => '比',
  // A bare ratio counts only if it is the whole text; inside a longer sentence one of the ratio
  // words is needed, a full proportion, or 按 directly before the ratio. The 倍 wording needs a
  // stated sum or difference beside it.
  sees: (text) => (MULTIPLE.test(text) && SUM_OR_DIFFERENCE.test(text)) || /化简比|比值|的比是|比是|比为|比例|按\s*\d+(?:\.\d+)?\s*:/.test(text) || PROPORTION.test(text) || /^\s*\d+(?:\.\d+)?\s*:\s*\d+(?:\.\d+)?\s*$/.test(text),
  answer: ratioReply,
  examples: EXAMPLES,
  limits: '我只会化简比和按比分配（已知和或差）',
  worksFollowOn: (clause) => FOLLOW_ONS.test(clause),
};
