// TeX for the tutor's formulas: exact numbers as fractions, and formula trees printed the way a
// teacher writes them (\frac for division, \times for an explicit product, juxtaposition for 2x).
import type { Fraction, MathNode } from 'mathjs';
import { unwrap } from './mathInput';

export function isInteger(value: Fraction): boolean {
  return value.d === 1n;
}

/** A decimal spelling when the fraction has one (only 2s and 5s in its denominator). */
function terminatingDecimal(value: Fraction): string | undefined {
  let d = value.d;
  while (d % 2n === 0n) d /= 2n;
  while (d % 5n === 0n) d /= 5n;
  return d === 1n ? value.toString() : undefined;
}

export interface NumberStyle {
  /** Non-integers as decimals where exact (the question was written with decimals). */
  decimals: boolean;
}

export const FRACTIONS: NumberStyle = { decimals: false };

/** TeX of an exact number, e.g. -\frac{3}{4}. */
export function texNumber(value: Fraction, style: NumberStyle = FRACTIONS): string {
  if (isInteger(value)) return value.toString();
  const decimal = style.decimals ? terminatingDecimal(value) : undefined;
  if (decimal !== undefined) return decimal;
  const sign = value.s < 0n ? '-' : '';
  return `${sign}\\frac{${value.n}}{${value.d}}`;
}

/** As texNumber, bracketed when negative (for the right side of an operator or a power's base). */
export function texOperand(value: Fraction, style: NumberStyle = FRACTIONS): string {
  const tex = texNumber(value, style);
  return value.s < 0n && !value.equals(0) ? `\\left(${tex}\\right)` : tex;
}

/** Plain keyboard spelling of an exact number, for prompts: 3/4, -2. */
export function plainNumber(value: Fraction): string {
  return isInteger(value) ? value.toString() : `${value.s < 0n ? '-' : ''}${value.n}/${value.d}`;
}

/** A rounded decimal for "≈" notes. */
export function approximate(value: number, digits = 4): string {
  if (!Number.isFinite(value)) return String(value);
  const rounded = Number(value.toFixed(digits));
  return Object.is(rounded, -0) ? '0' : String(rounded);
}

export function exponentTex(power: number | bigint): string {
  const text = String(power);
  return text.length === 1 ? `^${text}` : `^{${text}}`;
}

type Operator = MathNode & { op: string; fn: string; args: MathNode[]; implicit: boolean };

const FUNCTION_TEX: Record<string, string> = {
  sin: '\\sin', cos: '\\cos', tan: '\\tan', sec: '\\sec', csc: '\\csc', cot: '\\cot', log: '\\ln', abs: '',
};

function precedence(node: MathNode): number {
  if (node.type !== 'OperatorNode') return 9;
  const { op, fn } = node as Operator;
  if (fn === 'unaryMinus' || fn === 'unaryPlus') return 3;
  if (op === '+' || op === '-') return 1;
  if (op === '*' || op === '/') return 2;
  return 4;
}

function bracket(tex: string): string {
  return `\\left(${tex}\\right)`;
}

/** TeX of a formula tree from the question. */
export function texOfNode(node: MathNode): string {
  switch (node.type) {
    case 'ConstantNode':
      return String((node as MathNode & { value: number }).value);
    case 'SymbolNode': {
      const name = (node as MathNode & { name: string }).name;
      if (name === 'deg') return '^{\\circ}';
      return name === 'pi' ? '\\pi' : name;
    }
    case 'ParenthesisNode': {
      const inner = unwrap(node);
      // Brackets the writer needed stay; around a fraction or a single value they are noise.
      return inner.type === 'OperatorNode' && (inner as Operator).op !== '/' ? bracket(texOfNode(inner)) : texOfNode(inner);
    }
    case 'FunctionNode': {
      const call = node as MathNode & { fn: { name: string }; args: MathNode[] };
      const argument = texOfNode(unwrap(call.args[0]));
      if (call.fn.name === 'sqrt') return `\\sqrt{${argument}}`;
      if (call.fn.name === 'abs') return `\\left|${argument}\\right|`;
      if (call.fn.name === 'exp') return `e^{${argument}}`;
      return `${FUNCTION_TEX[call.fn.name] ?? call.fn.name}${bracket(argument)}`;
    }
    case 'OperatorNode':
      return texOfOperator(node as Operator);
    default:
      return node.toTex();
  }
}

function texOfOperator(node: Operator): string {
  const [left, right] = node.args;
  if (node.fn === 'unaryMinus' || node.fn === 'unaryPlus') {
    const sign = node.fn === 'unaryMinus' ? '-' : '+';
    return `${sign}${precedence(left) <= 2 ? bracket(texOfNode(left)) : texOfNode(left)}`;
  }
  if (node.op === '/') {
    // A quotient of fractions reads better as ÷ than as a fraction of fractions.
    const nested = [left, right].some((side) => {
      const inner = unwrap(side);
      return inner.type === 'OperatorNode' && (inner as Operator).op === '/';
    });
    if (nested) return `${texOfNode(left)}\\div ${texOfNode(right)}`;
    return `\\frac{${texOfNode(unwrap(left))}}{${texOfNode(unwrap(right))}}`;
  }
  if (node.op === '^') {
    const base = precedence(unwrap(left)) < 9 || isNegativeConstant(left) ? bracket(texOfNode(unwrap(left))) : texOfNode(left);
    const power = texOfNode(unwrap(right));
    return `${base}${/^[0-9A-Za-z]$/.test(power) ? `^${power}` : `^{${power}}`}`;
  }
  const mine = precedence(node);
  const side = (child: MathNode, isRight: boolean): string => {
    const childPrecedence = precedence(child);
    const needs = childPrecedence < mine || (isRight && node.op === '-' && childPrecedence === mine && child.type === 'OperatorNode');
    return needs ? bracket(texOfNode(child)) : texOfNode(child);
  };
  if (node.op === '*') {
    const sign = node.implicit ? '' : '\\times ';
    return `${side(left, false)}${sign}${side(right, true)}`;
  }
  return `${side(left, false)}${node.op}${side(right, true)}`;
}

function isNegativeConstant(node: MathNode): boolean {
  return node.type === 'ConstantNode' && (node as MathNode & { value: number }).value < 0;
}
