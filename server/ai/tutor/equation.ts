// Solves polynomial equations of degree 1 to 3 in one variable exactly, and explains the way a
// teacher would: move everything to one side, then the discriminant and factorisation for degree 2,
// a rational root and polynomial division for degree 3.
import { fraction, polynomialRoot, type Fraction } from 'mathjs';
import { parseFormula, variablesOf } from './mathInput';
import {
  add,
  degree,
  evaluate,
  integerMultiplier,
  polynomialOf,
  polynomialTex,
  scale,
  trim,
  type Polynomial,
} from './polynomial';
import type { TutorReply } from './reply';
import { approximate, plainNumber, texNumber, texOfNode, texOperand } from './tex';
import { gcd } from './wholeNumbers';

/**
 * Expects n ≥ 0. The floating-point root is only a first guess, since Number(n) loses digits for
 * large n; the two loops then correct it with exact bigint comparisons until x² ≤ n < (x+1)².
 */
function isqrt(n: bigint): bigint {
  if (n < 2n) return n;
  let x = BigInt(Math.floor(Math.sqrt(Number(n))));
  while (x * x > n) x -= 1n;
  while ((x + 1n) * (x + 1n) <= n) x += 1n;
  return x;
}

/** n = outside² · inside with inside square-free. */
function splitSquare(n: bigint): { outside: bigint; inside: bigint } {
  let outside = 1n;
  let inside = n;
  // The bound shrinks along with inside, so the search ends early. For 72, p=2 leaves 18 with
  // outside 2, then p=3 leaves 2 with outside 6, giving 6²·2. Composite p need no primality check,
  // because the squares of their prime factors are already gone. Zero skips the loop and comes
  // back as 1²·0.
  for (let p = 2n; p * p <= inside; p++) {
    while (inside % (p * p) === 0n) {
      inside /= p * p;
      outside *= p;
    }
  }
  return { outside, inside };
}

/** One linear factor (q·x − p) of a rational root p/q, as TeX. */
function factorTex(root: Fraction, variable: string): string {
  // A zero root gives the bare variable instead of (x-0). Otherwise the sign comes from root.s,
  // because a Fraction keeps its numerator unsigned: 3/2 gives (2x-3) and -3/2 gives (2x+3).
  if (root.equals(0)) return variable;
  const q = root.d === 1n ? '' : String(root.d);
  const sign = root.s < 0n ? '+' : '-';
  return `(${q}${variable}${sign}${root.n})`;
}

function rootsLine(variable: string, solved: Solved): string {
  const relation = solved.approximate ? '\\approx ' : '=';
  return solved.roots.map((root) => `$${variable}${relation}${root}$`).join(' 或 ');
}

export interface Solved {
  /** The answer's steps, one paragraph per entry. */
  steps: string[];
  /** Root spellings in TeX, ascending where real. */
  roots: string[];
  /** Whether the equation has real roots at all. */
  real: boolean;
  /** Whether the roots are rounded values. */
  approximate?: boolean;
  /** The factorised form, when it has one over the rationals. */
  factored?: string;
}

function sortFractions(values: Fraction[]): Fraction[] {
  return [...values].sort((a, b) => a.compare(b));
}

/** ax^2+bx+c=0 with integer coefficients. */
function solveQuadratic(poly: Polynomial, variable: string, numbered = true): Solved {
  // Coefficients are stored lowest degree first, so index 0 is the constant. The code below needs
  // whole coefficients and a positive a; solveEquation gets both from standardForm, and solveCubic
  // scales its quotient before calling.
  const [c, b, a] = poly;
  const steps: string[] = [];
  // solveCubic passes numbered = false, because these steps then sit inside its own third step and
  // a second 1, 2, 3 would clash with the outer numbering.
  const head = (n: number, title: string): string => (numbered ? `${n}. ${title}` : `${title}`);
  steps.push(`${head(1, '读出系数')}\n$a=${texNumber(a)}$，$b=${texNumber(b)}$，$c=${texNumber(c)}$。`);
  const delta = b.mul(b).sub(a.mul(c).mul(4));
  // The rule goes with the title, so the worked line stays narrow enough for a phone.
  const discriminant = `${head(2, '计算判别式')} $\\Delta=b^2-4ac$\n$$\\Delta=${texOperand(b)}^2-4\\times ${texOperand(a)}\\times ${texOperand(c)}=${texNumber(delta)}$$`;
  const twoA = a.mul(2);
  // With whole coefficients delta is whole too, so numerator times sign is its full value as a
  // bigint. This would be wrong for a delta with a denominator.
  const deltaInt = delta.n * delta.s;
  const root = isqrt(deltaInt < 0n ? -deltaInt : deltaInt);
  const perfect = root * root === (deltaInt < 0n ? -deltaInt : deltaInt);
  // The square test runs on the absolute value, so the sign check is what keeps a case like delta
  // = -16 out of the rational branch.
  if (delta.s >= 0n && perfect) {
    const r1 = b.neg().sub(root).div(twoA);
    const r2 = b.neg().add(root).div(twoA);
    const roots = sortFractions(delta.equals(0) ? [r1] : [r1, r2]);
    // factorTex moves each root's denominator into its factor, so the same amount must be taken
    // out of a. For 6x²-5x+1 the roots are 1/3 and 1/2, the factors (3x-1)(2x-1), and 6÷(3·2)
    // leaves 1. A double root counts its denominator twice: 4x²-4x+1 has root 1/2, and 4÷2² is 1.
    const leading = a.div(roots.reduce((product, r) => product.mul(r.d), fraction(1)).pow(delta.equals(0) ? 2 : 1));
    const constant = leading.equals(1) ? '' : leading.equals(-1) ? '-' : texNumber(leading);
    const factors = delta.equals(0) ? `${factorTex(roots[0], variable)}^2` : roots.map((r) => factorTex(r, variable)).join('');
    const factored = `${constant}${factors}`;
    const kind = delta.equals(0)
      ? `$\\Delta=0$，方程有两个相等的实数根。`
      : `$\\Delta=${texNumber(delta)}>0$，方程有两个不相等的实数根；$\\Delta$ 是完全平方数，可以因式分解。`;
    steps.push(`${discriminant}\n${kind}`);
    // A double root yields one equation here instead of the same one written twice. The replace in
    // the next step strips the outer brackets, so (2x-3) is shown as 2x-3=0.
    const zeroFactors = delta.equals(0) ? [factorTex(roots[0], variable)] : roots.map((r) => factorTex(r, variable));
    steps.push(
      `${head(3, '因式分解')}\n$$${polynomialTex(poly, variable)}=${factored}$$\n所以 $${factored}=0$，即 ${zeroFactors.map((f) => `$${f.replace(/^\(|\)$/g, '')}=0$`).join(' 或 ')}。`,
    );
    steps.push(
      `用求根公式验证：$${variable}=\\frac{-b\\pm\\sqrt{\\Delta}}{2a}=\\frac{${texNumber(b.neg())}\\pm ${root}}{${texNumber(twoA)}}$，结果相同。`,
    );
    const texRoots = roots.map((r) => texNumber(r));
    return { steps, roots: delta.equals(0) ? [texRoots[0]] : texRoots, real: true, factored };
  }
  // From here on the roots are irrational or complex, and the result carries no factored field.
  // solveCubic and factorization read that absence as "does not split over the rationals".
  const { outside, inside } = splitSquare(deltaInt < 0n ? -deltaInt : deltaInt);
  const imaginary = delta.s < 0n;
  // The leading coefficient is positive here, so 2a and the common factor are too.
  const minusB = b.neg().n * b.neg().s;
  const denominator = twoA.n;
  // Dividing -b, the number outside the root and 2a by one shared factor reduces the fraction
  // without changing its value. For x²-2x-1, delta is 8 = 2²·2, the three numbers are 2, 2 and 2,
  // and the result is 1±√2.
  const common = gcd(gcd(minusB, outside), denominator);
  const p = minusB / common;
  const q = outside / common;
  const r = denominator / common;
  const radical = `${q === 1n ? '' : q}\\sqrt{${inside}}${imaginary ? '\\,\\mathrm{i}' : ''}`;
  // With b = 0 the leading zero is left out, so x²-2=0 shows ±√2 rather than 0±√2.
  const top = p === 0n ? `\\pm ${radical}` : `${p}\\pm ${radical}`;
  const formula = r === 1n ? top : `\\frac{${top}}{${r}}`;
  const kind = imaginary
    ? `$\\Delta=${texNumber(delta)}<0$，方程在实数范围内没有解。在复数范围内，$\\sqrt{\\Delta}=${outside === 1n ? '' : outside}\\sqrt{${inside}}\\,\\mathrm{i}$。`
    : `$\\Delta=${texNumber(delta)}>0$，方程有两个不相等的实数根，但 $\\Delta$ 不是完全平方数，用求根公式。`;
  steps.push(`${discriminant}\n${kind}`);
  steps.push(
    `${head(3, '用求根公式')}\n$$${variable}=\\frac{-b\\pm\\sqrt{\\Delta}}{2a}=\\frac{${texNumber(b.neg())}\\pm\\sqrt{${texNumber(delta)}}}{${texNumber(twoA)}}=${formula}$$`,
  );
  if (!imaginary) {
    // Floating point is used just for this rounded line; the returned roots keep their exact
    // radical spelling.
    const sqrtDelta = Math.sqrt(Number(deltaInt));
    const values = [(-Number(b) - sqrtDelta) / Number(twoA), (-Number(b) + sqrtDelta) / Number(twoA)].sort((x, y) => x - y);
    steps.push(`近似值：$${variable}_1\\approx ${approximate(values[0])}$，$${variable}_2\\approx ${approximate(values[1])}$。`);
  }
  // The formula holds a single \pm, so replacing the first match is enough to spell each root.
  // Since 2a is positive, the minus version is the smaller real root and goes first in the
  // returned array.
  const plus = formula.replace('\\pm ', '+');
  const minus = formula.replace('\\pm ', '-');
  return { steps, roots: [minus, plus], real: !imaginary };
}

function solveLinear(poly: Polynomial, variable: string): Solved {
  const [b, a] = poly;
  // Degree 1 guarantees a is not zero, so the division is defined. For 2x-6=0 this gives 6÷2 = 3.
  const root = b.neg().div(a);
  const steps = [
    `1. 移项：含 $${variable}$ 的项留在左边，常数项移到右边：\n$$${polynomialTex([fraction(0), a], variable)}=${texNumber(b.neg())}$$`,
  ];
  // When a is 1 the first step already reads as the solution, so the division step is left out.
  if (!a.equals(1)) {
    steps.push(`2. 系数化为 1：两边同时除以 $${texNumber(a)}$：\n$$${variable}=${texOperand(b.neg())}\\div ${texOperand(a)}=${texNumber(root)}$$`);
  }
  return { steps, roots: [texNumber(root)], real: true };
}

export function rationalRoot(poly: Polynomial): Fraction | undefined {
  // A zero constant term means 0 is a root. It has to be handled first, because zero would give an
  // empty divisor list below and no candidate would be tried.
  if (poly[0].equals(0)) return fraction(0);
  // Reading only the numerators assumes whole coefficients, as the rational root theorem does: a
  // reduced root p/q has p dividing the constant and q dividing the leading coefficient.
  const constant = poly[0].abs().n;
  const leading = poly[poly.length - 1].abs().n;
  // The divisor search walks up to the number itself, so these bounds cap the work. Beyond them
  // the function returns undefined without trying any candidate.
  if (constant > 1_000_000n || leading > 10_000n) return undefined;
  const divisors = (n: bigint): bigint[] => {
    const list: bigint[] = [];
    for (let d = 1n; d <= n; d++) if (n % d === 0n) list.push(d);
    return list;
  };
  // Smaller denominators come first, so a whole root is found before a fractional one, and the
  // positive candidate before the negative. For 2x³-x²+2x-1, both 1 and -1 fail and 1/2 makes the
  // value 0. Candidates are tested with exact fractions, so equals(0) is reliable.
  for (const q of divisors(leading)) {
    for (const p of divisors(constant)) {
      for (const candidate of [fraction(Number(p), Number(q)), fraction(-Number(p), Number(q))]) {
        if (evaluate(poly, candidate).equals(0)) return candidate;
      }
    }
  }
  return undefined;
}

/** Divides by (x − root); the remainder is zero because root is a root. */
export function divideByRoot(poly: Polynomial, root: Fraction): Polynomial {
  const quotient: Fraction[] = [];
  let carry = fraction(0);
  // Synthetic division from the highest coefficient down: multiply the carry by the root and add
  // the next coefficient. For x³-6x²+11x-6 and root 1 the carries are 1, -5, 6, which unshift
  // stores as [6, -5, 1], lowest degree first. The loop stops before index 0, where the remainder
  // would appear.
  for (let i = poly.length - 1; i >= 1; i--) {
    carry = carry.mul(root).add(poly[i]);
    quotient.unshift(carry);
  }
  return trim(quotient);
}

function solveCubic(poly: Polynomial, variable: string): Solved {
  const root = rationalRoot(poly);
  if (root === undefined) {
    // The array runs from the constant upwards, which is also the argument order of
    // polynomialRoot, so d, c, b, a must not be reversed. valueOf turns each fraction into a plain
    // number for the numeric solver.
    const [d, c, b, a] = poly.map((coefficient) => coefficient.valueOf());
    const roots = polynomialRoot(d, c, b, a);
    const spelled = roots.map((value) => {
      if (typeof value === 'number') return approximate(value);
      const complex = value as { re: number; im: number };
      // Numeric solving can leave a tiny imaginary part on a real root. Below this tolerance the
      // part is treated as rounding noise and dropped.
      if (Math.abs(complex.im) < 1e-9) return approximate(complex.re);
      const sign = complex.im < 0 ? '-' : '+';
      return `${approximate(complex.re)}${sign}${approximate(Math.abs(complex.im))}\\mathrm{i}`;
    });
    return {
      steps: [
        `1. 找有理根：按有理根定理逐一试过常数项因数与首项系数因数之比，都不是根，所以这个方程没有有理根。`,
        `2. 数值求解：用数值方法求出三个根（保留四位小数）。`,
      ],
      roots: spelled,
      real: roots.some((value) => typeof value === 'number' || Math.abs((value as { im: number }).im) < 1e-9),
      approximate: true,
    };
  }
  const quadratic = divideByRoot(poly, root);
  const check = `${variable}=${texNumber(root)}`;
  const steps = [
    `1. 找一个有理根：按有理根定理，在 $\\pm\\frac{\\text{常数项的因数}}{\\text{首项系数的因数}}$ 中试根，代入 $${check}$ 时左边等于 $0$，所以 $${check}$ 是一个根。`,
    `2. 分解出因式 $${factorTex(root, variable)}$（多项式除法）：\n$$${polynomialTex(poly, variable)}=${factorTex(root, variable)}\\left(${polynomialTex(quadratic, variable)}\\right)$$`,
    `3. 解剩下的二次方程 $${polynomialTex(quadratic, variable)}=0$：`,
  ];
  // solveQuadratic needs whole coefficients, hence the scaling; multiplying an equation by a
  // non-zero number leaves its roots unchanged.
  const rest = solveQuadratic(scale(quadratic, fraction(integerMultiplier(quadratic))), variable, false);
  steps.push(...rest.steps);
  const rootTex = texNumber(root);
  // The Set drops a repeated root by its spelling: (x-1)²(x-2) finds 1 first, the quadratic adds 1
  // and 2, and the answer lists 1 and 2. A complex pair appears in the steps but not among the
  // roots, so x³-1 lists just 1.
  const merged = rest.real ? [...new Set([rootTex, ...rest.roots])] : [rootTex];
  // factored is set only when the quadratic's roots are rational, and sortTexRoots can read only
  // rational spellings. With radicals the rational root simply stays in front.
  const sortable = rest.factored !== undefined;
  const roots = sortable ? sortTexRoots(merged) : merged;
  return { steps, roots, real: true };
}

/** Sorts rational root spellings by value (they came from exact fractions). */
function sortTexRoots(roots: string[]): string[] {
  const value = (tex: string): number => {
    // This pattern must match the way texNumber spells a fraction. Whatever does not match goes to
    // Number, which suits whole numbers but would give NaN for a radical.
    const m = /^(-?)\\frac\{(\d+)\}\{(\d+)\}$/.exec(tex);
    return m ? (m[1] === '-' ? -1 : 1) * (Number(m[2]) / Number(m[3])) : Number(tex);
  };
  return [...roots].sort((a, b) => value(a) - value(b));
}

/**
 * Indexed by degree; the empty first entry pads degree 0, so that 1 to 3 line up.
 */
const ORDINAL = ['', '一次', '二次', '三次'];

/** Solves "left=right"; undefined when it is not a polynomial equation in one variable. */
export function solveEquation(formula: string): TutorReply | undefined {
  const sides = formula.split('=');
  if (sides.length > 2) return undefined;
  // Text without an equals sign is read as "= 0", so x^2-4 is solved as x^2-4=0.
  const [leftText, rightText = '0'] = sides;
  const left = parseFormula(leftText);
  const right = parseFormula(rightText);
  if (left === undefined || right === undefined) return undefined;
  const variables = [...new Set([...variablesOf(left), ...variablesOf(right)])];
  if (variables.length !== 1) return undefined;
  const [variable] = variables;
  const leftPoly = polynomialOf(left, variable);
  const rightPoly = polynomialOf(right, variable);
  if (leftPoly === undefined || rightPoly === undefined) return undefined;
  // Left minus right gathers every term on one side: 3x+1=x becomes 2x+1. Terms can cancel here,
  // so the degree is taken afterwards.
  const moved = add(leftPoly, scale(rightPoly, fraction(-1)));
  const order = degree(moved);
  const equationTex = `${texOfNode(left)}=${texOfNode(right)}`;
  // This exit has to come before standardForm, which reads the sign of the last coefficient and
  // would fail on an empty polynomial.
  if (order <= 0) return identityReply(equationTex, moved, variable);
  if (order > 3) {
    return {
      topic: 'equation',
      thinking: `这是一个 ${order} 次方程。离线模式下我能精确求解一次、二次和三次方程，更高次的方程需要先因式分解降次。`,
      answer: `方程 $${equationTex}$ 是 ${order} 次方程，离线模式下我只能精确求解一次、二次和三次方程。\n\n可以先试着因式分解降次，再把得到的低次方程发给我，例如：解方程 x^2-5x+6=0。`,
      prompts: [],
    };
  }
  const { standard, factor } = standardForm(moved);
  const standardTex = `${polynomialTex(standard, variable)}=0`;
  const intro: string[] = [];
  // The rewriting step is shown only when it changes the equation as typed; x^2-5x+6=0 goes
  // straight to solving.
  if (standardTex !== equationTex) {
    const how = factor === 1n ? '把所有项移到等号左边，合并同类项' : `把所有项移到等号左边，再两边同乘 $${factor}$，化为首项系数为正的整数系数`;
    intro.push(`整理成一般式：${how}：\n$$${standardTex}$$`);
  }
  const solved = solvePolynomial(standard, variable);
  const answerLine = solved.real
    ? `答案：${rootsLine(variable, solved)}`
    : `答案：在实数范围内无解；在复数范围内 ${rootsLine(variable, solved)}`;
  const topic = order === 1 ? 'linear' : order === 2 ? 'quadratic' : 'cubic';
  return {
    topic,
    thinking: thinkingFor(order, variable, standard),
    answer: [`这是一个关于 $${variable}$ 的一元${ORDINAL[order]}方程：$${equationTex}$`, ...intro, ...solved.steps, answerLine].join('\n\n'),
    prompts: [],
  };
}

/** The polynomial with whole coefficients and a positive leading one, and the factor that made it. */
export function standardForm(moved: Polynomial): { standard: Polynomial; factor: bigint } {
  // A positive leading coefficient keeps the formulas below free of sign juggling.
  const factor = integerMultiplier(moved) * (moved[moved.length - 1].s < 0n ? -1n : 1n);
  // Scaling by a non-zero factor keeps the roots. If the multiplier for -x²/2+x is 2, the negative
  // leading sign makes the factor -2 and the result x²-2x.
  return { standard: scale(moved, fraction(factor)), factor };
}

/** Solves standard = 0 for a polynomial of degree 1 to 3 in standard form, with its worked steps. */
export function solvePolynomial(standard: Polynomial, variable: string): Solved {
  // Any degree other than 1 or 2 falls through to the cubic solver, so the caller must have
  // excluded constants and higher degrees, as solveEquation does.
  const order = degree(standard);
  return order === 1 ? solveLinear(standard, variable) : order === 2 ? solveQuadratic(standard, variable) : solveCubic(standard, variable);
}

function thinkingFor(order: number, variable: string, standard: Polynomial): string {
  if (order === 1) {
    return `这是关于 ${variable} 的一元一次方程。先移项，把含 ${variable} 的项放在左边、常数放在右边，再把系数化为 1。`;
  }
  if (order === 2) {
    return `这是关于 ${variable} 的一元二次方程，一般式是 ax²+bx+c=0。先读出 a=${plainNumber(standard[2])}、b=${plainNumber(standard[1])}、c=${plainNumber(standard[0])}，再用判别式 Δ=b²-4ac 判断根的情况。Δ 是完全平方数时可以因式分解，否则用求根公式。`;
  }
  return `这是关于 ${variable} 的一元三次方程。先用有理根定理找一个根，再用多项式除法把它降成二次方程，最后用判别式解二次方程。`;
}

function identityReply(equationTex: string, moved: Polynomial, variable: string): TutorReply {
  // An empty polynomial stands for 0, which relies on cancelled terms having been trimmed. So
  // x+1=x+1 holds for all x, while x+1=x leaves the constant 1 and has no solution.
  const always = moved.length === 0;
  return {
    topic: 'equation',
    thinking: `把所有项移到左边后，含 ${variable} 的项全部消掉了，只剩常数，需要判断等式是否成立。`,
    answer: always
      ? `把方程 $${equationTex}$ 的所有项移到左边，得到 $0=0$，等式恒成立，所以任意实数都是它的解。`
      : `把方程 $${equationTex}$ 的所有项移到左边，得到 $${texNumber(moved[0])}=0$，这不可能成立，所以方程无解。`,
    prompts: [],
  };
}

/** The factorisation of an integer polynomial of degree 2 or 3 over the rationals, as TeX. */
export function factorization(poly: Polynomial, variable: string): string | undefined {
  const order = degree(poly);
  if (order < 2 || order > 3 || integerMultiplier(poly) !== 1n) return undefined;
  // The solver needs a positive leading coefficient, so a negative polynomial is flipped and the
  // minus put back in front: -x²+5x-6 becomes -(x-2)(x-3).
  const negative = poly[order].s < 0n;
  const positive = negative ? scale(poly, fraction(-1)) : poly;
  const sign = negative ? '-' : '';
  if (order === 2) {
    // Only the factored form is used; the worked steps are discarded. It is undefined when the
    // roots are not rational.
    const factored = solveQuadratic(positive, variable).factored;
    return factored === undefined ? undefined : `${sign}${factored}`;
  }
  const root = rationalRoot(positive);
  if (root === undefined) return undefined;
  // (x − p/q)·Q = (qx − p)·(Q/q), and Q/q has whole coefficients.
  const rest = scale(divideByRoot(positive, root), fraction(1).div(fraction(String(root.d))));
  // The recursion goes one level deep, as the rest is quadratic. If that does not split, it is
  // shown whole in brackets: 2x³-x²+2x-1 has root 1/2, the quotient 2x²+2 halves to x²+1, and the
  // result is (2x-1)(x²+1).
  const restFactored = integerMultiplier(rest) === 1n ? factorization(rest, variable) : undefined;
  return `${sign}${factorTex(root, variable)}${restFactored ?? `\\left(${polynomialTex(rest, variable)}\\right)`}`;
}
