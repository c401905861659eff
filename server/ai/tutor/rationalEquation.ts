// Equations with the unknown in a denominator ("分式方程"), solved as taught: find the least common
// denominator and the values it forbids, multiply it out, solve the polynomial equation, and check
// every root against the forbidden values; a root that makes a denominator zero is extraneous.
import { fraction, type Fraction, type MathNode } from 'mathjs';
import { divideByRoot, rationalRoot, solvePolynomial, standardForm } from './equation';
import { parseFormula, plainFormula, variablesOf } from './mathInput';
import {
  add,
  degree,
  divide,
  greatestCommonDivisor,
  integerMultiplier,
  monic,
  multiply,
  polynomialOf,
  polynomialTex,
  scale,
  trim,
  type Polynomial,
} from './polynomial';
import type { TutorReply } from './reply';
import { texNumber, texOfNode } from './tex';

/**
 * The fields read from an operator node once its type has been checked; the casts to it are not
 * verified at run time.
 */
type Operator = MathNode & { op: string; fn: string; args: MathNode[] };

/** numerator / denominator, the denominator monic. */
interface Rational {
  /**
   * Coefficients run from the constant term upwards: index i belongs to the power i, so x-1 is
   * [-1, 1].
   */
  numerator: Polynomial;
  denominator: Polynomial;
}

const ONE: Polynomial = [fraction(1)];
/**
 * Bounds the repeated multiplication for ^ in rationalOfOperator.
 */
const MAX_POWER = 12;

/**
 * Cancels the common factor and makes the denominator monic, so 2x/(4x-4) becomes (x/2)/(x-1). An
 * undefined argument from a failed multiplication is passed on, and a zero denominator is refused,
 * which is how division by an expression that vanishes identically is caught.
 */
function reduced(numerator: Polynomial | undefined, denominator: Polynomial | undefined): Rational | undefined {
  if (numerator === undefined || denominator === undefined || trim(denominator).length === 0) return undefined;
  // A zero numerator is divided by the whole denominator, which turns the fraction into 0/1.
  const common = trim(numerator).length === 0 ? monic(denominator) : greatestCommonDivisor(numerator, denominator);
  const top = divide(numerator, common).quotient;
  const bottom = divide(denominator, common).quotient;
  const lead = bottom[bottom.length - 1];
  return { numerator: scale(top, fraction(1).div(lead)), denominator: scale(bottom, fraction(1).div(lead)) };
}

/**
 * Folds the tree bottom-up into one fraction of polynomials, calling rationalOfOperator for
 * operators, which calls back here for the operands. A node type outside these cases, such as a
 * function call, gives undefined, and that makes the whole side unreadable.
 */
function rationalOf(node: MathNode, variable: string): Rational | undefined {
  switch (node.type) {
    case 'ConstantNode':
    case 'SymbolNode': {
      const poly = polynomialOf(node, variable);
      return poly === undefined ? undefined : { numerator: poly, denominator: ONE };
    }
    case 'ParenthesisNode':
      return rationalOf((node as MathNode & { content: MathNode }).content, variable);
    case 'OperatorNode':
      return rationalOfOperator(node as Operator, variable);
    default:
      return undefined;
  }
}

function rationalOfOperator(node: Operator, variable: string): Rational | undefined {
  const parts = node.args.map((arg) => rationalOf(arg, variable));
  if (parts.some((part) => part === undefined)) return undefined;
  const [a, b] = parts as Rational[];
  // The unary cases must come before the switch: a unary minus also carries the op '-', but has no
  // second operand, so b is undefined there.
  if (node.fn === 'unaryMinus') return { numerator: scale(a.numerator, fraction(-1)), denominator: a.denominator };
  if (node.fn === 'unaryPlus') return a;
  switch (node.op) {
    case '+':
    case '-': {
      // Subtraction is done as addition of the negated right side over the product of both
      // denominators.
      const right = node.op === '-' ? scale(b.numerator, fraction(-1)) : b.numerator;
      const left = multiply(a.numerator, b.denominator);
      const other = multiply(right, a.denominator);
      return reduced(left === undefined || other === undefined ? undefined : add(left, other), multiply(a.denominator, b.denominator));
    }
    case '*':
      return reduced(multiply(a.numerator, b.numerator), multiply(a.denominator, b.denominator));
    case '/':
      // Dividing multiplies by the reciprocal. If b is zero the new denominator is zero and
      // reduced refuses it.
      return reduced(multiply(a.numerator, b.denominator), multiply(a.denominator, b.numerator));
    case '^': {
      // The exponent has to be free of the unknown, and below also a whole number from 0 to
      // MAX_POWER.
      if (degree(b.numerator) > 0 || degree(b.denominator) > 0) return undefined;
      // A zero polynomial may have no coefficients at all, so a missing one is read as 0.
      const power = b.numerator[0] ?? fraction(0);
      if (power.d !== 1n || power.s < 0n || power.n > BigInt(MAX_POWER)) return undefined;
      // Starts from 1/1, so the power 0 gives 1. The loop stops as soon as one product is
      // undefined.
      let result: Rational | undefined = { numerator: ONE, denominator: ONE };
      for (let i = 0n; i < power.n && result !== undefined; i++) {
        result = reduced(multiply(result.numerator, a.numerator), multiply(result.denominator, a.denominator));
      }
      return result;
    }
    default:
      return undefined;
  }
}

/** The divisors of a tree that contain the unknown; undefined when one of them is not a polynomial. */
function divisorsOf(node: MathNode, variable: string): Polynomial[] | undefined {
  const divisors: Polynomial[] = [];
  // The traversal callback cannot return a result for the whole walk, so a failure is recorded
  // here and turned into undefined at the end.
  let readable = true;
  node.traverse((child) => {
    if (child.type !== 'OperatorNode' || (child as Operator).op !== '/') return;
    const divisor = (child as Operator).args[1];
    // A divisor without the unknown, as in x/2, forbids no value and is skipped.
    if (!variablesOf(divisor).includes(variable)) return;
    const poly = polynomialOf(divisor, variable);
    if (poly === undefined) readable = false;
    else divisors.push(trim(poly));
  });
  return readable ? divisors : undefined;
}

/** The rational roots of a polynomial with multiplicity; undefined when a factor is left that has real roots. */
function linearFactors(poly: Polynomial): Fraction[] | undefined {
  const roots: Fraction[] = [];
  let rest = trim(poly);
  // Each pass splits off one root, so a double root is listed twice: (x-1)^2 gives 1 and 1.
  while (degree(rest) > 0) {
    const root = rationalRoot(standardForm(rest).standard);
    if (root === undefined) break;
    roots.push(root);
    rest = divideByRoot(rest, root);
  }
  if (degree(rest) === 0) return roots;
  // A quadratic without real roots forbids nothing.
  if (degree(rest) === 2) {
    const [c, b, a] = rest;
    // A negative discriminant means no real roots: x^2+1 has 0-4=-4, so the roots found so far are
    // complete. For x^2-2 it is 8, and the irrational roots make the function return undefined,
    // which declines the equation.
    if (b.mul(b).sub(a.mul(c).mul(4)).compare(0) < 0) return roots;
  }
  return undefined;
}

/**
 * Root 0 is written as the bare variable rather than (x-0).
 */
function factorTex(root: Fraction, variable: string): string {
  if (root.equals(0)) return variable;
  return `\\left(${polynomialTex([root.neg(), fraction(1)], variable)}\\right)`;
}

/** TeX of a monic polynomial as the product of its linear factors, with powers for repeats. */
function factoredTex(roots: Fraction[], rest: Polynomial, variable: string, scaled: boolean): string {
  // Repeats are counted by the root's text, since two equal Fraction objects would be different
  // Map keys. The map keeps the order in which roots were found.
  const counted = new Map<string, { root: Fraction; count: number }>();
  for (const root of roots) {
    const key = root.toString();
    counted.set(key, { root, count: (counted.get(key)?.count ?? 0) + 1 });
  }
  const factors = [...counted.values()].map(({ root, count }) => `${factorTex(root, variable)}${count > 1 ? `^${count}` : ''}`);
  if (degree(rest) > 0) factors.push(`\\left(${polynomialTex(rest, variable)}\\right)`);
  // A single simple factor stands without brackets, as x-1. When a whole number will be put in
  // front, the brackets must stay, as in 3(x-1).
  if (!scaled && factors.length === 1 && counted.size === 1 && roots.length === 1) return polynomialTex([roots[0].neg(), fraction(1)], variable);
  return factors.join('') || '1';
}

function leastCommonMultiple(a: Polynomial, b: Polynomial): Polynomial | undefined {
  // The shared part is divided out of b before multiplying. For x-1 and x^2-1 the common divisor
  // is x-1, which leaves x+1, and the product is x^2-1 again.
  const product = multiply(monic(a), divide(monic(b), greatestCommonDivisor(a, b)).quotient);
  return product === undefined ? undefined : monic(product);
}

function uniqueSorted(values: Fraction[]): Fraction[] {
  // The copy keeps the caller's list unsorted, and sorting puts equal values side by side, which
  // the filter relies on.
  const sorted = [...values].sort((a, b) => a.compare(b));
  return sorted.filter((value, index) => index === 0 || !value.equals(sorted[index - 1]));
}

/** Solves an equation with the unknown in a denominator; undefined when it is not one the tutor reads. */
export function solveRationalEquation(formula: string): TutorReply | undefined {
  const sides = formula.split('=');
  if (sides.length !== 2) return undefined;
  const [left, right] = sides.map(parseFormula);
  if (left === undefined || right === undefined) return undefined;
  const variables = [...new Set([...variablesOf(left), ...variablesOf(right)])];
  if (variables.length !== 1) return undefined;
  const [variable] = variables;
  // A side that cannot be read contributes one undefined entry, so it stays distinct from a side
  // that simply has no divisor with the unknown. An empty list then means the equation is not a
  // fractional one, and either case is declined.
  const divisors = [...(divisorsOf(left, variable) ?? [undefined]), ...(divisorsOf(right, variable) ?? [undefined])];
  if (divisors.length === 0 || divisors.some((divisor) => divisor === undefined)) return undefined;
  const [leftRational, rightRational] = [rationalOf(left, variable), rationalOf(right, variable)];
  if (leftRational === undefined || rightRational === undefined) return undefined;

  // Forbidden values come from the divisors as written, before any cancelling. (x^2-1)/(x-1)=2
  // reduces to x+1=2, yet x=1 stays excluded.
  const forbidden: Fraction[] = [];
  for (const divisor of divisors as Polynomial[]) {
    const roots = linearFactors(divisor);
    if (roots === undefined) return undefined;
    forbidden.push(...roots);
  }
  const excluded = uniqueSorted(forbidden);
  // Every written denominator goes into the common one, as a student multiplies by it, even where a
  // side reduces to a polynomial.
  let common: Polynomial | undefined = ONE;
  for (const denominator of [...(divisors as Polynomial[]), leftRational.denominator, rightRational.denominator]) {
    common = common === undefined ? undefined : leastCommonMultiple(common, denominator);
  }
  if (common === undefined) return undefined;
  const commonRoots = linearFactors(common);
  if (commonRoots === undefined) return undefined;
  // What remains once the linear factors are divided out: a constant, or a quadratic without real
  // roots that factoredTex prints as its own factor.
  const restOfCommon = commonRoots.reduce((poly, root) => divideByRoot(poly, root), common);
  // The common denominator is a multiple of each side's denominator, so this division leaves no
  // remainder.
  const monicLeft = multiply(leftRational.numerator, divide(common, leftRational.denominator).quotient);
  const monicRight = multiply(rightRational.numerator, divide(common, rightRational.denominator).quotient);
  if (monicLeft === undefined || monicRight === undefined) return undefined;
  // 3x+3 is written 3(x+1): the whole-number factor joins the common denominator.
  const wholeFactor = fraction(String(integerMultiplier([...monicLeft, ...monicRight])));
  // Both sides take the same factor, which keeps the equation balanced while clearing fractional
  // coefficients.
  const clearedLeft = scale(monicLeft, wholeFactor);
  const clearedRight = scale(monicRight, wholeFactor);
  const commonTex = `${wholeFactor.equals(1) ? '' : texNumber(wholeFactor)}${factoredTex(commonRoots, restOfCommon, variable, !wholeFactor.equals(1))}`;

  const equationTex = `${texOfNode(left)}=${texOfNode(right)}`;
  const excludedTex = excluded.map((value) => `$${variable}\\neq ${texNumber(value)}$`).join(' 且 ');
  const excludedValues = excluded.map((value) => `$${variable}=${texNumber(value)}$`).join('、');
  // For 1/(x-1)=2/(x+1) the common denominator is x^2-1, the cleared sides are x+1 and 2x-2, and
  // moved is -x+3. The root 3 differs from the forbidden 1 and -1, so it is kept.
  const moved = add(clearedLeft, scale(clearedRight, fraction(-1)));
  const parts = [
    `这是一个分式方程（分母里含有未知数）：$$${equationTex}$$`,
    `一、找最简公分母，写出分母不能为 0 的条件：\n最简公分母是 $${commonTex}$，所以 ${excludedTex}。`,
    `二、去分母：方程两边同乘 $${commonTex}$，化为整式方程：\n$$${polynomialTex(clearedLeft, variable)}=${polynomialTex(clearedRight, variable)}$$`,
  ];
  const order = degree(moved);
  const thinking = `这是关于 ${variable} 的分式方程 ${plainFormula(formula)}。先找最简公分母并记下使分母为 0 的值，两边同乘公分母化成整式方程，解出后必须检验：使分母为 0 的根是增根，要舍去。`;
  const prompts = ['解方程 1/(x-1)=2/(x+1)', '解方程 x/(x-2)+1=2/(x-2)'];
  if (order > 3) return undefined;
  // The unknown has cancelled out. An empty polynomial is 0=0, true wherever the original is
  // defined; a constant other than zero is a contradiction.
  if (order <= 0) {
    const always = trim(moved).length === 0;
    parts.push(
      always
        ? `三、整理后得到 $0=0$，恒成立。\n\n答案：除 ${excludedValues} 外，任意实数都是原方程的解。`
        : `三、整理后得到 $${texNumber(moved[0])}=0$，不可能成立。\n\n答案：原方程无解。`,
    );
    return { topic: 'rational', thinking, answer: parts.join('\n\n'), prompts };
  }
  const { standard } = standardForm(moved);
  const solved = solvePolynomial(standard, variable);
  parts.push(`三、解整式方程 $${polynomialTex(standard, variable)}=0$：\n\n${solved.steps.join('\n\n')}`);
  // Roots arrive from solvePolynomial as TeX, so the check compares spellings. It depends on both
  // sides writing a rational number the same way: if one changed its format, an extraneous root
  // would pass as a solution. Irrational forbidden values cannot occur, because linearFactors has
  // declined them.
  const forbiddenSpellings = new Set(excluded.map((value) => texNumber(value)));
  // Complex roots are recognised by the upright i in their TeX.
  const realRoots = solved.real ? solved.roots.filter((root) => !root.includes('\\mathrm{i}')) : [];
  if (realRoots.length === 0) {
    parts.push('答案：整式方程没有实数根，所以原方程无解。');
    return { topic: 'rational', thinking, answer: parts.join('\n\n'), prompts };
  }
  // In x/(x-2)+1=2/(x-2) clearing gives 2x-2=2, so the only root is 2. That value is forbidden,
  // kept is empty, and the answer says there is no solution.
  const kept = realRoots.filter((root) => !forbiddenSpellings.has(root));
  const dropped = realRoots.filter((root) => forbiddenSpellings.has(root));
  const relation = solved.approximate === true ? '\\approx ' : '=';
  const checks = realRoots.map((root) =>
    forbiddenSpellings.has(root)
      ? `$${variable}=${root}$ 时最简公分母等于 $0$，是增根，舍去`
      : `$${variable}${relation}${root}$ 时最简公分母不等于 $0$，是原方程的根`,
  );
  parts.push(`四、检验：把实数根代入最简公分母 $${commonTex}$：\n${checks.join('；\n')}。`);
  parts.push(
    kept.length === 0
      ? `答案：原方程无解（${dropped.map((root) => `$${variable}=${root}$`).join('、')} 是增根）。`
      : `答案：${kept.map((root) => `$${variable}${relation}${root}$`).join(' 或 ')}`,
  );
  return { topic: 'rational', thinking, answer: parts.join('\n\n'), prompts };
}
