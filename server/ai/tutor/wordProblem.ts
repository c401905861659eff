// Short word problems with two plain numbers and one plain operation: "小明有 5 个苹果，又买了 3 个，
// 一共有几个？". The problem is answered only when both numbers have a part in the relation its words
// name and the question asks for the one thing that relation gives: a total asked for, a part taken
// away, a share, a comparison with the side that is asked. Anything else (two things asked, a total
// that is given rather than asked, numbers of different things put together) is left alone, so the
// tutor declines it instead of adding the numbers it sees.
import { fraction, type Fraction } from 'mathjs';
import { normalizeMathText, writtenNumbers } from './mathInput';
import type { TutorReply } from './reply';
import { texNumber, type NumberStyle } from './tex';

type Operation = '+' | '-' | '*' | '/';

interface Quantity {
  value: Fraction;
  written: string;
  /** The measure word written after the number ("5 个" → 个), when there is one. */
  unit?: string;
  /** The clause the number stands in. */
  clause: string;
  at: number;
}

interface Relation {
  left: Quantity;
  right: Quantity;
  operation: Operation;
  why: string;
  /** The unit of the result when the question does not name one. */
  unit?: string;
}

const MEASURE = '个人|个|支|本|元|人|块|米|厘米|千米|千克|克|只|辆|棵|张|页|天|小时|分钟|岁|箱|盒|袋|朵|条|名|份|次|件|瓶|杯|颗|粒|头|位|双|把|组|班|层|枝';
const ASKED_UNIT = new RegExp(`(?:几|多少)\\s*(${MEASURE}|倍)`);
const NUMBER_UNIT = new RegExp(`^\\s*(${MEASURE})`);
const WHOLE: NumberStyle = { decimals: true };
const OPERATION_TEX: Record<Operation, string> = { '+': '+', '-': '-', '*': '\\times ', '/': '\\div ' };
const CLAUSE_END = /[，,。；;？?！!]/;
const ASK = /几|多少/;
/** Asks for more than one number, or for a count of ways: never one plain operation. */
const PLURAL_ASK = /各|分别|每种|几种|多少种|哪/;
const TOTAL_ASKED = /(?:一共|总共|共|合计|一起|现在|这时)[^，,。？?\d]{0,6}(?:几|多少)/;
const ADDED = /又[买来拿得有借收摘]|增加|加上|飞来|来了/;
const TAKEN = /还剩|剩下|剩余|用去|用了|吃了|吃掉|卖了|卖掉|卖出|送给|送出|送了|减少|走了|拿走|借走|借出|飞走|减去/;
const DIFFERENCE_ASKED = /相差|差多少|多多少|少多少/;
const SHARED = /平均(?:分|每)|分给|分成|能装|可以装|除以/;
const NAME = '([\\u4e00-\\u9fff]{1,3}?)';

function normalizedUnit(unit: string | undefined): string | undefined {
  return unit === '个人' ? '人' : unit;
}

function clauseAround(text: string, at: number): string {
  let start = at;
  while (start > 0 && !CLAUSE_END.test(text[start - 1])) start -= 1;
  let end = at;
  while (end < text.length && !CLAUSE_END.test(text[end])) end += 1;
  return text.slice(start, end);
}

function quantitiesOf(text: string): Quantity[] {
  return writtenNumbers(text).map((match) => ({
    value: fraction(match[0]),
    written: match[0],
    unit: normalizedUnit(NUMBER_UNIT.exec(text.slice(match.index + match[0].length))?.[1]),
    clause: clauseAround(text, match.index),
    at: match.index,
  }));
}

/** Whether the number stands after a 每 in its clause: "每盒 6 支" gives the size of each group. */
function isPerEach(quantity: Quantity): boolean {
  return /每/.test(quantity.clause.slice(0, quantity.clause.indexOf(quantity.written)));
}

/** Both numbers count the same thing, and the asked unit (if named) is theirs too. */
function sameMeasure(quantities: Quantity[], asked: string | undefined): boolean {
  const units = new Set([...quantities.map((q) => q.unit), asked].filter((unit): unit is string => unit !== undefined));
  return units.size <= 1;
}

/** The number written as a name's amount ("小明有5个", "乙是12"). */
function amountOf(name: string, quantities: Quantity[], text: string): Quantity | undefined {
  const written = new RegExp(`${name}(?:有|是|重|长|高|为|的)?\\s*(\\d+(?:\\.\\d+)?)`).exec(text);
  return written === null ? undefined : quantities.find((q) => q.at === written.index + written[0].length - written[1].length);
}

/** "甲比乙多3个", "甲是乙的3倍": the other side's amount is given, and the side asked is worked out from it. */
function comparisonRelation(text: string, quantities: Quantity[], askClause: string): Relation | undefined {
  const more = new RegExp(`${NAME}比${NAME}(多|少)\\s*(\\d+(?:\\.\\d+)?)`).exec(text);
  const times = new RegExp(`${NAME}是${NAME}的\\s*(\\d+(?:\\.\\d+)?)\\s*倍`).exec(text);
  const found = more ?? times;
  if (found === null) return undefined;
  const [, subject, other] = found;
  const by = more !== null ? more[4] : found[3];
  const byNumber = quantities.find((q) => q.written === by && q.at > found.index);
  const known = quantities.find((q) => q !== byNumber);
  if (byNumber === undefined || known === undefined) return undefined;
  const subjectAsked = askClause.includes(subject) && !askClause.includes(other);
  const otherAsked = askClause.includes(other) && !askClause.includes(subject);
  const knownIs = amountOf(subject, quantities, text) === known ? 'subject' : amountOf(other, quantities, text) === known ? 'other' : undefined;
  if (!(subjectAsked && knownIs === 'other') && !(otherAsked && knownIs === 'subject')) return undefined;
  if (more !== null) {
    const larger = (more[3] === '多') === subjectAsked;
    return larger
      ? { left: known, right: byNumber, operation: '+', why: `${subject}比${other}${more[3]}，求${subjectAsked ? subject : other}就是在${subjectAsked ? other : subject}的基础上加上${more[3]}的部分，用加法`, unit: known.unit }
      : { left: known, right: byNumber, operation: '-', why: `${subject}比${other}${more[3]}，求${subjectAsked ? subject : other}就是从${subjectAsked ? other : subject}里去掉${more[3]}的部分，用减法`, unit: known.unit };
  }
  return subjectAsked
    ? { left: known, right: byNumber, operation: '*', why: `求${other}的几倍是多少，用乘法`, unit: known.unit }
    : { left: known, right: byNumber, operation: '/', why: `已知${other}的几倍是多少，求${other}，用除法`, unit: known.unit };
}

/** The one relation the words name between the two numbers, with the numbers in their places. */
function relationOf(text: string, quantities: Quantity[], askClause: string, asked: string | undefined): Relation | undefined {
  const [a, b] = quantities;
  // "一个数的3倍是12" alone: with 加, 减 or 它 the unknown stands in more than one place ("一个数加上它的3倍是20").
  const multiple = /(?:一个数|某数|这个数)的\s*\d+(?:\.\d+)?\s*倍(?:是|等于|为)\s*\d/.test(text);
  if (multiple && !/加|减|再|它|和|差|多|少/.test(text.replace(/多少/g, ''))) {
    return { left: b, right: a, operation: '/', why: '已知一个数的几倍是多少，求这个数，用除法' };
  }
  if (/\d+(?:\.\d+)?\s*[\u4e00-\u9fff]{0,2}是\s*\d+(?:\.\d+)?\s*[\u4e00-\u9fff]{0,2}的几倍/.test(text)) return { left: a, right: b, operation: '/', why: '求一个数是另一个数的几倍，用除法' };
  if (/比|倍/.test(text)) return DIFFERENCE_ASKED.test(askClause) && sameMeasure(quantities, asked) ? differenceRelation(a, b) : comparisonRelation(text, quantities, askClause);
  if (DIFFERENCE_ASKED.test(askClause)) return sameMeasure(quantities, asked) ? differenceRelation(a, b) : undefined;
  if (SHARED.test(text)) {
    const perEach = quantities.find(isPerEach);
    const [whole, parts] = perEach === undefined ? [a, b] : [quantities.find((q) => q !== perEach) as Quantity, perEach];
    return { left: whole, right: parts, operation: '/', why: '把总数平均分，用除法' };
  }
  const perEach = quantities.filter(isPerEach);
  if (perEach.length === 1) {
    const [each] = perEach;
    const count = quantities.find((q) => q !== each) as Quantity;
    return asked !== undefined && asked === each.unit ? { left: each, right: count, operation: '*', why: '几个相同的数相加，用乘法' } : undefined;
  }
  if (/乘以?/.test(text)) return { left: a, right: b, operation: '*', why: '求几个相同的数的和，用乘法' };
  if (TAKEN.test(text) && !ASK.test(a.clause) && sameMeasure(quantities, asked)) {
    return { left: a, right: b, operation: '-', why: '从一个数里去掉一部分，用减法' };
  }
  // Added in a given clause, the total is asked; "又买了几个" asks for the part added, which is not a sum.
  const added = b.clause !== askClause && ADDED.test(b.clause) && !ADDED.test(askClause);
  if ((TOTAL_ASKED.test(askClause) || added) && sameMeasure(quantities, asked)) return { left: a, right: b, operation: '+', why: '把两部分合在一起，用加法' };
  return undefined;
}

function differenceRelation(a: Quantity, b: Quantity): Relation {
  const [larger, smaller] = a.value.compare(b.value) < 0 ? [b, a] : [a, b];
  return { left: larger, right: smaller, operation: '-', why: '比较两个数相差多少，用减法' };
}

/** Answers a short word problem; undefined when its numbers, its relation or its ask are not plain. */
export function wordProblemReply(question: string): TutorReply | undefined {
  const text = normalizeMathText(question);
  const quantities = quantitiesOf(text);
  const askClauses = [...new Set(quantities.length === 0 ? [] : text.split(CLAUSE_END).filter((clause) => ASK.test(clause)))];
  if (quantities.length !== 2 || askClauses.length !== 1 || PLURAL_ASK.test(askClauses[0])) return undefined;
  const asked = normalizedUnit(ASKED_UNIT.exec(askClauses[0])?.[1]);
  const relation = relationOf(text, quantities, askClauses[0], asked);
  if (relation === undefined) return undefined;
  const { operation, why } = relation;
  const [left, right] = [relation.left.value, relation.right.value];
  if (operation === '/' && right.equals(0)) return undefined;
  if (operation === '-' && left.compare(right) < 0) return undefined;
  const unit = (asked === '倍' ? undefined : asked) ?? relation.unit ?? (operation === '/' ? undefined : quantities[0].unit) ?? '';
  const result = compute(left, right, operation);
  const expression = `${texNumber(left, WHOLE)}${OPERATION_TEX[operation]}${texNumber(right, WHOLE)}`;
  const remainder = operation === '/' && left.d === 1n && right.d === 1n && result.d !== 1n;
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
    thinking: `题目给了两个数：${quantities[0].written} 和 ${quantities[1].written}。${why}。列式计算，最后写上单位。`,
    answer: [`题目里的数量关系：${why}。`, `列式计算：\n${worked}`, answerText].join('\n\n'),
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
