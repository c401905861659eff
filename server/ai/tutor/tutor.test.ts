/*
 * Puts whole questions through answerQuestion and checks the reply's topic, fragments of its
 * answer text and, in places, the follow-up prompts it offers. The expectations are mostly
 * substrings, so the wording around a result can change while the result and the key steps stay
 * fixed. Tables of questions drive most of the tests, and replies usually go on to expectTypesets
 * as well. The cases run from exercises that must be solved, through questions that must be
 * declined, to study questions, small talk and pictures. Each test asks afresh, so the order of
 * the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import { answerQuestion } from './tutor';
import { STARTER_PROMPTS } from '../prompts';
import { expectTypesets } from '../testing/tutorReplies';
import { TUTOR_QUESTIONS } from '../testing/tutorQuestions';

// These three check the worked steps as well as the results, since a correct number without its
// explanation would fail as tutoring.
describe('offline tutor on the demo questions', () => {
  it('solves 解方程 x^2-5x+6=0 with the discriminant and the factorisation', () => {
    const reply = answerQuestion('解方程 x^2-5x+6=0');
    expect(reply.topic).toBe('quadratic');
    expect(reply.thinking).toContain('判别式');
    expect(reply.answer).toContain('\\Delta=b^2-4ac');
    // The discriminant itself: (−5)²−4·1·6=25−24=1. The closing $$ ties the 1 to the end of a
    // display formula.
    expect(reply.answer).toContain('=1$$');
    expect(reply.answer).toContain('(x-2)(x-3)=0');
    expect(reply.answer).toContain('$x=2$ 或 $x=3$');
    expectTypesets(reply.answer);
  });

  it('differentiates 求导 x^3+2x with the power rule', () => {
    const reply = answerQuestion('求导 x^3+2x');
    expect(reply.topic).toBe('derivative');
    expect(reply.answer).toContain("(x^n)'=nx^{n-1}");
    expect(reply.answer).toContain("f'(x)=3x^2+2");
    expectTypesets(reply.answer);
  });

  it('computes 计算 (3/4+1/6)×12 = 11 through the common denominator, also typed full-width', () => {
    // The second spelling has full-width digits, brackets and operators plus a trailing "＝？". Both
    // must give the same steps, so the input has to be normalised before it is parsed.
    for (const question of ['计算 (3/4+1/6)×12', '计算（３/４＋１/６）×１２＝？']) {
      const reply = answerQuestion(question);
      expect(reply.topic).toBe('arithmetic');
      // Pins the common denominator 12 as a visible step: 9/12+2/12=11/12, which times 12 gives
      // 11.
      expect(reply.answer).toContain('\\frac{3}{4}+\\frac{1}{6}=\\frac{9}{12}+\\frac{2}{12}=\\frac{11}{12}');
      expect(reply.answer).toContain('\\times 12=11$$');
      expectTypesets(reply.answer);
    }
  });
});

// Many expected strings keep their $ or $$ delimiters on purpose: "=0.3$$" matches only where the
// formula ends, so a longer decimal such as 0.30000000000000004 would fail.
describe('offline tutor results', () => {
  it.each([
    ['解方程 2x+3=11', '$x=4$'],
    ['x^2=4x-4', '(x-2)^2=0'],
    ['解方程 2x^2-3x-2=0', '$x=-\\frac{1}{2}$ 或 $x=2$'],
    ['解方程 x^2-2x-1=0', '$x=1-\\sqrt{2}$ 或 $x=1+\\sqrt{2}$'],
    ['解方程 x^2+x+1=0', '在实数范围内无解'],
    ['解方程 -x^2+4=0', '$x=-2$ 或 $x=2$'],
    ['解方程 x^3-6x^2+11x-6=0', '$x=1$ 或 $x=2$ 或 $x=3$'],
    ['x+1=x+1', '任意实数都是它的解'],
    ['x+1=x+2', '方程无解'],
    ['计算 2/3÷4/9', '=\\frac{3}{2}$$'],
    ['0.1+0.2等于多少', '0.1+0.2=0.3$$'],
    ['计算 1/0', '除以 0'],
    ['计算 √2×3', '\\approx 4.242641'],
    ['求 sin(x)*x^2 的导数', '乘积法则'],
    ["f(x)=x^2-3x 在 x=1 处的导数", "f'(1)=-1"],
    ['化简 (x+1)^2-(x-1)^2', '=4x$$'],
    ['因式分解 x^3-7x+6', '=(x-1)(x+3)(x-2)$$'],
    ['当 x=2 时，求 x^2+3x 的值', 'x^2+3x=10$$'],
    ['d/dx x^3', "f'(x)=3x^2$$"],
  ])('%s → %s', (question, expected) => {
    const reply = answerQuestion(question);
    expect(reply.answer).toContain(expected);
    expect(reply.thinking.length).toBeGreaterThan(10);
    expectTypesets(reply.answer);
  });

  it.each(['计算 import({}) + 1', '计算 f(x)=2; f(1)', '计算 [1,2]*3', '计算 a.b + 1', '计算 cube(3)', '计算 9^9^9^9'])(
    'computes nothing but plain maths from %s',
    (question) => {
      const reply = answerQuestion(question);
      expect(reply.answer).not.toMatch(/\*\*答案：\*\*/);
    },
  );
});

/**
 * A row holds a question and the fragments its answer must contain, steps included. For 3-x≤2x+6
 * that means both the note that the sign turns round (−3x≤3) and the result x≥−1. The table stands
 * outside the describe block because two tests below use it.
 */
const NEW_KINDS: [string, string[]][] = [
  ['计算 200×85%', ['85\\%=0.85', '200\\times 0.85=170$$']],
  ['200 的 85% 是多少', ['=170$$']],
  ['解方程 x+20%x=120', ['20\\%=0.2', '答案：$x=100$']],
  ['一件衣服原价 200 元，打八折后多少钱？', ['200\\times 0.8=160', '$160$ 元']],
  ['打八五折后 170 元，原价多少？', ['170\\div 0.85=200', '原价是 $200$']],
  ['原价 80 元，打九折便宜了多少钱？', ['80-72=8', '便宜了 $8$ 元']],
  // The price given is the one after the discount: once 160 × 0.8 = 128 and a saving of 32.
  ['一件衣服打八折后是160元，比原价便宜了多少元？', ['160\\div 0.8=200', '200-160=40', '便宜了 $40$ 元']],
  ['12 是 48 的百分之几', ['12\\div 48\\times 100\\%=25\\%']],
  ['解不等式 2x+1>5', ['$$2x>4$$', '解集是 $x>2$']],
  ['解不等式 3-x≤2x+6', ['不等号方向改变', '解集是 $x\\ge -1$']],
  ['3x+2＞x-4', ['解集是 $x>-3$']],
  ['解方程组 x+y=5, x-y=1', ['①+②，消去', '\\begin{cases}x=3\\\\y=2\\end{cases}']],
  ['解方程组 2x+3y=12；3x-2y=5', ['13x=39', '\\begin{cases}x=3\\\\y=2\\end{cases}']],
  ['解方程组 x+y=1, 2x+2y=3', ['方程组无解']],
  ['解方程组 x+y=2, 2x+2y=4', ['无数组解']],
  ['解方程 1/(x-1)=2/(x+1)', ['$x\\neq -1$ 且 $x\\neq 1$', '$$x+1=2x-2$$', '答案：$x=3$']],
  ['解方程 x/(x-2)+1=2/(x-2)', ['$x=2$ 时最简公分母等于 $0$，是增根', '答案：原方程无解']],
  ['解方程 6/(x^2-9)+1/(x+3)=1', ['$x=-3$ 时最简公分母等于 $0$，是增根', '答案：$x=4$']],
  ['解方程 x/(x+1)=2x/(3x+3)+1', ['最简公分母是 $3\\left(x+1\\right)$', '答案：$x=-\\frac{3}{2}$']],
  ['求导 sin(2x+1)', ['设 $u=2x+1$', "f'(x)=2\\cos\\left(2x+1\\right)$$"]],
  ['求导 (2x+1)^5', ['设 $u=2x+1$', "f'(x)=10\\left(2x+1\\right)^{4}$$"]],
  ['求导 ln(x^2+1)', ["f'(x)=\\frac{2x}{x^2+1}$$"]],
  ['求导 exp(sin(x^2))', ['也是复合函数', "f'(x)=2x\\cdot \\cos\\left(x^2\\right)\\cdot e^{\\sin\\left(x^2\\right)}$$"]],
  ['f(x)=sin(3x) 在 x=0 处的导数', ["f'(0)\\approx 3$"]],
  ['小明有 5 个苹果，又买了 3 个，一共有几个？', ['$$5+3=8$$', '答案：$8$ 个']],
  ['教室里有 30 人，走了 8 人，还剩多少人？', ['$$30-8=22$$', '$22$ 人']],
  ['37 个苹果平均分给 4 个人，每人分几个？', ['37\\div 4=9\\cdots\\cdots 1']],
  ['每盒 6 支笔，5 盒一共多少支？', ['6\\times 5=30', '$30$ 支']],
];

describe('offline tutor on percentages, inequalities, systems, rational equations, the chain rule and word problems', () => {
  it.each(NEW_KINDS)('%s', (question, expected) => {
    const reply = answerQuestion(question);
    // Fragments are looked for one by one; their order in the answer is not checked.
    for (const text of expected) expect(reply.answer).toContain(text);
    expect(reply.topic).not.toBe('unknown');
    expect(reply.thinking.length).toBeGreaterThan(10);
    expectTypesets(reply.answer);
  });

  // Asks each prompt offered by these replies as a new question, one level deep. A reply without
  // prompts adds no assertion. Changing a prompts list in a solver can therefore fail here, and
  // the message names the prompt at fault.
  it('offers only follow-ups it answers itself', () => {
    for (const [question] of NEW_KINDS) {
      for (const prompt of answerQuestion(question).prompts) expect(answerQuestion(prompt).topic, prompt).not.toBe('unknown');
    }
  });

  // Expanding would bring in the term 32x^5. The chain rule keeps the bracket whole, and
  // "(2x+1)^5" does not itself contain "x^5".
  it('differentiates (2x+1)^5 without multiplying it out', () => {
    expect(answerQuestion('求导 (2x+1)^5').answer).not.toContain('x^5');
  });
});

// Declining has to name its cause where it can. In 2+3 的 5 倍 the 5 stands outside the formula, and
// answering 5 for 2+3 alone would be wrong for the question asked. The last row is a sum of 151
// ones, refused as a whole instead of being cut short.
describe('offline tutor on questions it cannot read whole', () => {
  // Each of these was once answered as a different question: a sign or a piece was dropped.
  it.each([
    ['计算 2+3 的 5 倍', '式子外还有数字 5'],
    ['解方程 x+1=2 和 x^2=4', '不是二元一次方程组'],
    ['计算 x+1, 2x+3', '不止一个式子'],
    ['计算 cube(3)', 'cube'],
    ['|x-1|<3', '没能完整读懂'],
    ['1<2x+1<5', '没能完整读懂'],
    ['x≠3', '没能完整读懂'],
    ['计算 5!', '没能完整读懂'],
    ['计算 x%', '没能完整读懂'],
    ['解不等式 x^2>4', '不是一元一次不等式'],
    [`计算 ${'1+'.repeat(150)}1`, '没能完整读懂'],
  ])('declines %s honestly', (question, reason) => {
    const reply = answerQuestion(question);
    expect(reply.topic).toBe('unknown');
    expect(reply.answer).toContain(reason);
    // Rules out a partial result beside the apology: no answer label may appear at all.
    expect(reply.answer).not.toContain('答案');
    expectTypesets(reply.answer);
  });
});

describe('offline tutor on the questions it once answered as another exercise', () => {
  it.each([
    // Read as a factorisation of the integrand.
    ['求不定积分 ∫(3x² + 2x) dx', 'integral', '=x^3+x^2+C$$'],
    // Read as "化简 0²(2x+1)=0".
    ['计算定积分 ∫_0^2 (2x+1) dx', 'integral', '=6$$'],
    // Given back as its own "simplified" form, with \mathrm{b} in it.
    ['化简 (a+b)^2 - (a-b)^2', 'simplify', '=4ab$$'],
    // Answered with tips on English essays.
    ['帮我写一篇关于春天的作文', 'conversation', '离线辅导只能解答数学题'],
    // 3 × 12 = 36 instead of 12 ÷ 3.
    ['一个数的3倍是12，这个数是多少', 'word', '12\\div 3=4'],
    // Answered as a value of √2.
    ['证明 √2 是无理数', 'unknown', '这是一道证明题'],
    // Said to be "already simplest".
    ['因式分解 a^2-b^2', 'unknown', '这是一道因式分解题'],
    // Read as 8³ = 512 and 16² = 256.
    ['8的立方根', 'exact', '\\sqrt[3]{8}=2'],
    ['16的平方根', 'exact', '\\pm\\sqrt{16}=\\pm 4'],
    // 2 × 30 = 60 instead of the larger of two numbers with sum 30.
    ['甲数是乙数的2倍，甲乙和是30，甲是多少', 'ratio', '甲是 $20$，乙是 $10$'],
  ])('%s', (question, topic, expected) => {
    const reply = answerQuestion(question);
    // The topic is checked along with the text, because a fitting fragment could also turn up in a
    // reply to a different kind of exercise.
    expect(reply.topic).toBe(topic);
    expect(reply.answer).toContain(expected);
    // mathjs sets a symbol it knows as a unit, such as b, in \mathrm; a letter from the question
    // must be printed as an ordinary variable.
    expect(reply.answer).not.toContain('\\mathrm');
    expectTypesets(reply.answer);
  });

  it('never gives the question back as its simplified form', () => {
    for (const question of ['化简 x/(x+1)+1', '化简 (a+b)^2-(a-b)^2', '化简 3m-2n+m']) {
      const answer = answerQuestion(question).answer;
      // Takes the text between the $$ after the answer label and splits it at "=". With no such
      // formula the fallback '' splits into a single part and right is undefined.
      const [left, right] = (/答案：\$\$(.+)\$\$/.exec(answer)?.[1] ?? '').split('=');
      // Must stand before the comparison: an undefined right also differs from left, so without
      // this line a missing answer would pass.
      expect(right, question).toBeDefined();
      expect(right, question).not.toBe(left);
    }
  });
});

// Covers loose notation: products without a sign, superscript powers, full-width characters,
// letters other than x, and operators written as words. Spoken operators keep the usual
// precedence, so 3加5乘以2 is 3+10=13 and not 16.
describe('offline tutor on questions as students type them', () => {
  it.each([
    ['求导 3x(x-2)', "f'(x)=6x-6$$"],
    ['求导 x²sin x', "x^2\\cos\\left(x\\right)$$"],
    ['化简 2ab·3a', '=6a^2b$$'],
    ['计算 4×3·2', '=24$$'],
    ['计算（１２＋８）÷５', '=4$$'],
    ['计算 √12+√27', '=5\\sqrt{3}'],
    ['计算 2π×3', '6\\pi'],
    ['sin30°+cos60°', '=1$$'],
    ['计算 2³+3²', '=17$$'],
    ['解方程 3a+2=11', '$a=3$'],
    ['解方程 2t-4=0', '$t=2$'],
    ['解方程 m²-9=0', '$m=-3$ 或 $m=3$'],
    ['求导 5b^3', "f'(b)=15b^2$$"],
    ['3加5乘以2等于多少', '=13$$'],
    ['12除以4减1', '=2$$'],
    ['5的平方加3的立方', '=52$$'],
    ['1除以0', '除以 0'],
    ['2的3次方', '2^3=8$$'],
    ['计算 3a+2a', '=5a$$'],
    ['展开 (x+y)^2', '=x^2+2xy+y^2$$'],
    ['f(x)=x^3 在 x=1 处的切线斜率', "$f'(1)=3$"],
    ['求导 xsin(x)', "f'(x)=\\sin\\left(x\\right)+x\\cos\\left(x\\right)$$"],
    ['16的算术平方根', '\\sqrt{16}=4'],
    ['3÷4', '=0.75$$'],
    ['计算 1/3', '\\approx 0.3333$$'],
    ['计算 √0', '\\sqrt{0}=0$$'],
    // Once 4.242640687119285 from the general simplifier.
    ['化简 √18', '=3\\sqrt{2}'],
    ['求导 tan x', '\\sec'],
  ])('%s', (question, expected) => {
    const reply = answerQuestion(question);
    // The answer text is passed as the message, so a failing row shows what the tutor said
    // instead.
    expect(reply.topic, reply.answer).not.toBe('unknown');
    expect(reply.answer).toContain(expected);
    expectTypesets(reply.answer);
  });
});

describe('offline tutor on the whole question table', () => {
  it('gives every question of the table a reply whose formulas typeset and whose follow-ups it answers', () => {
    // Checks no particular results, only that formulas typeset and follow-ups are recognised. A
    // question added to TUTOR_QUESTIONS is covered here without further work.
    for (const question of TUTOR_QUESTIONS) {
      const reply = answerQuestion(question);
      expectTypesets(reply.answer);
      for (const prompt of reply.prompts) expect(answerQuestion(prompt).topic, `${question} → ${prompt}`).not.toBe('unknown');
    }
  });
});

describe('offline tutor on other questions', () => {
  // Starter prompts need not be maths; any topic but unknown is accepted.
  it('answers every starter prompt with typeset-clean text, never the "can not" reply', () => {
    for (const prompt of STARTER_PROMPTS) {
      const reply = answerQuestion(prompt);
      expect(reply.topic, prompt).not.toBe('unknown');
      expectTypesets(reply.answer);
    }
  });

  // These contain words that also name exercises: 积分 can mean points or an integral, 极限 a personal
  // limit or a mathematical one. The word alone must not bring up the reply that begins by calling
  // the question an exercise.
  it.each(['我的积分怎么用', '什么是等差数列', '速度和加速度有什么区别', '挑战自己的极限'])('does not take "%s" for an exercise of a kind', (question) => {
    expect(answerQuestion(question).answer).not.toMatch(/这是一道.+题/);
  });

  // Without a degree sign 30 is taken as radians, giving about −0.988 instead of 0.5, so the
  // answer has to say so. The row sin30°+cos60° above covers degrees.
  it('says that sin(30) is read in radians', () => {
    expect(answerQuestion('计算 sin(30)').answer).toContain('按弧度计算');
  });

  // The 20 and 30 together with 一共 look like a word problem. The maths readers run before the
  // study topics, so they have to let this question pass for the advice to be reached.
  it('leaves a study question with numbers in it to the study topics', () => {
    expect(answerQuestion('英语听力每天练 20 分钟，一共练 30 天有用吗？').topic).toBe('advice');
  });

  it('says what it can do offline when it cannot answer', () => {
    const reply = answerQuestion('今天天气怎么样');
    expect(reply.topic).toBe('unknown');
    expect(reply.answer).toContain('解方程 x^2-5x+6=0');
    // The study-methods line appears because the question has no digit; unknownReply leaves it out
    // for questions with digits, which it treats as exercises it could not read.
    expect(reply.answer).toContain('学习方法');
  });

  it('asks for the problem as text when only a picture came, and still solves a typed problem', () => {
    // Empty text skips the maths readers, so the picture flag alone decides the reply.
    const picture = answerQuestion('', { hasPicture: true });
    expect(picture.topic).toBe('picture');
    expect(picture.answer).toContain('收到了你发来的图片');
    expect(picture.answer).toContain('请把题目用文字发给我');
    // With typed text the problem is solved as usual and the note about the unseen picture is put
    // in front of the answer.
    const typed = answerQuestion('解方程 x^2-5x+6=0', { hasPicture: true });
    expect(typed.answer).toContain('看不到图片里的内容');
    expect(typed.answer).toContain('$x=2$ 或 $x=3$');
  });
});
