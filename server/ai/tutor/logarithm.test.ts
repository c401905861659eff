/*
 * Runs logarithm questions through the tutor: values, merged logarithms and one equation must be
 * answered, and two unsupported shapes must be declined.
 */
import { describe, it } from 'vitest';
import { expectAnswer, expectDecline, expectOwnFollowUps } from '../testing/tutorReplies';
import { answerQuestion } from './tutor';

describe('logarithms', () => {
  // In lg2+lg5 and log_2 3 + log_2 (4/3) the single terms are irrational, so these cases exercise
  // the merging rule.
  it.each([
    ['log₂8 + lg100', ['$\\log_{2} 8=3$', '$\\lg 100=2$', '=5$$']],
    ['计算 log_4 2', ['=\\frac{1}{2}$$']],
    ['计算 lg2+lg5', ['\\log_a M+\\log_a N=\\log_a (MN)', '=\\lg 10=1$$']],
    ['log_2 3 + log_2 (4/3)', ['=\\log_{2} 4=2$$']],
    ['解方程 log₃(x − 1) = 2', ['x-1=3^{2}=9', '$x=10$', '真数']],
    ['2log_2 8 - lg 0.01', ['=8$$']],
  ])('%s', (question, expected) => {
    expectAnswer(question, expected, 'logarithm');
  });

  it('offers logarithms to try next, and answers them', () => {
    expectOwnFollowUps(answerQuestion('log₂8 + lg100'));
  });

  it.each(['解方程 log_2(x^2-1)=3', '比较 log_2 3 和 log_3 2 的大小'])('declines %s by name', (question) => {
    expectDecline(question, '这是一道对数题');
  });
});
