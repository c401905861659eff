import { describe, expect, it } from 'vitest';
import katex from 'katex';
import { answerQuestion } from './tutor';
import { STARTER_PROMPTS } from '../prompts';

/** Every $…$ and $$…$$ formula of a Markdown text. */
function formulas(text: string): string[] {
  return [...text.matchAll(/\$\$([^$]+)\$\$|\$([^$]+)\$/g)].map((match) => match[1] ?? match[2]);
}

function expectTypesets(text: string): void {
  expect(text.split('$').length % 2, 'dollar signs come in pairs').toBe(1);
  for (const formula of formulas(text)) {
    expect(() => katex.renderToString(formula, { throwOnError: true }), formula).not.toThrow();
  }
}

describe('offline tutor on the demo questions', () => {
  it('solves 解方程 x^2-5x+6=0 with the discriminant and the factorisation', () => {
    const reply = answerQuestion('解方程 x^2-5x+6=0');
    expect(reply.topic).toBe('quadratic');
    expect(reply.thinking).toContain('判别式');
    expect(reply.answer).toContain('\\Delta=b^2-4ac');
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
    for (const question of ['计算 (3/4+1/6)×12', '计算（３/４＋１/６）×１２＝？']) {
      const reply = answerQuestion(question);
      expect(reply.topic).toBe('arithmetic');
      expect(reply.answer).toContain('\\frac{3}{4}+\\frac{1}{6}=\\frac{9}{12}+\\frac{2}{12}=\\frac{11}{12}');
      expect(reply.answer).toContain('\\times 12=11$$');
      expectTypesets(reply.answer);
    }
  });
});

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

describe('offline tutor on other questions', () => {
  it('answers every starter prompt with typeset-clean text, never the "can not" reply', () => {
    for (const prompt of STARTER_PROMPTS) {
      const reply = answerQuestion(prompt);
      expect(reply.topic, prompt).not.toBe('unknown');
      expectTypesets(reply.answer);
    }
  });

  it('says what it can do offline when it cannot answer', () => {
    const reply = answerQuestion('今天天气怎么样');
    expect(reply.topic).toBe('unknown');
    expect(reply.answer).toContain('解方程 x^2-5x+6=0');
    expect(reply.answer).toContain('学习方法');
  });

  it('asks for the problem as text when only a picture came, and still solves a typed problem', () => {
    const picture = answerQuestion('', { hasPicture: true });
    expect(picture.topic).toBe('picture');
    expect(picture.answer).toContain('收到了你发来的图片');
    expect(picture.answer).toContain('请把题目用文字发给我');
    const typed = answerQuestion('解方程 x^2-5x+6=0', { hasPicture: true });
    expect(typed.answer).toContain('看不到图片里的内容');
    expect(typed.answer).toContain('$x=2$ 或 $x=3$');
  });
});
