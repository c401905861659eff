// The offline tutor: recognises what a question asks for, lets the maths modules compute it, and
// otherwise answers from its study topics or says honestly what it can do.
import { fraction } from 'mathjs';
import { computeArithmetic } from './arithmetic';
import { differentiate } from './derivative';
import { solveEquation } from './equation';
import { findFormulas, parseFormula, variablesOf } from './mathInput';
import { evaluate, polynomialOf } from './polynomial';
import type { TutorReply } from './reply';
import { simplifyExpression } from './simplify';
import { approximate, texNumber, texOfNode } from './tex';
import { topicReply } from './topics';

const WANTS_DERIVATIVE = /求导|导数|导函数|微分|derivative|d\/dx/i;
const WANTS_FACTOR = /因式分解|分解因式|factor/i;
const WANTS_SIMPLIFY = /化简|展开|合并同类项|simplify|expand/i;
const WANTS_SOLVE = /解方程|求解|方程|solve/i;
const WANTS_VALUE = /求值|的值|代入|当/;
const WANTS_MATHS = /计算|算一下|等于多少|多少|求|解|化简|导/;
const ASSIGNMENT = /^([A-Za-z])\s*=\s*(-?\d+(?:\.\d+)?(?:\/\d+)?)$/;
const HAS_OPERATION = /[+\-*/÷^]|sqrt|sin|cos|tan|log|exp|abs/;

const PHRASING_HELP = [
  '可以这样提问（式子写完整，乘方用 ^，分数用 /，乘号用 × 或 *）：',
  '- 计算 (3/4+1/6)×12\n- 解方程 x^2-5x+6=0\n- 求导 x^3+2x\n- 化简 (x+1)^2-(x-1)^2\n- 因式分解 x^2-5x+6',
].join('\n\n');

function unreadable(): TutorReply {
  return {
    topic: 'unknown',
    thinking: '题目里有式子，但我没能把它读成一个完整的算式，可能是符号写法不规范或缺了一部分。',
    answer: `抱歉，我没能读懂题目里的式子。\n\n${PHRASING_HELP}`,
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

/** A computed answer when the question is maths the tutor can do. */
function mathsReply(question: string): TutorReply | undefined {
  const formulas = findFormulas(question);
  if (formulas.length === 0) return undefined;
  const assignment = formulas.map((formula) => ASSIGNMENT.exec(formula)).find((match) => match !== null);
  const others = formulas.filter((formula) => !ASSIGNMENT.test(formula));
  const main = others[0] ?? formulas[0];
  const asked = WANTS_MATHS.test(question) || WANTS_SOLVE.test(question) || WANTS_DERIVATIVE.test(question);
  const fallback = asked && HAS_OPERATION.test(main) ? unreadable() : undefined;

  if (WANTS_DERIVATIVE.test(question)) {
    return differentiate(main, assignment?.[1] === undefined ? undefined : assignment[2]) ?? fallback;
  }
  if (assignment !== undefined && others.length > 0 && WANTS_VALUE.test(question)) {
    return substitute(main, assignment[1], assignment[2]) ?? fallback;
  }
  if (WANTS_FACTOR.test(question)) return simplifyExpression(main, 'factor') ?? fallback;
  if (WANTS_SIMPLIFY.test(question)) return simplifyExpression(main, 'simplify') ?? fallback;
  if (main.includes('=')) return solveEquation(main) ?? fallback;
  const node = parseFormula(main);
  if (node === undefined) return fallback;
  const variables = variablesOf(node);
  if (variables.length === 1 && WANTS_SOLVE.test(question)) return solveEquation(`${main}=0`) ?? fallback;
  if (!HAS_OPERATION.test(main)) return undefined;
  if (variables.length === 0) return computeArithmetic(node, main) ?? fallback;
  // A bare expression: factorise it when it can be, otherwise expand it.
  return simplifyExpression(main, 'factor') ?? fallback;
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

function unknownReply(): TutorReply {
  return {
    topic: 'unknown',
    thinking: '这个问题不是一道可以直接计算的数学题，也不在我整理好的学习话题里。我说明离线模式能做什么，并告诉用户怎样提问。',
    answer: [
      '这个问题我在离线模式下还答不好，先说说我能帮你做什么：',
      '直接计算并讲解步骤：四则运算（含分数）、一元一次/二次/三次方程、求导、化简和因式分解。',
      PHRASING_HELP,
      '学习方法：背单词、英语听力和阅读、作文、物理公式和受力分析、错题本、复习和学习计划，都可以问我。',
    ].join('\n\n'),
    prompts: [],
  };
}

export function answerQuestion(question: string, options: { hasPicture?: boolean } = {}): TutorReply {
  const text = question.trim();
  const maths = text === '' ? undefined : mathsReply(text);
  if (maths !== undefined) {
    return options.hasPicture === true ? { ...maths, answer: `${PICTURE_NOTE}\n\n${maths.answer}` } : maths;
  }
  if (options.hasPicture === true) return pictureReply(text);
  return topicReply(text) ?? unknownReply();
}
