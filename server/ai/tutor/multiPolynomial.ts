// Polynomials in several letters with exact coefficients, for expanding (a+b)^2-(a-b)^2 and 2ab·3a:
// each monomial is keyed by its letters and powers, and the terms print highest degree first.
import { fraction, type Fraction, type MathNode } from 'mathjs';
import { exponentTex, texNumber } from './tex';

/** Letter → power; the key of a monomial is its letters in order with their powers. */
type Monomial = Map<string, number>;
/**
 * The string key must equal keyOf(monomial), so like terms meet under one key. The constant term
 * lives under the empty key, and a zero coefficient is not stored, so an empty map is the
 * polynomial 0.
 */
export type MultiPolynomial = Map<string, { monomial: Monomial; coefficient: Fraction }>;

const MAX_TERMS = 64;
/**
 * Caps a written exponent. The times function lets a single letter reach twice this, 16, so
 * a^8·a^8 still expands, while one more factor of a gives undefined.
 */
const MAX_POWER = 8;

/**
 * Sorting the letters first makes ab and ba the same key, a1b1, whatever order they were
 * multiplied in.
 */
function keyOf(monomial: Monomial): string {
  return [...monomial.entries()].sort(([a], [b]) => a.localeCompare(b)).map(([letter, power]) => `${letter}${power}`).join('');
}

function constant(value: Fraction): MultiPolynomial {
  return value.equals(0) ? new Map() : new Map([['', { monomial: new Map(), coefficient: value }]]);
}

/**
 * Changes target in place. A sum of zero removes the entry instead of storing it, which keeps the
 * rule that size 0 means the zero polynomial; the division and power cases depend on that.
 */
function addInto(target: MultiPolynomial, monomial: Monomial, coefficient: Fraction): void {
  const key = keyOf(monomial);
  const sum = (target.get(key)?.coefficient ?? fraction(0)).add(coefficient);
  if (sum.equals(0)) target.delete(key);
  else target.set(key, { monomial, coefficient: sum });
}

function plus(a: MultiPolynomial, b: MultiPolynomial, sign = 1): MultiPolynomial {
  // The copy keeps operand a unchanged. Its entries may be shared, since addInto replaces an entry
  // and does not edit one.
  const result: MultiPolynomial = new Map(a);
  for (const { monomial, coefficient } of b.values()) addInto(result, monomial, coefficient.mul(sign));
  return result;
}

/**
 * Multiplies each term of a by each term of b and merges like terms. For (a+b)(a-b) the products
 * are a^2, -ab, ab and -b^2; the middle two cancel, leaving two terms.
 */
function times(a: MultiPolynomial, b: MultiPolynomial): MultiPolynomial | undefined {
  const result: MultiPolynomial = new Map();
  for (const x of a.values()) {
    for (const y of b.values()) {
      const monomial: Monomial = new Map(x.monomial);
      for (const [letter, power] of y.monomial) monomial.set(letter, (monomial.get(letter) ?? 0) + power);
      if ([...monomial.values()].some((power) => power > MAX_POWER * 2)) return undefined;
      addInto(result, monomial, x.coefficient.mul(y.coefficient));
    }
  }
  // The term limit is tested after cancelling, so only terms that survive count.
  return result.size > MAX_TERMS ? undefined : result;
}

/** The expanded polynomial of a tree; undefined when it is not a polynomial in its letters. */
export function multiPolynomialOf(node: MathNode): MultiPolynomial | undefined {
  switch (node.type) {
    case 'ConstantNode':
      // Going through the printed digits makes 0.1 exactly 1/10.
      return constant(fraction(String((node as MathNode & { value: number }).value)));
    case 'SymbolNode': {
      const name = (node as MathNode & { name: string }).name;
      // Only a one-letter name counts as a variable; a longer name such as pi makes the whole tree
      // undefined.
      return /^[A-Za-z]$/.test(name) ? new Map([[`${name}1`, { monomial: new Map([[name, 1]]), coefficient: fraction(1) }]]) : undefined;
    }
    case 'ParenthesisNode':
      return multiPolynomialOf((node as MathNode & { content: MathNode }).content);
    case 'OperatorNode':
      return ofOperator(node as MathNode & { op: string; fn: string; args: MathNode[] });
    default:
      return undefined;
  }
}

function ofOperator(node: { op: string; fn: string; args: MathNode[] }): MultiPolynomial | undefined {
  const parts = node.args.map(multiPolynomialOf);
  if (parts.some((part) => part === undefined)) return undefined;
  const [a, b] = parts as MultiPolynomial[];
  // The unary forms come before the switch because unary minus shares the op '-' with subtraction
  // but has no second operand.
  if (node.fn === 'unaryMinus') return plus(new Map(), a, -1);
  if (node.fn === 'unaryPlus') return a;
  switch (node.op) {
    case '+':
      return plus(a, b);
    case '-':
      return plus(a, b, -1);
    case '*':
      return times(a, b);
    case '/': {
      // Only a nonzero constant can divide. The zero polynomial has no entry under the empty key,
      // so dividing by 0 ends in undefined.
      const divisor = b.get('');
      return b.size === 1 && divisor !== undefined ? times(a, constant(fraction(1).div(divisor.coefficient))) : undefined;
    }
    case '^': {
      // An exponent of 0 is an empty map, so it has to be recognised by size before the lookup.
      const power = b.size === 0 ? fraction(0) : b.get('')?.coefficient;
      if (power === undefined || b.size > 1 || power.d !== 1n || power.s < 0n || power.n > BigInt(MAX_POWER)) return undefined;
      let result: MultiPolynomial | undefined = constant(fraction(1));
      // Starts from 1, so power 0 gives 1. The loop stops as soon as a product exceeds a limit.
      for (let i = 0n; i < power.n && result !== undefined; i++) result = times(result, a);
      return result;
    }
    default:
      return undefined;
  }
}

function degreeOf(monomial: Monomial): number {
  return [...monomial.values()].reduce((sum, power) => sum + power, 0);
}

/** TeX of the expanded polynomial: highest degree first, letters in alphabetical order. */
export function multiPolynomialTex(poly: MultiPolynomial): string {
  const letters = [...new Set([...poly.values()].flatMap(({ monomial }) => [...monomial.keys()]))].sort();
  // Highest degree first, then the higher power of the earlier letter first: x^2+2xy+y^2.
  const byLetters = (x: Monomial, y: Monomial): number => {
    for (const letter of letters) {
      // A letter absent from a monomial counts as power 0, so x^2 sorts ahead of xy, and xy ahead
      // of y^2.
      const difference = (y.get(letter) ?? 0) - (x.get(letter) ?? 0);
      if (difference !== 0) return difference;
    }
    return 0;
  };
  const terms = [...poly.values()].sort((x, y) => degreeOf(y.monomial) - degreeOf(x.monomial) || byLetters(x.monomial, y.monomial));
  if (terms.length === 0) return '0';
  return terms
    .map(({ monomial, coefficient }, index) => {
      const letters = [...monomial.entries()]
        .sort(([a], [b]) => a.localeCompare(b))
        .map(([letter, power]) => (power === 1 ? letter : `${letter}${exponentTex(power)}`))
        .join('');
      const size = coefficient.abs();
      // A coefficient of 1 is dropped only when letters follow; the constant term 1 must still be
      // printed.
      const number = letters !== '' && size.equals(1) ? '' : texNumber(size);
      const sign = coefficient.s < 0n ? '-' : index === 0 ? '' : '+';
      return `${sign}${number}${letters}`;
    })
    .join('');
}
