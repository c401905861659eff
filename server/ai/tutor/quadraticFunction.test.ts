/*
 * Feeds questions about parabolas to the tutor and looks for the vertex form, axis, extreme value
 * and x-axis crossings in the answer.
 */
import { describe, it } from 'vitest';
import { expectAnswer, expectDecline, expectOwnFollowUps } from '../testing/tutorReplies';
import { answerQuestion } from './tutor';

describe('quadratic functions', () => {
  it.each([
    ['y = x² − 4x + 3 的顶点和对称轴', ['y=\\left(x-2\\right)^2-1', '顶点坐标是 $(2,-1)$', '对称轴是直线 $x=2$', '最小值 $-1$', '交点是 $(1,0)$、$(3,0)$']],
    ['y=x^2+1的顶点', ['与 $x$ 轴没有交点']],
    ['y=x^2-2x-1 的对称轴', ['$(1-\\sqrt{2},0)$']],
    ['求 y=-2x^2+4x+1 的最大值', ['y=-2\\left(x-1\\right)^2+3', '最大值 $3$']],
    ['二次函数 f(x)=x^2+2x 的对称轴', ['对称轴是直线 $x=-1$']],
    ['抛物线 y=2x^2-3 的顶点', ['顶点坐标是 $(0,-3)$']],
  ])('%s', (question, expected) => {
    expectAnswer(question, expected, 'quadraticFunction');
  });

  it('offers quadratic functions to try next, and answers them', () => {
    expectOwnFollowUps(answerQuestion('y = x² − 4x + 3 的顶点和对称轴'));
  });

  // Two points are given but no y=… formula, so there is no square to complete and the question
  // must be declined.
  it('declines a quadratic function it cannot read', () => {
    expectDecline('二次函数的图像经过 (1,2) 和 (2,3)，求解析式', '这是一道二次函数题');
  });
});
