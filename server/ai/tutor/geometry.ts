// Plane geometry of the syllabus: the circle's area and circumference (with π = 3.14 when the
// question says so, otherwise exact in π), and the Pythagorean theorem in a right triangle.
import { fraction, type Fraction } from 'mathjs';
import type { TutorReply } from './reply';
import type { SyllabusKind } from './syllabusKind';
import { squareRootTex } from './exactValue';
import { texNumber, type NumberStyle } from './tex';
import { followOnAsking } from './followOn';
import { writtenNumbers } from './mathInput';

const DECIMALS: NumberStyle = { decimals: true };
/**
 * Holds one capture group, and LENGTH_UNIT adds another, so where the two are joined the number
 * comes first and its unit second. A change to either shifts the indexes that circleReply and
 * rightTriangleReply read.
 */
const NUMBER = '(\\d+(?:\\.\\d+)?)';
/**
 * The whole unit is optional: a bare number still matches and leaves the group undefined. The
 * lookahead refuses a unit that runs on into a letter or a slash, so "5m/s" is read as 5 with no
 * unit.
 */
const LENGTH_UNIT = '(?:\\s*(厘米|毫米|分米|千米|米|cm|mm|dm|km|m)(?![A-Za-z/]))?';
const EXAMPLES_CIRCLE = ['一个圆的半径是3厘米，它的面积是多少？（π取3.14）', '一个圆的直径是10米，求它的周长（π取3.14）'];
const EXAMPLES_RIGHT = ['直角三角形的两条直角边分别是6和8，斜边是多少？', '直角三角形的斜边是13，一条直角边是5，另一条直角边是多少？'];

/**
 * Gives the value times π in one of two styles. For 9 the rounded style multiplies exactly by 3.14
 * and gives 28.26, while the other keeps 9π and adds the two-decimal approximation 28.27.
 */
function piTimes(value: Fraction, rounded: boolean): string {
  if (rounded) return texNumber(value.mul(fraction('3.14')), DECIMALS);
  // A coefficient of 1 is dropped so that the result reads π and not 1π.
  const coefficient = value.equals(1) ? '' : texNumber(value, DECIMALS);
  return `${coefficient}\\pi\\approx ${Number((value.valueOf() * Math.PI).toFixed(2))}`;
}

function circleReply(text: string): TutorReply | undefined {
  const radius = new RegExp(`半径(?:是|为|=)?\\s*${NUMBER}${LENGTH_UNIT}`).exec(text);
  const diameter = new RegExp(`直径(?:是|为|=)?\\s*${NUMBER}${LENGTH_UNIT}`).exec(text);
  const given = radius ?? diameter;
  // Declines when neither length is given, and also when both are, because then there is no single
  // given length to work from.
  if (given === null || (radius !== null && diameter !== null)) return undefined;
  // One length and nothing else ("高5厘米" makes it a cylinder); π = 3.14 is not a length.
  if (writtenNumbers(text.replace(/3\.14/g, '')).length !== 1) return undefined;
  const wantsArea = /面积/.test(text);
  const wantsLength = /周长/.test(text);
  if (!wantsArea && !wantsLength) return undefined;
  const rounded = /3\.14/.test(text);
  const unit = given[2] ?? '';
  // An answer asked in another unit ("多少平方米" of a radius in 厘米) needs a conversion this reader does not make.
  const asked = /多少\s*(?:平方)?(厘米|毫米|分米|千米|米|cm|mm|dm|km|m)(?![A-Za-z])/.exec(text)?.[1];
  if (asked !== undefined && asked !== unit) return undefined;
  // Halving is done on the Fraction, so an odd diameter such as 5 gives exactly 5/2 before it is
  // squared or doubled.
  const r = radius !== null ? fraction(radius[1]) : fraction(given[1]).div(2);
  const pi = rounded ? '3.14' : '\\pi';
  // Returns an empty string when the question gave no unit. The square stands outside \text so
  // that it is set as an exponent.
  const unitTex = (power: 1 | 2): string => (unit === '' ? '' : `\\ \\text{${unit}}${power === 2 ? '^2' : ''}`);
  const steps = radius === null ? [`半径是直径的一半：$r=${texNumber(fraction(given[1]), DECIMALS)}\\div 2=${texNumber(r, DECIMALS)}$`] : [];
  const results: string[] = [];
  if (wantsArea) {
    const square = r.mul(r);
    const area = `${piTimes(square, rounded)}${unitTex(2)}`;
    steps.push(`圆的面积 $S=\\pi r^2$：$$S=${pi}\\times ${texNumber(r, DECIMALS)}^2=${pi === '\\pi' ? `${texNumber(square, DECIMALS)}\\pi` : `3.14\\times ${texNumber(square, DECIMALS)}`}=${area}$$`);
    results.push(`面积是 $${area}$`);
  }
  if (wantsLength) {
    // Works from 2r, which restores a given diameter: 10 is halved to r=5 and doubled back to 10,
    // giving 31.4 with π = 3.14.
    const twice = r.mul(2);
    const length = `${piTimes(twice, rounded)}${unitTex(1)}`;
    steps.push(`圆的周长 $C=2\\pi r=\\pi d$：$$C=${pi}\\times ${texNumber(twice, DECIMALS)}=${length}$$`);
    results.push(`周长是 $${length}$`);
  }
  return {
    topic: 'geometry',
    thinking: `圆的${[wantsArea ? '面积 S=πr²' : '', wantsLength ? '周长 C=2πr' : ''].filter((part) => part !== '').join('，')}。${radius === null ? '题目给的是直径，先求半径。' : ''}${rounded ? 'π 取 3.14。' : '题目没说 π 取近似值，先写成含 π 的精确结果，再给近似值。'}`,
    answer: [...steps, `答案：圆的${results.join('，')}。`].join('\n\n'),
    prompts: EXAMPLES_CIRCLE,
  };
}

/**
 * Solves two cases: both legs known and the hypotenuse asked, or the hypotenuse and one leg known
 * and the other leg asked. Everything else falls through to undefined.
 */
function rightTriangleReply(text: string): TutorReply | undefined {
  const legs = new RegExp(`直角边(?:分别)?(?:是|为|长)?\\s*${NUMBER}${LENGTH_UNIT}\\s*(?:和|、|,|与)\\s*${NUMBER}`).exec(text);
  // Needs a digit after the word, so "斜边是多少" leaves this null. That is how the branches below tell
  // an asked hypotenuse from a given one.
  const hypotenuse = new RegExp(`斜边(?:长)?(?:是|为|=)?\\s*${NUMBER}`).exec(text);
  const oneLeg = new RegExp(`(?:一条)?直角边(?:长)?(?:是|为|=)?\\s*${NUMBER}`).exec(text);
  const unit = legs?.[2] ?? '';
  const unitText = unit === '' ? '' : `\\ \\text{${unit}}`;
  // The answer is a side: an area, a perimeter or a height asked of the triangle is another question.
  if (/面积|周长|高|角/.test(text.replace(/直角三角形|直角边/g, ''))) return undefined;
  if (legs !== null && hypotenuse === null && /斜边/.test(text)) {
    const [a, b] = [fraction(legs[1]), fraction(legs[3])];
    // The sum stays an exact fraction until squareRootTex: legs 6 and 8 give 36+64=100.
    const square = a.mul(a).add(b.mul(b));
    const c = squareRootTex(square);
    return {
      topic: 'geometry',
      thinking: '直角三角形中，两条直角边的平方和等于斜边的平方（勾股定理 a²+b²=c²）。',
      answer: [
        `由勾股定理 $a^2+b^2=c^2$：$$c=\\sqrt{a^2+b^2}=\\sqrt{${texNumber(a, DECIMALS)}^2+${texNumber(b, DECIMALS)}^2}=\\sqrt{${texNumber(square, DECIMALS)}}=${c}${unitText}$$`,
        `答案：斜边是 $${c}${unitText}$。`,
      ].join('\n\n'),
      prompts: EXAMPLES_RIGHT,
    };
  }
  if (hypotenuse !== null && oneLeg !== null && legs === null && /另一条?直角边/.test(text)) {
    const [c, a] = [fraction(hypotenuse[1]), fraction(oneLeg[1])];
    // The hypotenuse must be the longest side. Without this check the difference below would be
    // zero or negative, and there would be no triangle. With 13 and 5 it is 169-25=144.
    if (a.compare(c) >= 0) return undefined;
    const square = c.mul(c).sub(a.mul(a));
    const b = squareRootTex(square);
    return {
      topic: 'geometry',
      thinking: '已知斜边和一条直角边，由勾股定理，另一条直角边的平方等于斜边的平方减去已知直角边的平方。',
      answer: [
        `由勾股定理 $a^2+b^2=c^2$ 得 $b=\\sqrt{c^2-a^2}$：$$b=\\sqrt{${texNumber(c, DECIMALS)}^2-${texNumber(a, DECIMALS)}^2}=\\sqrt{${texNumber(square, DECIMALS)}}=${b}$$`,
        `答案：另一条直角边是 $${b}$。`,
      ].join('\n\n'),
      prompts: EXAMPLES_RIGHT,
    };
  }
  return undefined;
}

/** The second questions a circle's or a right triangle's answer works as well. */
const CIRCLE_PARTS = followOnAsking('面积|周长');
const TRIANGLE_PARTS = followOnAsking('斜边(?:长)?|另一条直角边');

export const GEOMETRY: SyllabusKind = {
  name: (text) => (/圆/.test(text) ? '圆的计算' : /勾股|直角三角形|斜边|直角边/.test(text) ? '勾股定理' : '几何'),
  // Recognizes more figures than the two readers can work, such as a trapezoid. For those, answer
  // returns undefined unless the text also fits one of the readers.
  sees: (text) => /\d/.test(text) && /圆|勾股|直角三角形|斜边|直角边|三角形|长方形|正方形|梯形|平行四边形|周长|面积|体积/.test(text) && !/概率|骰子|硬币/.test(text),
  // The character 圆 alone picks the reader, and a circle question that circleReply declines is not
  // tried as a triangle.
  answer: (text) => (/圆/.test(text) ? circleReply(text) : rightTriangleReply(text)),
  examples: [EXAMPLES_CIRCLE[0], EXAMPLES_RIGHT[0]],
  limits: '我只会算圆的面积和周长，以及直角三角形的勾股定理',
  // Must choose by the same test as answer, otherwise a second question could be accepted that the
  // chosen reader does not work.
  worksFollowOn: (clause, text) => (/圆/.test(text) ? CIRCLE_PARTS : TRIANGLE_PARTS).test(clause),
};
