/*
 * Checks ratio questions from text to reply: simplifying, sharing out a sum or a difference, and
 * solving a proportion. The expected fragments include intermediate values such as the size of one
 * share, and a final case covers the suggested follow-up questions.
 */
import { describe, it } from 'vitest';
import { expectAnswer, expectOwnFollowUps } from '../testing/tutorReplies';
import { answerQuestion } from './tutor';

describe('ratios', () => {
  it.each([
    ['化简比 18:24', ['最大公因数 $6$', '=3:4$$']],
    ['化简比 0.6:0.9', ['=2:3$$']],
    ['化简比 18：24：30', ['=3:4:5$$']],
    ['两个数的比是3:5，和是64，这两个数各是多少？', ['每份是 $$64\\div 8=8$$', '$24$、$40$']],
    ['甲乙的比是3:5，差是16，甲乙各是多少', ['$24$、$40$']],
    // A difference, though 和 stands in the question: once 10 shared out as a sum.
    ['男生和女生的人数比是3:5，女生比男生多10人，男生有多少人？', ['相差 $2$ 份', '10\\div 2=5', '$15$、$25$']],
    ['把60按2:3分配，各是多少', ['60\\div 5=12', '$24$、$36$']],
    ['比例 2:3=x:12', ['3x=2\\times 12=24', '$x=8$']],
    ['解比例 x:4=3:6', ['$x=2$']],
  ])('%s', (question, expected) => {
    expectAnswer(question, expected, 'ratio');
  });

  it('offers ratios to try next, and answers them', () => {
    expectOwnFollowUps(answerQuestion('化简比 18:24'));
  });
});
