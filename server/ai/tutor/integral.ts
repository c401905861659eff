// Integrals of polynomials, indefinite (+C) and definite (Newton–Leibniz), term by term with the
// power rule. An integrand that is not a polynomial is declined rather than guessed at.
import { fraction, type Fraction } from 'mathjs';
import { parseFormula, plainFormula, stripFunctionName, variablesOf } from './mathInput';
import { evaluate, polynomialOf, polynomialTex, termTex, trim, type Polynomial } from './polynomial';
import type { TutorReply } from './reply';
import type { SyllabusKind } from './syllabusKind';
import { texNumber, texOfNode, texOperand } from './tex';

/**
 * A signed whole number, decimal or fraction such as -1/2, in one capture group. Letters and π do
 * not match, so a bound like π is not read as a number.
 */
const BOUND = '(-?\\d+(?:\\.\\d+)?(?:/\\d+)?)';
// ∫_0^2 f dx, ∫_{0}^{2} f dx, ∫0^2 f dx; the integrand runs to the d of dx.
const WRITTEN = new RegExp(`∫\\s*(?:_?\\s*\\{?\\s*${BOUND}\\s*\\}?\\s*\\^\\s*\\{?\\s*${BOUND}\\s*\\}?)?\\s*(.+?)\\s*d\\s*([A-Za-z])(?![A-Za-z])`);
// "求 2x+1 从 0 到 2 的定积分", "2x+1 在 [0,2] 上的定积分", "求不定积分 3x^2+2x".
const FROM_TO = new RegExp(`(?:从|由)\\s*${BOUND}\\s*到\\s*${BOUND}|(?:在)?\\s*\\[\\s*${BOUND}\\s*,\\s*${BOUND}\\s*\\]\\s*(?:上)?`);
/**
 * The global flag is harmless here because the pattern is used with replace, which starts from the
 * beginning of the string on each call.
 */
const WORDS = /(?:求|计算)?(?:函数)?(?:的)?(?:不定积分|定积分|积分|原函数)/g;

/**
 * Missing bounds mean an indefinite integral. A missing variable means the question was put in
 * words, and the letter is then taken from the formula.
 */
interface Integral {
  integrand: string;
  variable?: string;
  bounds?: [Fraction, Fraction];
}

/**
 * Tries the ∫ notation first and then the wording without the sign. Undefined means the text could
 * not be read completely.
 */
function readIntegral(text: string): Integral | undefined {
  const written = WRITTEN.exec(text);
  if (written !== null) {
    const rest = text.slice(0, written.index) + text.slice(written.index + written[0].length);
    // Any digit, letter or equals sign outside the ∫…dx part means more mathematics is attached.
    // In "2∫x dx" the 2 is left over, and answering ∫x dx alone would be wrong.
    if (/[0-9A-Za-z=]/.test(rest.replace(WORDS, ''))) return undefined;
    const bounds = written[1] === undefined ? undefined : ([fraction(written[1]), fraction(written[2])] as [Fraction, Fraction]);
    return { integrand: written[3].replace(/^\((.*)\)$/, '$1'), variable: written[4], bounds };
  }
  // The sign is there but the notation did not match, for instance because dx is missing, so the
  // word reader must not pick up the pieces around it.
  if (text.includes('∫')) return undefined;
  const range = FROM_TO.exec(text);
  // Groups 1 and 2 belong to the 从…到… wording, 3 and 4 to the [a,b] form; just one pair is filled.
  const bounds = range === null ? undefined : ([fraction(range[1] ?? range[3]), fraction(range[2] ?? range[4])] as [Fraction, Fraction]);
  // What remains after the range and the topic words are cut should be the formula: "求 2x+1 从 0 到
  // 2 的定积分" comes down to "2x+1".
  const rest = (range === null ? text : text.slice(0, range.index) + text.slice(range.index + range[0].length))
    .replace(WORDS, ' ')
    .replace(/[？?。，,的]|求|计算|函数/g, ' ')
    .trim();
  // A leftover Chinese character means part of the question was not understood, so nothing is
  // guessed.
  if (rest === '' || /[\u4e00-\u9fff]/.test(rest)) return undefined;
  return { integrand: stripFunctionName(rest.replace(/\s*d\s*[A-Za-z]$/, '')), bounds };
}

function termIntegralTex(c: Fraction, power: number, variable: string): string {
  return termTex(c.div(power + 1), power + 1, variable);
}

/**
 * The array index is the power, so putting a zero in front raises each term by one. For 2x+1 the
 * list [1,2] becomes [0,1,1], which is x²+x. The divisor power+1 is at least 1.
 */
function antiderivative(poly: Polynomial): Polynomial {
  return trim([fraction(0), ...poly.map((c, power) => c.div(power + 1))]);
}

/**
 * Runs from the highest power down to match the way polynomials are written, and skips zero
 * coefficients so that no empty integrals are listed.
 */
function steps(poly: Polynomial, variable: string): string {
  const terms: string[] = [];
  for (let power = poly.length - 1; power >= 0; power--) {
    if (poly[power].equals(0)) continue;
    terms.push(`$\\int ${termTex(poly[power], power, variable)}\\,d${variable}=${termIntegralTex(poly[power], power, variable)}$`);
  }
  return terms.join('，');
}

function integralReply(text: string): TutorReply | undefined {
  const integral = readIntegral(text);
  if (integral === undefined) return undefined;
  const node = parseFormula(integral.integrand);
  if (node === undefined) return undefined;
  const variables = variablesOf(node);
  // The letter after d wins, then the first letter in the formula, and x for a bare constant.
  const variable = integral.variable ?? variables[0] ?? 'x';
  // A second letter would have to be treated as a parameter, which is not supported.
  if (variables.some((name) => name !== variable)) return undefined;
  const poly = polynomialOf(node, variable);
  if (poly === undefined) return undefined;
  const f = texOfNode(node);
  const big = trim(antiderivative(poly));
  const F = polynomialTex(big, variable);
  const rule = `用幂函数的积分公式 $\\int ${variable}^n\\,d${variable}=\\frac{${variable}^{n+1}}{n+1}+C\\ (n\\neq -1)$，和的积分等于积分的和，逐项积分：\n${steps(trim(poly), variable)}`;
  // A sum needs brackets in front of dx. A leading minus is removed before the test, so it does
  // not force brackets by itself.
  const integrandTex = /[+-]/.test(f.replace(/^-/, '')) ? `\\left(${f}\\right)` : f;
  const examples = ['求不定积分 ∫(x^2-4x) dx', '计算定积分 ∫_1^3 x^2 dx'];
  if (integral.bounds === undefined) {
    return {
      topic: 'integral',
      thinking: `这是一道不定积分题，被积函数 ${plainFormula(integral.integrand)} 是多项式。逐项用幂函数的积分公式，最后别忘了加任意常数 C。`,
      answer: [`求不定积分 $$\\int ${integrandTex}\\,d${variable}$$`, rule, `答案：$$\\int ${integrandTex}\\,d${variable}=${F}+C$$`, `检验：对 $${F}+C$ 求导，正好得到 $${polynomialTex(trim(poly), variable)}$。`].join('\n\n'),
      prompts: examples,
    };
  }
  const [a, b] = integral.bounds;
  // No constant C is needed here, since it cancels in the difference. For 2x+1 from 0 to 2, F is
  // x²+x and F(2)−F(0)=6−0=6.
  const [Fa, Fb] = [evaluate(big, a), evaluate(big, b)];
  const value = Fb.sub(Fa);
  const bound = (x: Fraction): string => (x.d === 1n ? texNumber(x) : `{${texNumber(x)}}`);
  const limits = `_{${texNumber(a)}}^{${texNumber(b)}}`;
  // Shown just when the exact value is not whole: 26/3 adds 8.6667.
  const decimal = value.d === 1n ? '' : `\n\n约等于 $${Number(value.valueOf().toFixed(4))}$。`;
  return {
    topic: 'integral',
    thinking: `这是一道定积分题：被积函数 ${plainFormula(integral.integrand)}，积分区间从 ${texNumber(a).replace(/\\frac\{(\d+)\}\{(\d+)\}/, '$1/$2')} 到 ${texNumber(b).replace(/\\frac\{(\d+)\}\{(\d+)\}/, '$1/$2')}。先求一个原函数 F(x)，再用牛顿—莱布尼茨公式 F(b)−F(a)。`,
    answer: [
      `计算定积分 $$\\int${limits} ${integrandTex}\\,d${variable}$$`,
      `1. 求原函数。${rule}\n所以原函数 $F(${variable})=${F}$。`,
      `2. 牛顿—莱布尼茨公式 $\\int_a^b f(${variable})\\,d${variable}=F(b)-F(a)$：\n$$F(${bound(b)})-F(${bound(a)})=${texOperand(Fb)}-${texOperand(Fa)}=${texNumber(value)}$$`,
      `答案：$$\\int${limits} ${integrandTex}\\,d${variable}=${texNumber(value)}$$${decimal}`,
    ].join('\n\n'),
    prompts: examples,
  };
}

export const INTEGRAL: SyllabusKind = {
  name: (text) => {
    // Must be tested first, because 不定积分 contains 定积分 and would otherwise be named as a definite
    // integral.
    if (/不定积分|原函数/.test(text)) return '不定积分';
    return /定积分|∫\s*_|∫\s*-?\d+(?:\.\d+)?\s*\^|从.*到|\[/.test(text) ? '定积分' : '积分';
  },
  // "积分" alone is also the points of a shop; it is an integral only next to a formula.
  sees: (text) => /∫|不定积分|定积分|原函数/.test(text) || (/积分/.test(text) && /[0-9A-Za-z]/.test(text)),
  answer: integralReply,
  examples: ['求不定积分 ∫(3x^2+2x) dx', '计算定积分 ∫_0^2 (2x+1) dx'],
  limits: '我只会算多项式的不定积分和定积分（上下限是具体的数）',
};
