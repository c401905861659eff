// Derivatives: polynomials term by term with the power rule (exactly), other functions through
// mathjs's symbolic derivative with the rules that apply named.
import { derivative as symbolicDerivative, fraction, simplify, type Fraction, type MathNode } from 'mathjs';
import { chainRuleReply } from './chainRule';
import { powerFunctionReply } from './powerFunction';
import { productRuleReply } from './productRule';
import { parseFormula, plainFormula, stripFunctionName, variablesOf } from './mathInput';
import { derivative, evaluate, polynomialOf, polynomialTex, termTex, trim, type Polynomial } from './polynomial';
import type { TutorReply } from './reply';
import { approximate, texNumber, texOfNode } from './tex';

/**
 * The index in poly is the exponent, so the loop runs from the highest power down to the constant.
 * The term strings are only for display; the answer and the value at a point both come from the
 * exact derivative.
 */
function powerRuleReply(poly: Polynomial, variable: string, formula: string, at?: Fraction): TutorReply {
  const result = derivative(poly);
  const terms: string[] = [];
  for (let power = poly.length - 1; power >= 0; power--) {
    const c = poly[power];
    // A power with a zero coefficient gets no line, so x^2+1 shows two terms rather than three.
    if (c.equals(0)) continue;
    const term = termTex(c, power, variable);
    // The constant is spelled out as 0 because its exponent would otherwise drop to -1. For 3x^2
    // the slope is 3·2 with exponent 1, that is 6x.
    const slope = power === 0 ? '0' : termTex(c.mul(power), power - 1, variable);
    terms.push(`$(${term})'=${slope}$`);
  }
  const f = polynomialTex(poly, variable);
  const fPrime = polynomialTex(result, variable);
  const parts = [
    `求导 $f(${variable})=${f}$`,
    `用幂函数的求导法则 $(${variable}^n)'=n${variable}^{n-1}$，常数的导数为 $0$，和的导数等于导数的和，逐项求导：\n${terms.join('，')}`,
    `答案：$$f'(${variable})=${fPrime}$$`,
  ];
  if (at !== undefined) {
    const value = evaluate(result, at);
    parts.push(`代入 $${variable}=${texNumber(at)}$：$f'(${texNumber(at)})=${texNumber(value)}$，这就是函数图像在该点切线的斜率。`);
  }
  return {
    topic: 'derivative',
    thinking: `要对 ${plainFormula(formula)} 求导。它是多项式，用幂函数的求导法则 (xⁿ)'=n·xⁿ⁻¹ 逐项求导，常数项的导数是 0，最后把各项加起来。`,
    answer: parts.join('\n\n'),
    prompts: [],
  };
}

/**
 * Looks at the original function, not at its derivative. The Set lists a rule once however often
 * it applies, in the order the traversal first meets it.
 */
function rulesUsed(node: MathNode): string[] {
  const rules = new Set<string>();
  node.traverse((child) => {
    if (child.type === 'FunctionNode') {
      const name = (child as MathNode & { fn: { name: string } }).fn.name;
      const known: Record<string, string> = {
        sin: "$(\\sin x)'=\\cos x$",
        cos: "$(\\cos x)'=-\\sin x$",
        tan: "$(\\tan x)'=\\frac{1}{\\cos^2 x}$",
        log: "$(\\ln x)'=\\frac{1}{x}$",
        exp: "$(e^x)'=e^x$",
        sqrt: "$(\\sqrt{x})'=\\frac{1}{2\\sqrt{x}}$",
      };
      if (known[name] !== undefined) rules.add(known[name]);
      const argument = (child as MathNode & { args: MathNode[] }).args[0];
      // An argument other than a bare symbol counts as an inner function: sin(2x) adds the chain
      // rule, sin(x) does not.
      if (argument.type !== 'SymbolNode') rules.add('复合函数的链式法则 $[f(g(x))]\'=f\'(g(x))\\cdot g\'(x)$');
    }
    if (child.type === 'OperatorNode') {
      const operator = child as MathNode & { op: string; args: MathNode[] };
      const variableSides = operator.args.filter((arg) => variablesOf(arg).length > 0).length;
      // The product rule is named only when both factors contain a variable, so x·sin(x) counts
      // and 3·sin(x) does not.
      if (operator.op === '*' && variableSides === 2) rules.add("乘积法则 $(uv)'=u'v+uv'$");
      // Only the denominator matters here: x/2 is just a constant multiple and needs no quotient
      // rule.
      if (operator.op === '/' && variablesOf(operator.args[1]).length > 0) rules.add("商的法则 $\\left(\\frac{u}{v}\\right)'=\\frac{u'v-uv'}{v^2}$");
      if (operator.op === '^' && variablesOf(operator.args[0]).length > 0) rules.add("幂函数法则 $(x^n)'=nx^{n-1}$");
    }
  });
  return [...rules];
}

function symbolicReply(node: MathNode, variable: string, formula: string, at?: Fraction): TutorReply | undefined {
  let result: MathNode;
  try {
    // mathjs throws for a function it cannot differentiate; the catch turns that into undefined,
    // which differentiate passes on to its caller.
    result = simplify(symbolicDerivative(node, variable));
  } catch {
    return undefined;
  }
  const rules = rulesUsed(node);
  // The rules entry is an empty string when none apply, and it is filtered out before joining so
  // that no blank paragraph appears.
  const parts = [
    `求导 $f(${variable})=${texOfNode(node)}$`,
    rules.length > 0 ? `用到的求导法则：\n${rules.map((rule) => `- ${rule}`).join('\n')}` : '',
    `答案：$$f'(${variable})=${texOfNode(result)}$$`,
  ];
  if (at !== undefined) {
    try {
      // The point becomes a floating-point number here, which is why this line prints ≈ where
      // powerRuleReply prints an exact =.
      const value = result.evaluate({ [variable]: at.valueOf() });
      // A complex or infinite slope adds no line. The slope of √x at 0, for example, divides by
      // zero and is not finite.
      if (typeof value === 'number' && Number.isFinite(value)) {
        parts.push(`代入 $${variable}=${texNumber(at)}$：$f'(${texNumber(at)})\\approx ${approximate(value)}$。`);
      }
    } catch {
      // A point outside the domain simply gets no value line.
    }
  }
  return {
    topic: 'derivative',
    thinking: `要对 ${plainFormula(formula)} 求导。先看函数由哪些基本函数通过加减乘除和复合组成，再套用对应的求导法则，最后化简。`,
    answer: parts.filter((part) => part !== '').join('\n\n'),
    prompts: [],
  };
}

/** The derivative of a function of one variable; `point` is the x of "在 x=1 处". */
export function differentiate(formula: string, point?: string): TutorReply | undefined {
  const body = stripFunctionName(formula);
  const node = parseFormula(body);
  if (node === undefined) return undefined;
  const variables = variablesOf(node);
  // With several letters x is taken as the variable, otherwise the first one found. No letters at
  // all means a constant, which is answered right away.
  const variable = variables.includes('x') ? 'x' : variables[0];
  if (variable === undefined) {
    return {
      topic: 'derivative',
      thinking: '这个式子里没有自变量，是一个常数。',
      answer: `$${texOfNode(node)}$ 是常数，常数的导数为 $0$。`,
      prompts: [],
    };
  }
  const at = point === undefined ? undefined : fraction(point);
  // The handlers are tried in a fixed order, and each returns undefined to pass the function on.
  // Whatever chainRuleReply accepts is therefore never treated as a polynomial. A formula with a
  // second letter, such as a·x^2, skips all the specialised handlers and goes straight to
  // symbolicReply.
  const chain = variables.length === 1 ? chainRuleReply(node, variable, body, at) : undefined;
  if (chain !== undefined) return chain;
  const poly = variables.length === 1 ? polynomialOf(node, variable) : undefined;
  if (poly !== undefined) return powerRuleReply(trim(poly), variable, body, at);
  const power = variables.length === 1 ? powerFunctionReply(node, variable, body, at) : undefined;
  if (power !== undefined) return power;
  const product = variables.length === 1 ? productRuleReply(node, variable, body, at) : undefined;
  return product ?? symbolicReply(node, variable, body, at);
}
