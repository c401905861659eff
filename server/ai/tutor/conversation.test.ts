/*
 * Runs whole questions through answerQuestion and checks that feelings, famous problems, other
 * subjects and underdetermined equations get conversation replies, while real exercises still
 * reach their solvers.
 */
import { describe, expect, it } from 'vitest';
import { expectTypesets } from '../testing/tutorReplies';
import { answerQuestion } from './tutor';

describe('replies to messages that are not exercises', () => {
  it.each([
    ['我今天心情不太好', ['抱抱你', '一起把它拆开来']],
    ['最近压力好大，好焦虑', ['不好受']],
    ['证明哥德巴赫猜想', ['哥德巴赫猜想是一个至今没有解决的数学难题', '没法给出它的证明']],
    ['黎曼猜想怎么证明', ['黎曼猜想是一个至今没有解决的数学难题']],
    ['证明费马大定理', ['1994 年由怀尔斯证明']],
    ['帮我写一篇关于春天的作文', ['离线辅导只能解答数学题', '配置好 AI 模型后']],
    ['秦始皇是哪一年统一六国的', ['离线辅导只能解答数学题']],
    ['化学方程式怎么配平', ['离线辅导只能解答数学题']],
    ['x+y=5，求x', ['只凭这一个方程求不出 $x$ 的确定值', '缺少的条件：$y$ 的值', '$$x=5-y$$']],
    ['2a+3b=12，求b', ['$$b=4-\\frac{2}{3}a$$']],
    ['谢谢', ['不客气']],
    ['再见', ['再见！']],
  ])('%s', (question, expected) => {
    const reply = answerQuestion(question);
    expect(reply.topic, reply.answer).toBe('conversation');
    for (const text of expected) expect(reply.answer).toContain(text);
    // The stock introduction and the essay tips must not leak into these replies.
    expect(reply.answer).not.toContain('我是 Velmorix 的 AI 学习助手');
    expect(reply.answer).not.toContain('英语作文想写得出彩');
    expectTypesets(reply.answer);
    // Suggested prompts are asked in turn, so a reply cannot offer a question the tutor fails to
    // recognise.
    for (const prompt of reply.prompts) expect(answerQuestion(prompt).topic, prompt).not.toBe('unknown');
  });

  // The famous-problem pattern needs 猜想 or 问题 after 3x+1, which an equation lacks.
  it('solves 3x+1=7 rather than taking it for the 3x+1 problem', () => {
    expect(answerQuestion('解方程 3x+1=7').answer).toContain('$x=2$');
  });

  // 作文 alone would mark another subject; 英语 together with 怎样 lifts that.
  it('still gives the English essay tips to a question about English essays', () => {
    expect(answerQuestion('英语作文怎样写得更出彩？').answer).toContain('英语作文想写得出彩');
  });

  it('never claims the word problems it has just failed to read', () => {
    const reply = answerQuestion('小明有12颗糖，小红的糖比小明的3倍少2颗，小刚的糖是小红的一半多1颗，三人一共多少颗');
    expect(reply.answer).not.toContain('打折和简单应用题');
  });
});
