import { describe, expect, it } from 'vitest';
import { expectAnswer, expectDecline } from '../testing/tutorReplies';
import { normalizeMathText, writtenNumbers } from './mathInput';
import type { TutorTopic } from './reply';

describe('raised and lowered characters', () => {
  it.each([
    ['x²+x³', 'x^2+x^3'],
    ['x⁻¹', 'x^(-1)'],
    ['2ⁿ⁺¹', '2^(n+1)'],
    ['eˣ', 'e^x'],
    ['x⁽ⁿ⁾', 'x^(n)'],
    ['log₂32', 'log_{2}32'],
    ['log₁₀100', 'log_{10}100'],
    ['a₁₀', 'a_{10}'],
    ['aₙ₊₁', 'a_{n+1}'],
    ['∫₀² x dx', '∫_{0}^2 x dx'],
  ])('%s is typed as %s', (written, typed) => {
    expect(normalizeMathText(written)).toBe(typed);
  });

  it.each<[string, string[], TutorTopic]>([
    // Once read as log_{23} 2.
    ['求 log₂32 的值', ['\\log_{2} 32=5'], 'logarithm'],
    ['log₁₀1000', ['\\lg 1000=3'], 'logarithm'],
    ['log₂₅5', ['=\\frac{1}{2}$$'], 'logarithm'],
    // The power belongs to the argument: log₂(8²) = 6, not (log₂8)² = 9.
    ['log₂8²', ['\\log_{2}\\left(8^2\\right)=6$$'], 'logarithm'],
    ['lg100 + log₃9', ['=4$$'], 'logarithm'],
    ['2⁻¹+3⁰', ['=\\frac{3}{2}$$'], 'arithmetic'],
    ['等差数列a₁=2，d=3，求a₁₀', ['a_{10}=29'], 'sequence'],
    ['等差数列中a₁=2，公差为3，求S₁₀', ['S_{10}=155'], 'sequence'],
    ['∫₀² (2x+1) dx', ['=6$$'], 'integral'],
    ['求导 x⁵', ["f'(x)=5x^4$$"], 'derivative'],
    // The ² of a unit is not a second amount: once declined as two numbers.
    ['1m²等于多少cm²', ['$=10000$ 平方厘米'], 'units'],
    ['一个圆的半径是3cm，面积是多少cm²？', ['9\\pi\\approx 28.27'], 'geometry'],
  ])('%s', (question, expected, topic) => {
    expectAnswer(question, expected, topic);
  });

  it.each([
    ['半径3cm^2', ['3']],
    ['log_{2}32', ['32']],
    ['x^(-1)+5', ['5']],
    ['a_{10}=2.5和10', ['2.5', '10']],
  ])('the amounts of %s are %j, not its exponents and indices', (text, amounts) => {
    expect(writtenNumbers(text).map((found) => found[0])).toEqual(amounts);
  });

  it('quotes an index whole when it declines', () => {
    expectDecline('x²-5x+6=0的两个根是x₁和x₂，求x₁+x₂', 'x_{1}+x_{2}');
  });

  it.each([
    // An index with no braces runs into the number after it: which digits are the base is a guess.
    ['log_232', '这是一道对数题'],
    ['x₁+x₂=5, x₁-x₂=1', '没能完整读懂'],
  ])('declines %s rather than guess where the index ends', (question, saw) => {
    expectDecline(question, saw);
  });
});

describe('function arguments written without brackets', () => {
  it.each([
    ['sin3x/x', 'sin(3x)/x'],
    ['sin 3x', 'sin(3x)'],
    ['cos2x+1', 'cos(2x)+1'],
    ['sin x²', 'sin(x^2)'],
    ['sin π/6', 'sin(pi/6)'],
    ['sin2π/3', 'sin(2pi/3)'],
    ['sin30°', 'sin(30°)'],
    ['tan x', 'tan(x)'],
    ['ln2x', 'log(2x)'],
    ['e^2x', 'e^(2x)'],
  ])('%s is read as %s', (written, read) => {
    expect(normalizeMathText(written)).toBe(read);
  });

  it.each<[string, string[], TutorTopic]>([
    // Once declined, with sin3x read as sin(3)·x.
    ['lim x→0 sin3x/x', ['\\lim_{u\\to 0}\\frac{\\sin u}{u}=1', '=3$$'], 'limit'],
    ['lim x→0 sin 2x/x', ['=2$$'], 'limit'],
    ['求极限 lim(x→0) sin5x/(2x)', ['=\\frac{5}{2}$$'], 'limit'],
    // Once sin(π)/6 = 0.
    ['计算 sin π/6', ['\\sin\\left(\\frac{\\pi}{6}\\right)=\\frac{1}{2}$$'], 'exact'],
    ['计算 cos2π/3', ['=-\\frac{1}{2}$$'], 'exact'],
    // Once the derivative of the constant sin(2) times x.
    ['求导 sin2x', ["f'(x)=2\\cos\\left(2x\\right)$$"], 'derivative'],
    // sin x² is sin(x²), not (sin x)².
    ['求导 sin x²', ['设 $u=x^2$'], 'derivative'],
    ['求导 e^2x', ["f'(x)=2e^{2x}$$"], 'derivative'],
  ])('%s', (question, expected, topic) => {
    expectAnswer(question, expected, topic);
  });
});
