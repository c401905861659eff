/*
 * Sends conversion questions in both directions through the tutor, checking exact and rounded
 * results under the topic percent. The last test checks the follow-up questions offered with a
 * reply.
 */
import { describe, it } from 'vitest';
import { expectAnswer, expectOwnFollowUps } from '../testing/tutorReplies';
import { answerQuestion } from './tutor';

describe('percentages, decimals and fractions', () => {
  it.each([
    // Once answered "3/4 = 3/4".
    ['3/4等于百分之几', ['\\frac{3}{4}\\times 100\\%=75\\%']],
    ['把0.75化成百分数', ['$0.75=75\\%$']],
    ['1/3等于百分之几', ['\\frac{100}{3}\\%\\approx 33.33\\%']],
    // Once answered "0.5 = 0.5".
    ['百分之五十是多少', ['$50\\%=0.5=\\frac{1}{2}$']],
  ])('%s', (question, expected) => {
    expectAnswer(question, expected, 'percent');
  });

  it('offers conversions to try next, and answers them', () => {
    expectOwnFollowUps(answerQuestion('把0.75化成百分数'));
  });
});
