// Logarithms: values such as log₂8 + lg100 (each logarithm as the exponent it stands for, with the
// product and quotient rules when single values are not exact), and equations log₃(x−1) = 2 solved
// through the definition with the domain checked.
import { fraction, parse, type Fraction } from 'mathjs';
import { linearFormOf } from './linear';
import { parseFormula, plainFormula, variablesOf } from './mathInput';
import { polynomialOf } from './polynomial';
import type { TutorReply } from './reply';
import type { SyllabusKind } from './syllabusKind';
import { approximate, texNumber, texOfNode } from './tex';

// The argument with its power: log_2 8^2 is the logarithm of 64, as the power rule log_a M^n = n·log_a M reads it.
const ARGUMENT = '(\\([^()]*\\)|\\d+(?:\\.\\d+)?(?:/\\d+)?|[A-Za-z](?![A-Za-z]))(\\s*\\^\\s*(?:\\d+|\\([^()]*\\)))?';
// After normalising: log_2 8, log_{2}32 (from log₂32), log_{2}(8), lg(100), log(x) for ln x. A base
// without braces takes all its digits, so log_232 is not read as some split of 232 into base and number.
const BASE = '\\{\\s*(\\d+(?:\\.\\d+)?)\\s*\\}|(\\d+(?:\\.\\d+)?)(?![\\d.])';
/**
 * Capture order is braced base, bare base, lg, log, argument, power, and readTerms destructures by
 * that position. In log_232 the lookahead stops the base from giving digits back, so no argument
 * is left, the match fails and "log" stays in the text for readTerms to notice.
 */
const LOG_TERM = new RegExp(`(?:log\\s*_\\s*(?:${BASE})|(lg)|(log))\\s*${ARGUMENT}`, 'g');

interface LogTerm {
  /** undefined: the natural logarithm. */
  base?: Fraction;
  /**
   * Bare text such as x-1, with its outer brackets removed unless a power follows them.
   */
  argument: string;
  tex: string;
}

function baseTex(base: Fraction | undefined): string {
  if (base === undefined) return '\\ln';
  return base.equals(10) ? '\\lg' : `\\log_{${texNumber(base)}}`;
}

/**
 * Swaps each logarithm for a placeholder and keeps its details in a list: log_{2}8 + lg(100)
 * becomes La + Lb with terms[0] and terms[1]. Later steps find a term by its letter, so the list
 * order must not change.
 */
function readTerms(text: string): { formula: string; terms: LogTerm[] } | undefined {
  const terms: LogTerm[] = [];
  const formula = text.replace(LOG_TERM, (...groups: (string | undefined)[]) => {
    // An unmatched group arrives as undefined, so the default lets a braced base stand in when
    // there is no bare one.
    const [, bracedBase, base = bracedBase, common, , argument = '', power = ''] = groups;
    const b = base !== undefined ? fraction(base) : common !== undefined ? fraction(10) : undefined;
    // Brackets stay when a power follows: (2x)^2 without them would square only the x.
    const inner = `${power === '' ? argument.replace(/^\((.*)\)$/, '$1') : argument}${power.replace(/\s+/g, '')}`;
    const node = parseFormula(inner);
    const argumentTex = node === undefined ? inner : texOfNode(node);
    terms.push({ base: b, argument: inner, tex: `${baseTex(b)}${/^[0-9A-Za-z]+$/.test(argumentTex) ? ` ${argumentTex}` : `\\left(${argumentTex}\\right)`}` });
    return ` L${String.fromCharCode(97 + terms.length - 1)} `;
  });
  // A leftover log or lg is a logarithm the pattern could not read, so the whole text is declined
  // rather than worked out without it.
  if (terms.length === 0 || terms.length > 6 || /log|lg/.test(formula)) return undefined;
  return { formula, terms };
}

/** log_b a as a rational exponent k/q with b^(k/q) = a; undefined when it is not one. */
function exactLog(base: Fraction | undefined, argument: Fraction | 'e', power = fraction(1)): Fraction | undefined {
  if (base === undefined) return argument === 'e' ? power : undefined;
  // Base 1 would also make the estimate below divide by Math.log(1), which is zero.
  if (argument === 'e' || base.compare(0) <= 0 || base.equals(1) || argument.compare(0) <= 0) return undefined;
  // The floating-point quotient only proposes k; the exact comparison of base^k with argument^q
  // decides. For log_25 5 the estimate is about 0.5: q = 1 fails, then q = 2 gives k = 1 and 25^1
  // = 5^2, so the result is 1/2.
  const estimate = Math.log(argument.valueOf()) / Math.log(base.valueOf());
  for (let q = 1; q <= 6; q++) {
    const k = Math.round(estimate * q);
    // Keeps the exact powers small. A larger q cannot bring k back under the limit, so the search
    // ends here.
    if (Math.abs(k) > 60) return undefined;
    if (base.pow(k).equals(argument.pow(q))) return fraction(k, q);
  }
  return undefined;
}

/**
 * Only the constant term is read, so text with a variable has to be refused first; a missing
 * constant term counts as 0.
 */
function numberOf(text: string): Fraction | undefined {
  const node = parseFormula(text);
  if (node === undefined || variablesOf(node).length > 0) return undefined;
  const poly = polynomialOf(node, 'x');
  return poly === undefined ? undefined : poly[0] ?? fraction(0);
}

function valueWith(formula: string, values: Fraction[]): Fraction | undefined {
  // The brackets keep a negative or fractional value whole: La-Lb with 2 and -1 becomes (2)-(-1).
  const filled = formula.replace(/L([a-z])/g, (_m, letter: string) => `(${values[letter.charCodeAt(0) - 97].toFraction()})`);
  try {
    const poly = polynomialOf(parse(filled.replace(/(\d+)\/(\d+)/g, '($1/$2)')), 'x');
    return poly === undefined ? undefined : poly[0] ?? fraction(0);
  } catch {
    return undefined;
  }
}

function displayOf(formula: string, terms: LogTerm[]): string {
  return formula
    .replace(/\s*L([a-z])\s*/g, (_m, letter: string) => terms[letter.charCodeAt(0) - 97].tex)
    .replace(/\*/g, '\\times ')
    .replace(/\s+/g, ' ')
    .replace(/\s*([+\-=])\s*/g, '$1')
    .trim();
}

const EXAMPLES = ['计算 log₂8 + lg100', '解方程 log₃(x-1)=2'];

function valueReply(formula: string, terms: LogTerm[]): TutorReply | undefined {
  const steps: string[] = [];
  const values: Fraction[] = [];
  for (const term of terms) {
    // variablesOf does not report e as a variable, so e is picked out before numberOf sees it.
    const argument = term.argument.trim() === 'e' ? 'e' : numberOf(term.argument);
    if (argument === undefined) return undefined;
    const value = exactLog(term.base, argument);
    // One inexact term hands over the whole expression and drops the steps collected so far. In
    // log_6 4 + log_6 9 neither value is rational, but the merged logarithm is 2.
    if (value === undefined) return combinedReply(formula, terms);
    values.push(value);
    const base = term.base === undefined ? 'e' : texNumber(term.base);
    steps.push(`$${term.tex}=${texNumber(value)}$（因为 $${base}^{${texNumber(value)}}=${argument === 'e' ? 'e' : texNumber(argument)}$）`);
  }
  const result = valueWith(formula, values);
  if (result === undefined) return undefined;
  const shown = displayOf(formula, terms);
  return {
    topic: 'logarithm',
    thinking: `对数 log_a N 就是“a 的几次方等于 N”。把每个对数写成它代表的指数，再按运算顺序计算。`,
    answer: [
      `计算 $$${shown}$$`,
      `由对数的定义 $a^b=N\\iff \\log_a N=b$，逐个求出对数的值（$\\lg$ 是以 $10$ 为底的对数）：\n${steps.map((step, index) => `${index + 1}. ${step}`).join('\n')}`,
      `答案：$$${shown}=${texNumber(result)}$$`,
    ].join('\n\n'),
    prompts: EXAMPLES,
  };
}

/** log_a M ± log_a N = log_a (M·N or M/N): used when single values are not exact. */
function combinedReply(formula: string, terms: LogTerm[]): TutorReply | undefined {
  // Placeholders stand in the order of terms, so signs[i] belongs to terms[i]; a first term with
  // no sign counts as plus.
  const signs = [...formula.matchAll(/([+-]?)\s*L[a-z]/g)].map((match) => (match[1] === '-' ? -1 : 1));
  // Anything besides signed placeholders, such as the 2 in 2La, is left over here and declines,
  // since the product and quotient rules alone do not cover it.
  if (formula.replace(/[+-]?\s*L[a-z]/g, '').trim() !== '' || signs.length !== terms.length) return undefined;
  const base = terms[0].base;
  if (base === undefined || terms.some((term) => term.base === undefined || !term.base.equals(base))) return undefined;
  let product = fraction(1);
  for (const [index, term] of terms.entries()) {
    const argument = numberOf(term.argument);
    if (argument === undefined || argument.compare(0) <= 0) return undefined;
    // For log_6 4 + log_6 9 the product goes 1, 4, 36, and exactLog then finds 2. Starting from 1
    // lets a leading minus work as a division.
    product = signs[index] > 0 ? product.mul(argument) : product.div(argument);
  }
  const shown = displayOf(formula, terms);
  const combined = `${baseTex(base)}${product.d === 1n ? ` ${texNumber(product)}` : `\\left(${texNumber(product)}\\right)`}`;
  const value = exactLog(base, product);
  const tail = value === undefined ? `\\approx ${approximate(Math.log(product.valueOf()) / Math.log(base.valueOf()))}` : `=${texNumber(value)}`;
  return {
    topic: 'logarithm',
    thinking: '单个对数的值不是有理数，但底数相同，可以用对数的运算法则先合并成一个对数。',
    answer: [
      `计算 $$${shown}$$`,
      `底数相同的对数相加减，用运算法则 $\\log_a M+\\log_a N=\\log_a (MN)$，$\\log_a M-\\log_a N=\\log_a \\frac{M}{N}$ 合并：`,
      `答案：$$${shown}=${combined}${tail}$$`,
    ].join('\n\n'),
    prompts: EXAMPLES,
  };
}

/** log_b(linear in x) = c: by the definition the argument is b^c; the argument must stay positive. */
function equationReply(formula: string, terms: LogTerm[]): TutorReply | undefined {
  const sides = formula.split('=');
  // The single logarithm must stand alone on the left; 2La=4 or 2=La is declined.
  if (sides.length !== 2 || terms.length !== 1 || sides[0].trim() !== 'La') return undefined;
  const [term] = terms;
  const c = numberOf(sides[1]);
  const node = parseFormula(term.argument);
  if (c === undefined || node === undefined || term.base === undefined) return undefined;
  const form = linearFormOf(node);
  const names = [...(form?.coefficients.keys() ?? [])];
  // A whole exponent keeps base^c an exact fraction, and the bound of 12 either way keeps its
  // digits few.
  if (form === undefined || names.length !== 1 || c.d !== 1n || c.abs().n > 12n) return undefined;
  const x = names[0];
  const power = term.base.pow(c);
  const a = form.coefficients.get(x) as Fraction;
  // Solves a·x + constant = power. For log_3(x-1) = 2 that is (9 - (-1)) / 1 = 10. Putting x back
  // makes the argument equal power, which is why the checking step quotes power.
  const value = power.sub(form.constant).div(a);
  const argumentTex = texOfNode(node);
  return {
    topic: 'logarithm',
    thinking: `由对数的定义，log_a N=b 等价于 N=a^b。所以 ${plainFormula(term.argument)} 等于 ${texNumber(term.base)} 的 ${texNumber(c)} 次方，解出 ${x} 后还要检验真数大于 0。`,
    answer: [
      `解方程 $$${term.tex}=${texNumber(c)}$$`,
      `1. 定义域：真数必须大于 $0$，即 $${argumentTex}>0$。`,
      `2. 由对数的定义 $\\log_a N=b\\iff N=a^b$：$$${argumentTex}=${texNumber(term.base)}^{${texNumber(c)}}=${texNumber(power)}$$`,
      `3. 解这个一次方程：$$${x}=${texNumber(value)}$$`,
      `4. 检验：$${x}=${texNumber(value)}$ 时真数等于 $${texNumber(power)}>0$，符合定义域。`,
      `答案：$${x}=${texNumber(value)}$`,
    ].join('\n\n'),
    prompts: EXAMPLES,
  };
}

function logarithmReply(text: string): TutorReply | undefined {
  // 求值 has to come before 求 in the alternation, or a stray 值 would remain and the next check would
  // decline the question.
  const body = text.replace(/计算|求值|求|解方程|的值|等于多少|[？?。，,]/g, ' ').trim();
  const read = readTerms(body);
  // Chinese left after the ask words are removed means a condition or request that was not
  // understood.
  if (read === undefined || /[\u4e00-\u9fff]/.test(read.formula)) return undefined;
  return read.formula.includes('=') ? equationReply(read.formula, read.terms) : valueReply(read.formula, read.terms);
}

export const LOGARITHM: SyllabusKind = {
  name: () => '对数',
  // Wider than what the answer can handle: log_232 is recognised here, yet logarithmReply returns
  // undefined for it. A plain log( is not enough, because normalizeMathText also writes ln that
  // way.
  sees: (text) => /log\s*_|lg\s*\(|对数|(?<![A-Za-z])lg(?![A-Za-z])/.test(text),
  answer: logarithmReply,
  examples: EXAMPLES,
  limits: '我只会算底数和真数都是具体数的对数式，以及 log_a(一次式)=数 这样的对数方程',
};
