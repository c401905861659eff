/*
 * Runs Chinese probability questions through the tutor and checks fragments of the worked answer,
 * so the size of the sample space, the listed outcomes and the reduced fraction are each pinned
 * down.
 */
import { describe, it } from 'vitest';
import { expectAnswer, expectDecline, expectOwnFollowUps } from '../testing/tutorReplies';
import { answerQuestion } from './tutor';

describe('probability', () => {
  it.each([
    ['同时掷两个骰子，点数之和为7的概率是多少？', ['$6^{2}=36$', '包含 $6$ 种结果', '=\\frac{1}{6}$$']],
    ['掷两个骰子，点数之和大于10的概率', ['包含 $3$ 种结果', '\\frac{1}{12}']],
    ['掷两颗骰子，点数相同的概率', ['\\frac{1}{6}']],
    ['抛三枚硬币，恰好两枚正面朝上的概率是多少？', ['$2^{3}=8$', '正正反、正反正、反正正', '\\frac{3}{8}']],
    ['抛三枚硬币，至少一枚正面朝上的概率', ['\\frac{7}{8}']],
    ['掷一个骰子，点数是偶数的概率', ['\\frac{1}{2}']],
    ['袋中有3个红球和2个白球，摸出1个红球的概率', ['一共 $5$ 个球', '\\frac{3}{5}']],
    ['骰子掷出6点的概率', ['=\\frac{1}{6}']],
    ['抛一枚硬币正面朝上的概率', ['=\\frac{1}{2}']],
  ])('%s', (question, expected) => {
    expectAnswer(question, expected, 'probability');
  });

  it('offers probability questions to try next, and answers them', () => {
    expectOwnFollowUps(answerQuestion('同时掷两个骰子，点数之和为7的概率是多少？'));
  });

  // Neither may be half answered: the first concerns a marksman rather than dice, coins or balls,
  // and the second asks for two events at once.
  it.each(['某射手命中率0.8，射击3次恰好命中2次的概率', '掷两个骰子，点数之和为7的概率，再求和为8的概率'])('declines %s rather than answer part of it', (question) => {
    expectDecline(question, '这是一道概率题');
  });
});
