// Short word problems with two plain numbers and one plain operation: "小明有 5 个苹果，又买了 3 个，
// 一共有几个？". The words that name the operation are checked in a fixed order (sharing before
// "each", before taking away, before putting together), and anything less plain is left alone.
import { fraction, type Fraction } from 'mathjs';
import { normalizeMathText } from './mathInput';
import type { TutorReply } from './reply';
import { texNumber, type NumberStyle } from './tex';

type Operation = '+' | '-' | '*' | '/';

/**
 * One row of the cue table. `words` is tested against the normalised question, and `why` is
 * printed in both the thinking text and the answer.
 */
interface Cue {
  words: RegExp;
  operation: Operation;
  why: string;
  /** The second number is the one operated on: "一个数的3倍是12" is 12 ÷ 3. */
  secondFirst?: boolean;
}

/**
 * The first matching row decides. "一共有12个，吃了5个，还剩几个" holds cues for subtraction and addition; the
 * subtraction row comes first and gives 7, where addition would give 17.
 */
const CUES: Cue[] = [
  { words: /的\s*\d+(?:\.\d+)?\s*倍(?:是|等于|为)\s*\d/, operation: '/', why: '已知一个数的几倍是多少，求这个数，用除法', secondFirst: true },
  { words: /是[^，,。？?]{0,8}的几倍/, operation: '/', why: '求一个数是另一个数的几倍，用除法' },
  { words: /平均(?:分|每)|分给|分成|能装|可以装|除以/, operation: '/', why: '把总数平均分，用除法' },
  { words: /每[^，,。？?]{0,10}[，,][^，,。？?]*(?:一共|共|总共|合计)|(?:一共|共|总共)[^，,。？?]*每|[0-9]\s*倍|乘以?/, operation: '*', why: '几个相同的数相加，用乘法' },
  { words: /还剩|剩下|剩余|用去|用了|吃了|卖了|卖出|送给|送出|减少|减去?|比[^，,。？?]{1,10}少|相差|差多少|多多少|少多少/, operation: '-', why: '从一个数里去掉一部分或比较两个数相差多少，用减法' },
  { words: /一共|总共|共有|合计|又[买来拿得有借收摘]|增加|加上?|比[^，,。？?]{1,10}多(?!少)/, operation: '+', why: '把两部分合在一起，用加法' },
];

/**
 * 个人 stands before 个 because alternation takes the first branch that fits; otherwise "4个人" would
 * yield the unit 个.
 */
const MEASURE = '个人|个|支|本|元|人|块|米|厘米|千米|千克|克|只|辆|棵|张|页|天|小时|分钟|岁|箱|盒|袋|朵|条|名|份|次|件|瓶|杯|颗|粒|头|位|双|把|组|班|层|枝';
const ASKED_UNIT = new RegExp(`(?:几|多少)\\s*(${MEASURE}|倍)`);
const NUMBER_UNIT = new RegExp(`^\\s*(${MEASURE})`);
const WHOLE: NumberStyle = { decimals: true };

const OPERATION_TEX: Record<Operation, string> = { '+': '+', '-': '-', '*': '\\times ', '/': '\\div ' };

function unitOf(asked: string | undefined, firstUnit: string | undefined): string {
  const unit = asked ?? firstUnit ?? '';
  return unit === '个人' ? '人' : unit;
}

/** Answers a short word problem; undefined when its numbers or its operation are not plain. */
export function wordProblemReply(question: string): TutorReply | undefined {
  const text = normalizeMathText(question);
  const found = [...text.matchAll(/\d+(?:\.\d+)?/g)];
  if (found.length !== 2 || !/几|多少/.test(text)) return undefined;
  const cue = CUES.find((entry) => entry.words.test(text));
  if (cue === undefined) return undefined;
  // Parsing from the text keeps decimals exact, so 0.1 + 0.2 comes out as 0.3.
  const [a, b] = found.map((match) => fraction(match[0]));
  const compares = cue.operation === '-' && /相差|差多少|多多少|少多少/.test(text);
  // Comparing questions put the larger number first: 3 and 8 with 相差 become 8 − 3 = 5. Other
  // subtractions keep the order of the text, and the check below gives up on them when the result
  // would be negative.
  const [left, right] = (compares && a.compare(b) < 0) || cue.secondFirst === true ? [b, a] : [a, b];
  // Tested after the swap, so it looks at the number that really divides.
  if (cue.operation === '/' && right.equals(0)) return undefined;
  if (cue.operation === '-' && left.compare(right) < 0) return undefined;
  const firstUnit = NUMBER_UNIT.exec(text.slice((found[0].index ?? 0) + found[0][0].length))?.[1];
  const unit = unitOf(ASKED_UNIT.exec(text)?.[1], firstUnit);
  const result = compute(left, right, cue.operation);
  const expression = `${texNumber(left, WHOLE)}${OPERATION_TEX[cue.operation]}${texNumber(right, WHOLE)}`;
  // Whole numbers that don't divide evenly are answered with a remainder: 38 ÷ 5 has the fraction
  // 38/5, bigint division cuts it to 7, and 38 − 7 × 5 leaves 3. With a decimal operand, as in 7.5
  // ÷ 2, the result stays 3.75.
  const remainder = cue.operation === '/' && left.d === 1n && right.d === 1n && result.d !== 1n;
  const quotient = remainder ? fraction(String(left.n / right.n)) : result;
  const rest = remainder ? left.sub(quotient.mul(right)) : fraction(0);
  const worked = remainder
    ? `$$${expression}=${texNumber(quotient)}\\cdots\\cdots ${texNumber(rest)}$$`
    : `$$${expression}=${texNumber(result, WHOLE)}$$`;
  const answerText = remainder
    ? `答案：$${texNumber(quotient)}$${unit === '' ? '' : ` ${unit}`}，还余 $${texNumber(rest)}$。`
    : `答案：$${texNumber(result, WHOLE)}$${unit === '' ? '' : ` ${unit}`}。`;
  return {
    topic: 'word',
    thinking: `题目给了两个数：${found[0][0]} 和 ${found[1][0]}。${cue.why}。列式计算，最后写上单位。`,
    answer: [`题目里的数量关系：${cue.why}。`, `列式计算：\n${worked}`, answerText].join('\n\n'),
    prompts: ['小明有 12 本书，送给同学 5 本，还剩几本？', '36 个苹果平均分给 4 个人，每人分几个？'],
  };
}

/**
 * Relies on the caller having refused a zero divisor.
 */
function compute(left: Fraction, right: Fraction, operation: Operation): Fraction {
  switch (operation) {
    case '+':
      return left.add(right);
    case '-':
      return left.sub(right);
    case '*':
      return left.mul(right);
    case '/':
      return left.div(right);
  }
}
