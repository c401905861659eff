// Derivatives of power functions with any rational exponent: √x, 1/x, 3/x², x^(2/3). The
// function is written as c·x^r and the power rule (x^r)' = r·x^(r−1) applies for every r.
import { fraction, type Fraction, type MathNode } from 'mathjs';
import { plainFormula } from './mathInput';
import { polynomialOf } from './polynomial';
import type { TutorReply } from './reply';
import { approximate, texNumber, texOfNode } from './tex';

/**
 * Stands for c·x^r, where r may be negative or fractional; √x is c=1, r=1/2.
 */
interface Monomial {
  c: Fraction;
  r: Fraction;
}

type Operator = MathNode & { op: string; fn: string; args: MathNode[] };

function constantOf(node: MathNode): Fraction | undefined {
  // Passes a variable name that is not a letter, so a tree containing letters comes back undefined
  // and only pure arithmetic such as 2/3 is accepted. An empty result is the constant 0.
  const poly = polynomialOf(node, '\u0000');
  return poly !== undefined && poly.length <= 1 ? (poly[0] ?? fraction(0)) : undefined;
}

/**
 * Reduces the tree bottom up to a single c·x^r, with numbers as r=0. For 3/x^2 the parts (3, 0)
 * and (1, 2) combine to (3, -2). A sum is not a monomial and gives undefined.
 */
function monomialOf(node: MathNode, x: string): Monomial | undefined {
  switch (node.type) {
    case 'ConstantNode':
      return { c: fraction(String((node as MathNode & { value: number }).value)), r: fraction(0) };
    case 'SymbolNode':
      return (node as MathNode & { name: string }).name === x ? { c: fraction(1), r: fraction(1) } : undefined;
    case 'ParenthesisNode':
      return monomialOf((node as MathNode & { content: MathNode }).content, x);
    case 'FunctionNode': {
      const call = node as MathNode & { fn: { name: string }; args: MathNode[] };
      const inner = call.fn.name === 'sqrt' ? monomialOf(call.args[0], x) : undefined;
      // Halves the exponent, so √(x^3) has r=3/2. The inner coefficient must be 1, because the
      // root of another number may not be rational.
      return inner !== undefined && inner.c.equals(1) ? { c: fraction(1), r: inner.r.div(2) } : undefined;
    }
    case 'OperatorNode': {
      const operator = node as Operator;
      if (operator.fn === 'unaryMinus') {
        const inner = monomialOf(operator.args[0], x);
        return inner === undefined ? undefined : { c: inner.c.neg(), r: inner.r };
      }
      const [a, b] = operator.args;
      if (operator.op === '^') {
        const base = monomialOf(a, x);
        const power = constantOf(b);
        // The same restriction as for roots: a fractional power of a coefficient may not be an
        // exact fraction, so (2x)^n is declined.
        return base === undefined || power === undefined || !base.c.equals(1) ? undefined : { c: fraction(1), r: base.r.mul(power) };
      }
      const [left, right] = [monomialOf(a, x), monomialOf(b, x)];
      if (left === undefined || right === undefined) return undefined;
      // Multiplying adds the exponents and dividing subtracts them.
      if (operator.op === '*') return { c: left.c.mul(right.c), r: left.r.add(right.r) };
      if (operator.op === '/' && !right.c.equals(0)) return { c: left.c.div(right.c), r: left.r.sub(right.r) };
      return undefined;
    }
    default:
      return undefined;
  }
}

/** x^s for s > 0, with square roots for halves: \sqrt{x}, x\sqrt{x}, x^{\frac{2}{3}}. */
function powerTex(s: Fraction, x: string): string {
  if (s.d === 1n) return s.equals(1) ? x : `${x}^{${s.n}}`;
  if (s.d === 2n) {
    // Splits a half-integer power into a whole part and a root: 3/2 gives x\sqrt{x}, 5/2 gives
    // x^{2}\sqrt{x}, and 1/2 leaves only the root.
    const whole = (s.n - 1n) / 2n;
    return `${whole === 0n ? '' : whole === 1n ? x : `${x}^{${whole}}`}\\sqrt{${x}}`;
  }
  return `${x}^{\\frac{${s.n}}{${s.d}}}`;
}

function monomialTex(c: Fraction, s: Fraction, x: string): string {
  if (s.equals(0)) return texNumber(c);
  const sign = c.s < 0n ? '-' : '';
  const size = c.abs();
  // A negative power moves below the line together with the coefficient's denominator, and
  // powerTex gets the positive power it needs. With c=-1/2 and s=-3/2 the result is
  // -\frac{1}{2x\sqrt{x}}.
  if (s.s < 0n) {
    const bottom = `${size.d === 1n ? '' : size.d}${powerTex(s.abs(), x)}`;
    return `${sign}\\frac{${size.n}}{${bottom}}`;
  }
  const lead = size.equals(1) ? '' : texNumber(size);
  return `${sign}${lead}${powerTex(s, x)}`;
}

/** The derivative of c·x^r with r not a whole number ≥ 0; undefined for other functions. */
export function powerFunctionReply(node: MathNode, x: string, formula: string, at?: Fraction): TutorReply | undefined {
  const monomial = monomialOf(node, x);
  // Constants and positive whole powers are turned away, so what follows deals with negative or
  // fractional exponents.
  if (monomial === undefined || (monomial.r.d === 1n && monomial.r.s > 0n) || monomial.r.equals(0)) return undefined;
  const { c, r } = monomial;
  const rTex = texNumber(r);
  const exponent = r.d === 1n && r.s > 0n ? String(r.n) : `{${rTex}}`;
  // The power rule multiplies by the old exponent and then lowers it by 1. For 3/x^2, c=3 and r=-2
  // give -6 and -3, printed as -\frac{6}{x^{3}}.
  const prime = c.mul(r);
  const result = monomialTex(prime, r.sub(1), x);
  const parts = [
    `求导 $f(${x})=${texOfNode(node)}$`,
    `先写成幂的形式：$$f(${x})=${c.equals(1) ? '' : texNumber(c)}${x}^${exponent}$$`,
    `幂函数的求导法则 $(${x}^n)'=n${x}^{n-1}$ 对任意实数 $n$ 都成立，这里 $n=${rTex}$：$$f'(${x})=${c.equals(1) ? '' : `${texNumber(c)}\\cdot `}${r.s < 0n ? `\\left(${rTex}\\right)` : rTex}${x}^{${texNumber(r.sub(1))}}=${result}$$`,
    `答案：$$f'(${x})=${result}$$`,
  ];
  // A value is added only for a point above 0, since negative powers fail at 0 and fractional ones
  // may have no real value below it.
  if (at !== undefined && at.compare(0) > 0) {
    // Uses floating point because the power may be irrational, hence the \approx below. For √x at
    // 4 this is 0.5·4^(-0.5)=0.25.
    const value = prime.valueOf() * at.valueOf() ** r.sub(1).valueOf();
    parts.push(`代入 $${x}=${texNumber(at)}$：$f'(${texNumber(at)})\\approx ${approximate(value)}$。`);
  }
  return {
    topic: 'derivative',
    thinking: `要对 ${plainFormula(formula)} 求导。根号和分母里的 ${x} 都可以写成幂：√${x}=${x}^(1/2)，1/${x}=${x}^(-1)。写成 c·${x}^n 后用幂函数的求导法则。`,
    answer: parts.join('\n\n'),
    prompts: [],
  };
}
