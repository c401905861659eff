/*
 * Puts percentage-change questions through the tutor and hands expectAnswer the TeX fragments and
 * topic each should produce. The cases cover chained changes, a known starting amount, a change
 * between two amounts, and working back to the original price.
 */
import { describe, it } from 'vitest';
import { expectAnswer, expectOwnFollowUps } from '../testing/tutorReplies';
import { answerQuestion } from './tutor';

describe('percentage change', () => {
  it.each([
    ['一件商品先涨价20%，再降价20%，现价是原价的百分之几？', ['1.2\\times 0.8=0.96=96\\%', '降低了 $4\\%$']],
    ['涨价20%再降价20%', ['降低了 $4\\%$']],
    ['原价100元，先提价百分之十再降价百分之十，现价多少元', ['100\\times 0.99=99', '是 $99$']],
    ['一件商品从80元涨到100元，涨价百分之几？', ['\\frac{100-80}{80}\\times 100\\%=25\\%', '提高了 $25\\%$']],
    ['去年产量是150吨，今年是120吨，降低了百分之几', ['降低了 $20\\%$']],
    // Once answered 110 × 1.1 = 121.
    ['涨价10%后是110元，原价多少', ['110\\div 1.1=100', '原价是 $100$']],
  ])('%s', (question, expected) => {
    expectAnswer(question, expected, 'percentChange');
  });

  it('offers percentage changes to try next, and answers them', () => {
    expectOwnFollowUps(answerQuestion('涨价20%再降价20%'));
  });
});
