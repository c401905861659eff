/*
 * Exercises the tutor on a question that carries another question behind it, from two sides. Two
 * tables go through the tutor's whole reply: one expects a refusal that quotes the trailing
 * question, the other an answer that covers both parts. The last table calls followOnOf directly,
 * so a failure there points at how the text is split rather than at the kind that answers it. The
 * rows are plain student wording, which makes the joining words and the punctuation between the
 * parts the real input under test.
 */
import { describe, expect, it } from 'vitest';
import { expectAnswer, expectDecline } from '../testing/tutorReplies';
import { followOnOf } from './followOn';
import { answerQuestion } from './tutor';

describe('a second question after the first', () => {
  // The first part alone is answered; asked with a second question the tutor does not work, the
  // whole question is declined by name, the second question quoted, never half-answered.
  it.each([
    ['求不定积分 ∫(3x^2+2x)dx，再求导', '求不定积分 ∫(3x^2+2x)dx', '这是一道不定积分题，后面还有一问“再求导”'],
    ['计算定积分 ∫_0^2 (2x+1) dx，并求平均值', '计算定积分 ∫_0^2 (2x+1) dx', '这是一道定积分题，后面还有一问“并求平均值”'],
    ['求极限 lim(x→0) sin(3x)/x，再求导', '求极限 lim(x→0) sin(3x)/x', '这是一道极限题，后面还有一问“再求导”'],
    ['计算 log₂8 + lg100，再求平方', '计算 log₂8 + lg100', '这是一道对数题，后面还有一问“再求平方”'],
    ['16的平方根，并求立方根', '16的平方根', '这是一道开方题，后面还有一问“并求立方根”'],
    ['等差数列首项2，公差3，求第5项，再求它的平方', '等差数列首项2，公差3，求第5项', '后面还有一问“再求它的平方”'],
    ['同时掷两个骰子，点数之和为7的概率是多少，再求和为8的概率', '同时掷两个骰子，点数之和为7的概率是多少', '这是一道概率题，后面还有一问“再求和为8的概率”'],
    ['抛三枚硬币，恰好两枚正面朝上的概率是多少，并求至少一枚正面的概率', '抛三枚硬币，恰好两枚正面朝上的概率是多少', '后面还有一问“并求至少一枚正面的概率”'],
    ['求二次函数 y=x^2-4x+3 的顶点，并求 x=5 时的函数值', '求二次函数 y=x^2-4x+3 的顶点', '这是一道二次函数题，后面还有一问“并求 x=5 时的函数值”'],
    ['一次函数 y=2x+1 经过哪些象限，再求它与 y=x 的交点', '一次函数 y=2x+1 经过哪些象限', '这是一道一次函数题，后面还有一问“再求它与 y=x 的交点”'],
    ['一个圆的半径是3厘米，它的面积是多少，再求半圆的面积', '一个圆的半径是3厘米，它的面积是多少', '这是一道圆的计算题，后面还有一问“再求半圆的面积”'],
    ['直角三角形的两条直角边分别是6和8，斜边是多少，并求面积', '直角三角形的两条直角边分别是6和8，斜边是多少', '后面还有一问“并求面积”'],
    ['5千米等于多少米，再换算成厘米', '5千米等于多少米', '这是一道单位换算题，后面还有一问“再换算成厘米”'],
    ['甲乙两地相距300千米，一辆汽车每小时行60千米，几小时能到达，并求半程用时', '甲乙两地相距300千米，一辆汽车每小时行60千米，几小时能到达', '这是一道行程题，后面还有一问“并求半程用时”'],
    ['一件商品先涨价20%，再降价20%，现价是原价的百分之几，并求降了多少元', '一件商品先涨价20%，再降价20%，现价是原价的百分之几', '后面还有一问“并求降了多少元”'],
    ['把0.75化成百分数，再化成分数', '把0.75化成百分数', '这是一道百分数题，后面还有一问“再化成分数”'],
    ['化简比 18:24，并求两数的和', '化简比 18:24', '后面还有一问“并求两数的和”'],
    ['解方程 x^2-5x+6=0，再求两根之积', '解方程 x^2-5x+6=0', '后面还有一问“再求两根之积”'],
    ['解不等式 2x+1>5，并求最小整数解', '解不等式 2x+1>5', '后面还有一问“并求最小整数解”'],
    ['解方程组 x+y=5，x-y=1，再求xy', '解方程组 x+y=5，x-y=1', '后面还有一问“再求xy”'],
    ['求导 x^2，并求 x=1 处的切线方程', '求导 x^2', '后面还有一问“并求 x=1 处的切线方程”'],
    ['因式分解 x^2-5x+6，再求 x=1 时的值', '因式分解 x^2-5x+6', '后面还有一问“再求 x=1 时的值”'],
    ['化简 (a+b)^2-(a-b)^2，然后求 a=1 时的值', '化简 (a+b)^2-(a-b)^2', '后面还有一问“然后求 a=1 时的值”'],
    ['计算 √12+√27，再求平方', '计算 √12+√27', '后面还有一问“再求平方”'],
    ['计算 (3/4+1/6)×12，并化成小数', '计算 (3/4+1/6)×12', '后面还有一问“并化成小数”'],
    ['一件衣服原价 200 元，打八折后多少钱，再求便宜了多少', '一件衣服原价 200 元，打八折后多少钱', '后面还有一问“再求便宜了多少”'],
    ['12 是 48 的百分之几，再求 48 是 12 的几倍', '12 是 48 的百分之几', '后面还有一问“再求 48 是 12 的几倍”'],
  ])('declines %s, whose first part alone it answers', (question, firstPart, saw) => {
    // Guards the row itself: if the tutor could not work the first part, the refusal below would
    // prove nothing about the second question. The extra argument prints the first part when the
    // check fails.
    expect(answerQuestion(firstPart).topic, firstPart).not.toBe('unknown');
    expectDecline(question, saw);
  });

  // Kinds that work several parts of their own in one answer keep answering them together.
  it.each([
    ['化简比 18:24 并求比值', ['18:24=3:4', '比值是 $\\frac{3}{4}$'], 'ratio'],
    ['等差数列首项2，公差3，求前10项和，并求第5项', ['a_{5}', '=155'], 'sequence'],
    ['半径3的圆面积，再求周长', ['9\\pi', '6\\pi'], 'geometry'],
    ['二次函数 y=x^2-4x+3 的顶点，并求与x轴交点', ['\\left(x-2\\right)^2-1', '$(1,0)$'], 'quadraticFunction'],
    ['y=2x+1 经过哪些象限，并求与y轴交点', ['$(0,1)$'], 'linearFunction'],
  ] as const)('answers %s whole', (question, expected, topic) => {
    // The table is `as const`, which keeps the topic a literal type but makes the fragment lists
    // readonly, so the list is spread into a fresh mutable array.
    expectAnswer(question, [...expected], topic);
  });

  // In "x=1时，计算 x^2+1；再化简" the first comma is followed by an ask, but nothing before it asks
  // anything, so it does not count; the match on 再化简 gives the clause. A row expecting undefined
  // must find neither start.
  it.each([
    ['解方程 2x+3=7，再求 x 的平方', '再求 x 的平方'],
    ['化简比 18:24 并求比值', '并求比值'],
    ['5km等于多少m，再换算成cm', '再换算成cm'],
    ['x=1时，计算 x^2+1；再化简', '再化简'],
    // Givens before a single ask, and a second change that is part of the one question.
    ['等差数列首项2，公差3，求前10项和', undefined],
    ['比是3:5，和是64，求两个数', undefined],
    ['涨价20%再降价20%', undefined],
    ['已知 x=2，求 x^2+1 的值', undefined],
  ])('reads the second question of %s', (question, followOn) => {
    // Optional chaining turns "no second question" into undefined, so one assertion serves both
    // sorts of row.
    expect(followOnOf(question)?.clause).toBe(followOn);
  });
});
