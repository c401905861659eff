// Quadratic functions y = ax² + bx + c: completing the square gives the vertex, the axis of
// symmetry, the direction of opening and the least or greatest value.
import { solvePolynomial, standardForm } from './equation';
import { parseFormula, variablesOf } from './mathInput';
import { degree, polynomialOf, polynomialTex, trim } from './polynomial';
import type { TutorReply } from './reply';
import type { SyllabusKind } from './syllabusKind';
import { texNumber } from './tex';
import { followOnAsking } from './followOn';

/**
 * The captured formula may hold only ASCII letters, digits, operators, brackets, dots and spaces,
 * so it ends by itself at the first Chinese character, such as 的.
 */
const FUNCTION = /(?:y|f\s*\(\s*x\s*\))\s*=\s*([0-9A-Za-z+\-*/^(). ]+)/;
const EXAMPLES = ['求二次函数 y=x^2-4x+3 的顶点和对称轴', '求 y=-2x^2+4x+1 的最大值'];

function quadraticFunctionReply(text: string): TutorReply | undefined {
  const match = FUNCTION.exec(text);
  // A number outside the function ("当x=5时") is a second question this answer does not work.
  if (match === null || /\d/.test(text.slice(0, match.index) + text.slice(match.index + match[0].length))) return undefined;
  const node = parseFormula(match[1]);
  // x must be the only letter; y=ax^2+1 is declined because a has no value to work with.
  if (node === undefined || variablesOf(node).join() !== 'x') return undefined;
  const poly = polynomialOf(node, 'x');
  if (poly === undefined || degree(poly) !== 2) return undefined;
  // Coefficients are stored from the constant term upwards, hence the order c, b, a. The degree
  // check must come first, because a is a divisor in the next two steps. For x^2-4x+3, h is 4/2=2
  // and k is 3-16/4=-1, so the vertex form is (x-2)^2-1.
  const [c, b, a] = trim(poly);
  const h = b.neg().div(a.mul(2));
  const k = c.sub(b.mul(b).div(a.mul(4)));
  // The form is x minus h, so the sign is reversed in print: h=-1 gives x+1. A zero h leaves a
  // plain x without brackets.
  const shift = h.equals(0) ? 'x' : `\\left(x${h.s < 0n ? '+' : '-'}${texNumber(h.abs())}\\right)`;
  // A leading coefficient of 1 is not written, and -1 leaves just the minus sign.
  const lead = a.equals(1) ? '' : a.equals(-1) ? '-' : texNumber(a);
  const tail = k.equals(0) ? '' : `${k.s < 0n ? '-' : '+'}${texNumber(k.abs())}`;
  const vertexForm = `${lead}${shift}^2${tail}`;
  const opens = a.s > 0n ? '向上' : '向下';
  const extreme = a.s > 0n ? '最小值' : '最大值';
  const f = polynomialTex(trim(poly), 'x');
  const { standard } = standardForm(trim(poly));
  const solved = solvePolynomial(standard, 'x');
  // Without real roots there is no crossing to list. Approximate roots are given only as x values,
  // while exact ones are written as points, and the Set reduces a repeated root to the single
  // point where the curve touches the axis.
  const crossings = !solved.real
    ? '判别式小于 $0$，抛物线与 $x$ 轴没有交点。'
    : solved.approximate === true
      ? `交点的横坐标约为 ${solved.roots.map((root) => `$${root}$`).join('、')}。`
      : `交点是 ${[...new Set(solved.roots)].map((root) => `$(${root},0)$`).join('、')}。`;
  return {
    topic: 'quadraticFunction',
    thinking: `二次函数 y=ax²+bx+c 用配方法化成顶点式 y=a(x−h)²+k，顶点是 (h,k)，对称轴是 x=h；a 的正负决定开口方向和最值。`,
    answer: [
      `二次函数 $$y=${f}$$ 其中 $a=${texNumber(a)}$，$b=${texNumber(b)}$，$c=${texNumber(c)}$。`,
      `1. 配方，化成顶点式：$$y=${vertexForm}$$`,
      `2. 也可以用公式：$$x=-\\frac{b}{2a}=${texNumber(h)},\\quad y=\\frac{4ac-b^2}{4a}=${texNumber(k)}$$`,
      `3. $a=${texNumber(a)}${a.s > 0n ? '>' : '<'}0$，抛物线开口${opens}，在顶点处取得${extreme}。`,
      `4. 与 $x$ 轴的交点：令 $y=0$，${crossings}`,
      `答案：顶点坐标是 $(${texNumber(h)},${texNumber(k)})$，对称轴是直线 $x=${texNumber(h)}$，开口${opens}，当 $x=${texNumber(h)}$ 时 $y$ 有${extreme} $${texNumber(k)}$；与 $y$ 轴交于 $(0,${texNumber(c)})$。`,
    ].join('\n\n'),
    prompts: EXAMPLES,
  };
}

/** The second questions this kind's answer works as well. */
const FOLLOW_ONS = followOnAsking('顶点(?:坐标)?|对称轴|开口方向|最[大小]值|与x轴的?交点(?:坐标)?');

export const QUADRATIC_FUNCTION: SyllabusKind = {
  name: () => '二次函数',
  // A question about a greatest or least value counts only when a function is written out too,
  // because those words alone do not show that it concerns a parabola.
  sees: (text) => /顶点|对称轴|开口方向|抛物线|二次函数/.test(text) || (/最[大小]值/.test(text) && FUNCTION.test(text)),
  answer: quadraticFunctionReply,
  examples: EXAMPLES,
  limits: '我只会求 y=ax^2+bx+c 的顶点、对称轴、开口方向和最值',
  worksFollowOn: (clause) => FOLLOW_ONS.test(clause),
};
