import { describe, it } from 'vitest';
import { expectDecline } from '../testing/tutorReplies';

// Questions one detail away from a kind the tutor reads. Each was answered, or would be, as the
// question next to it: a number left out, an ask taken for another, a unit not turned. The tutor
// must decline them (by the kind's name when a kind saw the question) and give no result.
describe('near-miss questions', () => {
  it.each([
    // The unknown stands in two places; once 20 ÷ 3.
    ['一个数加上它的3倍是20，这个数是多少', '为了不答非所问'],
    ['一个数的3倍再加上4是19，这个数是多少', '为了不答非所问'],
    // A total given and one part asked, with nothing to subtract.
    ['一共有20个苹果和梨，苹果有几个？', '为了不答非所问'],
    // Numbers of different things.
    ['小明有5个苹果，小红有3本书，一共有多少个？', '为了不答非所问'],
    // The number of outcomes is asked, not their probability.
    ['两个骰子掷出的点数之和为7有几种情况', '为了不答非所问'],
    // Heads and legs with no ask.
    ['停车场里汽车和摩托车共20辆，轮子共56个', '这是一道鸡兔同笼题'],
    // Not one row.
    ['5个人排成两排，有多少种排法？', '这是一道排列组合题'],
    // A throw counted by its place.
    ['一枚硬币抛三次，第二次是反面的概率', '这是一道概率题'],
    // Two speeds and no meeting or catching up.
    ['甲乙两地相距3千米，小明每分钟走60米，小红每分钟走40米，几分钟能到？', '这是一道行程题'],
    // A second time that has no place.
    ['小明每分钟走60米，走了20分钟，又走了10分钟，一共走了多少米？', '这是一道行程题'],
    // The area asked in square metres of a radius in centimetres: once given in square centimetres.
    ['一个圆的半径是3厘米，它的面积是多少平方米？', '这是一道圆的计算题'],
    // The area of a right triangle: once answered with its hypotenuse.
    ['直角三角形的两条直角边分别是6和8，面积是多少？', '这是一道勾股定理题'],
    // A root with more asked of it: once answered with the root alone.
    ['16的平方根的平方是多少', '这是一道开方题'],
    ['2加16的算术平方根等于多少', '这是一道开方题'],
    // The price after the discount is given and asked again.
    ['一件衣服打八折后是160元，现价多少？', '为了不答非所问'],
    // A ratio with a number that is said to be neither the sum nor the difference.
    ['男生和女生的人数比是3:5，男生有10人，女生有多少人？', '这是一道比题'],
    // A second fact left over: once the fifth term given back as the answer.
    ['等差数列首项为2，公差为3，第5项是14，求第10项', '这是一道等差数列题'],
    // A listed term off the pattern of the first three.
    ['等差数列 2, 5, 8, 12 的第10项', '这是一道等差数列题'],
    // A height makes it a cylinder: once the area of the circle alone.
    ['一个圆的半径是3厘米，高5厘米，面积是多少？', '这是一道圆的计算题'],
    // A value asked besides the vertex: once the vertex alone.
    ['y=x²-4x+3 的顶点，当x=5时', '这是一道二次函数题'],
    // Two discounts: once the first alone.
    ['一件衣服原价200元，打八折，再打九折，现价多少？', '为了不答非所问'],
    // Two forms asked: once the percentage alone.
    ['把0.75化成百分数和分数', '这是一道百分数题'],
    // A second line: once the properties of the first alone.
    ['一次函数 y=2x+1 的图像经过哪几个象限，它与直线y=3的交点', '这是一道一次函数题'],
    // The amount is the one after the rise, and the rise itself is asked: once 120 × 1.2 = 144.
    ['一件商品涨价20%后是120元，涨了多少元？', '这是一道百分数变化题'],
    ['原价100元，涨价20%，涨了多少元？', '这是一道百分数变化题'],
    // sin(3x)/sin(2x) is not sin(kx)/(mx).
    ['lim x→0 sin3x/sin2x', '这是一道极限题'],
    // A base written against its number without braces.
    ['log_28', '这是一道对数题'],
  ])('%s', (question, saw) => {
    expectDecline(question, saw);
  });
});
