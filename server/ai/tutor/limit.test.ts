/*
 * Checks limits at a point, at infinity and of the sine ratio through the tutor's normal entry,
 * matching fragments of the working.
 */
import { describe, it } from 'vitest';
import { expectAnswer, expectDecline, expectOwnFollowUps } from '../testing/tutorReplies';
import { answerQuestion } from './tutor';

describe('limits', () => {
  it.each([
    ['求极限 lim(x→2) (x^2-4)/(x-2)', ['\\frac{0}{0}', '=x+2$$', '=4$$']],
    ['当x趋近于1时，(x^2-1)/(x-1)的极限', ['\\lim_{x\\to 1}', '=2$$']],
    ['求极限 lim(x→0) sin(3x)/x', ['\\lim_{u\\to 0}\\frac{\\sin u}{u}=1', '=3$$']],
    ['lim x→0 sin(2x)/(5x)', ['=\\frac{2}{5}$$']],
    ['lim x→∞ (2x^2+1)/(x^2-3)', ['最高次项系数之比', '=2$$']],
    ['lim(x→3) (x+1)/(x-1)', ['直接代入', '=2$$']],
  ])('%s', (question, expected) => {
    expectAnswer(question, expected, 'limit');
  });

  it('offers limits to try next, and answers them', () => {
    expectOwnFollowUps(answerQuestion('求极限 lim(x→2) (x^2-4)/(x-2)'));
  });

  // Neither formula is a quotient of polynomials or a sine over a linear term, so both are
  // recognised as limits but left unsolved.
  it.each(['lim(x→0) (1+x)^(1/x)', '求极限 lim(x→0) (e^x-1)/x'])('declines %s by name', (question) => {
    expectDecline(question, '这是一道极限题');
  });
});
