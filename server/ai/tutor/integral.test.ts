/*
 * Checks the integral answers and refusals through the tutor's normal entry. The answered rows
 * cover the ∫ notation, bounds with and without braces, and questions put in words. The remaining
 * cases make sure that an integral, answered or not, is never treated as algebra to simplify.
 */
import { describe, expect, it } from 'vitest';
import { expectAnswer, expectDecline, expectOwnFollowUps } from '../testing/tutorReplies';
import { answerQuestion } from './tutor';

describe('integrals', () => {
  it.each([
    ['求不定积分 ∫(3x² + 2x) dx', ['=x^3+x^2+C$$', '逐项积分']],
    ['∫(x^2-4x) dx', ['=\\frac{1}{3}x^3-2x^2+C$$']],
    ['计算定积分 ∫_0^2 (2x+1) dx', ['F(2)-F(0)=6-0=6', '=6$$']],
    ['∫_{1}^{3} x^2 dx', ['=\\frac{26}{3}$$', '约等于 $8.6667$']],
    ['求 2x+1 从 0 到 2 的定积分', ['=6$$']],
    ['求不定积分 ∫ 4t^3 dt', ['=t^4+C$$']],
    ['求 f(x)=x^2 的不定积分', ['=\\frac{1}{3}x^3+C$$']],
  ])('%s', (question, expected) => {
    expectAnswer(question, expected, 'integral');
  });

  it('offers integrals to try next, and answers them', () => {
    expectOwnFollowUps(answerQuestion('求不定积分 ∫(3x² + 2x) dx'));
  });

  // Each of these once came back as a factorisation or a "simplification" of the pieces around ∫.
  it.each([
    ['计算定积分 ∫_0^π sin x dx', '这是一道定积分题'],
    ['∫_0^1 e^x dx', '这是一道定积分题'],
    ['求不定积分 ∫ 1/x dx', '这是一道不定积分题'],
    ['∫(3x^2+2x)', '这是一道积分题'],
  ])('declines %s by name, never as a simplification', (question, saw) => {
    // The helper hands back the reply it checked, so the wording can be tested further here.
    const reply = expectDecline(question, saw);
    expect(reply.answer).not.toContain('化简');
  });

  it('never reads a definite integral as a simplification', () => {
    for (const question of ['计算定积分 ∫_0^2 (2x+1) dx', '∫0^2 (2x+1) dx', '计算 ∫_0^2 (2x+1)dx 的值', '定积分 ∫_{0}^{2}(2x+1)dx']) {
      // Either outcome is accepted, a worked integral or a refusal; what must not appear is
      // another topic or the vocabulary of simplifying and factoring.
      expect(['integral', 'unknown'], question).toContain(answerQuestion(question).topic);
      expect(answerQuestion(question).answer, question).not.toMatch(/化简|因式分解/);
    }
  });
});
