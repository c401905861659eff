// Simplifying and expanding expressions, and factorising polynomials over the rationals.
import { simplify, type MathNode } from 'mathjs';
import { factorization } from './equation';
import { parseFormula, plainFormula, stripFunctionName, variablesOf } from './mathInput';
import { degree, integerMultiplier, polynomialOf, polynomialTex, trim } from './polynomial';
import type { TutorReply } from './reply';
import { texOfNode } from './tex';

function expandReply(node: MathNode, formula: string): TutorReply | undefined {
  const variables = variablesOf(node);
  const tex = texOfNode(node);
  if (variables.length === 1) {
    const poly = polynomialOf(node, variables[0]);
    if (poly !== undefined) {
      const expanded = polynomialTex(trim(poly), variables[0]);
      if (expanded === tex) {
        return {
          topic: 'simplify',
          thinking: `${plainFormula(formula)} 已经按次数从高到低排好，没有同类项可以合并。`,
          answer: `$$${tex}$$ 已经是最简形式：没有括号可去，也没有同类项可以合并。\n\n如果想分解它，可以问我：因式分解 ${formula}`,
          prompts: [],
        };
      }
      return {
        topic: 'simplify',
        thinking: `要化简 ${plainFormula(formula)}。先用乘法公式和分配律去括号展开，再合并同类项，按次数从高到低排列。`,
        answer: `化简 $$${tex}$$\n\n去括号展开（完全平方公式 $(a\\pm b)^2=a^2\\pm 2ab+b^2$、平方差公式 $(a+b)(a-b)=a^2-b^2$ 和分配律），再合并同类项，按次数从高到低排列：\n\n答案：$$${tex}=${expanded}$$`,
        prompts: [],
      };
    }
  }
  let simplified: MathNode;
  try {
    simplified = simplify(node);
  } catch {
    return undefined;
  }
  return {
    topic: 'simplify',
    thinking: `要化简 ${plainFormula(formula)}。合并同类项、约去公因式，得到最简形式。`,
    answer: `化简 $$${tex}$$\n\n合并同类项、约去公因式后：\n\n答案：$$${tex}=${simplified.toTex()}$$`,
    prompts: [],
  };
}

function factorReply(node: MathNode, formula: string): TutorReply | undefined {
  const variables = variablesOf(node);
  if (variables.length !== 1) return undefined;
  const poly = polynomialOf(node, variables[0]);
  if (poly === undefined) return undefined;
  const order = degree(poly);
  if (order < 2 || order > 3 || integerMultiplier(poly) !== 1n) return undefined;
  const factored = factorization(trim(poly), variables[0]);
  const tex = texOfNode(node);
  if (factored === undefined) {
    return {
      topic: 'simplify',
      thinking: `要因式分解 ${plainFormula(formula)}。先找有理根，找不到时说明在有理数范围内不能再分解。`,
      answer: `$$${tex}=${polynomialTex(trim(poly), variables[0])}$$\n\n这个多项式没有有理根，在有理数范围内不能再因式分解。`,
      prompts: [],
    };
  }
  return {
    topic: 'simplify',
    thinking: `要因式分解 ${plainFormula(formula)}。先求出多项式等于 0 时的根，每个根 r 对应一个因式 (x-r)。`,
    answer: `因式分解 $$${tex}$$\n\n令它等于 $0$ 求根，每个根 $r$ 对应一个一次因式 $(${variables[0]}-r)$：\n\n答案：$$${tex}=${factored}$$`,
    prompts: [],
  };
}

export function simplifyExpression(formula: string, mode: 'simplify' | 'factor'): TutorReply | undefined {
  const body = stripFunctionName(formula);
  const node = parseFormula(body);
  if (node === undefined) return undefined;
  return mode === 'factor' ? factorReply(node, body) ?? expandReply(node, body) : expandReply(node, body);
}
