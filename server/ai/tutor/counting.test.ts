import { describe, it } from 'vitest';
import { expectAnswer, expectDecline, expectOwnFollowUps } from '../testing/tutorReplies';
import { answerQuestion } from './tutor';

describe('permutations and combinations', () => {
  it.each([
    // Never 6 + 3.
    ['从6本书中选3本，有几种选法？', ['是组合问题', '\\frac{6\\times 5\\times 4}{3\\times 2\\times 1}=20', '一共有 $20$ 种选法']],
    ['从10名同学中选出3名参加比赛，有多少种选法？', ['C_{10}^{3}', '=120$$']],
    ['5个人排成一排，有多少种排法？', ['全排列', 'A_{5}^{5}=5!=5\\times 4\\times 3\\times 2\\times 1=120', '$120$ 种排法']],
    ['4本不同的书排在书架上，有几种排法？', ['A_{4}^{4}=4!', '=24$$']],
    ['6个同学站成一排照相，有多少种不同的站法？', ['=720$$', '$720$ 种站法']],
    // Order matters once the two chosen get different posts.
    ['从5名同学中选2人分别担任班长和副班长，有几种选法？', ['是排列问题', 'A_{5}^{2}=5\\times 4=20']],
    ['8个人每两人握一次手，一共握手多少次？', ['C_{8}^{2}', '=28$$', '$28$ 次']],
    ['6支球队进行单循环比赛，每两队比赛一场，共要比赛多少场？', ['=15$$', '$15$ 场']],
    ['用1、2、3、4能组成多少个没有重复数字的三位数？', ['A_{4}^{3}=4\\times 3\\times 2=24']],
    ['从1、2、3、4、5中任取2个数，有几种取法？', ['C_{5}^{2}', '=10$$', '$10$ 种取法']],
    ['从6名男生中选3人，有多少种选法？', ['=20$$']],
    // A card each way: an ordered pair.
    ['班上有10名同学，每两人互送一张贺卡，一共送了多少张？', ['A_{10}^{2}=10\\times 9=90', '$90$ 张']],
    ['平面上有6个点，任意三点不共线，过每两点画一条直线，一共能画几条直线？', ['C_{6}^{2}', '$15$ 条']],
    ['计算 C₆³', ['C_{6}^{3}=20$']],
    ['A_5^2', ['A_{5}^{2}=20$']],
    ['C(10,3)等于多少', ['C_{10}^{3}=120$']],
  ])('%s', (question, expected) => {
    expectAnswer(question, expected, 'counting');
  });

  it('offers counting questions to try next, and answers them', () => {
    expectOwnFollowUps(answerQuestion('从6本书中选3本，有几种选法？'));
  });

  it.each([
    // A condition on the choice changes the count.
    '5个人排成一排，甲不站排头，有多少种排法？',
    '从6本书中选3本，其中必须包括数学书，有几种选法？',
    '从4男3女中选3人，至少1名女生，有几种选法？',
    '5个人排成一排，甲乙必须相邻，有多少种排法？',
    // A 0 cannot lead a three-digit number: not a plain permutation.
    '用0、1、2、3能组成多少个没有重复数字的三位数？',
    // Repetition allowed is a power, not a permutation.
    '用1、2、3、4能组成多少个数字可以重复的三位数？',
    // More chosen than there are.
    '从3本书中选5本，有几种选法？',
    '计算 C₆³+A₅²',
  ])('declines %s by name', (question) => {
    expectDecline(question, '这是一道排列组合题');
  });
});
