/*
 * Checks derivative answers by fragments of their TeX, first for single powers and then for
 * products and quotients, where the u and v steps and the tidied result both matter.
 */
import { describe, expect, it } from 'vitest';
import { expectAnswer } from '../testing/tutorReplies';

describe('derivatives of power functions with any exponent', () => {
  // 2x√x is written as a product, yet it must come out through the power rule, as 2x^(3/2) with
  // derivative 3√x.
  it.each([
    ['求导 √x', "f'(x)=\\frac{1}{2\\sqrt{x}}$$"],
    ['求导 1/x', "f'(x)=-\\frac{1}{x^{2}}$$"],
    ['求导 3/x^2', "f'(x)=-\\frac{6}{x^{3}}$$"],
    ['求导 x^(2/3)', "f'(x)=\\frac{2}{3x^{\\frac{1}{3}}}$$"],
    ['求导 2x√x', "f'(x)=3\\sqrt{x}$$"],
  ])('%s', (question, expected) => {
    expectAnswer(question, [expected, '对任意实数'], 'derivative');
  });
});

describe('derivatives of products and quotients', () => {
  it.each([
    ['求导 x²sin x', ['设 $u=x^2$，$v=\\sin\\left(x\\right)$', "f'(x)=2x\\sin\\left(x\\right)+x^2\\cos\\left(x\\right)$$"]],
    ['求导 e^(2x)·ln x', ["f'(x)=2e^{2x}\\ln\\left(x\\right)+\\frac{e^{2x}}{x}$$"]],
    ['求导 (x^2+1)/(x-1)', ['商的法则', "f'(x)=\\frac{x^2-2x-1}{\\left(x-1\\right)^2}$$"]],
    ['求导 x/(x+1)', ["f'(x)=\\frac{1}{\\left(x+1\\right)^2}$$"]],
    ['求导 ln(x)/x', ["f'(x)=\\frac{1-\\ln\\left(x\\right)}{x^2}$$"]],
    ['求导 sin(x)/x', ["f'(x)=\\frac{x\\cos\\left(x\\right)-\\sin\\left(x\\right)}{x^2}$$"]],
    ['求导 3x(x−2)', ["f'(x)=6x-6$$"]],
    ["求导 t^2·e^t", ["f'(t)=2te^t+t^2e^t$$"]],
  ])('%s', (question, expected) => {
    // Only the text after 答案： is tested for nesting, and [^$]* keeps the search inside one
    // formula.
    const reply = expectAnswer(question, expected, 'derivative');
    // A quotient's result is one fraction, never a fraction inside a fraction.
    expect(reply.answer.split('答案：')[1]).not.toMatch(/\\frac\{[^$]*\\frac/);
  });
});
