import { describe, expect, it } from 'vitest';
import { DEMO_QUESTIONS, STARTER_PROMPTS, followUpPrompts } from './prompts';
import { answerQuestion } from './tutor/tutor';

describe('follow-up prompts', () => {
  it.each([...DEMO_QUESTIONS, '解方程 2x+3=11', '化简 (x+1)^2-(x-1)^2', '怎样高效背英语单词？', '今天天气怎么样'])(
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

  it('keeps the demo questions in the starter pool', () => {
    for (const question of DEMO_QUESTIONS) expect(STARTER_PROMPTS).toContain(question);
  });
});
