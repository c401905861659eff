// Systems of two linear equations in two unknowns, solved by elimination as taught: bring both to
// the form ax+by=c, scale them so that one unknown cancels, solve for the other, substitute back.
import { fraction, type Fraction } from 'mathjs';
import { equationTex, linearFormOf, movedForm, scaleForm, wholeForm, type LinearForm } from './linear';
import { parseFormula, plainFormula, variablesOf } from './mathInput';
import { termTex } from './polynomial';
import type { TutorReply } from './reply';
import { plainNumber, texNumber, texOfNode, texOperand } from './tex';
import { gcd } from './wholeNumbers';

/**
 * An equation in two versions: form is what the elimination computes with, tex is what the pupil
 * sees quoted. Variables are collected from the typed sides, before right is taken from left.
 */
interface Equation {
  /** left − right, with whole numbers. */
  form: LinearForm;
  /**
   * The equation as typed, not rearranged; solveSystem compares it with the standard form to word
   * step 1.
   */
  tex: string;
  variables: string[];
}

/**
 * Gives undefined unless the text has exactly one "=" and both sides parse as linear expressions.
 * solveSystem passes that on as its own undefined, which lets the caller decline the pair.
 */
function readEquation(text: string): Equation | undefined {
  const sides = text.split('=');
  if (sides.length !== 2) return undefined;
  const nodes = sides.map(parseFormula);
  if (nodes[0] === undefined || nodes[1] === undefined) return undefined;
  const [left, right] = nodes.map((node) => (node === undefined ? undefined : linearFormOf(node)));
  if (left === undefined || right === undefined) return undefined;
  const variables = [...new Set([...variablesOf(nodes[0]), ...variablesOf(nodes[1])])];
  return { form: wholeForm(movedForm(left, right)), tex: `${texOfNode(nodes[0])}=${texOfNode(nodes[1])}`, variables };
}

/**
 * An unknown missing from an equation counts as 0, so x=3 beside x+y=5 is still a valid pair.
 */
function coefficient(form: LinearForm, name: string): Fraction {
  return form.coefficients.get(name) ?? fraction(0);
}

function cases(lines: string[]): string {
  return `\\begin{cases}${lines.join('\\\\')}\\end{cases}`;
}

/** "①×3" as plain text, without "×1": circled numbers are text, never part of a formula. */
function timesText(label: string, factor: Fraction): string {
  return factor.equals(1) ? label : `${label}×${plainNumber(factor)}`;
}

/** The two equations on lines of their own, each with its number after it. */
function numbered(equations: string[]): string {
  return `$${equations[0]}$ ①\n$${equations[1]}$ ②`;
}

/** The two-unknown variables of the pair in a stable order (x before y, otherwise alphabetical). */
function unknownsOf(first: Equation, second: Equation): string[] | undefined {
  const names = [...new Set([...first.variables, ...second.variables])].sort();
  // The two names are counted over the pair, not per equation: x=3 with x+y=5 passes, while x+1=2
  // with x=4 has a single name and is refused.
  return names.length === 2 ? names : undefined;
}

/** Solves a pair of linear equations in two unknowns; undefined when they are not that. */
export function solveSystem(firstText: string, secondText: string): TutorReply | undefined {
  const first = readEquation(firstText);
  const second = readEquation(secondText);
  if (first === undefined || second === undefined) return undefined;
  const unknowns = unknownsOf(first, second);
  if (unknowns === undefined) return undefined;
  const [x, y] = unknowns;
  const [a1, b1, a2, b2] = [coefficient(first.form, x), coefficient(first.form, y), coefficient(second.form, x), coefficient(second.form, y)];
  // A form stands for ax+by+k=0, so c is −k: x+y=5 is held with the constant −5 and gives c=5.
  const [c1, c2] = [first.form.constant.neg(), second.form.constant.neg()];
  const standard = [equationTex(first.form, unknowns), equationTex(second.form, unknowns)];
  const parts = [`这是一个二元一次方程组：$$${cases([first.tex, second.tex])}$$`];
  if (standard[0] !== first.tex || standard[1] !== second.tex) {
    parts.push(`1. 整理成 $a${x}+b${y}=c$ 的形式：\n${numbered(standard)}`);
  } else {
    parts.push(`1. 给两个方程编号：\n${numbered(standard)}`);
  }
  const determinant = a1.mul(b2).sub(a2.mul(b1));
  // This return must come before the solving steps. With a nonzero determinant b1 and b2 cannot
  // both be 0, and the divisors below are nonzero.
  if (determinant.equals(0)) return dependentReply(parts, firstText, secondText, [a1, b1, c1, a2, b2, c2]);

  let xValue: Fraction;
  if (b1.equals(0) || b2.equals(0)) {
    // If b1 is 0 the determinant is a1·b2, so a1 is nonzero and the division works; the same holds
    // for ② and a2.
    const [label, a, c] = b1.equals(0) ? ['①', a1, c1] : ['②', a2, c2];
    xValue = c.div(a);
    parts.push(`2. 方程${label}中没有 $${y}$，直接解出 $${x}$：$$${x}=${texOperand(c)}\\div ${texOperand(a)}=${texNumber(xValue)}$$`);
  } else {
    // Scale to the least common multiple of the y coefficients, so the numbers stay small.
    const common = (b1.n * b2.n) / gcd(b1.n, b2.n);
    const k1 = fraction(String(common)).div(b1.abs());
    // The sign of k2 turns the subtraction into an addition when the y terms have opposite signs.
    // For 2x+3y=12 and 3x-2y=5, common is 6, k1=2 and k2=−3, so left=4+9=13, right=24+15=39 and
    // x=3.
    const k2 = fraction(String(common)).div(b2.abs()).mul(b1.s === b2.s ? 1 : -1);
    const left = a1.mul(k1).sub(a2.mul(k2));
    const right = c1.mul(k1).sub(c2.mul(k2));
    xValue = right.div(left);
    // Pupils see "+" with a positive factor instead of a minus with a negative one: k1=1 and k2=−1
    // print as ①+②.
    const how = k2.s < 0n ? `${timesText('①', k1)}+${timesText('②', k2.abs())}` : `${timesText('①', k1)}-${timesText('②', k2)}`;
    const lead = left.equals(1) ? x : left.equals(-1) ? `-${x}` : `${texNumber(left)}${x}`;
    const divide = left.equals(1) ? '' : `，所以 $${x}=${texOperand(right)}\\div ${texOperand(left)}=${texNumber(xValue)}$`;
    // The division gets a line of its own, so slice(1) drops the comma that opens it. With a left
    // coefficient of 1 there is nothing to divide and the line is left out.
    parts.push(`2. 加减消元：${how}，消去 $${y}$：$$${lead}=${texNumber(right)}$$${divide === '' ? '' : `\n${divide.slice(1)}`}`);
  }
  // The equation substituted into must contain y, because its b is the divisor: ② stands in when ①
  // has no y.
  const [label, a, b, c] = b1.equals(0) ? ['②', a2, b2, c2] : ['①', a1, b1, c1];
  const yValue = c.sub(a.mul(xValue)).div(b);
  parts.push(
    `3. 把 $${x}=${texNumber(xValue)}$ 代入${label}：$${termTex(b, 1, y)}=${texNumber(c)}-${texOperand(a)}\\times ${texOperand(xValue)}$，解得 $${y}=${texNumber(yValue)}$`,
  );
  parts.push(`4. 检验：把 $${x}=${texNumber(xValue)}$，$${y}=${texNumber(yValue)}$ 代入两个原方程，左右两边都相等。`);
  parts.push(`答案：$$${cases([`${x}=${texNumber(xValue)}`, `${y}=${texNumber(yValue)}`])}$$`);
  return {
    topic: 'system',
    thinking: `这是关于 ${x}、${y} 的二元一次方程组：${plainFormula(firstText)}，${plainFormula(secondText)}。先整理成 a${x}+b${y}=c 的形式，再用加减消元法消去 ${y}，解出 ${x} 后代回求 ${y}，最后代入原方程检验。`,
    answer: parts.join('\n\n'),
    prompts: ['解方程组 2x+y=7, x-y=2', '解方程组 3x+2y=12, x+2y=8'],
  };
}

/**
 * Called when the determinant is 0. The order of numbers is a1, b1, c1, a2, b2, c2, and the
 * destructuring relies on it.
 */
function dependentReply(parts: string[], firstText: string, secondText: string, numbers: Fraction[]): TutorReply {
  const [a1, b1, c1, a2, b2, c2] = numbers;
  // Cross products compare the proportions without dividing, so a zero constant needs no special
  // case.
  const same = a1.mul(c2).equals(a2.mul(c1)) && b1.mul(c2).equals(b2.mul(c1));
  const ratio = !a1.equals(0) ? a2.div(a1) : b2.div(b1);
  // Only the constant is wanted, hence the empty coefficient map. For x+y=1 and 2x+2y=3 the ratio
  // is 2, and the scaled constant 2 against 3 shows the contradiction.
  const scaled = scaleForm({ coefficients: new Map(), constant: c1 }, ratio).constant;
  const explanation = same
    ? `两个方程的系数和常数项对应成比例，② 就是 ① 乘 $${texNumber(ratio)}$，它们是同一个方程，所以方程组有无数组解。`
    : `两个方程未知数的系数对应成比例（② 的系数是 ① 的 $${texNumber(ratio)}$ 倍），常数项却不成比例（$${texNumber(scaled)}\\neq ${texNumber(c2)}$），消元后会得到矛盾的等式，所以方程组无解。`;
  parts.push(`2. ${explanation}`);
  parts.push(`答案：${same ? '方程组有无数组解' : '方程组无解'}。`);
  return {
    topic: 'system',
    thinking: `这是二元一次方程组 ${plainFormula(firstText)}，${plainFormula(secondText)}。两个方程未知数的系数成比例，消元会把两个未知数一起消掉，要看常数项来判断是无解还是无数组解。`,
    answer: parts.join('\n\n'),
    prompts: ['解方程组 x+y=5, x-y=1'],
  };
}
