// A second question asked after the first ("解方程 2x+3=7，再求 x 的平方", "化简比 18:24 并求比值").
// A reader that worked only the first part would answer another question, so the tutor answers
// such a question only through a kind that works the second part too, and otherwise declines it.

const ASK = '(?:求|解|算|计算|化简|化成|化为|换算|写出|判断|分解|因式分解|列出|画出)';
/** A joining word before an ask always starts a second question. */
const JOINED_ASK = new RegExp(`(?:并且?|再|然后|而且|且|同时|还要|另外)\\s*${ASK}`);
/** After a comma an ask is a second question only when something was asked before it. */
const COMMA_ASK = new RegExp(`[，,；;]\\s*${ASK}`);
const ASKED = new RegExp(`${ASK}|多少|几|是否|等于`);

export interface FollowOn {
  /** The second question's clause ("再求 x 的平方"). */
  clause: string;
  /** The question before it. */
  before: string;
}

/** The second question and what comes before it, or undefined when the question asks one thing. */
export function followOnOf(text: string): FollowOn | undefined {
  const joined = JOINED_ASK.exec(text)?.index;
  const comma = COMMA_ASK.exec(text)?.index;
  const starts = [joined, comma !== undefined && ASKED.test(text.slice(0, comma)) ? comma : undefined];
  const found = starts.filter((index): index is number => index !== undefined);
  if (found.length === 0) return undefined;
  const start = Math.min(...found);
  const clause = text.slice(start).replace(/^[，,；;\s]+/, '').split(/[，,；;。？?！!]/)[0].trim();
  return clause === '' ? undefined : { clause, before: text.slice(0, start) };
}

/** A second question, written without spaces, that asks only for one of the given things ("并求周长"), for a kind that works them in the same answer. */
export function followOnAsking(things: string): RegExp {
  return new RegExp(
    `^(?:并且?|再|然后|而且|且|同时|还要|另外)?(?:求|算|写出|计算)?出?(?:它的|其|该函数的|函数的|图像的|抛物线的|数列的|圆的)?(?:${things})(?:是多少|是什么|分别是多少|是|为)?$`,
  );
}
