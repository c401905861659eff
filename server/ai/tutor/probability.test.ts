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

  it.each([
    '掷两个骰子，点数之和为7的概率，再求和为8的概率',
    // A throw by its place is not a count of throws.
    '抛一枚硬币三次，第一次是正面的概率',
    '某射手命中率0.8，射击3次，第一次命中的概率',
    '某射手命中率0.8，射击3次，恰好命中2次且第3次命中的概率',
    // Nothing says how many of the throws are meant.
    '抛一枚硬币三次正面的概率',
    // Two coins thrown three times each: six throws, not three.
    '两枚硬币抛三次，恰好两次正面的概率',
    // A chance outside 0 and 1.
    '某射手命中率1.2，射击3次，恰好命中2次的概率',
    // A number that has no place.
    '某射手命中率0.8，射击3次，恰好命中2次得10分的概率',
  ])('declines %s rather than answer part of it', (question) => {
    expectDecline(question, '这是一道概率题');
  });
});

describe('repeated independent trials', () => {
  it.each([
    // Once read as one toss and answered 1/2.
    ['抛一枚硬币三次，三次都是正面的概率是多少？', ['一枚硬币抛 $3$ 次', '$2^{3}=8$', '正正正', '$$P=\\frac{1}{8}$$']],
    ['一枚硬币连续抛4次，恰好两次正面朝上的概率', ['$2^{4}=16$', '=\\frac{3}{8}$$']],
    ['抛3次硬币，至少一次正面朝上的概率', ['\\frac{7}{8}']],
    // Once one die thrown once: P = 0.
    ['掷一颗骰子两次，点数之和为7的概率', ['一个骰子掷 $2$ 次', '$6^{2}=36$', '=\\frac{1}{6}$$']],
    ['掷一颗骰子3次，至少一次出现6点的概率', ['\\frac{91}{216}']],
    ['某射手每次命中的概率是0.8，射击3次，恰好命中2次的概率是多少？', ['二项分布', 'P(X=2)=C_{3}^{2}\\times 0.8^{2}\\times 0.2^{1}$$', '=3\\times 0.64\\times 0.2=0.384$$']],
    ['某射手命中率0.8，射击3次恰好命中2次的概率', ['=0.384$$']],
    ['投篮命中率为0.6，投篮5次，至少命中1次的概率', ['对立事件', '1-0.4^{5}=0.98976$$']],
    ['某人投篮命中率为60%，投3次，都命中的概率', ['=0.216$$', '$3$ 次都命中']],
    ['投篮命中率为0.6，投篮5次，一次也没投中的概率', ['=0.01024$$']],
    ['种子的发芽率是0.9，种4粒，至多发芽2粒的概率', ['P(X\\le 2)=P(X=0)+P(X=1)+P(X=2)=0.0523$$', '至多发芽 $2$ 粒']],
    ['每次成功的概率是1/3，独立重复试验4次，恰好成功2次的概率', ['=6\\times \\frac{1}{9}\\times \\frac{4}{9}=\\frac{8}{27}$$']],
    ['抛一枚硬币10次，恰好5次正面朝上的概率是多少？', ['C_{10}^{5}', '=\\frac{63}{256}$$']],
    ['掷一颗骰子5次，恰好2次出现6点的概率', ['=\\frac{625}{3888}$$']],
    // "射击一次" names the chance of each shot, not the number of shots.
    ['某射手射击一次命中目标的概率为0.9，他连续射击4次，恰好命中3次的概率', ['C_{4}^{3}', '=0.2916$$']],
    ['一枚硬币连续抛掷3次，恰有2次正面向上的概率', ['$$P=\\frac{3}{8}$$']],
  ])('%s', (question, expected) => {
    expectAnswer(question, expected, 'probability');
  });
});
