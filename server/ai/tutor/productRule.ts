// Derivatives of products and quotients, worked the way they are taught: name u and v, find u′ and
// v′, put them into (uv)′ = u′v + uv′ or (u/v)′ = (u′v − uv′)/v², and give one tidy fraction
// (for polynomials the numerator is multiplied out) instead of fractions inside fractions.
import { derivative as symbolicDerivative, fraction, simplify, OperatorNode, type Fraction, type MathNode } from 'mathjs';
import { plainFormula, unwrap, variablesOf } from './mathInput';
import { add, derivative, multiply, polynomialOf, polynomialTex, scale, trim, type Polynomial } from './polynomial';
import type { TutorReply } from './reply';
import { approximate, texNumber, texOfNode } from './tex';

/**
 * Narrowed view of a mathjs node, used after its type has been checked to be OperatorNode, so that
 * op and args can be read.
 */
type Operator = MathNode & { op: string; fn: string; args: MathNode[] };

/** Products written as a teacher writes them: 2x, x^2\cos x; a number on the right keeps its ×. */
function tidy(node: MathNode): MathNode {
  // The last constructor argument marks the product as implicit, so mathjs prints 2x without a
  // sign between the factors. A product with a constant on its right is left explicit, because x
  // times 2 would otherwise read as x2.
  return node.transform((child) => {
    if (child.type !== 'OperatorNode') return child;
    const operator = child as Operator;
    if (operator.op !== '*' || operator.args.length !== 2 || unwrap(operator.args[1]).type === 'ConstantNode') return child;
    return new OperatorNode('*', 'multiply', operator.args, true);
  });
}

/**
 * poly and primePoly are set together when the part is a polynomial and are both absent otherwise.
 * The two trees are kept beside the finished TeX because valueAt evaluates them.
 */
interface Part {
  tex: string;
  prime: string;
  poly?: Polynomial;
  primePoly?: Polynomial;
  node: MathNode;
  primeNode: MathNode;
}

function partOf(node: MathNode, variable: string): Part | undefined {
  const poly = polynomialOf(node, variable);
  // The tree derivative is needed even for a polynomial, since valueAt evaluates primeNode. If
  // mathjs cannot differentiate the part it throws, and the undefined returned here makes
  // productRuleReply give up the whole question.
  let primeNode: MathNode;
  try {
    primeNode = tidy(simplify(symbolicDerivative(node, variable)));
  } catch {
    return undefined;
  }
  if (poly !== undefined) {
    const primePoly = derivative(trim(poly));
    return { tex: polynomialTex(trim(poly), variable), prime: polynomialTex(primePoly, variable), poly: trim(poly), primePoly, node, primeNode };
  }
  return { tex: texOfNode(unwrap(node)), prime: texOfNode(primeNode), node, primeNode };
}

function bracketed(tex: string): string {
  // A product binds tighter than a sum, so x+1 must be wrapped before another factor is set beside
  // it, whereas \cos x has no sign inside and stays bare.
  return /[+-]/.test(tex.replace(/^-/, '')) ? `\\left(${tex}\\right)` : tex;
}

/**
 * Captures the denominator of a fraction whose numerator is 1, such as the derivative of \ln x.
 */
const RECIPROCAL = /^\\frac\{1\}\{(.+)\}$/;
/**
 * Optional digits, one letter and an optional power: 2x, x^2 and x^{10} fit, but a bare number, a
 * sum or \cos x does not.
 */
const PLAIN_FACTOR = /^[0-9]*[A-Za-z](?:\^(?:[0-9]|\{[0-9]+\}))?$/;

function productTex(a: string, b: string): string {
  // Zero is tested first because it wins over a factor of 1; after that a factor of 1 simply
  // disappears.
  if (a === '0' || b === '0') return '0';
  if (a === '1') return b;
  if (b === '1') return a;
  // Multiplying by 1/x puts the other factor on top of the fraction. For x\ln x the term uv′ is x
  // times \frac{1}{x}; the other factor equals the denominator as text, so the result is 1. With
  // x^2 the texts differ, and \frac{x^2}{x} is left uncancelled.
  const reciprocal = RECIPROCAL.exec(b) ?? RECIPROCAL.exec(a);
  if (reciprocal !== null) {
    const other = RECIPROCAL.test(b) ? a : b;
    return other === reciprocal[1] ? '1' : `\\frac{${other}}{${reciprocal[1]}}`;
  }
  // A plain power such as 2x or x^2 goes in front of a function: x^2\cos x, not \cos x\cdot x^2.
  const [first, second] = PLAIN_FACTOR.test(b) && !PLAIN_FACTOR.test(a) ? [b, a] : [a, b];
  // The dot keeps two numbers from running together: 3 times 2x is reordered to 2x\cdot 3, not
  // 2x3.
  return `${bracketed(first)}${/^[0-9]/.test(second) ? '\\cdot ' : ''}${bracketed(second)}`;
}

function sumTex(a: string, b: string, sign: '+' | '-'): string {
  // Zero terms vanish. When b is subtracted and is itself a sum it needs brackets, because the
  // minus applies to all of it: x and x+1 give x-\left(x+1\right).
  if (b === '0') return a;
  if (a === '0') return sign === '-' ? `-${bracketed(b)}` : b;
  return `${a}${sign}${sign === '-' || b.startsWith('-') ? bracketed(b) : b}`;
}

function valueAt(u: Part, v: Part, quotient: boolean, variable: string, at: Fraction): string | undefined {
  try {
    // Works in floating point from the four values u, v, u′ and v′, not from the printed result. A
    // complex value fails the number test, and a zero denominator gives a non-finite quotient;
    // both return undefined, which drops only the substitution sentence from the reply.
    const scope = { [variable]: at.valueOf() };
    const [uv, vv, up, vp] = [u.node, v.node, u.primeNode, v.primeNode].map((n) => n.evaluate(scope) as unknown);
    if ([uv, vv, up, vp].some((value) => typeof value !== 'number')) return undefined;
    const [a, b, c, d] = [uv, vv, up, vp] as number[];
    const value = quotient ? (c * b - a * d) / (b * b) : c * b + a * d;
    return Number.isFinite(value) ? approximate(value) : undefined;
  } catch {
    return undefined;
  }
}

/** The derivative of u·v or u/v where both contain the variable; undefined for other shapes. */
export function productRuleReply(node: MathNode, variable: string, formula: string, at?: Fraction): TutorReply | undefined {
  const top = unwrap(node);
  if (top.type !== 'OperatorNode') return undefined;
  const operator = top as Operator;
  if ((operator.op !== '*' && operator.op !== '/') || operator.args.length !== 2) return undefined;
  if (operator.args.some((arg) => !variablesOf(arg).includes(variable))) return undefined;
  const [u, v] = operator.args.map((arg) => partOf(arg, variable));
  if (u === undefined || v === undefined) return undefined;
  const quotient = operator.op === '/';
  const f = texOfNode(top);
  const parts = [
    `求导 $f(${variable})=${f}$`,
    `这是两个函数的${quotient ? '商' : '积'}，设 $u=${u.tex}$，$v=${v.tex}$，则 $u'=${u.prime}$，$v'=${v.prime}$。`,
  ];
  let result: string;
  if (quotient) {
    const numeratorTex = sumTex(productTex(u.prime, v.tex), productTex(u.tex, v.prime), '-');
    // numeratorTex keeps the rule's unexpanded form for display. With two polynomials the
    // numerator is also multiplied out: for x/(x+1) the shown x+1-x becomes 1, giving
    // \frac{1}{\left(x+1\right)^2}.
    let numerator = numeratorTex;
    if (u.poly !== undefined && v.poly !== undefined && u.primePoly !== undefined && v.primePoly !== undefined) {
      const first = multiply(u.primePoly, v.poly);
      const second = multiply(u.poly, v.primePoly);
      if (first !== undefined && second !== undefined) numerator = polynomialTex(add(first, scale(second, fraction(-1))), variable);
    }
    result = `\\frac{${numerator}}{${bracketed(v.tex)}^2}`;
    // The second form is added only when expanding changed the text, so the line never shows the
    // same fraction twice.
    parts.push(`用商的法则 $\\left(\\frac{u}{v}\\right)'=\\frac{u'v-uv'}{v^2}$：$$f'(${variable})=\\frac{${numeratorTex}}{${bracketed(v.tex)}^2}${numerator === numeratorTex ? '' : `=${result}`}$$`);
  } else {
    result = sumTex(productTex(u.prime, v.tex), productTex(u.tex, v.prime), '+');
    let expanded = result;
    if (u.poly !== undefined && v.poly !== undefined && u.primePoly !== undefined && v.primePoly !== undefined) {
      const first = multiply(u.primePoly, v.poly);
      const second = multiply(u.poly, v.primePoly);
      if (first !== undefined && second !== undefined) expanded = polynomialTex(add(first, second), variable);
    }
    parts.push(`用乘积法则 $(uv)'=u'v+uv'$：$$f'(${variable})=${result}${expanded === result ? '' : `=${expanded}`}$$`);
    // Switched only after the line above has shown the unexpanded form; the final answer then uses
    // the expanded one.
    result = expanded;
  }
  parts.push(`答案：$$f'(${variable})=${result}$$`);
  if (at !== undefined) {
    const value = valueAt(u, v, quotient, variable, at);
    if (value !== undefined) parts.push(`代入 $${variable}=${texNumber(at)}$：$f'(${texNumber(at)})${/\./.test(value) ? '\\approx' : '='} ${value}$。`);
  }
  return {
    topic: 'derivative',
    thinking: `要对 ${plainFormula(formula)} 求导。它是两个函数的${quotient ? '商，用商的求导法则 (u/v)′=(u′v−uv′)/v²' : '积，用乘积的求导法则 (uv)′=u′v+uv′'}：先分别求出 u′ 和 v′，再代入公式整理。`,
    answer: parts.join('\n\n'),
    prompts: [],
  };
}
