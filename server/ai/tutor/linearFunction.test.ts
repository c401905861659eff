/*
 * Hands questions about lines y = kx + b, with the fragments expected in each reply, to shared
 * helpers, and tests the suggested follow-ups too.
 */
import { describe, it } from 'vitest';
import { expectAnswer, expectOwnFollowUps } from '../testing/tutorReplies';
import { answerQuestion } from './tutor';

// The cases cover both signs of k, b = 0, and a value at a given x.
describe('linear functions', () => {
  it.each([
    // Once told that the "equation" had a condition missing.
    ['y=2x+1 的图像经过哪个象限', ['经过第一、二、三象限', '$(-\\frac{1}{2},0)$']],
    ['求 y=-3x+6 与两坐标轴的交点', ['$(2,0)$', '$(0,6)$', '第一、二、四象限']],
    ['一次函数 y=2x+1 当 x=3 时 y 的值', ['当 $x=3$ 时 $y=7$']],
    ['正比例函数 y=-2x 的图像经过哪些象限', ['第二、四象限']],
  ])('%s', (question, expected) => {
    expectAnswer(question, expected, 'linearFunction');
  });

  it('offers linear functions to try next, and answers them', () => {
    expectOwnFollowUps(answerQuestion('y=2x+1 的图像经过哪个象限'));
  });
});
