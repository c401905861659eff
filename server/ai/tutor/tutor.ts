// The offline tutor: recognises what a question asks for, lets the maths modules compute it, and
// otherwise answers from its study topics or says honestly what it can do.
import { fraction } from 'mathjs';
import { computeArithmetic } from './arithmetic';
import { differentiate } from './derivative';
import { solveEquation } from './equation';
import { followOnOf } from './followOn';
import { findFormulas, parseFormula, variablesOf } from './mathInput';
import { evaluate, polynomialOf } from './polynomial';
import type { TutorReply } from './reply';
import { simplifyExpression } from './simplify';
import { approximate, texNumber, texOfNode } from './tex';
import { topicReply } from './topics';
import { isInequality, solveInequality } from './inequality';
import { discountReply, percentShareReply, rewritePercents } from './percent';
import { solveRationalEquation } from './rationalEquation';
import { syllabusReply } from './syllabus';
import { solveSystem } from './system';
import { underdeterminedReply } from './underdetermined';
import { wordProblemReply } from './wordProblem';
import { conversationReply, famousProblemReply } from './conversation';

const WANTS_DERIVATIVE = /求导|导数|导函数|微分|切线的?斜率|derivative|d\s*\/\s*dx/i;
const WANTS_FACTOR = /因式分解|分解因式|factor/i;
const WANTS_SIMPLIFY = /化简|展开|合并同类项|simplify|expand/i;
const WANTS_SOLVE = /解方程|求解|方程|solve/i;
const WANTS_VALUE = /求值|的值|代入|当/;
const WANTS_MATHS = /计算|算一下|等于多少|多少|求|解|化简|导|不等式/;
const ASSIGNMENT = /^([A-Za-z])\s*=\s*(-?\d+(?:\.\d+)?(?:\/\d+)?)$/;
const BARE_NUMBER = /^\d+(?:\.\d+)?$/;
const BARE_LETTER = /^[A-Za-z]$/;
const HAS_OPERATION = /[+\-*/÷^%<>!|[\]]|sqrt|sin|cos|tan|log|exp|abs/;

const PHRASING_HELP = [
  '可以这样提问（式子写完整，乘方用 ^，分数用 /，乘号用 × 或 *）：',
  '- 计算 (3/4+1/6)×12\n- 解方程 x^2-5x+6=0\n- 解不等式 2x+1>5\n- 求导 sin(2x+1)\n- 因式分解 x^2-5x+6',
].join('\n\n');

/** An honest "I could not read all of it", saying what was left over; never an answer to part of it. */
function unreadable(detail?: string): TutorReply {
  const what = detail === undefined ? '' : `（${detail}）`;
  return {
    topic: 'unknown',
    thinking: `题目里有式子，但我没能把它完整地读成一道题${what}。只算读懂的一部分会答非所问，所以我如实说明，并请用户换个写法。`,
    answer: `抱歉，我没能完整读懂这道题${what}，为了不答非所问，这里先不给出结果。\n\n${PHRASING_HELP}`,
    prompts: [],
  };
}

function substitute(formula: string, name: string, value: string): TutorReply | undefined {
  const node = parseFormula(formula);
  if (node === undefined || variablesOf(node).join() !== name) return undefined;
  const x = fraction(value);
  const poly = polynomialOf(node, name);
  const tex = texOfNode(node);
  let result: string;
  if (poly !== undefined) {
    result = `=${texNumber(evaluate(poly, x))}`;
  } else {
    const numeric: unknown = node.evaluate({ [name]: x.valueOf() });
    if (typeof numeric !== 'number' || !Number.isFinite(numeric)) return undefined;
    result = Number.isInteger(numeric) ? `=${numeric}` : `\\approx ${approximate(numeric)}`;
  }
  return {
    topic: 'arithmetic',
    thinking: `把 ${name}=${value} 代入式子，按运算顺序计算。`,
    answer: `把 $${name}=${texNumber(x)}$ 代入 $${tex}$，按运算顺序计算：\n\n答案：当 $${name}=${texNumber(x)}$ 时，$$${tex}${result}$$`,
    prompts: [],
  };
}

/** The question's formula pieces sorted by what they are. */
interface Reading {
  /** "x=2": a value for substitution or a point for a derivative. */
  assignments: RegExpExecArray[];
  /** Pieces with an operation, an equation or a comparison: what is to be worked on. */
  formulas: string[];
  /** Plain numbers outside any formula (a word problem's numbers, or leftovers). */
  numbers: string[];
  unknownFunctions: string[];
}

function read(question: string): Reading {
  const scan = findFormulas(question);
  const reading: Reading = { assignments: [], formulas: [], numbers: [], unknownFunctions: scan.unknownFunctions };
  for (const piece of scan.pieces) {
    const assignment = ASSIGNMENT.exec(piece);
    if (assignment !== null) reading.assignments.push(assignment);
    else if (BARE_NUMBER.test(piece)) reading.numbers.push(piece);
    else if (!BARE_LETTER.test(piece)) reading.formulas.push(piece);
  }
  return reading;
}

function isEquation(formula: string): boolean {
  return /(?<![<>!])=/.test(formula) && !isInequality(formula);
}

/** Adds "85%=0.85" to an answer computed from the rewritten formula. */
function withConversions(reply: TutorReply | undefined, conversions: string[]): TutorReply | undefined {
  if (reply === undefined || conversions.length === 0) return reply;
  const note = `先把百分数化成小数：${conversions.join('，')}。`;
  return { ...reply, topic: 'percent', thinking: `${note.replace(/\$/g, '').replace(/\\%/g, '%')}${reply.thinking}`, answer: `${note}\n\n${reply.answer}` };
}

/** A computed answer when the question is maths the tutor can do; the syllabus kinds check second questions themselves. */
function mathsReply(question: string): TutorReply | undefined {
  const syllabus = syllabusReply(question);
  if (syllabus !== undefined) return syllabus;
  const reply = formulaReply(question);
  const followOn = followOnOf(question);
  if (followOn === undefined || (reply === undefined && formulaReply(followOn.before) === undefined)) return reply;
  return unreadable(`后面还有一问“${followOn.clause}”，我只会解前一部分`);
}

/** The answer of the discount readers or of the formula reader. */
function formulaReply(question: string): TutorReply | undefined {
  const special = discountReply(question) ?? percentShareReply(question);
  if (special !== undefined) return special;
  const reading = read(question);
  const asked = WANTS_MATHS.test(question) || WANTS_SOLVE.test(question) || WANTS_DERIVATIVE.test(question);
  if (reading.unknownFunctions.length > 0) {
    return asked || reading.formulas.length > 0 ? unreadable(`不认识的函数 ${reading.unknownFunctions.join('、')}`) : undefined;
  }
  const equations = [...reading.formulas, ...reading.assignments.map((match) => match[0])].filter(isEquation);
  const pointQuestion = WANTS_DERIVATIVE.test(question) || (reading.assignments.length === 1 && WANTS_VALUE.test(question));
  const pair = equations.length === 2 && reading.formulas.length + reading.assignments.length === 2 && reading.numbers.length === 0;
  if (pair && !pointQuestion) {
    return solveSystem(equations[0], equations[1]) ?? unreadable('两个方程不是二元一次方程组');
  }
  if (reading.formulas.length === 0) {
    if (reading.assignments.length === 1 && reading.numbers.length === 0) return solveEquation(reading.assignments[0][0]);
    return reading.numbers.length >= 2 ? wordProblemReply(question) : undefined;
  }
  const [main] = reading.formulas;
  if (reading.formulas.length > 1) return asked ? unreadable(`题目里有不止一个式子：${reading.formulas.join('，')}`) : undefined;
  if (reading.numbers.length > 0) return asked ? unreadable(`式子外还有数字 ${reading.numbers.join('、')}`) : undefined;
  const point = reading.assignments[0];
  if (reading.assignments.length > (pointQuestion ? 1 : 0)) return asked ? unreadable(`题目里的 ${reading.assignments.map((m) => m[0]).join('、')} 用不上`) : undefined;
  if (!HAS_OPERATION.test(main) && !main.includes('=')) return undefined;
  const { formula, conversions } = rewritePercents(main);
  return withConversions(solveFormula(question, formula, point), conversions) ?? unreadable();
}

/** The one formula of a question, worked on as the question asks. */
function solveFormula(question: string, main: string, point: RegExpExecArray | undefined): TutorReply | undefined {
  if (WANTS_DERIVATIVE.test(question)) return differentiate(main, point?.[2]);
  if (point !== undefined) return substitute(main, point[1], point[2]);
  if (isInequality(main)) return solveInequality(main);
  const node = parseFormula(main);
  // A number to "simplify" (化简 √18) is worked exactly, never left to a general simplifier's decimals.
  if (node !== undefined && variablesOf(node).length === 0 && !main.includes('=')) return computeArithmetic(node, main);
  if (WANTS_FACTOR.test(question)) return simplifyExpression(main, 'factor');
  if (WANTS_SIMPLIFY.test(question)) return simplifyExpression(main, 'simplify');
  if (main.includes('=')) return solveEquation(main) ?? solveRationalEquation(main) ?? underdeterminedReply(question, main);
  if (node === undefined) return undefined;
  const variables = variablesOf(node);
  if (variables.length === 1 && WANTS_SOLVE.test(question)) return solveEquation(`${main}=0`);
  // A bare expression: factorise it when it can be, otherwise expand it.
  return simplifyExpression(main, 'factorOrExpand');
}

const PICTURE_NOTE = '（我暂时看不到图片里的内容，下面按你输入的文字解答。）';

function pictureReply(question: string): TutorReply {
  const said = question === '' ? '' : '也看到了你写的文字，但它不是一道我能直接计算的题目。';
  return {
    topic: 'picture',
    thinking: '用户发来了一张图片。离线模式下我没有识图能力，需要请用户把题目用文字发过来。',
    answer: [
      `我收到了你发来的图片${said === '' ? '' : `，${said}`}不过现在是离线模式，我还看不到图片里的内容。`,
      '请把题目用文字发给我，我来一步步讲解。',
      PHRASING_HELP,
    ].join('\n\n'),
    prompts: [],
  };
}

/** What the tutor can do, said when it cannot answer; a question with numbers was an exercise it could not read, so no claim to those. */
function unknownReply(question: string): TutorReply {
  const exercise = /\d/.test(question);
  return {
    topic: 'unknown',
    thinking: exercise
      ? '这像是一道带数字的题，但我没能把它读成我会算的题型。我如实说明，并告诉用户哪些题型可以直接算、怎样写。'
      : '这个问题不是一道可以直接计算的数学题，也不在我整理好的学习话题里。我说明离线模式能做什么，并告诉用户怎样提问。',
    answer: [
      exercise ? '这道题我在离线模式下没能读懂，为了不答非所问，这里先不给出结果。换成下面这些写法，我就能一步步解答：' : '这个问题我在离线模式下还答不好，先说说我能帮你做什么：',
      '直接计算并讲解步骤：四则运算（含分数、百分数、根式和特殊角的三角函数值）、方程和方程组、不等式、二次函数、对数、数列、概率、圆和勾股定理、单位换算、求导、极限和积分、化简和因式分解。',
      PHRASING_HELP,
      exercise ? '' : '学习方法：背单词、英语听力和阅读、英语作文、物理公式和受力分析、错题本、复习和学习计划，都可以问我。',
    ].filter((part) => part !== '').join('\n\n'),
    prompts: [],
  };
}

export function answerQuestion(question: string, options: { hasPicture?: boolean } = {}): TutorReply {
  const text = question.trim();
  const maths = text === '' ? undefined : famousProblemReply(text) ?? mathsReply(text);
  if (maths !== undefined) {
    return options.hasPicture === true ? { ...maths, answer: `${PICTURE_NOTE}\n\n${maths.answer}` } : maths;
  }
  if (options.hasPicture === true) return pictureReply(text);
  return conversationReply(text) ?? topicReply(text) ?? unknownReply(text);
}
