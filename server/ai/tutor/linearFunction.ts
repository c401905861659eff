// Linear functions y = kx + b: the slope and intercept, where the line crosses the axes, which
// quadrants it passes through, whether it rises or falls, and its value at a given x.
import { fraction, type Fraction } from 'mathjs';
import { parseFormula, variablesOf } from './mathInput';
import { degree, evaluate, polynomialOf, polynomialTex, trim } from './polynomial';
import type { TutorReply } from './reply';
import type { SyllabusKind } from './syllabusKind';
import { texNumber, texOperand } from './tex';
import { followOnAsking } from './followOn';

/**
 * The lookbehind keeps a y at the end of a longer Latin word from matching. The character class
 * has no Chinese characters or commas, so the captured formula stops where the sentence goes on.
 */
const FUNCTION = /(?<![A-Za-z])y\s*=\s*([0-9A-Za-z+\-*/^(). ]+)/;
const WORDS = /一次函数|正比例函数|图像|图象|象限|交点|截距|斜率|增减|递增|递减|随.*增大/;
const AT = /当\s*x\s*=\s*(-?\d+(?:\.\d+)?(?:\/\d+)?)/;
const EXAMPLES = ['一次函数 y=2x+1 的图像经过哪几个象限？', '求 y=-3x+6 与两坐标轴的交点'];

/**
 * Expects a nonzero k. A line with b=0 runs through the origin and meets two quadrants, any other
 * meets three: y=2x+1 gives 一、二、三 and y=-3x+6 gives 一、二、四.
 */
function quadrants(k: Fraction, b: Fraction): string {
  if (b.equals(0)) return k.s > 0n ? '一、三' : '二、四';
  if (k.s > 0n) return b.s > 0n ? '一、二、三' : '一、三、四';
  return b.s > 0n ? '一、二、四' : '二、三、四';
}

/**
 * Works out every property whatever was asked, which is why the follow-on questions accepted below
 * need no extra work here.
 */
function linearFunctionReply(text: string): TutorReply | undefined {
  const match = FUNCTION.exec(text);
  if (match === null) return undefined;
  // Besides the function, only the point of "当x=2时" may hold a number ("与直线y=3的交点" is another question).
  if (/\d/.test((text.slice(0, match.index) + ' ' + text.slice(match.index + match[0].length)).replace(AT, ' '))) return undefined;
  const node = parseFormula(match[1]);
  // The only letter allowed is x, so y=kx+3 with an unknown slope is declined.
  if (node === undefined || variablesOf(node).join() !== 'x') return undefined;
  const poly = polynomialOf(node, 'x');
  // Degree exactly 1 also guarantees a nonzero slope, which the division by k for the x-axis
  // crossing and the choice of quadrants rely on.
  if (poly === undefined || degree(poly) !== 1) return undefined;
  // Coefficients start at the constant term, so b comes before k.
  const [b, k] = [trim(poly)[0] ?? fraction(0), trim(poly)[1]];
  const f = polynomialTex(trim(poly), 'x');
  const rising = k.s > 0n;
  const parts = [
    `一次函数 $$y=${f}$$ 其中 $k=${texNumber(k)}$，$b=${texNumber(b)}$。`,
    `1. 增减性：$k=${texNumber(k)}${rising ? '>' : '<'}0$，$y$ 随 $x$ 的增大而${rising ? '增大' : '减小'}。`,
    `2. 与 $y$ 轴的交点：令 $x=0$，$y=${texNumber(b)}$，交点是 $(0,${texNumber(b)})$。`,
    `3. 与 $x$ 轴的交点：令 $y=0$，$${f}=0$，$x=${texNumber(b.neg().div(k))}$，交点是 $(${texNumber(b.neg().div(k))},0)$。`,
    `4. 经过的象限：$k${rising ? '>' : '<'}0$，$b${b.equals(0) ? '=' : b.s > 0n ? '>' : '<'}0$，图像经过第${quadrants(k, b)}象限。`,
  ];
  const at = AT.exec(text);
  const answers = [`图像经过第${quadrants(k, b)}象限，与 $x$ 轴交于 $(${texNumber(b.neg().div(k))},0)$，与 $y$ 轴交于 $(0,${texNumber(b)})$，$y$ 随 $x$ 增大而${rising ? '增大' : '减小'}`];
  if (at !== null) {
    const x = fraction(at[1]);
    const value = evaluate(trim(poly), x);
    parts.push(`5. 当 $x=${texNumber(x)}$ 时：$$y=${polynomialTex(trim(poly), 'x').replace(/x/g, `\\times ${texOperand(x)}`).replace(/^\\times /, '')}=${texNumber(value)}$$`);
    // Goes to the front so that the closing answer opens with the value at the given x, ahead of
    // the general properties.
    answers.unshift(`当 $x=${texNumber(x)}$ 时 $y=${texNumber(value)}$`);
  }
  parts.push(`答案：${answers.join('；')}。`);
  return {
    topic: 'linearFunction',
    thinking: `一次函数 y=kx+b 的性质由 k 和 b 决定：k 的正负决定增减，b 是与 y 轴交点的纵坐标；令 y=0 求与 x 轴的交点，k、b 的符号决定经过的象限。`,
    answer: parts.join('\n\n'),
    prompts: EXAMPLES,
  };
}

/** The second questions this kind's answer works as well. */
const FOLLOW_ONS = followOnAsking('与[xy]轴的?交点(?:坐标)?|经过(?:哪些|哪几个)象限|增减性');

export const LINEAR_FUNCTION: SyllabusKind = {
  name: () => '一次函数',
  // A formula alone is not enough: the text must also use a word about lines or graphs, or give a
  // point with "当x=…" and ask for y.
  sees: (text) => FUNCTION.test(text) && (WORDS.test(text) || (AT.test(text) && /y\s*的值|求\s*y/.test(text))),
  answer: linearFunctionReply,
  examples: EXAMPLES,
  limits: '我只会讲 y=kx+b 的增减性、与坐标轴的交点、经过的象限和某一点的函数值',
  // A value at a given x is not among the accepted second questions, only the axis crossings, the
  // quadrants and 增减性.
  worksFollowOn: (clause) => FOLLOW_ONS.test(clause),
};
