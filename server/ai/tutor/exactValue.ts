// Exact values with square roots and the special angles: √12+√27 = 5√3, cos(2π/3) = −1/2,
// sin30°+cos60° = 1. A value is a sum of rational multiples of square roots of square-free whole
// numbers; anything that leaves that form (sin 1, √(√2)) is not exact here and gets a decimal.
import { fraction, type Fraction, type MathNode } from 'mathjs';
import { plainFormula, unwrap } from './mathInput';
import type { TutorReply } from './reply';
import { approximate, texNumber, texOfNode } from './tex';

/** c·√radicand·π^pi with a square-free radicand; radicand 1 and pi 0 is the rational part. */
interface Term {
  radicand: bigint;
  pi: number;
  /**
   * Never zero in a stored term: surdOf does not store a zero coefficient and add deletes one that
   * cancels.
   */
  c: Fraction;
}

/**
 * Keyed by "radicand:pi", so like terms meet under one key and can be merged. The empty map is
 * zero, and the code tests for zero through size, so no term with a zero coefficient may be left
 * in.
 */
type Surd = Map<string, Term>;

/**
 * These classes carry the outcome out of the recursion. exactValueReply turns NotExact and NotReal
 * into undefined, and Undefined, raised for division by zero, into a reply saying the expression
 * has no meaning.
 */
class NotExact extends Error {}
class NotReal extends Error {}
class Undefined extends Error {}

/**
 * splitSquare tries p up to the square root of its input, so this limit keeps the loop to about a
 * million rounds.
 */
const MAX_RADICAND = 10n ** 12n;
const MAX_TERMS = 8;
const MAX_PI_POWER = 3;

/**
 * The radicand is taken as given and not reduced, so callers must pass a square-free one;
 * otherwise √8 and 2√2 would sit under different keys and never combine.
 */
function surdOf(value: Fraction, radicand = 1n, pi = 0): Surd {
  return value.equals(0) ? new Map() : new Map([[`${radicand}:${pi}`, { radicand, pi, c: value }]]);
}

/**
 * Returns undefined as soon as a root or a power of π is present. Zero has no term at all, so it
 * needs its own case.
 */
function rationalOf(surd: Surd): Fraction | undefined {
  if (surd.size === 0) return fraction(0);
  return surd.size === 1 ? surd.get('1:0')?.c : undefined;
}

function add(a: Surd, b: Surd, sign = 1): Surd {
  // Works on a copy, so neither operand changes. That matters because the surds in REFERENCE_SINES
  // are shared between calls.
  const result = new Map(a);
  for (const [key, term] of b) {
    const sum = (result.get(key)?.c ?? fraction(0)).add(term.c.mul(sign));
    // Removing a cancelled term keeps zero as the empty map: √2-√2 leaves size 0, which divide
    // recognises as zero.
    if (sum.equals(0)) result.delete(key);
    else result.set(key, { ...term, c: sum });
  }
  if (result.size > MAX_TERMS) throw new NotExact();
  return result;
}

/** n = outside² · inside with inside square-free. */
function splitSquare(n: bigint): [bigint, bigint] {
  if (n > MAX_RADICAND) throw new NotExact();
  let [outside, inside] = [1n, n];
  for (let p = 2n; p * p <= inside; p++) {
    while (inside % (p * p) === 0n) {
      inside /= p * p;
      outside *= p;
    }
  }
  return [outside, inside];
}

function multiply(a: Surd, b: Surd): Surd {
  let result: Surd = new Map();
  for (const x of a.values()) {
    for (const y of b.values()) {
      if (x.pi + y.pi > MAX_PI_POWER) throw new NotExact();
      // A product of two square-free radicands can contain a square again, so it is split once
      // more: √6·√10 = √60 = 2√15. The add call then merges like terms, which is how (1+√2)(1-√2)
      // collapses to -1.
      const [outside, inside] = splitSquare(x.radicand * y.radicand);
      result = add(result, surdOf(x.c.mul(y.c).mul(fraction(String(outside))), inside, x.pi + y.pi));
    }
  }
  return result;
}

function divide(a: Surd, b: Surd): Surd {
  // Zero is tested first, so that division by zero gets its own reply and does not end up as
  // merely inexact. Ruling out π next lets the cases below look at radicands alone.
  if (b.size === 0) throw new Undefined();
  if ([...b.values()].some((term) => term.pi > 0)) throw new NotExact();
  // One term covers plain numbers as well, with r = 1. For 1÷√2, c is 1 and r is 2, so the result
  // is √2·(1/2).
  if (b.size === 1) {
    // a ÷ (c√r) = a·√r ÷ (c·r): the denominator made rational.
    const [{ radicand: r, c }] = [...b.values()];
    return multiply(a, surdOf(fraction(1).div(c.mul(fraction(String(r)))), r));
  }
  const radicals = [...b.values()].filter((term) => term.radicand !== 1n);
  // Exactly two terms with one radical among them means the other is the rational part, because π
  // was excluded above. A denominator such as √2+√3 is rejected.
  if (radicals.length !== 1 || b.size !== 2) throw new NotExact();
  // a ÷ (p + q√r) = a·(p − q√r) ÷ (p² − q²r).
  const [p, q, r] = [b.get('1:0')?.c ?? fraction(0), radicals[0].c, radicals[0].radicand];
  const conjugate = add(surdOf(p), surdOf(q.neg(), r));
  // The norm cannot be zero: p and q are non-zero and √r is irrational for a square-free r above
  // 1. For 1÷(1+√2) the conjugate is 1-√2, the norm 1-2 = -1, and the result -1+√2.
  const norm = p.mul(p).sub(q.mul(q).mul(fraction(String(r))));
  return multiply(multiply(a, conjugate), surdOf(fraction(1).div(norm)));
}

function squareRoot(value: Surd): { result: Surd; step?: string } {
  // Only rational values can go under the root, so √(√2) and √(1+√2) stop here as not exact.
  const rational = rationalOf(value);
  if (rational === undefined) throw new NotExact();
  if (rational.s < 0n && !rational.equals(0)) throw new NotReal();
  if (rational.equals(0)) return { result: new Map() };
  // √(n/d) = √(n·d) / d
  const [outside, inside] = splitSquare(rational.n * rational.d);
  // Multiplying by d under the root keeps the denominator free of radicals. For 8/9, n·d is 72 =
  // 6²·2, and 6/9 reduces to 2/3, giving 2√2/3.
  const result = surdOf(fraction(String(outside)).div(fraction(String(rational.d))), inside);
  // A step is recorded only when a root remains and its form changed: √12 gets one, while √2 stays
  // as it is and √100 simply becomes 10.
  const simplified = inside !== 1n && (outside !== 1n || rational.d !== 1n);
  return { result, step: simplified ? `$\\sqrt{${texNumber(rational)}}=${surdTex(result)}$` : undefined };
}

/** The simplest square root of a non-negative number: √100 = 10, √72 = 6\sqrt{2}. */
export function squareRootTex(value: Fraction): string {
  // Nothing is caught here, so a negative value or one whose n·d exceeds MAX_RADICAND throws to
  // the caller.
  return surdTex(squareRoot(surdOf(value)).result);
}

/** TeX of an exact value: 5\sqrt{3}, \frac{\sqrt{2}}{2}, 1+\sqrt{2}. */
export function surdTex(surd: Surd): string {
  if (surd.size === 0) return '0';
  // Sorting makes the spelling independent of the order of calculation: lower powers of π first,
  // then smaller radicands, so the rational part leads, as in 1+√2.
  const terms = [...surd.values()].sort((a, b) => a.pi - b.pi || (a.radicand < b.radicand ? -1 : 1));
  return terms
    .map(({ radicand, pi, c }, index) => {
      const sign = c.s < 0n ? '-' : index === 0 ? '' : '+';
      const size = c.abs();
      const symbols = `${radicand === 1n ? '' : `\\sqrt{${radicand}}`}${pi === 0 ? '' : pi === 1 ? '\\pi' : `\\pi^${pi}`}`;
      if (symbols === '') return `${sign}${texNumber(size)}`;
      // A numerator of 1 is dropped in front of a symbol, and the symbol goes on top of the
      // fraction: coefficient 1/2 with √3 is written √3 over 2.
      const top = size.n === 1n ? symbols : `${size.n}${symbols}`;
      return `${sign}${size.d === 1n ? top : `\\frac{${top}}{${size.d}}`}`;
    })
    .join('');
}

/**
 * Floating point, used only for the decimal shown after an irrational result.
 */
function valueOf(surd: Surd): number {
  return [...surd.values()].reduce((sum, { radicand, pi, c }) => sum + c.valueOf() * Math.sqrt(Number(radicand)) * Math.PI ** pi, 0);
}

/**
 * In mathjs, unary and binary minus share the op "-", and only fn tells them apart. That is why
 * the code checks fn for the unary cases before it switches on op.
 */
type Operator = MathNode & { op: string; fn: string; args: MathNode[] };
type Call = MathNode & { fn: { name: string }; args: MathNode[] };

/** An angle as a rational multiple of π (degrees count as π/180). */
function angleOf(node: MathNode): { pi: Fraction; plain: Fraction } {
  // The angle is held as pi·π + plain. Degrees arrive as a factor named deg, so 30 deg is
  // 30·(1/180) = 1/6 of π, and 2π/3 becomes 2/3. Anything that does not fit this form throws
  // NotExact.
  const inner = unwrap(node);
  if (inner.type === 'ConstantNode') return { pi: fraction(0), plain: fraction(String((inner as MathNode & { value: number }).value)) };
  if (inner.type === 'SymbolNode') {
    const name = (inner as MathNode & { name: string }).name;
    if (name === 'pi') return { pi: fraction(1), plain: fraction(0) };
    if (name === 'deg') return { pi: fraction(1, 180), plain: fraction(0) };
    throw new NotExact();
  }
  if (inner.type !== 'OperatorNode') throw new NotExact();
  const operator = inner as Operator;
  const parts = operator.args.map(angleOf);
  const [a, b] = parts;
  if (operator.fn === 'unaryMinus') return { pi: a.pi.neg(), plain: a.plain.neg() };
  if (operator.fn === 'unaryPlus') return a;
  switch (operator.op) {
    case '+':
      return { pi: a.pi.add(b.pi), plain: a.plain.add(b.plain) };
    case '-':
      return { pi: a.pi.sub(b.pi), plain: a.plain.sub(b.plain) };
    case '*':
      // A product stays in this form only if one factor is a plain number, which then scales both
      // parts of the other. π·π is refused.
      if (a.pi.equals(0)) return { pi: b.pi.mul(a.plain), plain: b.plain.mul(a.plain) };
      if (b.pi.equals(0)) return { pi: a.pi.mul(b.plain), plain: a.plain.mul(b.plain) };
      throw new NotExact();
    case '/':
      if (!b.pi.equals(0) || b.plain.equals(0)) throw new NotExact();
      return { pi: a.pi.div(b.plain), plain: a.plain.div(b.plain) };
    default:
      throw new NotExact();
  }
}

const HALF = fraction(1, 2);
/**
 * Sines at the multiples of π listed on the left. The list is symmetric about 1/4, so the
 * complement of an entry is also an entry, and cosines can be read from the same table.
 */
const REFERENCE_SINES: [Fraction, Surd][] = [
  [fraction(0), new Map()],
  [fraction(1, 6), surdOf(HALF)],
  [fraction(1, 4), surdOf(HALF, 2n)],
  [fraction(1, 3), surdOf(HALF, 3n)],
  [fraction(1, 2), surdOf(fraction(1))],
];

function referenceSine(angle: Fraction): Surd {
  const found = REFERENCE_SINES.find(([at]) => at.equals(angle));
  if (found === undefined) throw new NotExact();
  return found[1];
}

/** The reduction to an acute angle: f(kπ) = ±f(rπ) with 0 ≤ r ≤ 1/2. */
function reduce(name: 'sin' | 'cos', k: Fraction): { negative: boolean; reference: Fraction } {
  // A full turn is 2 in units of π. The remainder can be negative for a negative k, so one turn is
  // added to bring t into the range 0 to 2.
  let t = k.mod(2);
  if (t.s < 0n) t = t.add(2);
  if (t.compare(HALF) <= 0) return { negative: false, reference: t };
  // Each quadrant maps to an acute angle plus a sign. For 2/3 the reference is 1/3 and only cosine
  // turns negative; for 7/6 it is 1/6 and both do; for 7/4 it is 1/4 and only sine does.
  if (t.compare(1) <= 0) return { negative: name === 'cos', reference: fraction(1).sub(t) };
  if (t.compare(fraction(3, 2)) <= 0) return { negative: true, reference: t.sub(1) };
  return { negative: name === 'sin', reference: fraction(2).sub(t) };
}

/** sin(kπ) or cos(kπ) for the multiples of π/6 and π/4. */
function specialValue(name: 'sin' | 'cos', k: Fraction): Surd {
  const { negative, reference } = reduce(name, k);
  // Cosine is read as the sine of the complement. For cos(2π/3) the reference 1/3 becomes 1/2-1/3
  // = 1/6, whose sine is 1/2, and the quadrant sign makes it -1/2.
  const value = referenceSine(name === 'sin' ? reference : HALF.sub(reference));
  return negative ? add(new Map(), value, -1) : value;
}

function angleTex(k: Fraction, degrees: boolean): string {
  if (degrees) return `${texNumber(k.mul(180))}^{\\circ}`;
  if (k.equals(0)) return '0';
  const sign = k.s < 0n ? '-' : '';
  const size = k.abs();
  const top = size.n === 1n ? '\\pi' : `${size.n}\\pi`;
  return `${sign}${size.d === 1n ? top : `\\frac{${top}}{${size.d}}`}`;
}

function bracketed(angle: string): string {
  // The space before a positive angle is needed because TeX would otherwise read letters that
  // follow \sin as part of the command name.
  return angle.startsWith('-') ? `\\left(${angle}\\right)` : ` ${angle}`;
}

/**
 * Doubles as the list of supported trigonometric functions: evaluate treats a name without an
 * entry here as not exact.
 */
const TRIG_TEX: Record<string, string> = { sin: '\\sin', cos: '\\cos', tan: '\\tan' };

interface Context {
  /**
   * Shared by the whole recursion and filled as values are found, so inner calculations come
   * before the outer ones that use them.
   */
  steps: string[];
}

function trigValue(call: Call, context: Context): Surd {
  const angle = angleOf(call.args[0]);
  const degrees = /deg/.test(call.args[0].toString());
  // A leftover plain number means radians without π, as in sin 1, which has no exact form here.
  if (!angle.plain.equals(0)) throw new NotExact();
  const k = angle.pi;
  const name = call.fn.name;
  const sine = specialValue('sin', k);
  const cosine = specialValue('cos', k);
  let value: Surd;
  if (name === 'sin') value = sine;
  else if (name === 'cos') value = cosine;
  else {
    // An empty map is a cosine of zero, as at 90°, where tangent has no value. Elsewhere the
    // division also rationalises: tan 30° is 1/2 ÷ √3/2 = √3/3.
    if (cosine.size === 0) throw new Undefined();
    value = divide(sine, cosine);
  }
  const shown = `${TRIG_TEX[name]}${bracketed(angleTex(k, degrees))}`;
  const { negative, reference } = reduce(name === 'cos' ? 'cos' : 'sin', k);
  // The middle step appears only when the angle was not already acute, as in cos(2π/3) =
  // -cos(π/3). Tangent skips it, because the sign computed above is that of the sine.
  const reduction = name !== 'tan' && !reference.equals(k) ? `=${negative ? '-' : ''}${TRIG_TEX[name]} ${angleTex(reference, degrees)}` : '';
  context.steps.push(`$${shown}${reduction}=${surdTex(value)}$`);
  return value;
}

function evaluate(node: MathNode, context: Context): Surd {
  const inner = unwrap(node);
  switch (inner.type) {
    case 'ConstantNode': {
      const value = (inner as MathNode & { value: number }).value;
      if (!Number.isFinite(value) || Math.abs(value) > 1e12) throw new NotExact();
      // Going through the decimal text takes the digits as displayed, so 0.1 enters as 1/10.
      return surdOf(fraction(String(value)));
    }
    case 'SymbolNode':
      if ((inner as MathNode & { name: string }).name === 'pi') return surdOf(fraction(1), 1n, 1);
      throw new NotExact();
    case 'FunctionNode': {
      const call = inner as Call;
      if (call.fn.name === 'sqrt') {
        const { result, step } = squareRoot(evaluate(call.args[0], context));
        if (step !== undefined) context.steps.push(step);
        return result;
      }
      if (TRIG_TEX[call.fn.name] !== undefined) return trigValue(call, context);
      throw new NotExact();
    }
    case 'OperatorNode': {
      const operator = inner as Operator;
      // Operands are evaluated left to right before the operator applies, which fixes the order of
      // the steps. For √12+√27 the steps give 2√3 and 3√3, and add then returns 5√3. A unary
      // operator leaves b undefined, so it must be handled before the switch.
      const [a, b] = operator.args.map((arg) => evaluate(arg, context));
      if (operator.fn === 'unaryMinus') return add(new Map(), a, -1);
      if (operator.fn === 'unaryPlus') return a;
      switch (operator.op) {
        case '+':
          return add(a, b);
        case '-':
          return add(a, b, -1);
        case '*':
          return multiply(a, b);
        case '/':
          return divide(a, b);
        case '^': {
          const power = rationalOf(b);
          // Only whole exponents up to 12 in size are accepted, since the power is built by
          // repeated multiplication.
          if (power === undefined || power.d !== 1n || power.abs().n > 12n) throw new NotExact();
          let result: Surd = surdOf(fraction(1));
          for (let i = 0n; i < power.abs().n; i++) result = multiply(result, a);
          // A negative power is one over the positive power, so zero raised to -1 reaches the zero
          // check in divide. Exponent 0 skips the loop and gives 1.
          return power.s < 0n ? divide(surdOf(fraction(1)), result) : result;
        }
        default:
          throw new NotExact();
      }
    }
    default:
      throw new NotExact();
  }
}

const EXAMPLES = ['计算 √12+√27', '计算 sin30°+cos60°', '计算 cos(2π/3)'];

/** An exact answer with roots and special angles; undefined when the value has no such form. */
export function exactValueReply(node: MathNode, formula: string): TutorReply | undefined {
  const context: Context = { steps: [] };
  let value: Surd;
  try {
    value = evaluate(node, context);
  } catch (error) {
    if (error instanceof Undefined) {
      return {
        topic: 'exact',
        thinking: `计算 ${plainFormula(formula)} 时遇到了除以 0（例如 tan 90° 没有意义）。`,
        answer: `计算 $$${texOfNode(node)}$$\n\n式子里出现了除以 $0$（例如 $\\tan 90^{\\circ}$ 没有意义），所以这个式子没有意义。请检查一下题目。`,
        prompts: EXAMPLES.slice(0, 2),
      };
    }
    // No exact form and no real value both end in undefined, leaving the caller free to answer
    // another way. Unexpected errors are thrown on, so they are not mistaken for an inexact value.
    if (error instanceof NotExact || error instanceof NotReal) return undefined;
    throw error;
  }
  const tex = texOfNode(node);
  const result = surdTex(value);
  // A rational result is already complete, so the decimal is added only when a root or π remains.
  const decimal = rationalOf(value) !== undefined ? '' : `\\approx ${approximate(valueOf(value), 6)}`;
  const hasTrig = context.steps.some((step) => /\\(sin|cos|tan)/.test(step));
  // Trigonometric steps often contain a root too, as in √3/2, so they are excluded here; otherwise
  // the advice on simplifying roots would appear for sin 60° alone.
  const hasRoot = context.steps.some((step) => step.includes('\\sqrt{') && !/\\(sin|cos|tan)/.test(step));
  const how = [
    hasRoot ? '把根号化成最简二次根式（把被开方数里的完全平方因数开出来），再合并同类二次根式' : '',
    hasTrig ? '先写出特殊角的三角函数值（不在第一象限的角用诱导公式化成锐角）' : '',
  ].filter((text) => text !== '');
  const parts = [`计算 $$${tex}$$`];
  // An expression such as 2π records no steps, and the answer then goes from the expression
  // straight to the result.
  if (context.steps.length > 0) parts.push(`${how.join('；') || '按运算顺序计算'}：\n${context.steps.map((step, index) => `${index + 1}. ${step}`).join('\n')}`);
  parts.push(`答案：$$${tex}=${result}${decimal}$$`);
  return {
    topic: 'exact',
    thinking: `式子 ${plainFormula(formula)} 里有根号或三角函数。${how.join('；') || '按运算顺序计算'}，结果写成精确值，必要时再给出近似值。`,
    answer: parts.join('\n\n'),
    prompts: EXAMPLES.filter((example) => !example.endsWith(formula)).slice(0, 2),
  };
}
