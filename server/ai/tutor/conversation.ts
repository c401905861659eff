// What a tutor says when the message is not an exercise: a feeling, a famous open problem, or a
// question of another subject. Each gets a short reply of its own instead of the stock introduction.
import type { TutorReply } from './reply';

/**
 * Matches anywhere in the message. The lookahead keeps 烦琐 (tedious), which describes a task, from
 * counting as a feeling.
 */
const FEELING = /心情|难过|伤心|烦(?!琐)|好累|太累|很累|压力|焦虑|不开心|沮丧|郁闷|失落|想哭|崩溃|emo|孤独|委屈|害怕|紧张/i;

/**
 * The status is printed straight after a lead sentence that already gives the name, so it has to
 * read on from there as a full sentence.
 */
interface FamousProblem {
  words: RegExp;
  name: string;
  status: string;
}

/**
 * Open problems; the first match wins. 3x+1 counts only when 猜想 or 问题 follows, so an equation
 * containing 3x+1 is left to the solvers.
 */
const FAMOUS_PROBLEMS: FamousProblem[] = [
  { words: /哥德巴赫/, name: '哥德巴赫猜想', status: '它说的是“每个大于 2 的偶数都能写成两个质数之和”。目前最好的结果是陈景润的“1+2”：每个充分大的偶数都能写成一个质数与一个不超过两个质数之积的和。' },
  { words: /黎曼(?:猜想|假设)/, name: '黎曼猜想', status: '它断言黎曼 ζ 函数的非平凡零点都在实部为 1/2 的直线上，是七个“千禧年大奖难题”之一。' },
  { words: /孪生素数|孪生质数/, name: '孪生素数猜想', status: '它说的是“存在无穷多对相差 2 的素数”。张益唐在 2013 年证明了存在无穷多对相差不超过 7000 万的素数，后来这个界被缩小到 246。' },
  { words: /考拉兹|角谷猜想|冰雹猜想|3x\s*\+\s*1\s*(?:猜想|问题)/i, name: '考拉兹猜想（3x+1 问题）', status: '它说的是“任何正整数反复做‘奇数乘 3 加 1、偶数除以 2’最后都会到 1”。计算机已验证了非常大的范围，但验证不等于证明。' },
  { words: /P\s*=\s*NP|P\s*与\s*NP/i, name: 'P 与 NP 问题', status: '它问“能快速验证的问题是否都能快速求解”，是千禧年大奖难题之一。' },
];

/**
 * Kept apart from the open problems because famousReply words its lead, thinking and closing
 * differently for a proved theorem.
 */
const FAMOUS_SOLVED: FamousProblem[] = [
  { words: /费马大定理|费马最后定理/, name: '费马大定理', status: '它已经在 1994 年由怀尔斯证明，但证明用到椭圆曲线和模形式，长达一百多页，远超中学数学。' },
  { words: /四色(?:定理|猜想|问题)/, name: '四色定理', status: '它在 1976 年由阿佩尔和哈肯借助计算机证明，要检查上千种情形，没法在这里手工写出。' },
  { words: /庞加莱猜想/, name: '庞加莱猜想', status: '它已在 2003 年前后由佩雷尔曼证明，用到的里奇流远超中学数学。' },
];

/**
 * 阅读理解 counts only when 语文 or 课文 comes later in the message; the other words count on their own.
 */
const OTHER_SUBJECT = /作文|写一篇|写篇|写一首|古诗|诗词|诗人|文言文|阅读理解.*(语文|课文)|历史|朝代|皇帝|统一六国|地理|化学|元素周期|生物|细胞|政治|道德与法治|翻译|造句|读后感|日记|周记|演讲稿/;
const ASKS_STUDY_METHOD = /怎么|怎样|如何|方法|技巧|建议|提高|记不住/;

function feelingReply(): TutorReply {
  return {
    topic: 'conversation',
    thinking: '同学在说自己的心情，这不是一道题。先接住情绪，简短地关心一下，再告诉他需要时我可以陪他一起学。',
    answer: [
      '听起来你今天有点不好受，抱抱你。心情低落的时候，先别急着逼自己，喝口水、出去走一走，或者跟信任的朋友、家人聊聊，都会好一些。',
      '如果是学习上的事让你烦心，比如某道题怎么也想不通、作业太多理不清，可以告诉我，我们一起把它拆开来，一步一步解决。',
    ].join('\n\n'),
    prompts: ['如何制定每天的学习计划？', '考前一周怎么安排复习？'],
  };
}

/**
 * The flag must agree with the list the problem came from: false states that nobody has proved it.
 */
function famousReply(problem: FamousProblem, solved: boolean): TutorReply {
  const lead = solved ? `${problem.name}是数学史上的名题。` : `${problem.name}是一个至今没有解决的数学难题，世界上还没有人证明它（也没有人找到反例）。`;
  return {
    topic: 'conversation',
    thinking: `用户要我证明${problem.name}。${solved ? '它已经被证明，但证明远超中学范围。' : '这是公开的未解决问题，我不能假装给出证明。'}如实说明它的现状，再推荐几道能动手的相关题。`,
    answer: [
      `${lead}${problem.status}`,
      solved ? '所以我没法在这里写出它的完整证明。' : '所以我没法给出它的证明，任何声称“简单证明”的说法都需要非常谨慎地看待。',
      '如果你对数论感兴趣，可以从能自己动手的题开始，比如验证几个偶数的拆分（$10=3+7=5+5$），或者问我一道方程题。',
    ].join('\n\n'),
    prompts: ['解方程 x^2-5x+6=0', '因式分解 x^3-7x+6'],
  };
}

function otherSubjectReply(): TutorReply {
  return {
    topic: 'conversation',
    thinking: '这是其他学科的问题（比如写作文、历史或化学），不是数学题。离线辅导只解答数学题，我如实说明，并建议在配置了 AI 模型后再问。',
    answer: [
      '这个问题属于其他学科。现在是离线模式，离线辅导只能解答数学题（计算、方程、函数、几何、概率等），也能聊一些学习方法，没法帮你写作文或回答这门学科的知识问题。',
      '等管理员配置好 AI 模型后，你再问我这个问题，就能得到完整的回答。',
      '现在如果有数学题，欢迎发给我，我会一步一步讲解。',
    ].join('\n\n'),
    prompts: ['解方程 x^2-5x+6=0', '计算 (3/4+1/6)×12'],
  };
}

/** A famous problem by name, asked before any exercise reader can take its numbers ("3x+1 问题"). */
export function famousProblemReply(question: string): TutorReply | undefined {
  // None of the patterns has the g flag, so test() keeps no position between calls and the shared
  // lists can be searched again for each question.
  const famous = FAMOUS_PROBLEMS.find((problem) => problem.words.test(question));
  if (famous !== undefined) return famousReply(famous, false);
  const solved = FAMOUS_SOLVED.find((problem) => problem.words.test(question));
  return solved === undefined ? undefined : famousReply(solved, true);
}

function shortReply(thinking: string, answer: string): TutorReply {
  return { topic: 'conversation', thinking, answer, prompts: ['解方程 x^2-5x+6=0', '如何整理数学错题本？'] };
}

/** A reply to a message that is not an exercise; undefined when the message is something else. */
export function conversationReply(question: string): TutorReply | undefined {
  // Anchored to the start, so a thank-you later in the message does not match.
  if (/^(?:谢谢|多谢|感谢|thanks?|thank you)/i.test(question)) return shortReply('同学在道谢，简短回应，并欢迎他继续提问。', '不客气！能帮上忙我很高兴。还有哪道题想不通，随时发给我，我们一起一步一步来。');
  if (/^(?:再见|拜拜|bye)/i.test(question)) return shortReply('同学要走了，道别并鼓励一下。', '再见！今天也进步了一点点，下次遇到难题随时来找我。');
  // Comes before the subject check, so a message about stress over an essay (压力, 作文) gets sympathy
  // instead of the notice about other subjects.
  if (FEELING.test(question)) return feelingReply();
  // Questions on how to study English or physics pass through: 英语作文怎样写 has both a method word and
  // 英语. 化学方程式怎么配平 has only the method word, so it is declined.
  if (OTHER_SUBJECT.test(question) && !(ASKS_STUDY_METHOD.test(question) && /英语|英文|物理/.test(question))) return otherSubjectReply();
  return undefined;
}
