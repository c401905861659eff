/*
 * Checks sequence questions end to end through the shared reply helpers, by fragments of the
 * expected answer for topic 'sequence'. The rows mix named first terms, listed terms and sums
 * written with dots.
 */
import { describe, it } from 'vitest';
import { expectAnswer, expectDecline, expectOwnFollowUps } from '../testing/tutorReplies';
import { answerQuestion } from './tutor';

describe('sequences', () => {
  it.each([
    ['等差数列首项为2，公差为3，求第10项和前10项和', ['a_{10}=a_1+(10-1)d=2+9\\times 3=29', 'S_{10}', '=155$$']],
    ['等差数列{a_n}中，a₁=5，d=-2，求通项公式', ['a_n=-2n+7']],
    ['等比数列首项为1，公比为2，求前5项和', ['\\frac{a_1(1-q^n)}{1-q}', '=31$$']],
    ['等比数列 a1=3, q=1/2，求第4项', ['=\\frac{3}{8}$$']],
    ['1+2+3+…+100', ['项数 $n=\\frac{100-1}{1}+1=100$', '=5050$$']],
    ['计算 1+3+5+...+99', ['=2500$$']],
    // Once read from its second term: 3+5+7+…+19 = 99.
    ['求 1+3+5+7+…+19', ['1+3+5+7+\\cdots+19=100$$']],
    ['等差数列 2,5,8,... 的第10项', ['a_{10}=a_1+(10-1)d=2+9\\times 3=29']],
    ['等比数列 1,2,4,8 的前6项和', ['=63$$']],
  ])('%s', (question, expected) => {
    expectAnswer(question, expected, 'sequence');
  });

  it('offers sequences to try next, and answers them', () => {
    expectOwnFollowUps(answerQuestion('等差数列首项为2，公差为3，求第10项和前10项和'));
  });

  // The listed terms 1, 1, 2 have differences 0 and 1, so no common difference is found and the
  // question is declined with the given text.
  it('declines a sequence it cannot read', () => {
    expectDecline('数列 1, 1, 2, 3, 5, 8 的第20项是多少', '这是一道数列题');
  });
});
