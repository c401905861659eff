// Arithmetic with exact fractions, step by step in the order of operations: brackets first, then
// powers, products and quotients, then sums. Expressions with roots, π or functions are computed
// numerically instead, without steps.
import { fraction, type Fraction, type MathNode } from 'mathjs';
import { exactValueReply } from './exactValue';
import type { TutorReply } from './reply';
import { plainFormula, unwrap } from './mathInput';
import { approximate, isInteger, texNumber, texOfNode, texOperand, type NumberStyle } from './tex';
import { gcd } from './wholeNumbers';

/**
 * The cast only adds the fields of an operator node to the type. It checks nothing at run time, so
 * test node.type for OperatorNode first.
 */
type Operator = MathNode & { op: string; fn: string; args: MathNode[] };

/**
 * Counts entries of the printed list, the ellipsis included.
 */
const MAX_SHOWN_STEPS = 12;
/**
 * A bigint, because it is compared with the bigint numerator of a Fraction.
 */
const MAX_EXPONENT = 64n;
const MAX_DIGITS = 60;

/**
 * Leaves the exact route from any depth of the recursion. computeArithmetic catches it and tries
 * the other replies, and the steps collected so far are dropped.
 */
class NotExact extends Error {}
/**
 * Kept apart from NotExact because it ends in an explanation for the student, not in another
 * attempt at computing.
 */
class DivisionByZero extends Error {}

/**
 * One mutable object is handed down the whole recursion. evaluateExact returns only the value;
 * everything the reply says about the way there is collected here.
 */
interface Context {
  steps: string[];
  style: NumberStyle;
  /** The least common multiples used when adding fractions, for the thinking text. */
  commonDenominators: string[];
  /**
   * Set to true and never reset during an evaluation, so it stays true even when the final result
   * is whole. It picks wording in the thinking text.
   */
  usedFractions: boolean;
}

/**
 * A signed number such as -3 is an operator node over the constant 3, so it does not count here.
 */
function isIntegerConstant(node: MathNode): boolean {
  return node.type === 'ConstantNode' && Number.isInteger((node as MathNode & { value: number }).value);
}

/**
 * Numerator and denominator may have 60 digits each: 10^59 passes, 10^60 has 61 digits and is
 * refused.
 */
function checkSize(value: Fraction): Fraction {
  if (value.n.toString().length > MAX_DIGITS || value.d.toString().length > MAX_DIGITS) throw new NotExact();
  return value;
}

function evaluateExact(node: MathNode, context: Context): Fraction {
  switch (node.type) {
    case 'ConstantNode': {
      const value = (node as MathNode & { value: number }).value;
      if (!Number.isFinite(value) || Math.abs(value) > 1e15) throw new NotExact();
      // Going through the decimal spelling makes 0.1 exactly 1/10 instead of the nearest binary
      // double.
      return fraction(String(value));
    }
    case 'ParenthesisNode':
      return evaluateExact(unwrap(node), context);
    case 'OperatorNode':
      // Checked after each operator, so an oversized intermediate result stops the evaluation even
      // if a later step would shrink it.
      return checkSize(evaluateOperator(node as Operator, context));
    default:
      throw new NotExact();
  }
}

function evaluateOperator(node: Operator, context: Context): Fraction {
  const style = context.style;
  if (node.fn === 'unaryMinus') return evaluateExact(node.args[0], context).neg();
  if (node.fn === 'unaryPlus') return evaluateExact(node.args[0], context);
  const [leftNode, rightNode] = node.args;
  // A written fraction such as 3/4 is a number, not a step; an unreduced one gets reduced.
  if (node.op === '/' && isIntegerConstant(leftNode) && isIntegerConstant(rightNode)) {
    const [p, q] = [leftNode, rightNode].map((child) => BigInt((child as MathNode & { value: number }).value));
    // Must come before fraction(), whose own error for a zero denominator is not this class and
    // would be rethrown by computeArithmetic.
    if (q === 0n) throw new DivisionByZero();
    context.usedFractions = true;
    const value = fraction(Number(p), Number(q));
    // For 6/8 the common divisor is 2, so a reducing step to 3/4 is recorded; 3/4 has divisor 1
    // and stays silent.
    const common = gcd(p < 0n ? -p : p, q < 0n ? -q : q);
    if (common > 1n) context.steps.push(`约分：$\\frac{${p}}{${q}}=${texNumber(value, style)}$`);
    return value;
  }
  // Both operands are evaluated before this node records its own step, so bracketed and
  // tighter-binding parts come first in the list. In (3/4+1/6)×12 the sum is step 1 and the
  // product step 2.
  const left = evaluateExact(leftNode, context);
  const right = evaluateExact(rightNode, context);
  const a = texNumber(left, style);
  const b = texOperand(right, style);
  const fractional = !isInteger(left) || !isInteger(right);
  if (fractional) context.usedFractions = true;
  switch (node.op) {
    case '+':
    case '-': {
      const result = node.op === '+' ? left.add(right) : left.sub(right);
      // Equal denominators need no widening and take the plain step below. A whole number has
      // denominator 1, so 2+3/4 is widened to 8/4+3/4.
      if (fractional && left.d !== right.d && !context.style.decimals) {
        // For 3/4+1/6 this is 4·6/2=12, which gives 9/12+2/12=11/12.
        const lcm = (left.d * right.d) / gcd(left.d, right.d);
        context.commonDenominators.push(`${left.d} 和 ${right.d} 的最小公倍数是 ${lcm}`);
        const widen = (value: Fraction): string => {
          // n holds the size without the sign, which is in s; that is why the minus is written
          // separately.
          const numerator = value.n * (lcm / value.d);
          return `${value.s < 0n ? '-' : ''}\\frac{${numerator}}{${lcm}}`;
        };
        // Brackets keep a negative second term from putting two signs side by side.
        const rightWide = right.s < 0n ? `\\left(${widen(right)}\\right)` : widen(right);
        context.steps.push(`通分：$${a}${node.op}${b}=${widen(left)}${node.op}${rightWide}=${texNumber(result, style)}$`);
      } else {
        context.steps.push(`$${a}${node.op}${b}=${texNumber(result, style)}$`);
      }
      return result;
    }
    case '*': {
      const result = left.mul(right);
      // Shows the product over one fraction bar, leaving out denominators of 1: 3/4×2 becomes
      // (3×2)/4. Since fractional means at least one operand is not whole, the bottom is never
      // empty.
      const middle =
        fractional && !context.style.decimals
          ? `=\\frac{${[left, right].map((v) => (v.s < 0n ? `\\left(-${v.n}\\right)` : String(v.n))).join('\\times ')}}{${[left, right]
              .filter((v) => v.d !== 1n)
              .map((v) => String(v.d))
              .join('\\times ')}}`
          : '';
      context.steps.push(`$${a}\\times ${b}${middle}=${texNumber(result, style)}$`);
      return result;
    }
    case '/': {
      if (right.equals(0)) throw new DivisionByZero();
      const result = left.div(right);
      // Division by a fraction is shown as multiplication by its reciprocal: 1/2÷3/4 becomes
      // 1/2×4/3.
      const middle = fractional && !context.style.decimals ? `=${a}\\times ${texOperand(fraction(1).div(right), style)}` : '';
      context.steps.push(`$${a}\\div ${b}${middle}=${texNumber(result, style)}$`);
      return result;
    }
    case '^': {
      // A whole exponent keeps the power a fraction, while 2^(1/2) leaves the exact route. The
      // limit has to be tested before pow, because checkSize only sees the finished result.
      if (!isInteger(right) || right.abs().n > MAX_EXPONENT) throw new NotExact();
      // A negative power of zero would be 1 over 0.
      if (left.equals(0) && right.s < 0n) throw new DivisionByZero();
      const result = left.pow(right);
      context.steps.push(`$${texOperand(left, style)}^{${texNumber(right, style)}}=${texNumber(result, style)}$`);
      return result;
    }
    default:
      throw new NotExact();
  }
}

function shownSteps(steps: string[]): string {
  // Fifteen steps print as the first 10, the ellipsis as item 11 and the last step as item 12.
  const shown = steps.length > MAX_SHOWN_STEPS ? [...steps.slice(0, MAX_SHOWN_STEPS - 2), '……', steps[steps.length - 1]] : steps;
  return shown.map((step, index) => `${index + 1}. ${step}`).join('\n');
}

/** (a+b)×c with a whole c: the distributive law gives a shorter road worth showing. */
function distributiveNote(node: MathNode, style: NumberStyle): string | undefined {
  const top = unwrap(node);
  if (top.type !== 'OperatorNode' || (top as Operator).op !== '*') return undefined;
  const [first, second] = (top as Operator).args;
  // The bracket may stand on either side of the product. A negated value such as (-3) also matches
  // here, and the test for two arguments below drops it.
  const sumNode = [first, second].find((child) => child.type === 'ParenthesisNode' && ['+', '-'].includes((unwrap(child) as Operator).op));
  const factorNode = sumNode === first ? second : first;
  if (sumNode === undefined || !isIntegerConstant(factorNode)) return undefined;
  const sum = unwrap(sumNode) as Operator;
  if (sum.args.length !== 2) return undefined;
  try {
    // A separate context keeps the steps of this second evaluation out of the main list.
    const scratch: Context = { steps: [], style, commonDenominators: [], usedFractions: false };
    const factor = evaluateExact(factorNode, scratch);
    const [x, y] = sum.args.map((arg) => evaluateExact(arg, scratch));
    // With two whole terms, as in (3+5)×2, adding first is no harder, so no note is given.
    if (isInteger(x) && isInteger(y)) return undefined;
    // For (3/4+1/6)×12 the parts are 9 and 2, total 11, with no common denominator needed.
    const [px, py] = [x.mul(factor), y.mul(factor)];
    const total = sum.op === '+' ? px.add(py) : px.sub(py);
    const f = texNumber(factor, style);
    return `也可以用乘法分配律简便计算：$${texNumber(x, style)}\\times ${f}${sum.op}${texOperand(y, style)}\\times ${f}=${texNumber(px, style)}${sum.op}${texOperand(py, style)}=${texNumber(total, style)}$。`;
  } catch {
    // The note is optional, so a failure here costs only the note and not the reply.
    return undefined;
  }
}

function exactReply(node: MathNode, formula: string, style: NumberStyle): TutorReply {
  const context: Context = { steps: [], style, commonDenominators: [], usedFractions: false };
  // Has to run before the context is read, since it fills the steps and flags used below.
  const result = evaluateExact(node, context);
  const tex = texOfNode(node);
  const resultTex = texNumber(result, style);
  const parts = [`计算 $$${tex}$$`];
  if (context.steps.length > 0) {
    parts.push(`按运算顺序计算（先括号，再乘方，然后乘除，最后加减）：\n${shownSteps(context.steps)}`);
  }
  const note = distributiveNote(node, style);
  if (note !== undefined) parts.push(note);
  // Starts with a full-width comma, which slice(1) removes when the answer is put together.
  const approximateNote = isInteger(result) || resultTex.includes('.') ? '' : `，约等于 $${approximate(result.valueOf())}$`;
  if (resultTex === tex && !isInteger(result)) {
    // A fraction asked by itself: its value is the decimal, not the fraction written back.
    const decimal = texNumber(result, { decimals: true });
    // If the decimal style still yields a fraction, a rounded value with ≈ is given instead of an
    // equality.
    parts.push(`答案：$$${tex}${decimal.includes('\\frac') ? `\\approx ${approximate(result.valueOf())}` : `=${decimal}`}$$`);
  } else {
    parts.push(`答案：$$${tex}=${resultTex}$$${approximateNote === '' ? '' : `\n\n结果${approximateNote.slice(1)}。`}`);
  }
  const kind = style.decimals ? '含小数的' : context.usedFractions ? '含分数的' : '';
  const thinking = [
    `这是一道${kind}四则运算题，式子是 ${plainFormula(formula)}。`,
    '按先括号、再乘方、然后乘除、最后加减的顺序一步步算。',
    context.commonDenominators.length > 0 ? `分数加减要先通分：${context.commonDenominators[0]}。` : '',
    context.usedFractions && !style.decimals ? '最后把结果约成最简分数。' : '',
  ].join('');
  return { topic: 'arithmetic', thinking, answer: parts.join('\n\n'), prompts: [] };
}

function numericReply(node: MathNode, formula: string): TutorReply | undefined {
  let value: unknown;
  try {
    // Evaluated without a scope, so an unknown symbol throws and no reply is made.
    value = node.evaluate();
  } catch {
    return undefined;
  }
  const tex = texOfNode(node);
  // mathjs returns a Complex object for the square root of a negative number, which lands here.
  if (typeof value !== 'number') {
    return {
      topic: 'arithmetic',
      thinking: `式子 ${plainFormula(formula)} 里有负数开平方之类的运算，在实数范围内没有意义。`,
      answer: `计算 $$${tex}$$\n\n这个式子在实数范围内没有意义（例如负数不能开平方）。请检查一下题目是否抄写正确。`,
      prompts: [],
    };
  }
  if (!Number.isFinite(value)) return undefined;
  const rounded = Number.isInteger(value) ? String(value) : approximate(value, 6);
  // sin(30) is read in radians; a student who meant degrees wrote it without the sign.
  const radians = /(?:sin|cos|tan)\(\s*\d+(?:\.\d+)?\s*\)/.test(formula) ? '\n\n注意：这里三角函数里的数按弧度计算。如果指的是角度，请写上度数符号，例如 sin30°。' : '';
  const relation = Number.isInteger(value) ? '=' : '\\approx ';
  return {
    topic: 'arithmetic',
    thinking: `式子 ${plainFormula(formula)} 的结果写不成分数或最简根式，所以算出数值，保留 6 位小数。`,
    answer: `计算 $$${tex}$$\n\n这个结果写不成分数或最简根式，这里给出数值结果（保留 6 位小数）：\n\n答案：$$${tex}${relation}${rounded}$$${radians}`,
    prompts: [],
  };
}

/** Computes an expression without variables; undefined when it cannot be computed. */
export function computeArithmetic(node: MathNode, formula: string): TutorReply | undefined {
  // Read from the text, because a parsed 2.0 is merely the number 2. One decimal anywhere switches
  // the whole reply to decimal style.
  const style: NumberStyle = { decimals: /\d\.\d/.test(formula) };
  try {
    return exactReply(node, formula, style);
  } catch (error) {
    if (error instanceof DivisionByZero) {
      return {
        topic: 'arithmetic',
        thinking: `计算 ${plainFormula(formula)} 时遇到了除以 0。`,
        answer: `计算 $$${texOfNode(node)}$$\n\n式子里出现了除以 0，0 不能作除数，所以这个式子没有意义。请检查一下题目。`,
        prompts: [],
      };
    }
    // The numeric reply is the last resort, used only when exactValueReply has nothing to offer.
    if (error instanceof NotExact) return exactValueReply(node, formula) ?? numericReply(node, formula);
    throw error;
  }
}
