// One linear equation with two or more unknowns, asked for one of them ("x+y=5，求x"): the value
// cannot be found, so the reply says which condition is missing and gives the relation instead.
import { fraction } from 'mathjs';
import { linearFormOf, movedForm, scaleForm, variablePartTex } from './linear';
import { parseFormula, plainFormula } from './mathInput';
import type { TutorReply } from './reply';
import { texNumber, texOfNode } from './tex';

/**
 * Tried by the tutor after the equation solvers have returned nothing. Undefined means the formula
 * is not one linear equation in several unknowns, or that the letter asked for is not in it.
 */
export function underdeterminedReply(question: string, formula: string): TutorReply | undefined {
  const sides = formula.split('=');
  // Exactly one equals sign is required: a chain such as x=y=5 splits into three parts and is
  // declined.
  if (sides.length !== 2) return undefined;
  const [left, right] = sides.map((side) => parseFormula(side));
  if (left === undefined || right === undefined) return undefined;
  const [l, r] = [linearFormOf(left), linearFormOf(right)];
  if (l === undefined || r === undefined) return undefined;
  const form = movedForm(l, r);
  // Sorted so that the wording and the fallback choice below do not depend on the order in which
  // the terms were written.
  const unknowns = [...form.coefficients.keys()].sort();
  if (unknowns.length < 2) return undefined;
  // The lookahead keeps a word such as 求sin from being read as a request for s. Without a named
  // letter the first unknown in sorted order is used.
  const asked = /求\s*([A-Za-z])(?![A-Za-z])/.exec(question)?.[1] ?? unknowns[0];
  const coefficient = form.coefficients.get(asked);
  if (coefficient === undefined) return undefined;
  // asked = −(constant + other terms) / coefficient
  const rest = scaleForm({ coefficients: new Map([...form.coefficients].filter(([name]) => name !== asked)), constant: form.constant }, fraction(-1).div(coefficient));
  // For x+y=5 asked for x, the moved form is x+y-5=0; dividing the rest by -1 gives constant 5 and
  // the term -y.
  const others = unknowns.filter((name) => name !== asked);
  const variablePart = variablePartTex(rest, others);
  const constant = rest.constant.equals(0) ? '' : texNumber(rest.constant);
  // The constant goes first, and a plus is added only when the variable part has no leading minus:
  // 5 and -y join as 5-y, not 5+-y. A zero constant is dropped.
  const relation = constant === '' ? variablePart : variablePart.startsWith('-') ? `${constant}${variablePart}` : `${constant}+${variablePart}`;
  const missing = others.join('、');
  const equation = `${texOfNode(left)}=${texOfNode(right)}`;
  return {
    topic: 'conversation',
    thinking: `只有一个方程 ${plainFormula(formula)}，却有 ${unknowns.join('、')} ${unknowns.length} 个未知数，求不出 ${asked} 的确定值。说明缺少的条件，并把 ${asked} 用其他未知数表示出来。`,
    answer: [
      `方程 $${equation}$ 里有 ${unknowns.length} 个未知数（${unknowns.map((name) => `$${name}$`).join('、')}），只凭这一个方程求不出 $${asked}$ 的确定值：$${missing.split('、').map((name) => `${name}`).join(',')}$ 取不同的值，$${asked}$ 也跟着变。`,
      `缺少的条件：${missing.split('、').map((name) => `$${name}$ 的值`).join('、')}，或者再给一个关于它们的方程（组成方程组）。`,
      `现在能得到的是 $${asked}$ 与其他未知数的关系：$$${asked}=${relation}$$`,
    ].join('\n\n'),
    prompts: ['解方程组 x+y=5, x-y=1'],
  };
}
