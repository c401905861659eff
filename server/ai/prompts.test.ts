/*
 * Asks the offline tutor a question, hands its reply to followUpPrompts and checks the prompts
 * that come back. Answered questions must yield two or three fresh prompts the tutor can handle in
 * turn, while declined ones must stay with the question or the lesson. No random source is fixed,
 * so generated variants can differ between runs.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_QUESTIONS, STARTER_PROMPTS, followUpPrompts } from './prompts';
import { answerQuestion } from './tutor/tutor';

describe('follow-up prompts', () => {
  it.each([...DEMO_QUESTIONS, '解方程 2x+3=11', '化简 (x+1)^2-(x-1)^2', '怎样高效背英语单词？'])(
    'gives two or three new prompts for %s that the tutor can answer',
    (question) => {
      const prompts = followUpPrompts(question, answerQuestion(question));
      expect(prompts.length).toBeGreaterThanOrEqual(2);
      expect(prompts.length).toBeLessThanOrEqual(3);
      expect(new Set(prompts).size).toBe(prompts.length);
      expect(prompts).not.toContain(question);
      for (const prompt of prompts) expect(answerQuestion(prompt).topic, prompt).not.toBe('unknown');
    },
  );

  it.each([
    ['a question outside what the tutor knows', '今天天气怎么样', undefined, ['你能做什么？', '这道题应该怎样提问？']],
    [
      'the same question in a lesson',
      '今天天气怎么样',
      { title: '二次函数的图像', goals: ['会画抛物线', '会求顶点'] },
      ['「二次函数的图像」这一节的重点是什么？', '怎样理解「会画抛物线」？', '怎样理解「会求顶点」？'],
    ],
    ['a formula the tutor could not read as asked', '帮我看看 x^2+foo(x)=1', undefined, undefined],
  ])('after declining %s, follows up on the question or the lesson, never on an unrelated starter', (_label, question, lesson, expected) => {
    const reply = answerQuestion(question);
    expect(['unknown', 'picture']).toContain(reply.topic);
    // The lesson is the fourth parameter, so Math.random is passed only to reach it; a declined
    // topic returns before any random pick, which lets the lists below be compared exactly.
    const prompts = followUpPrompts(question, reply, Math.random, lesson);
    // The formula row has no expected list, so only the general checks apply to it.
    if (expected) expect(prompts).toEqual(expected);
    for (const prompt of prompts) expect(STARTER_PROMPTS).not.toContain(prompt);
    expect(prompts.length).toBeGreaterThan(0);
  });

  it('keeps the demo questions in the starter pool', () => {
    for (const question of DEMO_QUESTIONS) expect(STARTER_PROMPTS).toContain(question);
  });
});
