/*
 * Sends questions about square roots and special angles through the tutor and checks fragments of
 * the TeX it returns, from simplified radicals to rounded decimals. It also covers a value that
 * does not exist and the follow-up questions offered.
 */
import { describe, expect, it } from 'vitest';
import { expectAnswer, expectOwnFollowUps } from '../testing/tutorReplies';
import { answerQuestion } from './tutor';

describe('exact values with roots and special angles', () => {
  it.each([
    ['√12 + √27', ['$\\sqrt{12}=2\\sqrt{3}$', '=5\\sqrt{3}\\approx 8.660254$$']],
    ['cos(2π/3)', ['=-\\cos \\frac{\\pi}{3}', '=-\\frac{1}{2}$$']],
    ['sin30°+cos60°', ['$\\sin 30^{\\circ}=\\frac{1}{2}$', '=1$$']],
    ['cos 150°', ['=-\\cos 30^{\\circ}', '=-\\frac{\\sqrt{3}}{2}\\approx -0.866025$$']],
    ['tan45°-sin²60°', ['=\\frac{1}{4}$$']],
    ['计算 1/√2', ['=\\frac{\\sqrt{2}}{2}\\approx 0.707107$$']],
    ['计算 (1+√2)^2', ['=3+2\\sqrt{2}']],
    ['sin(-π/6)', ['=-\\frac{1}{2}$$']],
  ])('%s', (question, expected) => {
    const reply = expectAnswer(question, expected, 'exact');
    // Answer and thinking are joined so that a single check keeps the word for irrational number
    // out of both.
    expect(reply.answer + reply.thinking).not.toContain('无理数');
  });

  it('says tan 90° has no value rather than printing a huge number', () => {
    expect(answerQuestion('tan 90°').answer).toContain('没有意义');
  });

  it('offers exact values to try next, and answers them', () => {
    expectOwnFollowUps(answerQuestion('√12 + √27'));
  });
});
