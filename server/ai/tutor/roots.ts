// Square and cube roots asked in words: "16的平方根" is ±4 (both roots), "16的算术平方根" is 4, and
// "8的立方根" is 2. Roots that are not whole are given in simplest radical form.
import { fraction, type Fraction } from 'mathjs';
import { squareRootTex } from './exactValue';
import type { TutorReply } from './reply';
import type { SyllabusKind } from './syllabusKind';
import { texNumber } from './tex';

/**
 * Group 1 is the number with its sign, decimals or denominator, and group 2 is the word rootsReply
 * branches on. Without the g flag the pattern keeps no position, so `sees` and rootsReply can
 * share it.
 */
const ASKED = /(-?\d+(?:\.\d+)?(?:\/\d+)?)\s*的\s*(算术平方根|平方根|立方根)/;
const EXAMPLES = ['16的平方根是多少', '8的立方根是多少'];

/**
 * Takes the root of numerator and denominator separately, which is enough because a Fraction is
 * held in lowest terms. The sign is kept apart in `s` and multiplied back at the end: -8/27 gives
 * 2 and 3, then -2/3.
 */
function cubeRoot(value: Fraction): Fraction | undefined {
  const root = (n: bigint): bigint | undefined => {
    // The floating-point cube root is only a candidate. The exact BigInt cube decides: 9 rounds to
    // 2, and 8 is not 9, so there is no root.
    const guess = BigInt(Math.round(Math.cbrt(Number(n))));
    return guess * guess * guess === n ? guess : undefined;
  };
  const [top, bottom] = [root(value.n), root(value.d)];
  return top === undefined || bottom === undefined ? undefined : fraction(String(top)).div(fraction(String(bottom))).mul(value.s);
}

function rootsReply(text: string): TutorReply | undefined {
  const match = ASKED.exec(text);
  if (match === null) return undefined;
  // The root is the whole question: "16的平方根的平方" or "2加16的平方根" asks another thing.
  const [before, after] = [text.slice(0, match.index), text.slice(match.index + match[0].length)];
  if (!/^\s*(?:求|计算|算一算|请问)?\s*$/.test(before) || !/^\s*(?:是|等于|为)?\s*(?:多少|几|什么)?\s*[？?。！!]*\s*$/.test(after)) return undefined;
  const value = fraction(match[1]);
  const number = texNumber(value);
  if (match[2] === '立方根') {
    const root = cubeRoot(value);
    // A cube root that is not rational, as for 10, ends here, and syllabusReply turns the
    // undefined into a decline.
    if (root === undefined) return undefined;
    return {
      topic: 'exact',
      thinking: `求 ${match[1]} 的立方根，就是找一个数，它的立方等于 ${match[1]}。任何数都只有一个立方根。`,
      answer: [`因为 $$${root.s < 0n ? `\\left(${texNumber(root)}\\right)` : texNumber(root)}^3=${number}$$`, `答案：$${number}$ 的立方根是 $\\sqrt[3]{${number}}=${texNumber(root)}$。`].join('\n\n'),
      prompts: EXAMPLES,
    };
  }
  // This has to follow the cube root branch, since negative numbers do have cube roots, and
  // precede the square root below.
  if (value.s < 0n) {
    return {
      topic: 'exact',
      thinking: '负数没有平方根：任何实数的平方都不是负数。',
      answer: `任何实数的平方都大于或等于 $0$，所以负数 $${number}$ 在实数范围内没有平方根。\n\n答案：$${number}$ 没有平方根。`,
      prompts: EXAMPLES,
    };
  }
  const root = squareRootTex(value);
  const arithmetic = match[2] === '算术平方根';
  return {
    topic: 'exact',
    thinking: arithmetic
      ? `算术平方根是非负的那个平方根：平方等于 ${match[1]} 的非负数。`
      : `一个正数有两个平方根，它们互为相反数：平方等于 ${match[1]} 的数有正、负两个。`,
    answer: [
      `因为 $$${arithmetic && !root.includes('\\sqrt') ? root : `\\left(${arithmetic ? '' : '\\pm '}${root}\\right)`}^2=${number}$$`,
      arithmetic ? `答案：$${number}$ 的算术平方根是 $\\sqrt{${number}}=${root}$。` : `答案：$${number}$ 的平方根是 $\\pm\\sqrt{${number}}=\\pm ${root}$${value.equals(0) ? '（0 的平方根只有 0）' : ''}。`,
    ].join('\n\n'),
    prompts: EXAMPLES,
  };
}

export const ROOTS: SyllabusKind = {
  name: () => '开方',
  // Looser than rootsReply, which also checks the words around the match. A longer question is
  // therefore owned by this kind and declined.
  sees: (text) => ASKED.test(text),
  answer: rootsReply,
  examples: EXAMPLES,
  limits: '我只会求具体数的平方根、算术平方根和能开尽的立方根',
};
