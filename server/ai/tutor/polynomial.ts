// Polynomials in one variable with exact rational coefficients, built from a formula tree.
// Coefficient i belongs to x^i. Used for equations, derivatives and expanding.
import { fraction, type Fraction, type MathNode } from 'mathjs';
import { exponentTex, isInteger, texNumber } from './tex';
import { gcd } from './wholeNumbers';

/**
 * 3x^2+2 is stored as [2, 0, 3]. In trimmed form the last entry is not zero, and the zero
 * polynomial is the empty array.
 */
export type Polynomial = Fraction[];

/**
 * Limits both products and exponents; multiply and the power case return undefined beyond it.
 */
const MAX_DEGREE = 12;
const ZERO = fraction(0);

/**
 * Works on a copy, so the caller's array is left as it was. Only zeros at the high end go: [2, 0,
 * 3, 0] becomes [2, 0, 3].
 */
export function trim(poly: Polynomial): Polynomial {
  const result = [...poly];
  while (result.length > 0 && result[result.length - 1].equals(0)) result.pop();
  return result;
}

/**
 * The zero polynomial has degree −1, which keeps it apart from a nonzero constant of degree 0.
 */
export function degree(poly: Polynomial): number {
  return trim(poly).length - 1;
}

export function add(a: Polynomial, b: Polynomial): Polynomial {
  const length = Math.max(a.length, b.length);
  // The shorter operand is padded with zeros. Trimming matters because leading terms can cancel,
  // as in (x^2+1) + (−x^2).
  return trim(Array.from({ length }, (_, i) => (a[i] ?? ZERO).add(b[i] ?? ZERO)));
}

export function scale(a: Polynomial, factor: Fraction): Polynomial {
  return trim(a.map((c) => c.mul(factor)));
}

export function multiply(a: Polynomial, b: Polynomial): Polynomial | undefined {
  if (a.length === 0 || b.length === 0) return [];
  // For trimmed operands this sum is the degree of the product. Undefined means the degree is too
  // high, whereas an empty array is a genuine zero.
  if (a.length + b.length - 2 > MAX_DEGREE) return undefined;
  const result: Fraction[] = Array.from({ length: a.length + b.length - 1 }, () => ZERO);
  a.forEach((x, i) => b.forEach((y, j) => (result[i + j] = result[i + j].add(x.mul(y)))));
  return trim(result);
}

/** The polynomial of a tree in `variable`; undefined when the tree is not a polynomial. */
export function polynomialOf(node: MathNode, variable: string): Polynomial | undefined {
  switch (node.type) {
    case 'ConstantNode':
      // Going through the printed number makes 0.1 exactly 1/10. A constant 0 is trimmed to the
      // empty array.
      return trim([fraction(String((node as MathNode & { value: number }).value))]);
    case 'SymbolNode':
      return (node as MathNode & { name: string }).name === variable ? [ZERO, fraction(1)] : undefined;
    case 'ParenthesisNode':
      return polynomialOf((node as MathNode & { content: MathNode }).content, variable);
    case 'OperatorNode':
      return polynomialOfOperator(node as MathNode & { op: string; fn: string; args: MathNode[] }, variable);
    default:
      return undefined;
  }
}

function polynomialOfOperator(node: { op: string; fn: string; args: MathNode[] }, variable: string): Polynomial | undefined {
  const parts = node.args.map((arg) => polynomialOf(arg, variable));
  if (parts.some((part) => part === undefined)) return undefined;
  const [a, b] = parts as Polynomial[];
  // The unary cases come before the switch because unary and binary minus share the same op, and a
  // unary node leaves b undefined.
  if (node.fn === 'unaryMinus') return scale(a, fraction(-1));
  if (node.fn === 'unaryPlus') return a;
  switch (node.op) {
    case '+':
      return add(a, b);
    case '-':
      return add(a, scale(b, fraction(-1)));
    case '*':
      return multiply(a, b);
    case '/':
      // Degree 0 rules out both a divisor containing the variable and a zero divisor, whose degree
      // is −1, so b[0] is present and not zero.
      return degree(b) === 0 ? scale(a, fraction(1).div(b[0])) : undefined;
    case '^': {
      if (degree(b) > 0) return undefined;
      // An exponent of 0 arrives as an empty array, so its missing entry is read as zero and the
      // result is 1.
      const power = b[0] ?? ZERO;
      if (!isInteger(power) || power.s < 0n || power.n > BigInt(MAX_DEGREE)) return undefined;
      let result: Polynomial | undefined = [fraction(1)];
      // Even a permitted exponent can push the degree too high: (x^2)^7 would reach 14, so
      // multiply returns undefined and the loop stops.
      for (let i = 0n; i < power.n && result !== undefined; i++) result = multiply(result, a);
      return result;
    }
    default:
      return undefined;
  }
}

export function evaluate(poly: Polynomial, x: Fraction): Fraction {
  // Horner's scheme from the highest power down: [2, 0, 3] at x = 2 runs 3, 6, 14.
  return poly.reduceRight((sum, c) => sum.mul(x).add(c), ZERO);
}

export function derivative(poly: Polynomial): Polynomial {
  // After the constant is dropped, index i holds the coefficient of x^(i+1), hence the factor i +
  // 1: [2, 0, 3] becomes [0, 6].
  return trim(poly.slice(1).map((c, i) => c.mul(i + 1)));
}

/** One term c·x^n as TeX, with its sign handled by the caller. */
export function termTex(coefficient: Fraction, power: number, variable: string): string {
  if (power === 0) return texNumber(coefficient);
  const size = coefficient.abs();
  const sign = coefficient.s < 0n ? '-' : '';
  const body = power === 1 ? variable : `${variable}${exponentTex(power)}`;
  // A coefficient of 1 or −1 is left out before the variable, leaving only the sign: −1 with power
  // 1 gives "-x".
  return size.equals(1) ? `${sign}${body}` : `${texNumber(coefficient)}${body}`;
}

/** TeX of a polynomial, highest power first: 3x^2+2. */
export function polynomialTex(poly: Polynomial, variable: string): string {
  const terms = trim(poly);
  if (terms.length === 0) return '0';
  let tex = '';
  for (let power = terms.length - 1; power >= 0; power--) {
    const c = terms[power];
    if (c.equals(0)) continue;
    const term = termTex(c, power, variable);
    // A plus is added only when the term does not bring its own minus, and never before the first
    // term.
    tex += tex === '' || term.startsWith('-') ? term : `+${term}`;
  }
  return tex;
}

/** Multiplies by the least common denominator so every coefficient is an integer. */
export function integerMultiplier(poly: Polynomial): bigint {
  // Only the multiplier is returned; the polynomial stays unscaled. For coefficients 1/2 and 1/3
  // it runs 1, 2, 6, and an empty polynomial gives 1.
  return poly.reduce((lcm, c) => (lcm * c.d) / gcd(lcm, c.d), 1n);
}

/** a = quotient·b + remainder, with deg remainder < deg b (b must not be 0). */
export function divide(a: Polynomial, b: Polynomial): { quotient: Polynomial; remainder: Polynomial } {
  const divisor = trim(b);
  let remainder = trim(a);
  const quotient: Fraction[] = Array.from({ length: Math.max(remainder.length - divisor.length + 1, 0) }, () => ZERO);
  const lead = divisor[divisor.length - 1];
  // Each pass cancels the top term exactly and add trims it away, so the remainder gets shorter
  // until it is below the divisor. For (x^2−1) ÷ (x−1) the factors are 1 at shift 1 and 1 at shift
  // 0, giving x+1 with an empty remainder.
  while (remainder.length >= divisor.length && remainder.length > 0) {
    const shift = remainder.length - divisor.length;
    const factor = remainder[remainder.length - 1].div(lead);
    quotient[shift] = factor;
    remainder = add(remainder, scale([...Array.from({ length: shift }, () => ZERO), ...divisor], factor.neg()));
  }
  return { quotient: trim(quotient), remainder };
}

/** The polynomial divided by its leading coefficient. */
export function monic(poly: Polynomial): Polynomial {
  const terms = trim(poly);
  // Zero has no leading coefficient to divide by, so it is returned as the empty array.
  return terms.length === 0 ? terms : scale(terms, fraction(1).div(terms[terms.length - 1]));
}

/** The greatest common divisor, monic (Euclid's algorithm over the rationals). */
export function greatestCommonDivisor(a: Polynomial, b: Polynomial): Polynomial {
  let [x, y] = [trim(a), trim(b)];
  // The right side is evaluated with the old x and y before either changes. The loop condition
  // keeps a zero divisor away from divide, and the remainder's falling degree ends the loop.
  while (y.length > 0) [x, y] = [y, divide(x, y).remainder];
  return monic(x);
}
