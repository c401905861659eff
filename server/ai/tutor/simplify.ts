// Simplifying and expanding expressions, and factorising polynomials over the rationals.
import { fraction, rationalize, simplify, type MathNode } from 'mathjs';
import { factorization, solvePolynomial, standardForm } from './equation';
import { multiPolynomialOf, multiPolynomialTex } from './multiPolynomial';
import { parseFormula, plainFormula, stripFunctionName, variablesOf } from './mathInput';
import { degree, divide, greatestCommonDivisor, integerMultiplier, polynomialOf, polynomialTex, scale, trim } from './polynomial';
import type { TutorReply } from './reply';
import { texOfNode } from './tex';

/**
 * Tries four routes in order and answers from the first that applies: a polynomial in one letter,
 * a polynomial in several, a single reduced fraction in one letter, and last the general mathjs
 * simplifier. Returns undefined when the last route fails or changes nothing, so the caller has to
 * cope with having no answer.
 */
function expandReply(node: MathNode, formula: string): TutorReply | undefined {
  const variables = variablesOf(node);
  const tex = texOfNode(node);
  if (variables.length === 1) {
    const poly = polynomialOf(node, variables[0]);
    if (poly !== undefined) {
      const expanded = polynomialTex(trim(poly), variables[0]);
      // The comparison is between printed TeX, so the order of terms counts: 1+x differs from x+1
      // and is answered as a rearrangement, while x+1 itself is reported as already simplest.
      if (expanded === tex) return alreadySimplest(tex, formula);
      return {
        topic: 'simplify',
        thinking: `要化简 ${plainFormula(formula)}。先用乘法公式和分配律去括号展开，再合并同类项，按次数从高到低排列。`,
        answer: `化简 $$${tex}$$\n\n去括号展开（完全平方公式 $(a\\pm b)^2=a^2\\pm 2ab+b^2$、平方差公式 $(a+b)(a-b)=a^2-b^2$ 和分配律），再合并同类项，按次数从高到低排列：\n\n答案：$$${tex}=${expanded}$$`,
        prompts: [],
      };
    }
  }
  const expanded = multiPolynomialOf(node);
  if (expanded !== undefined) {
    const result = multiPolynomialTex(expanded);
    if (result === tex) return alreadySimplest(tex, formula);
    return {
      topic: 'simplify',
      thinking: `要化简 ${plainFormula(formula)}。它含有 ${variables.join('、')} 几个字母，先用乘法公式和分配律去括号展开，再把字母和次数都相同的同类项合并。`,
      answer: `化简 $$${tex}$$\n\n去括号展开（完全平方公式 $(a\\pm b)^2=a^2\\pm 2ab+b^2$、平方差公式 $(a+b)(a-b)=a^2-b^2$ 和分配律），再合并同类项：\n\n答案：$$${tex}=${result}$$`,
      prompts: [],
    };
  }
  // Cancelling common factors works on coefficient lists in a single letter, so fractions in
  // several letters skip this step and go to the general simplifier.
  const rational = variables.length === 1 ? rationalReply(node, variables[0], formula) : undefined;
  if (rational !== undefined) return rational;
  let simplified: MathNode;
  try {
    simplified = simplify(node);
  } catch {
    return undefined;
  }
  const result = texOfNode(simplified);
  // Unchanged by the general simplifier says nothing about being simplest: decline instead.
  if (result === tex) return undefined;
  return {
    topic: 'simplify',
    thinking: `要化简 ${plainFormula(formula)}。合并同类项、约去公因式，得到最简形式。`,
    answer: `化简 $$${tex}$$\n\n合并同类项、约去公因式后：\n\n答案：$$${tex}=${result}$$`,
    prompts: [],
  };
}

/** A sum of fractions in one letter as one reduced fraction: common denominator, then the common factor cancelled. */
function rationalReply(node: MathNode, variable: string, formula: string): TutorReply | undefined {
  let combined: MathNode;
  try {
    // rationalize throws on input that is not a quotient of polynomials, such as sin(x); undefined
    // then sends expandReply on to the general simplifier.
    combined = rationalize(node);
  } catch {
    return undefined;
  }
  const quotient = combined.type === 'OperatorNode' && (combined as MathNode & { op: string }).op === '/' ? (combined as MathNode & { args: MathNode[] }).args : [combined];
  const [top, bottom] = [polynomialOf(quotient[0], variable), quotient.length === 2 ? polynomialOf(quotient[1], variable) : [fraction(1)]];
  // trim leaves an empty list for the zero polynomial, so this also turns away a zero denominator
  // before anything is divided by it.
  if (top === undefined || bottom === undefined || trim(bottom).length === 0) return undefined;
  const common = greatestCommonDivisor(top, bottom);
  const [p, q] = [divide(top, common).quotient, divide(bottom, common).quotient];
  // Coefficients are stored from the constant term upwards, which makes the last one the leading
  // coefficient.
  const lead = q[q.length - 1];
  // Dividing both halves by the same number fixes one form for the denominator, with leading
  // coefficient 1. For 2x/(4x+4) this gives (1/2)x over x+1, and multiplying both by 2 in the next
  // step gives x/(2x+2), with the shared factor 2 gone.
  const [numerator, denominator] = [scale(p, fraction(1).div(lead)), scale(q, fraction(1).div(lead))];
  const scaleUp = fraction(String(integerMultiplier([...numerator, ...denominator])));
  const [n, d] = [polynomialTex(scale(numerator, scaleUp), variable), polynomialTex(scale(denominator, scaleUp), variable)];
  const result = degree(denominator) === 0 ? n : `\\frac{${n}}{${d}}`;
  const tex = texOfNode(node);
  if (result === tex) return alreadySimplest(tex, formula);
  const cancelled = degree(common) > 0 ? `，分子分母约去公因式 $${polynomialTex(common, variable)}$` : '';
  return {
    topic: 'simplify',
    thinking: `要化简分式 ${plainFormula(formula)}。先通分合成一个分式，再把分子分母的公因式约去。`,
    answer: `化简 $$${tex}$$\n\n通分合成一个分式${cancelled}（约去的因式不能为 $0$）：\n\n答案：$$${tex}=${result}$$`,
    prompts: [],
  };
}

/**
 * The wording repeats the limits that factorReply checks, and the two prompts repeat the examples
 * in the text, so a change to one calls for the same change to the other.
 */
function factorDecline(formula: string): TutorReply {
  return {
    topic: 'unknown',
    thinking: `要因式分解 ${plainFormula(formula)}，但它不是我离线会分解的形式。我不猜它是否还能分解，如实说明。`,
    answer: `这是一道因式分解题，不过离线模式下我只会分解只含一个字母、整数系数的二次和三次多项式，这道题我没能完整读懂，为了不答非所问，这里先不给出结果。\n\n我能分解的题是这样的：\n\n- 因式分解 x^2-5x+6\n- 因式分解 x^3-7x+6`,
    prompts: ['因式分解 x^2-5x+6', '因式分解 x^3-7x+6'],
  };
}

/** Said instead of writing the question back as its own "simplified" form. */
function alreadySimplest(tex: string, formula: string): TutorReply {
  return {
    topic: 'simplify',
    thinking: `${plainFormula(formula)} 没有括号可去，也没有同类项可以合并。`,
    answer: `$$${tex}$$ 已经是最简形式：没有括号可去，也没有同类项可以合并。\n\n如果想分解它，可以问我：因式分解 ${formula}`,
    prompts: [],
  };
}

function factorReply(node: MathNode, formula: string): TutorReply | undefined {
  const variables = variablesOf(node);
  if (variables.length !== 1) return undefined;
  const poly = polynomialOf(node, variables[0]);
  if (poly === undefined) return undefined;
  const order = degree(poly);
  // Degrees 2 and 3 are the ones where a missing rational root settles the matter, since any split
  // of such a polynomial has a linear factor. A quartic can split without one, as
  // x^4+4=(x^2+2x+2)(x^2-2x+2) does, and the reply below would then be untrue.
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
  const x = variables[0];
  const roots = solvePolynomial(standardForm(trim(poly)).standard, x).roots;
  const rootsText = roots.map((root) => `$${x}=${root}$`).join('，');
  return {
    topic: 'simplify',
    thinking: `要因式分解 ${plainFormula(formula)}。先求出多项式等于 0 时的根，每个根 r 对应一个因式 (${x}-r)。`,
    answer: `因式分解 $$${tex}$$\n\n令它等于 $0$ 求根，得到 ${rootsText}；每个根 $r$ 对应一个一次因式 $(${x}-r)$，再配上首项系数：\n\n答案：$$${tex}=${factored}$$`,
    prompts: [],
  };
}

/** `factorOrExpand`: a bare expression, factorised when it can be, otherwise expanded. */
export function simplifyExpression(formula: string, mode: 'simplify' | 'factor' | 'factorOrExpand'): TutorReply | undefined {
  const body = stripFunctionName(formula);
  const node = parseFormula(body);
  if (node === undefined) return undefined;
  if (mode === 'simplify') return expandReply(node, body);
  // A quadratic or cubic with integer coefficients but no rational root already gets a full reply
  // from factorReply, so expansion is left for the rest, such as x+1 or input in two letters.
  if (mode === 'factorOrExpand') return factorReply(node, body) ?? expandReply(node, body);
  // Only a form the tutor has factorised is an answer; "already simplest" would be a guess here.
  return factorReply(node, body) ?? factorDecline(body);
}
