// Limits of the school syllabus: a rational function at a point (substitution, or the removable
// 0/0 cancelled by the common factor), at infinity (the leading terms), and sin(kx)/(mx) at 0.
import { fraction, type Fraction, type MathNode } from 'mathjs';
import { divideByRoot } from './equation';
import { parseFormula, plainFormula, unwrap, variablesOf } from './mathInput';
import { degree, evaluate, polynomialOf, polynomialTex, trim, type Polynomial } from './polynomial';
import type { TutorReply } from './reply';
import type { SyllabusKind } from './syllabusKind';
import { texNumber, texOfNode } from './tex';

/**
 * Group 1 is the variable and group 2 its target: an integer, a decimal, a fraction such as -1/2,
 * or an infinity with an optional sign. The lim prefix and the brackets are optional, so
 * "lim(x→2)", "lim_{x->2}" and a plain "x→2" all match.
 */
const APPROACH = /(?:lim\s*_?\s*[({]?\s*)?([A-Za-z])\s*(?:->|→|趋[近向]于?|趋于)\s*(-?\d+(?:\.\d+)?(?:\/\d+)?|[+-]?(?:∞|无穷大?|inf(?:inity)?))\s*[)}]?/;
const LIMIT_WORDS = /lim|求极限|极限|的|时|当|求|计算|[,，?？。]/g;

interface Limit {
  variable: string;
  /** undefined: the variable goes to infinity. */
  point?: Fraction;
  formula: string;
}

/**
 * Cuts the approach out of the text and strips the usual wording, and what is left must be the
 * formula. "求极限 lim(x→2) (x^2-4)/(x-2)" leaves "(x^2-4)/(x-2)" with the point 2.
 */
function readLimit(text: string): Limit | undefined {
  const approach = APPROACH.exec(text);
  if (approach === null) return undefined;
  const rest = (text.slice(0, approach.index) + ' ' + text.slice(approach.index + approach[0].length))
    .replace(LIMIT_WORDS, ' ')
    .trim();
  // Chinese characters that survive the stripping mean the question says something this reader did
  // not understand, so it declines instead of ignoring them.
  if (rest === '' || /[\u4e00-\u9fff]/.test(rest)) return undefined;
  const infinite = /∞|无穷|inf/.test(approach[2]);
  // An undefined point stands for infinity and cannot carry a sign, so minus infinity is declined,
  // while +∞ is treated like ∞.
  if (infinite && approach[2].startsWith('-')) return undefined;
  return { variable: approach[1], point: infinite ? undefined : fraction(approach[2]), formula: rest };
}

type Operator = MathNode & { op: string; args: MathNode[] };
type Call = MathNode & { fn: { name: string }; args: MathNode[] };

/**
 * Splits only a division at the top of the tree, after outer brackets are removed. A sum that
 * merely contains a fraction gives undefined.
 */
function quotientOf(node: MathNode): [MathNode, MathNode] | undefined {
  const top = unwrap(node);
  return top.type === 'OperatorNode' && (top as Operator).op === '/' ? [(top as Operator).args[0], (top as Operator).args[1]] : undefined;
}

const EXAMPLES = ['求极限 lim(x→2) (x^2-4)/(x-2)', '求极限 lim(x→0) sin(3x)/x'];

function reply(thinking: string, parts: string[]): TutorReply {
  return { topic: 'limit', thinking, answer: parts.join('\n\n'), prompts: EXAMPLES };
}

function limitTex(variable: string, point: Fraction | undefined): string {
  return `\\lim_{${variable}\\to ${point === undefined ? '\\infty' : texNumber(point)}}`;
}

/** sin(k·x)/(m·x) as x → 0: the important limit sin u / u → 1. */
function sineRatio(limit: Limit, top: MathNode, bottom: MathNode): TutorReply | undefined {
  const sine = unwrap(top);
  if (sine.type !== 'FunctionNode' || (sine as Call).fn.name !== 'sin' || limit.point === undefined || !limit.point.equals(0)) return undefined;
  const inner = polynomialOf((sine as Call).args[0], limit.variable);
  const outer = polynomialOf(bottom, limit.variable);
  // Coefficients are indexed by power, so this demands exactly kx inside the sine and mx below it.
  // With a constant term, as in sin(3x+1)/x, the rule sin u / u → 1 would not apply.
  if (inner === undefined || outer === undefined || degree(inner) !== 1 || degree(outer) !== 1 || !inner[0].equals(0) || !outer[0].equals(0)) return undefined;
  const [k, m] = [inner[1], outer[1]];
  // The limit is k/m: for sin(3x)/x, k=3 and m=1 give 3.
  const value = k.div(m);
  const x = limit.variable;
  const u = polynomialTex(trim(inner), x);
  return reply(`x→0 时分子分母都趋于 0。用重要极限 sin u / u → 1（u→0），把分母凑成 ${plainFormula(u)} 的形式。`, [
    `求极限 $$${limitTex(x, limit.point)}\\frac{${texOfNode(unwrap(top))}}{${texOfNode(unwrap(bottom))}}$$`,
    `用重要极限 $\\lim_{u\\to 0}\\frac{\\sin u}{u}=1$，令 $u=${u}$，$${x}\\to 0$ 时 $u\\to 0$：`,
    `$$\\frac{\\sin(${u})}{${polynomialTex(trim(outer), x)}}=\\frac{\\sin(${u})}{${u}}\\cdot\\frac{${u}}{${polynomialTex(trim(outer), x)}}\\to 1\\cdot ${texNumber(value)}$$`,
    `答案：$$${limitTex(x, limit.point)}\\frac{\\sin(${u})}{${polynomialTex(trim(outer), x)}}=${texNumber(value)}$$`,
  ]);
}

/**
 * Compares the degrees of numerator and denominator: a lower one on top gives 0, equal ones give
 * the ratio of the leading coefficients, and a higher one on top gives no finite limit. For
 * (2x^2+1)/(3x^2-x) the answer is 2/3.
 */
function atInfinity(limit: Limit, p: Polynomial, q: Polynomial, tex: string): TutorReply {
  const [m, n] = [degree(p), degree(q)];
  const x = limit.variable;
  const head = limitTex(x, undefined);
  let result: string;
  let why: string;
  if (m < n) {
    result = '0';
    why = '分子的次数低于分母的次数，分子分母同除以分母的最高次幂后，分子趋于 $0$。';
  } else if (m === n) {
    result = texNumber(p[m].div(q[n]));
    why = `分子分母次数相同（都是 $${m}$ 次），同除以 $${x}^{${m}}$ 后，极限等于最高次项系数之比 $\\frac{${texNumber(p[m])}}{${texNumber(q[n])}}$。`;
  } else {
    // Returns here because the closing line below needs a finite result. Plain polynomials such as
    // x^2 arrive over the denominator 1 and end in this branch too.
    return reply('分子的次数高于分母，函数值无限增大，极限不存在。', [
      `求极限 $$${head}${tex}$$`,
      '分子的次数高于分母的次数，分子分母同除以分母的最高次幂后，分子仍无限增大。',
      `答案：极限不存在（$${head}${tex}=\\infty$）。`,
    ]);
  }
  return reply('自变量趋于无穷大时，有理分式的极限由分子分母的最高次项决定。', [`求极限 $$${head}${tex}$$`, why, `答案：$$${head}${tex}=${result}$$`]);
}

/**
 * Evaluates both polynomials at the point and takes the cases in order: a nonzero denominator
 * allows substitution, a zero denominator under a nonzero numerator means no limit, and 0/0 is
 * reduced first.
 */
function atPoint(limit: Limit, p: Polynomial, q: Polynomial, tex: string): TutorReply | undefined {
  // The cast holds because limitReply calls this only when the point is defined.
  const a = limit.point as Fraction;
  const x = limit.variable;
  const head = limitTex(x, a);
  const [pa, qa] = [evaluate(p, a), evaluate(q, a)];
  if (!qa.equals(0)) {
    const value = pa.div(qa);
    return reply(`x=${texNumber(a)} 时分母不为 0，函数在这一点连续，直接代入即可。`, [
      `求极限 $$${head}${tex}$$`,
      `$${x}=${texNumber(a)}$ 时分母等于 $${texNumber(qa)}\\neq 0$，函数在这一点连续，直接代入：`,
      `答案：$$${head}${tex}=${texNumber(value)}$$`,
    ]);
  }
  if (!pa.equals(0)) {
    return reply(`x→${texNumber(a)} 时分母趋于 0 而分子不趋于 0，函数值的绝对值无限增大。`, [
      `求极限 $$${head}${tex}$$`,
      `$${x}=${texNumber(a)}$ 时分母为 $0$，分子为 $${texNumber(pa)}\\neq 0$，函数值的绝对值无限增大。`,
      '答案：极限不存在（趋于无穷大）。',
    ]);
  }
  let [top, bottom] = [p, q];
  let cancelled = 0;
  // Each pass takes one factor (x-a) out of both sides, and the condition checks again that a is
  // still a root of both before dividing. (x^2-4)/(x-2) at 2 needs one pass, leaving x+2 over 1
  // and the value 4.
  while (evaluate(top, a).equals(0) && evaluate(bottom, a).equals(0) && degree(bottom) > 0) {
    top = trim(divideByRoot(top, a));
    bottom = trim(divideByRoot(bottom, a));
    cancelled += 1;
  }
  // Coefficients start at the constant term, so [-a, 1] is x-a.
  const factor = `(${polynomialTex([a.neg(), fraction(1)], x)})`;
  const reduced = `\\frac{${polynomialTex(top, x)}}{${polynomialTex(bottom, x)}}`;
  const [ta, ba] = [evaluate(top, a), evaluate(bottom, a)];
  // A denominator reduced to 1 is left out of the displayed result.
  const shown = degree(bottom) === 0 && bottom[0].equals(1) ? polynomialTex(top, x) : reduced;
  // The denominator can hold the factor more often than the numerator: (x-1)/(x-1)^2 at 1 is
  // reduced to 1/(x-1), which is still zero below. Such a question is declined, and the division
  // that follows never meets a zero.
  if (ba.equals(0)) return undefined;
  const value = ta.div(ba);
  return reply(`x=${texNumber(a)} 时分子分母都等于 0，是“0/0”型。分子分母都含有因式 (x−${texNumber(a)})，约去后再代入。`, [
    `求极限 $$${head}${tex}$$`,
    `1. 代入 $${x}=${texNumber(a)}$，分子分母都等于 $0$，是 $\\frac{0}{0}$ 型，不能直接代入。`,
    `2. 分子分母因式分解，约去公因式 $${factor}${cancelled > 1 ? `^${cancelled}` : ''}$（$${x}\\to ${texNumber(a)}$ 时 $${x}\\neq ${texNumber(a)}$，可以约分）：$$${tex}=${shown}$$`,
    `3. 再代入 $${x}=${texNumber(a)}$：$$${head}${shown}=${texNumber(value)}$$`,
    `答案：$$${head}${tex}=${texNumber(value)}$$`,
  ]);
}

function limitReply(text: string): TutorReply | undefined {
  const limit = readLimit(text);
  if (limit === undefined) return undefined;
  const node = parseFormula(limit.formula);
  // Any letter besides the limit variable, such as a parameter a, makes the question decline.
  if (node === undefined || variablesOf(node).some((name) => name !== limit.variable)) return undefined;
  // A formula that is not a quotient is put over 1, so polynomials take the same path as
  // fractions.
  const quotient = quotientOf(node) ?? [node, parseFormula('1') as MathNode];
  // Must come before the check that both sides are polynomials, since a sine has no place in that
  // reading.
  const sine = sineRatio(limit, quotient[0], quotient[1]);
  if (sine !== undefined) return sine;
  const [p, q] = quotient.map((side) => polynomialOf(side, limit.variable));
  if (p === undefined || q === undefined || q.length === 0) return undefined;
  const tex = texOfNode(unwrap(node));
  return limit.point === undefined ? atInfinity(limit, trim(p), trim(q), tex) : atPoint(limit, trim(p), trim(q), tex);
}

export const LIMIT: SyllabusKind = {
  name: () => '极限',
  // An arrow or "lim" is enough by itself, but the word 极限 also needs a letter or digit, so that a
  // purely verbal question is not claimed.
  sees: (text) => /lim|->|→|趋[近向于]/.test(text) || (/极限/.test(text) && /[0-9A-Za-z]/.test(text)),
  answer: limitReply,
  examples: EXAMPLES,
  limits: '我只会算多项式分式在一点或无穷远处的极限，以及 sin(kx)/x 在 0 处的极限',
};
