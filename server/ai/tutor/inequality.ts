// Linear inequalities in one variable, solved the way they are taught: move the terms, then divide
// by the coefficient, turning the sign round when it is negative.
import { fraction, type Fraction } from 'mathjs';
import { linearFormOf, movedForm, wholeForm, type LinearForm } from './linear';
import { parseFormula, plainFormula, variablesOf } from './mathInput';
import { termTex } from './polynomial';
import type { TutorReply } from './reply';
import { texNumber, texOfNode, texOperand } from './tex';

type Relation = '<' | '>' | '<=' | '>=';

const RELATION_TEX: Record<Relation, string> = { '<': '<', '>': '>', '<=': '\\le ', '>=': '\\ge ' };
const RELATION_WORDS: Record<Relation, string> = { '<': '小于', '>': '大于', '<=': '小于或等于', '>=': '大于或等于' };
/**
 * Turning the sign swaps its direction but keeps its strictness: < pairs with >, and <= with >=.
 */
const TURNED: Record<Relation, Relation> = { '<': '>', '>': '<', '<=': '>=', '>=': '<=' };

/** Whether a formula piece compares rather than equates. */
export function isInequality(formula: string): boolean {
  return /[<>]/.test(formula);
}

/**
 * Undefined covers two cases, text that does not parse and a formula that is not linear. The
 * caller tells them apart by parsing again.
 */
function linearSide(text: string): { form: LinearForm; tex: string; variables: string[] } | undefined {
  const node = parseFormula(text);
  const form = node === undefined ? undefined : linearFormOf(node);
  return node === undefined || form === undefined ? undefined : { form, tex: texOfNode(node), variables: variablesOf(node) };
}

/**
 * A refusal that names the formula, with topic 'unknown'. It is kept for comparisons that were
 * understood but are out of reach, as opposed to undefined for text that is not a comparison.
 */
function notLinear(formula: string): TutorReply {
  return {
    topic: 'unknown',
    thinking: `${plainFormula(formula)} 不是一元一次不等式。离线模式下我只会解一元一次不等式，不能把它当成别的题来算。`,
    answer: [
      `不等式 ${plainFormula(formula)} 不是一元一次不等式（只含一个未知数，且未知数的次数是 1），离线模式下我还解不了它。`,
      '可以这样问一元一次不等式：\n- 解不等式 2x+1>5\n- 解不等式 3-x<=2x+6',
    ].join('\n\n'),
    prompts: ['解不等式 2x+1>5', '解不等式 3-x<=2x+6'],
  };
}

/** Solves "left < right" (or >, <=, >=); undefined when the text is not one comparison of two formulas. */
export function solveInequality(formula: string): TutorReply | undefined {
  // The capture group keeps the sign in the result: "2x+1>5" becomes "2x+1", ">", "5". The
  // two-character signs come first in the pattern, or "<=" would be cut after "<". A chain such as
  // 1<x<3 yields five pieces and is not accepted.
  const parts = formula.split(/(<=|>=|<|>)/);
  if (parts.length !== 3) return undefined;
  const relation = parts[1] as Relation;
  const left = linearSide(parts[0]);
  const right = linearSide(parts[2]);
  if (left === undefined || right === undefined) {
    // If both sides parse, at least one of them is not linear, so the reader gets the explicit
    // refusal; otherwise the text was not two formulas.
    return parseFormula(parts[0]) !== undefined && parseFormula(parts[2]) !== undefined ? notLinear(formula) : undefined;
  }
  const variables = [...new Set([...left.variables, ...right.variables])];
  if (variables.length > 1) return notLinear(formula);
  const original = `${left.tex}${RELATION_TEX[relation]}${right.tex}`;
  // Brings everything to the left, leaving a·x+b compared with 0. For 2x+1>5 that is 2x−4>0.
  const moved = movedForm(left.form, right.form);
  // With no letter on either side, x is a placeholder; its coefficient is then 0 and the constant
  // case below takes over.
  const variable = variables[0] ?? 'x';
  const a = moved.coefficients.get(variable) ?? fraction(0);
  // Has to come before the division by the coefficient. It catches x+1>x, which reduces to 1>0, as
  // well as comparisons of plain numbers.
  if (a.equals(0)) return constantReply(original, moved.constant, relation);
  const whole = wholeForm(moved);
  const scaled = !whole.constant.equals(moved.constant);
  const [wa, wb] = [whole.coefficients.get(variable) as Fraction, whole.constant];
  const root = wb.neg().div(wa);
  // The sign turns exactly when the divisor is negative. For 3-x<=2x+6 the terms collect to
  // −3x<=3, so dividing by −3 gives x>=−1. This relies on wholeForm scaling by a positive factor;
  // a negative one would need a turn of its own.
  const finalRelation = wa.s < 0n ? TURNED[relation] : relation;
  const steps = [
    `1. ${scaled ? '去分母（两边同乘一个正数，不等号方向不变），' : ''}移项：含 $${variable}$ 的项移到左边，常数项移到右边，移项要变号：\n$$${termTex(wa, 1, variable)}${RELATION_TEX[relation]}${texNumber(wb.neg())}$$`,
  ];
  // With a coefficient of 1 the first step already shows the solution, so no division step is
  // written.
  if (!wa.equals(1)) {
    const turn = wa.s < 0n ? `，除以负数，不等号方向改变` : `，除以正数，不等号方向不变`;
    steps.push(
      `2. 系数化为 1：两边同时除以 $${texNumber(wa)}$${turn}：\n$$${variable}${RELATION_TEX[finalRelation]}${texOperand(wb.neg())}\\div ${texOperand(wa)}=${texNumber(root)}$$`,
    );
  }
  const solution = `${variable}${RELATION_TEX[finalRelation]}${texNumber(root)}`;
  return {
    topic: 'inequality',
    thinking: [
      `这是关于 ${variable} 的一元一次不等式 ${plainFormula(formula)}。解法和一元一次方程一样：移项、合并同类项、系数化为 1。`,
      wa.s < 0n ? `要注意最后除以的是负数 ${texNumber(wa)}，不等号的方向要改变。` : '最后除以的是正数，不等号方向不变。',
    ].join(''),
    answer: [
      `这是一个一元一次不等式：$${original}$`,
      ...steps,
      `答案：不等式的解集是 $${solution}$，即 $${variable}$ ${RELATION_WORDS[finalRelation]} $${texNumber(root)}$ 的所有实数。`,
    ].join('\n\n'),
    prompts: ['解不等式 3-x<=2x+6', '解不等式 2x+1>5'],
  };
}

/**
 * Decides a comparison whose unknown has cancelled: the truth of "constant relation 0" holds for
 * any x, so the result is either all real numbers or no solution. For example 0<0 fails while 0<=0
 * holds.
 */
function constantReply(original: string, constant: Fraction, relation: Relation): TutorReply {
  const sign = constant.compare(0);
  const holds = { '<': sign < 0, '>': sign > 0, '<=': sign <= 0, '>=': sign >= 0 }[relation];
  return {
    topic: 'inequality',
    thinking: '把所有项移到左边后，未知数消掉了，只剩一个常数和 0 比较，要判断它是否总成立。',
    answer: `把不等式 $${original}$ 的所有项移到左边，得到 $${texNumber(constant)}${RELATION_TEX[relation]}0$。${holds ? '这总是成立的，所以任意实数都是它的解。' : '这不可能成立，所以不等式无解。'}`,
    prompts: [],
  };
}
