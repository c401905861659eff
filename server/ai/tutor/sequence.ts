// Arithmetic and geometric sequences: the n-th term, the sum of the first n terms and the general
// term from the first term and the common difference or ratio, and written-out sums 1+2+…+100.
import { fraction, type Fraction } from 'mathjs';
import type { TutorReply } from './reply';
import type { SyllabusKind } from './syllabusKind';
import { texNumber, texOperand } from './tex';
import { followOnAsking } from './followOn';

/**
 * Holds one capture group, so each pattern built from it twice has two groups, one for the Chinese
 * wording and one for the symbol.
 */
const NUMBER = '(-?\\d+(?:\\.\\d+)?(?:/\\d+)?)';
const FIRST = new RegExp(`首项(?:为|是|=)?\\s*${NUMBER}|a_?\\{?1\\}?\\s*=\\s*${NUMBER}`);
const DIFFERENCE = new RegExp(`公差(?:为|是|=)?\\s*${NUMBER}|(?<![A-Za-z])d\\s*=\\s*${NUMBER}`);
const RATIO = new RegExp(`公比(?:为|是|=)?\\s*${NUMBER}|(?<![A-Za-z])q\\s*=\\s*${NUMBER}`);
const SUM_OF = /前\s*(\d+)\s*项(?:的)?和|S_?\{?(\d+)\}?/;
const TERM_OF = /第\s*(\d+)\s*项|(?<![A-Za-z])a_?\{?(\d+)\}?(?!\s*=)/;
/**
 * Needs at least three listed terms before the dots. For 1+2+3+…+100 group 1 is "1+2+3" and group
 * 2 is "100". The lookbehind stops a match from starting inside a number or right after a plus
 * sign.
 */
const WRITTEN_SUM = /(?<![\d.+])((?:-?\d+\s*\+\s*){2,}-?\d+)\s*\+\s*(?:\.{2,}|…+|⋯+)\s*\+\s*(-?\d+)/;
const LISTED_TERMS = /(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)/;
/** Every listed term, three or more: each must follow the difference or ratio of the first three. */
const LISTED_RUN = /-?\d+(?:\.\d+)?(?:\s*,\s*-?\d+(?:\.\d+)?){2,}/;
const EXAMPLES = ['等差数列首项为2，公差为3，求第10项和前10项和', '等比数列首项为1，公比为2，求前5项和'];

/**
 * Only the alternative that matched has its group set, so the first defined group is the number.
 * No match gives undefined.
 */
function read(pattern: RegExp, text: string): Fraction | undefined {
  const match = pattern.exec(text);
  const found = match?.slice(1).find((group) => group !== undefined);
  return found === undefined ? undefined : fraction(found);
}

/**
 * Reads an index or a number of terms, which must be a whole number from 1 to 1000; anything else
 * gives undefined, just as when nothing was asked.
 */
function whole(pattern: RegExp, text: string): number | undefined {
  const value = read(pattern, text);
  return value === undefined || value.d !== 1n || value.n < 1n || value.n > 1000n ? undefined : Number(value.n);
}

/**
 * Works up to three independent requests: the general term, one term and one sum. `parts` collects
 * the worked lines and `answers` the results repeated in the closing line.
 */
function arithmeticReply(a1: Fraction, d: Fraction, n: number | undefined, term: number | undefined, general: boolean): TutorReply | undefined {
  const parts = [`等差数列：首项 $a_1=${texNumber(a1)}$，公差 $d=${texNumber(d)}$。`];
  const answers: string[] = [];
  if (general) {
    // a_1+(n-1)d is rearranged to dn+(a_1-d): first term 2 and difference 3 give 3n-1. A
    // coefficient of 1 or -1 loses its digit and a zero constant is dropped. With d=0 the formula
    // is just the first term.
    const constant = a1.sub(d);
    const generalTex = `${d.equals(1) ? '' : d.equals(-1) ? '-' : texNumber(d)}n${constant.equals(0) ? '' : constant.s < 0n ? texNumber(constant) : `+${texNumber(constant)}`}`;
    parts.push(`通项公式 $a_n=a_1+(n-1)d$：$$a_n=${texNumber(a1)}+(n-1)\\times ${texOperand(d)}=${d.equals(0) ? texNumber(a1) : generalTex}$$`);
    answers.push(`$a_n=${d.equals(0) ? texNumber(a1) : generalTex}$`);
  }
  if (term !== undefined) {
    const value = a1.add(d.mul(term - 1));
    parts.push(`第 $${term}$ 项：$$a_{${term}}=a_1+(${term}-1)d=${texNumber(a1)}+${term - 1}\\times ${texOperand(d)}=${texNumber(value)}$$`);
    answers.push(`$a_{${term}}=${texNumber(value)}$`);
  }
  if (n !== undefined) {
    const last = a1.add(d.mul(n - 1));
    // With first term 2, difference 3 and n=10 the last term is 29, so the sum is (2+29)×10/2=155.
    const sum = a1.add(last).mul(n).div(2);
    parts.push(`前 $${n}$ 项和 $S_n=\\frac{n(a_1+a_n)}{2}$，其中 $a_{${n}}=${texNumber(last)}$：$$S_{${n}}=\\frac{${n}\\times (${texNumber(a1)}+${texOperand(last)})}{2}=${texNumber(sum)}$$`);
    answers.push(`$S_{${n}}=${texNumber(sum)}$`);
  }
  // Nothing was asked that could be worked, so no reply is built from the first term and
  // difference alone.
  if (answers.length === 0) return undefined;
  parts.push(`答案：${answers.join('，')}。`);
  return {
    topic: 'sequence',
    thinking: '等差数列每一项比前一项多一个公差 d。通项 a_n=a_1+(n−1)d，前 n 项和 S_n=n(a_1+a_n)/2（首项加末项乘项数除以 2）。',
    answer: parts.join('\n\n'),
    prompts: EXAMPLES,
  };
}

function geometricReply(a1: Fraction, q: Fraction, n: number | undefined, term: number | undefined, general: boolean): TutorReply | undefined {
  // A geometric sequence has no zero first term or ratio. The limit of 60 bounds the powers, whose
  // exact numerators and denominators grow with the exponent.
  if (q.equals(0) || a1.equals(0) || (n ?? 0) > 60 || (term ?? 0) > 60) return undefined;
  const parts = [`等比数列：首项 $a_1=${texNumber(a1)}$，公比 $q=${texNumber(q)}$。`];
  const answers: string[] = [];
  if (general) {
    const generalTex = `${a1.equals(1) ? '' : `${texNumber(a1)}\\times `}${texOperand(q)}^{n-1}`;
    parts.push(`通项公式：$$a_n=a_1q^{n-1}=${generalTex}$$`);
    answers.push(`$a_n=${generalTex}$`);
  }
  if (term !== undefined) {
    const value = a1.mul(q.pow(term - 1));
    parts.push(`第 $${term}$ 项：$$a_{${term}}=a_1q^{${term - 1}}=${texNumber(a1)}\\times ${texOperand(q)}^{${term - 1}}=${texNumber(value)}$$`);
    answers.push(`$a_{${term}}=${texNumber(value)}$`);
  }
  if (n !== undefined) {
    // The usual formula divides by 1-q, so q=1 needs its own branch, n times the first term. For
    // first term 1, ratio 2 and n=5 it gives (1-32)/(1-2)=31.
    const sum = q.equals(1) ? a1.mul(n) : a1.mul(fraction(1).sub(q.pow(n))).div(fraction(1).sub(q));
    parts.push(
      q.equals(1)
        ? `公比 $q=1$，每一项都相等：$$S_{${n}}=na_1=${n}\\times ${texOperand(a1)}=${texNumber(sum)}$$`
        : `前 $n$ 项和 $S_n=\\frac{a_1(1-q^n)}{1-q}\\ (q\\neq 1)$：$$S_{${n}}=\\frac{${texNumber(a1)}\\times (1-${texOperand(q)}^{${n}})}{1-${texOperand(q)}}=${texNumber(sum)}$$`,
    );
    answers.push(`$S_{${n}}=${texNumber(sum)}$`);
  }
  if (answers.length === 0) return undefined;
  parts.push(`答案：${answers.join('，')}。`);
  return {
    topic: 'sequence',
    thinking: '等比数列每一项是前一项乘公比 q。通项 a_n=a_1·q^(n−1)；q≠1 时前 n 项和 S_n=a_1(1−q^n)/(1−q)，q=1 时 S_n=n·a_1。',
    answer: parts.join('\n\n'),
    prompts: EXAMPLES,
  };
}

/** 1+2+3+…+100: the terms differ by the same number, so it is the sum of an arithmetic sequence. */
function writtenSumReply(match: RegExpExecArray): TutorReply | undefined {
  const listed = match[1].split('+').map((value) => fraction(value.trim()));
  const last = fraction(match[2]);
  const [a, b] = listed;
  const d = b.sub(a);
  // The first two terms set the difference, and each listed term must fit it: 1+2+4 fails because
  // the third should be 3. A zero difference is rejected because the next step divides by it.
  if (listed.some((term, index) => !term.equals(a.add(d.mul(index)))) || d.equals(0)) return undefined;
  // Steps from first to last, plus one: 1 to 100 by 1 gives 100 terms. For 1+3+5+…+10 the result
  // is 5.5, whose denominator is not 1, so the sum is refused.
  const count = last.sub(a).div(d).add(1);
  if (count.d !== 1n || count.n < 4n || count.n > 100000n) return undefined;
  const n = Number(count.n);
  const sum = a.add(last).mul(n).div(2);
  const terms = `${listed.map((term, index) => (index === 0 ? texNumber(term) : texOperand(term))).join('+')}+\\cdots+${texOperand(last)}`;
  return {
    topic: 'sequence',
    thinking: `相邻两项都相差 ${texNumber(d)}，这是等差数列求和。先数出项数，再用（首项+末项）×项数÷2。`,
    answer: [
      `计算 $$${terms}$$`,
      `相邻两项的差都是 $${texNumber(d)}$，这是等差数列的和。项数 $n=\\frac{${texNumber(last)}-${texOperand(a)}}{${texNumber(d)}}+1=${n}$。`,
      `用“首项加末项乘项数除以 2”：$$S_{${n}}=\\frac{(${texNumber(a)}+${texOperand(last)})\\times ${n}}{2}=${texNumber(sum)}$$`,
      `答案：$$${terms}=${texNumber(sum)}$$`,
    ].join('\n\n'),
    prompts: EXAMPLES,
  };
}

/** Whether every number of the question is part of what the readings took: a first term, a difference or ratio, listed terms, one term and one sum asked. */
function everyNumberPlaced(text: string): boolean {
  let rest = text;
  // Each pattern blanks out what it matched before the next one looks, so the order matters: the
  // given first term is gone before the term pattern could see its index.
  for (const pattern of [FIRST, DIFFERENCE, RATIO, LISTED_RUN, SUM_OF, TERM_OF]) {
    // matchAll requires the g flag, so a global copy is made and the shared patterns stay free of
    // a search position. Two matches, as in "求第5项和第10项", fail the check because only one of each
    // can be answered.
    const found = [...rest.matchAll(new RegExp(pattern.source, 'g'))];
    if (found.length > 1) return false;
    rest = rest.replace(pattern, ' ');
  }
  return !/\d/.test(rest);
}

function sequenceReply(text: string): TutorReply | undefined {
  const written = WRITTEN_SUM.exec(text);
  // A written-out sum is settled here either way; if its terms do not fit, the undefined is
  // returned and the readings below are not tried.
  if (written !== null) return writtenSumReply(written);
  // "第5项是14，求第10项": a number left over is a second fact the answer would not use.
  if (!everyNumberPlaced(text)) return undefined;
  const listedTerms = LISTED_TERMS.exec(text);
  const listed = listedTerms?.slice(1, 4).map((value) => fraction(value));
  const run = LISTED_RUN.exec(text)?.[0].split(/\s*,\s*/).map((value) => fraction(value)) ?? [];
  // Checks each listed term after the first against the one before it, so 3,6,12,25 with ratio 2
  // fails at 25. With no list the run is empty and the check passes.
  const follows = (step: (previous: Fraction) => Fraction): boolean => run.every((term, index) => index === 0 || term.equals(step(run[index - 1])));
  // A stated first term takes precedence over the first listed one.
  const a1 = read(FIRST, text) ?? listed?.[0];
  if (a1 === undefined) return undefined;
  const n = whole(SUM_OF, text);
  // The given first term and the list are cut out first, so that the index in a_{1}=2 is not taken
  // for the term asked about.
  const term = whole(TERM_OF, text.replace(FIRST, '').replace(LISTED_TERMS, ''));
  const general = /通项/.test(text);
  if (/等比/.test(text)) {
    // A stated ratio wins; otherwise the first three terms must satisfy a·c=b², which 2,6,18 does
    // with 36=36, giving 3. Testing the first term for zero beforehand protects the division.
    const q = read(RATIO, text) ?? (listed !== undefined && !listed[0].equals(0) && listed[2].mul(listed[0]).equals(listed[1].mul(listed[1])) ? listed[1].div(listed[0]) : undefined);
    return q === undefined || !follows((previous) => previous.mul(q)) ? undefined : geometricReply(a1, q, n, term, general);
  }
  const d = read(DIFFERENCE, text) ?? (listed !== undefined && listed[2].sub(listed[1]).equals(listed[1].sub(listed[0])) ? listed[1].sub(listed[0]) : undefined);
  // The word 等差 is required, so a bare list called only 数列 is not assumed to be arithmetic. A
  // stated difference must still agree with any listed terms.
  return d === undefined || !/等差/.test(text) || !follows((previous) => previous.add(d)) ? undefined : arithmeticReply(a1, d, n, term, general);
}

/** The second questions this kind's answer works as well. */
const FOLLOW_ONS = followOnAsking('第\\d+项|前\\d+项的?和|通项(?:公式)?');

export const SEQUENCE: SyllabusKind = {
  // Tests 等比 before 等差, the same precedence as in sequenceReply.
  name: (text) => (/等比/.test(text) ? '等比数列' : /等差/.test(text) ? '等差数列' : '数列'),
  // Deliberately wider than what sequenceReply can work, so a sequence question it cannot read is
  // declined under this name and does not reach a later kind.
  sees: (text) => (/\d/.test(text) && /数列|等差|等比|公差|公比|前\s*\d+\s*项|前\s*n\s*项/.test(text)) || WRITTEN_SUM.test(text),
  answer: sequenceReply,
  examples: EXAMPLES,
  limits: '我只会由首项和公差（或公比）求等差、等比数列的某一项、通项和前 n 项和',
  // Accepts a second question only if it asks for a term, a sum or the general term, which
  // sequenceReply works together in one answer. For other clauses syllabusReply declines the whole
  // question.
  worksFollowOn: (clause) => FOLLOW_ONS.test(clause),
};
