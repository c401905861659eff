// Starter prompts and greetings for the welcome block, and the follow-up prompts sent after each
// answer (offline or relayed). Follow-ups are questions the offline tutor can answer itself.
import type { LessonContext } from '../learning/lessonContext';
import { findFormulas } from './tutor/mathInput';
import type { TutorReply, TutorTopic } from './tutor/reply';

export type Random = () => number;

/** The three questions the product shows off with; they are always in the starter pool. */
export const DEMO_QUESTIONS = ['解方程 x^2-5x+6=0', '求导 x^3+2x', '计算 (3/4+1/6)×12'];

export const STARTER_PROMPTS: readonly string[] = [
  ...DEMO_QUESTIONS,
  '解方程 2x+3=11',
  '解方程 x^2-4x+4=0',
  '解方程 x^3-6x^2+11x-6=0',
  '计算 2/3÷4/9',
  '计算 1/2+1/3+1/6',
  '求导 x^4-3x^2+5',
  '求导 sin(x)·x^2',
  '化简 (x+1)^2-(x-1)^2',
  '因式分解 x^2-5x+6',
  '一元二次方程的判别式有什么用？',
  '导数的几何意义是什么？',
  '分数加减法为什么要先通分？',
  '牛顿第二定律怎么理解？',
  '受力分析应该按什么顺序？',
  '物理公式总是记不住怎么办？',
  '怎样高效背英语单词？',
  '怎样提高英语听力？',
  '英语阅读理解有哪些解题技巧？',
  '英语作文怎样写得更出彩？',
  '如何整理数学错题本？',
  '考前一周怎么安排复习？',
  '如何制定每天的学习计划？',
];

const GREETINGS: readonly string[] = [
  '你好，我是你的 AI 学习助手。数学题、物理概念、英语学习方法，都可以问我。',
  '嗨！今天想攻克哪道难题？把题目发给我，我们一步步来。',
  '欢迎回来！解方程、求导、分数计算，我都能一步步讲给你听。',
  '学习路上有疑问？告诉我你的问题，我帮你把思路理清楚。',
  '你好呀！不会的题不要怕，我们一起把它拆开来看。',
  '准备好了吗？从一道小题开始，今天也进步一点点。',
];

function pick<T>(items: readonly T[], count: number, random: Random): T[] {
  const pool = [...items];
  const chosen: T[] = [];
  while (chosen.length < count && pool.length > 0) {
    chosen.push(pool.splice(Math.floor(random() * pool.length), 1)[0]);
  }
  return chosen;
}

export interface Greeting {
  greeting: string;
  prompts: string[];
}

/** A greeting and four different starter prompts, chosen anew on every call. */
export function randomGreeting(random: Random = Math.random): Greeting {
  return { greeting: pick(GREETINGS, 1, random)[0], prompts: pick(STARTER_PROMPTS, 4, random) };
}

function integerBetween(random: Random, low: number, high: number, except: number[] = []): number {
  for (;;) {
    const value = low + Math.floor(random() * (high - low + 1));
    if (!except.includes(value)) return value;
  }
}

function signed(value: number, first = false): string {
  if (value === 0) return '';
  if (value < 0) return `-${-value}`;
  return first ? String(value) : `+${value}`;
}

/** A variable term such as -5x or +x^2 (the coefficient 1 is not written). */
function term(coefficient: number, power: string): string {
  if (coefficient === 0) return '';
  const size = Math.abs(coefficient) === 1 ? '' : String(Math.abs(coefficient));
  return `${coefficient < 0 ? '-' : '+'}${size}${power}`;
}

function quadraticWithWholeRoots(random: Random): string {
  const r1 = integerBetween(random, -5, 6, [0]);
  const r2 = integerBetween(random, -5, 6, [0, r1]);
  return `解方程 x^2${term(-(r1 + r2), 'x')}${signed(r1 * r2)}=0`;
}

function variantFor(topic: TutorTopic, random: Random): string[] {
  switch (topic) {
    case 'arithmetic': {
      const d1 = integerBetween(random, 2, 5);
      const d2 = integerBetween(random, 3, 8, [d1]);
      return [`计算 (1/${d1}+1/${d2})×${d1 * d2}`, '分数加减法为什么要先通分？'];
    }
    case 'linear': {
      const a = integerBetween(random, 2, 9);
      const x = integerBetween(random, -6, 9, [0]);
      const b = integerBetween(random, 1, 12);
      return [`解方程 ${a}x+${b}=${a * x + b}`, DEMO_QUESTIONS[0]];
    }
    case 'quadratic':
      return [quadraticWithWholeRoots(random), '一元二次方程的判别式有什么用？', '解方程 x^2+x+1=0'];
    case 'cubic':
    case 'equation':
      return ['有理根定理怎么用？', quadraticWithWholeRoots(random)];
    case 'derivative': {
      const a = integerBetween(random, 2, 5);
      const b = integerBetween(random, 1, 9);
      return [`求导 x^4${term(-a, 'x^2')}${signed(b)}`, '导数的几何意义是什么？', '求导 sin(x)·x^2'];
    }
    case 'simplify':
      return ['因式分解 x^2-5x+6', '化简 (2x-1)(x+3)'];
    default:
      return [];
  }
}

/** Replies that answer nothing: the tutor could not read the question or it lies outside what it knows. */
const DECLINED_TOPICS: readonly TutorTopic[] = ['unknown', 'picture'];

/** Whether the tutor's reply declines the question rather than answering it. */
export function isDeclined(reply: Pick<TutorReply, 'topic'>): boolean {
  return DECLINED_TOPICS.includes(reply.topic);
}

/**
 * After a decline the follow-ups stay with what the student was doing: the lesson's own goals in
 * a lesson, else the question's formulas asked in a form the tutor reads, else how to ask.
 */
function declineFollowUps(question: string, lesson: LessonContext | undefined): string[] {
  if (lesson) return [`「${lesson.title}」这一节的重点是什么？`, ...lesson.goals.slice(0, 2).map((goal) => `怎样理解「${goal}」？`)];
  const formulas = findFormulas(question).pieces.filter((piece) => /[=<>+\-*/^]/.test(piece));
  const asked = formulas.slice(0, 2).flatMap((formula) => (formula.includes('=') ? [`解方程 ${formula}`] : [`计算 ${formula}`, `化简 ${formula}`]));
  return asked.length > 0 ? asked.slice(0, 3) : ['你能做什么？', '这道题应该怎样提问？'];
}

/** Two or three follow-up prompts for a question, given the tutor's reply to it (and the lesson it is asked in). */
export function followUpPrompts(question: string, reply: TutorReply, random: Random = Math.random, lesson?: LessonContext): string[] {
  if (isDeclined(reply)) return declineFollowUps(question, lesson);
  const own = [...reply.prompts, ...variantFor(reply.topic, random)];
  const fresh = own.filter((prompt, index) => prompt !== question.trim() && own.indexOf(prompt) === index);
  const extra = pick(STARTER_PROMPTS.filter((prompt) => prompt !== question.trim() && !fresh.includes(prompt)), 3, random);
  return [...fresh, ...extra].slice(0, fresh.length >= 2 ? Math.min(3, fresh.length) : 3);
}

/** What the tutor is told about the lesson a question comes from; empty outside a lesson. */
export function lessonBrief(lesson: LessonContext | undefined): string {
  if (!lesson) return '';
  const goals = lesson.goals.length > 0 ? `本节学习目标：${lesson.goals.join('；')}。` : '';
  return `学生正在学习「${lesson.title}」这一节。${goals}回答时结合本节内容。`;
}

/** The opening of the offline tutor's thinking in a lesson. */
export function lessonThinking(lesson: LessonContext | undefined): string {
  if (!lesson) return '';
  const goals = lesson.goals.length > 0 ? `，这一节的学习目标是：${lesson.goals.join('；')}` : '';
  return `同学正在学习「${lesson.title}」${goals}。我先结合这一节来想这个问题。\n`;
}
