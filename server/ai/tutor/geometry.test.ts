/*
 * Checks the geometry answers through the tutor's normal entry, by fragments of the worked steps
 * rather than whole replies. It also asks the suggested follow-up questions back and confirms that
 * an unsupported figure is refused by name.
 */
import { describe, it } from 'vitest';
import { expectAnswer, expectDecline, expectOwnFollowUps } from '../testing/tutorReplies';
import { answerQuestion } from './tutor';

describe('circles and right triangles', () => {
  // The π wording decides the expected digits: radius 3 gives 28.26 with π取3.14, but 9π≈28.27
  // without it.
  it.each([
    ['一个圆的半径是3厘米，它的面积是多少？（π取3.14）', ['3.14\\times 3^2=3.14\\times 9=28.26', '28.26\\ \\text{厘米}^2']],
    ['一个圆的直径是10米，求它的周长（π取3.14）', ['半径是直径的一半', '=31.4']],
    ['半径为3的圆的面积', ['=9\\pi\\approx 28.27']],
    ['半径3厘米的圆，面积和周长各是多少', ['面积是 $9\\pi\\approx 28.27\\ \\text{厘米}^2$', '周长是 $6\\pi\\approx 18.85\\ \\text{厘米}$']],
    ['直角三角形的两条直角边分别是6和8，斜边是多少？', ['\\sqrt{6^2+8^2}=\\sqrt{100}=10']],
    ['直角三角形两直角边是3和4，斜边多长', ['=\\sqrt{25}=5']],
    ['直角三角形的两条直角边分别是1和2，斜边是多少', ['=\\sqrt{5}']],
    ['直角三角形的斜边是13，一条直角边是5，另一条直角边是多少？', ['\\sqrt{13^2-5^2}=\\sqrt{144}=12']],
  ])('%s', (question, expected) => {
    expectAnswer(question, expected, 'geometry');
  });

  it('offers geometry questions to try next, and answers them', () => {
    expectOwnFollowUps(answerQuestion('直角三角形的两条直角边分别是6和8，斜边是多少？'));
    expectOwnFollowUps(answerQuestion('一个圆的半径是3厘米，它的面积是多少？（π取3.14）'));
  });

  it('declines a figure it does not compute', () => {
    // 梯形 is among the words the kind claims, yet neither reader finds its givens, so the general
    // name 几何 is used.
    expectDecline('一个梯形上底3下底5高4，面积是多少', '这是一道几何题');
  });
});
