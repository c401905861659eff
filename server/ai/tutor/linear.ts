// Linear expressions in any number of one-letter variables with exact rational coefficients, read
// from a formula tree: the shape of inequalities and of systems of linear equations.
import { fraction, type Fraction, type MathNode } from 'mathjs';
import { integerMultiplier, termTex } from './polynomial';
import { texNumber } from './tex';

export interface LinearForm {
  /** Coefficient of each variable; variables with coefficient 0 are left out. */
  coefficients: Map<string, Fraction>;
  constant: Fraction;
}

const MAX_EXPONENT = 12;

function constantForm(value: Fraction): LinearForm {
  return { coefficients: new Map(), constant: value };
}

function isConstant(form: LinearForm): boolean {
  return form.coefficients.size === 0;
}

function combine(a: LinearForm, b: LinearForm, sign: 1 | -1): LinearForm {
  const coefficients = new Map(a.coefficients);
  for (const [name, c] of b.coefficients) {
    const sum = (coefficients.get(name) ?? fraction(0)).add(sign === 1 ? c : c.neg());
    if (sum.equals(0)) coefficients.delete(name);
    else coefficients.set(name, sum);
  }
  return { coefficients, constant: sign === 1 ? a.constant.add(b.constant) : a.constant.sub(b.constant) };
}

export function scaleForm(form: LinearForm, factor: Fraction): LinearForm {
  if (factor.equals(0)) return constantForm(fraction(0));
  const coefficients = new Map([...form.coefficients].map(([name, c]) => [name, c.mul(factor)] as const));
  return { coefficients, constant: form.constant.mul(factor) };
}

/** The linear form of a tree; undefined when it is not linear (x·y, x², 1/x, functions, π). */
export function linearFormOf(node: MathNode): LinearForm | undefined {
  switch (node.type) {
    case 'ConstantNode':
      return constantForm(fraction(String((node as MathNode & { value: number }).value)));
    case 'SymbolNode': {
      const name = (node as MathNode & { name: string }).name;
      return /^[A-Za-z]$/.test(name) && name !== 'e' ? { coefficients: new Map([[name, fraction(1)]]), constant: fraction(0) } : undefined;
    }
    case 'ParenthesisNode':
      return linearFormOf((node as MathNode & { content: MathNode }).content);
    case 'OperatorNode':
      return linearFormOfOperator(node as MathNode & { op: string; fn: string; args: MathNode[] });
    default:
      return undefined;
  }
}

function linearFormOfOperator(node: { op: string; fn: string; args: MathNode[] }): LinearForm | undefined {
  const parts = node.args.map(linearFormOf);
  if (parts.some((part) => part === undefined)) return undefined;
  const [a, b] = parts as LinearForm[];
  if (node.fn === 'unaryMinus') return scaleForm(a, fraction(-1));
  if (node.fn === 'unaryPlus') return a;
  switch (node.op) {
    case '+':
      return combine(a, b, 1);
    case '-':
      return combine(a, b, -1);
    case '*':
      if (isConstant(a)) return scaleForm(b, a.constant);
      return isConstant(b) ? scaleForm(a, b.constant) : undefined;
    case '/':
      return isConstant(b) && !b.constant.equals(0) ? scaleForm(a, fraction(1).div(b.constant)) : undefined;
    case '^': {
      if (!isConstant(a) || !isConstant(b)) return undefined;
      const power = b.constant;
      if (power.d !== 1n || power.abs().n > BigInt(MAX_EXPONENT) || (a.constant.equals(0) && power.s < 0n)) return undefined;
      return constantForm(a.constant.pow(power));
    }
    default:
      return undefined;
  }
}

/** left − right, the form that is compared with 0. */
export function movedForm(left: LinearForm, right: LinearForm): LinearForm {
  return combine(left, right, -1);
}

/** The form times the least common denominator of its numbers, so that every number is whole. */
export function wholeForm(form: LinearForm): LinearForm {
  const multiplier = integerMultiplier([form.constant, ...form.coefficients.values()]);
  return scaleForm(form, fraction(String(multiplier)));
}

/** TeX of the variable part, in the given order of variables: 2x-3y. */
export function variablePartTex(form: LinearForm, order: readonly string[]): string {
  let tex = '';
  for (const name of order) {
    const c = form.coefficients.get(name);
    if (c === undefined) continue;
    const term = termTex(c, 1, name);
    tex += tex === '' || term.startsWith('-') ? term : `+${term}`;
  }
  return tex === '' ? '0' : tex;
}

/** TeX of "variables = number" for form = 0: 2x-3y=5. */
export function equationTex(form: LinearForm, order: readonly string[]): string {
  return `${variablePartTex(form, order)}=${texNumber(form.constant.neg())}`;
}
