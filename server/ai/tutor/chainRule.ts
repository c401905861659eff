// Derivatives of composed functions by the chain rule, layer by layer as a teacher writes them:
// name the inner function u, differentiate the outer function in u, multiply by u'. A power of a
// sum such as (2x+1)^5 is treated the same way instead of being multiplied out. Deeper towers than
// a student would write by hand are left to the general symbolic route.
import { derivative as symbolicDerivative, fraction, type Fraction, type MathNode } from 'mathjs';
import { plainFormula, unwrap, variablesOf } from './mathInput';
import { derivative, polynomialOf, polynomialTex, termTex, trim, type Polynomial } from './polynomial';
import type { TutorReply } from './reply';
import { approximate, texNumber, texOfNode } from './tex';

type Operator = MathNode & { op: string; fn: string; args: MathNode[] };
type Call = MathNode & { fn: { name: string }; args: MathNode[] };

const MAX_CHAIN_DEPTH = 4;
const LETTERS = ['u', 'v', 'w', 't', 's'];
const CHAIN_RULE = "$[f(g(x))]'=f'(g(x))\\cdot g'(x)$";

/** One factor of a derivative; `below` puts it under the fraction bar (the u of 1/u). */
interface Factor {
  tex: string;
  below?: boolean;
  /** The spelling next to other factors, when it differs (a sum in brackets). */
  bracketed?: string;
}

/** A derivative as a number times factors, e.g. 2·cos(2x+1) or 2x/(x²+1). */
interface Product {
  coefficient: Fraction;
  factors: Factor[];
}

interface Derived {
  product: Product;
  /** The worked lines that led to it. */
  lines: string[];
}

/** One layer: the outer function of an inner u. */
interface Layer {
  inner: MathNode;
  /** y written in the letter, e.g. \sin u. */
  outerTex: (letter: string) => string;
  /** The outer derivative written in the letter, e.g. \cos u. */
  ruleTex: (letter: string) => string;
  /** The outer derivative at the inner function (TeX, bare and bracketed), as a product. */
  derivativeAt: (inner: string, bracketed: string) => Product;
}

function bracket(tex: string): string {
  return `\\left(${tex}\\right)`;
}

function constantValue(node: MathNode): Fraction | undefined {
  const inner = unwrap(node);
  if (inner.type === 'ConstantNode') return fraction(String((inner as MathNode & { value: number }).value));
  if (inner.type === 'OperatorNode') {
    const operator = inner as Operator;
    if (operator.fn === 'unaryMinus') return constantValue(operator.args[0])?.neg();
    if (operator.op === '/' && operator.args.length === 2) {
      const [p, q] = operator.args.map(constantValue);
      return p === undefined || q === undefined || q.equals(0) ? undefined : p.div(q);
    }
  }
  return undefined;
}

function single(coefficient: Fraction, factor?: string, below = false, bracketed?: string): Product {
  return { coefficient, factors: factor === undefined ? [] : [{ tex: factor, below, bracketed }] };
}

const ONE = fraction(1);

/** The layer of a node that is an outer function applied to something other than the variable itself. */
function layerOf(node: MathNode, variable: string): Layer | undefined {
  const top = unwrap(node);
  if (top.type === 'FunctionNode') {
    const call = top as Call;
    const inner = call.args[0];
    const name = call.fn.name;
    const rules: Record<string, Omit<Layer, 'inner'>> = {
      sin: { outerTex: (l) => `\\sin ${l}`, ruleTex: (l) => `\\cos ${l}`, derivativeAt: (u) => single(ONE, `\\cos${bracket(u)}`) },
      cos: { outerTex: (l) => `\\cos ${l}`, ruleTex: (l) => `-\\sin ${l}`, derivativeAt: (u) => single(fraction(-1), `\\sin${bracket(u)}`) },
      tan: { outerTex: (l) => `\\tan ${l}`, ruleTex: (l) => `\\frac{1}{\\cos^2 ${l}}`, derivativeAt: (u) => single(ONE, `\\cos^2${bracket(u)}`, true) },
      log: { outerTex: (l) => `\\ln ${l}`, ruleTex: (l) => `\\frac{1}{${l}}`, derivativeAt: (u, bracketed) => single(ONE, u, true, bracketed) },
      exp: { outerTex: (l) => `e^{${l}}`, ruleTex: (l) => `e^{${l}}`, derivativeAt: (u) => single(ONE, `e^{${u}}`) },
      sqrt: { outerTex: (l) => `\\sqrt{${l}}`, ruleTex: (l) => `\\frac{1}{2\\sqrt{${l}}}`, derivativeAt: (u) => single(fraction(1, 2), `\\sqrt{${u}}`, true) },
    };
    const rule = rules[name];
    return rule === undefined ? undefined : { inner, ...rule };
  }
  if (top.type !== 'OperatorNode' || (top as Operator).op !== '^') return undefined;
  const [base, exponent] = (top as Operator).args;
  const power = constantValue(exponent);
  const baseInner = unwrap(base);
  if (baseInner.type === 'SymbolNode' && (baseInner as MathNode & { name: string }).name === 'e') {
    return { inner: exponent, outerTex: (l) => `e^{${l}}`, ruleTex: (l) => `e^{${l}}`, derivativeAt: (u) => single(ONE, `e^{${u}}`) };
  }
  const constantBase = constantValue(base);
  if (constantBase !== undefined && constantBase.compare(0) > 0 && !constantBase.equals(1) && variablesOf(exponent).includes(variable)) {
    const a = texNumber(constantBase);
    return {
      inner: exponent,
      outerTex: (l) => `${a}^{${l}}`,
      ruleTex: (l) => `${a}^{${l}}\\ln ${a}`,
      derivativeAt: (u) => ({ coefficient: ONE, factors: [{ tex: `${a}^{${u}}` }, { tex: `\\ln ${a}` }] }),
    };
  }
  if (power === undefined || power.equals(0) || power.equals(1) || !variablesOf(base).includes(variable)) return undefined;
  const lower = power.sub(1);
  const lowerTex = lower.equals(1) ? '' : `^{${texNumber(lower)}}`;
  return {
    inner: base,
    outerTex: (l) => `${l}^{${texNumber(power)}}`,
    ruleTex: (l) => `${texNumber(power)}${l}${lowerTex}`,
    derivativeAt: (_u, bracketed) => single(power, `${bracketed}${lowerTex}`),
  };
}

/** A layer worth naming: its inner function is more than the variable on its own. */
function isComposition(node: MathNode, variable: string): boolean {
  const layer = layerOf(node, variable);
  if (layer === undefined) return false;
  const inner = unwrap(layer.inner);
  const bare = inner.type === 'SymbolNode' && (inner as MathNode & { name: string }).name === variable;
  return !bare && variablesOf(inner).includes(variable);
}

function polynomialProduct(poly: Polynomial, variable: string): Product {
  const terms = trim(poly);
  const nonZero = terms.map((c, power) => ({ c, power })).filter(({ c }) => !c.equals(0));
  if (nonZero.length === 1) {
    const { c, power } = nonZero[0];
    return single(c, power === 0 ? undefined : termTex(ONE, power, variable));
  }
  return single(ONE, bracket(polynomialTex(terms, variable)));
}

function times(a: Product, b: Product): Product {
  return { coefficient: a.coefficient.mul(b.coefficient), factors: [...a.factors, ...b.factors] };
}

/** Pieces of a product side by side: a number runs into what follows unless a digit would. */
function joinFactors(lead: string, factors: string[]): string {
  const body = factors.join('\\cdot ');
  if (lead === '') return body;
  if (body === '') return lead;
  return /^[0-9]/.test(body) ? `${lead}\\cdot ${body}` : `${lead}${body}`;
}

function productTex(product: Product): string {
  const { coefficient, factors } = product;
  if (coefficient.equals(0)) return '0';
  const sign = coefficient.s < 0n ? '-' : '';
  const size = coefficient.abs();
  const top = factors.filter((factor) => factor.below !== true).map((factor) => factor.tex);
  const below = factors.filter((factor) => factor.below === true);
  const bottom = below.map((factor) => (below.length === 1 ? factor.tex : factor.bracketed ?? factor.tex));
  if (bottom.length === 0 && size.d === 1n) return `${sign}${joinFactors(size.equals(1) ? '' : String(size.n), top) || '1'}`;
  const numerator = joinFactors(size.n === 1n && top.length > 0 ? '' : String(size.n), top);
  const denominator = joinFactors(size.d === 1n ? '' : String(size.d), bottom);
  return `${sign}\\frac{${numerator}}{${denominator}}`;
}

/**
 * The derivative of `node` with the lines of its chain; undefined when it is not a chain of known
 * layers. `name` is what the node is called in the lines: y for the function, u for an inner one.
 */
function deriveChain(node: MathNode, variable: string, depth: number, name: string): Derived | undefined {
  const inner = unwrap(node);
  const poly = polynomialOf(inner, variable);
  if (poly !== undefined && !containsPowerOfSum(inner, variable)) {
    return { product: polynomialProduct(derivative(poly), variable), lines: [] };
  }
  if (depth >= MAX_CHAIN_DEPTH) return undefined;
  const layer = layerOf(inner, variable);
  if (layer === undefined) return undefined;
  const letter = LETTERS.filter((candidate) => candidate !== variable)[depth];
  const innerNode = unwrap(layer.inner);
  const innerTex = texOfNode(innerNode);
  const bracketed = innerNode.type === 'OperatorNode' ? bracket(innerTex) : innerTex;
  const outer = layer.derivativeAt(innerTex, bracketed);
  if (!variablesOf(innerNode).includes(variable) || innerTex === variable) {
    return innerTex === variable ? { product: outer, lines: [] } : undefined;
  }
  const innerDerived = deriveChain(layer.inner, variable, depth + 1, letter);
  if (innerDerived === undefined) return undefined;
  const product = times(innerDerived.product, outer);
  const outerRule = `$\\left(${layer.outerTex(letter)}\\right)'=${layer.ruleTex(letter)}$`;
  const innerResult = `$${letter}'=${productTex(innerDerived.product)}$`;
  if (depth > 0) {
    return {
      product,
      lines: [
        `内层 $${name}=${texOfNode(inner)}$ 也是复合函数：设 $${letter}=${innerTex}$，则 $${name}=${layer.outerTex(letter)}$，${outerRule}；`,
        ...innerDerived.lines,
        `${innerDerived.lines.length === 0 ? `$${letter}'=${bracket(innerTex)}'=${productTex(innerDerived.product)}$` : innerResult}，所以 $${name}'=${productTex(product)}$。`,
      ],
    };
  }
  const innerStep =
    innerDerived.lines.length === 0
      ? `2. 内层求导：$${letter}'=${bracket(innerTex)}'=${productTex(innerDerived.product)}$`
      : ['2. 内层求导：', ...innerDerived.lines].join('\n');
  return {
    product,
    lines: [
      `设 $${letter}=${innerTex}$，则 $${name}=${layer.outerTex(letter)}$：`,
      `1. 外层求导：${outerRule}`,
      innerStep,
      `3. 相乘并代回：$${name}'=${productTex(product)}$`,
    ],
  };
}

/** A power of a sum, (2x+1)^5: multiplying it out is what the chain rule avoids. */
function containsPowerOfSum(node: MathNode, variable: string): boolean {
  let found = false;
  node.traverse((child) => {
    if (child.type !== 'OperatorNode' || (child as Operator).op !== '^') return;
    const [base, exponent] = (child as Operator).args;
    const sum = unwrap(base);
    const power = constantValue(exponent);
    const isSum = sum.type === 'OperatorNode' && ['+', '-'].includes((sum as Operator).op) && (sum as Operator).args.length === 2;
    if (isSum && variablesOf(sum).includes(variable) && power !== undefined && power.compare(2) >= 0) found = true;
  });
  return found;
}

interface Term {
  sign: 1 | -1;
  node: MathNode;
}

/** The terms of a sum, with their signs: a − b + c. */
function termsOf(node: MathNode, sign: 1 | -1 = 1): Term[] {
  const inner = unwrap(node);
  if (inner.type === 'OperatorNode') {
    const operator = inner as Operator;
    if (operator.fn === 'unaryMinus') return termsOf(operator.args[0], sign === 1 ? -1 : 1);
    if ((operator.op === '+' || operator.op === '-') && operator.args.length === 2) {
      return [...termsOf(operator.args[0], sign), ...termsOf(operator.args[1], operator.op === '-' ? (sign === 1 ? -1 : 1) : sign)];
    }
  }
  return [{ sign, node: inner }];
}

/** A constant times a core: 3·sin(2x), sin(2x)/2. */
function splitConstant(node: MathNode): { factor: Fraction; core: MathNode } {
  const inner = unwrap(node);
  if (inner.type === 'OperatorNode') {
    const [left, right] = (inner as Operator).args;
    if ((inner as Operator).op === '*' && right !== undefined) {
      const a = constantValue(left);
      if (a !== undefined) return { factor: a, core: right };
      const b = constantValue(right);
      if (b !== undefined) return { factor: b, core: left };
    }
    if ((inner as Operator).op === '/' && right !== undefined) {
      const b = constantValue(right);
      if (b !== undefined && !b.equals(0)) return { factor: ONE.div(b), core: left };
    }
  }
  return { factor: ONE, core: inner };
}

function signedSum(products: Product[]): string {
  const parts = products.filter((product) => !product.coefficient.equals(0)).map(productTex);
  if (parts.length === 0) return '0';
  return parts.reduce((sum, part) => (sum === '' ? part : part.startsWith('-') ? `${sum}${part}` : `${sum}+${part}`), '');
}

/** The chain-rule reply, or undefined when the function has no composed part the rule applies to. */
export function chainRuleReply(node: MathNode, variable: string, formula: string, at?: Fraction): TutorReply | undefined {
  const terms = termsOf(node).map((term) => ({ ...term, ...splitConstant(term.node) }));
  if (!terms.some((term) => isComposition(term.core, variable) || containsPowerOfSum(term.core, variable))) return undefined;
  const blocks: string[] = [];
  const products: Product[] = [];
  for (const term of terms) {
    const derived = deriveChain(term.core, variable, 0, 'y');
    if (derived === undefined) return undefined;
    const factor = term.sign === 1 ? term.factor : term.factor.neg();
    const product = { ...derived.product, coefficient: derived.product.coefficient.mul(factor) };
    products.push(product);
    if (derived.lines.length > 0) {
      const scaled = factor.equals(1) ? '' : `（这一项还要乘常数 $${texNumber(factor)}$）`;
      blocks.push(`对 $${texOfNode(term.core)}$${scaled}：\n${derived.lines.join('\n')}`);
    }
  }
  const result = signedSum(products);
  const parts = [
    `求导 $f(${variable})=${texOfNode(node)}$`,
    `这是复合函数，用链式法则 ${CHAIN_RULE}：设内层函数为 $u$，先对外层函数求导，再乘内层函数的导数。${terms.length > 1 ? '和的导数等于各项导数的和，逐项求导。' : ''}`,
    ...blocks,
    `答案：$$f'(${variable})=${result}$$`,
  ];
  const value = at === undefined ? undefined : valueAt(node, variable, at);
  if (at !== undefined && value !== undefined) parts.push(`代入 $${variable}=${texNumber(at)}$：$f'(${texNumber(at)})\\approx ${approximate(value)}$。`);
  return {
    topic: 'derivative',
    thinking: `要对 ${plainFormula(formula)} 求导。它是复合函数：外层函数套着内层函数。用链式法则，设内层为 u，外层对 u 求导，再乘 u 对 ${variable} 的导数，不必把式子展开。`,
    answer: parts.join('\n\n'),
    prompts: ['求导 ln(x^2+1)', '求导 (2x+1)^5', '求导 sin(x^2)'],
  };
}

function valueAt(node: MathNode, variable: string, at: Fraction): number | undefined {
  try {
    const value: unknown = symbolicDerivative(node, variable, { simplify: false }).evaluate({ [variable]: at.valueOf() });
    return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
  } catch {
    return undefined;
  }
}
