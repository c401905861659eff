// Permutations and combinations without conditions: choosing k of n ("从6本书中选3本"), choosing
// them in order ("选2人分别担任班长和副班长"), lining all of them up ("5个人排成一排"), every pair
// once (handshakes, games of a round robin), numbers made of distinct digits, and the signs
// A_n^k, C_n^k, C(n,k). A condition on the choice (相邻, 必须, 至少, 不能 …) is beyond these readings,
// so such a question is declined by name.
import type { TutorReply } from './reply';
import type { SyllabusKind } from './syllabusKind';

const MAX_N = 30;
const ITEM_MEASURE = '(?:个人|个|人|名|位|本|张|件|支|种|道|首|门|盆|面|把|块|只|台|部|幅|颗|种不同的)';
const EXAMPLES = ['从6本书中选3本，有几种选法？', '5个人排成一排，有多少种排法？', '从5名同学中选2人分别担任班长和副班长，有几种选法？'];

/** Words that put a condition on the choice, or count with repetition: none of the plain readings fits. */
const CONDITIONS = /相邻|挨着|必须|一定|不能|不得|不在|不站|不排|至少|至多|最多|最少|其中|包括|包含|含有|甲|乙|丙|男.*女|女.*男|可以重复|允许重复|能重复|可重复|可以相同|偶数|奇数|两端|中间|首位|末位|分成|分给|分配|平均分|不同的盒|盒子|相同的/;
const ORDERED = /排成|排列|站成|排队|分别担任|分别当|依次|顺序|排在|分别获得|冠军|一等奖.*二等奖|担任.{1,8}和/;

interface Count {
  kind: 'A' | 'C';
  n: number;
  k: number;
  /** What the question counts: 选法, 排法, 次, 场, 个. */
  noun: string;
  setting: string;
}

function falling(n: number, k: number): bigint {
  let product = 1n;
  for (let i = 0; i < k; i++) product *= BigInt(n - i);
  return product;
}

function factorial(k: number): bigint {
  return falling(k, k);
}

function productTex(from: number, count: number): string {
  return Array.from({ length: count }, (_, i) => String(from - i)).join('\\times ');
}

function askedNoun(text: string, fallback: string): string {
  return /(?:几|多少)\s*(?:种|个)?\s*(?:不同的)?\s*(选法|排法|取法|站法|坐法|方法|结果)/.exec(text)?.[1] ?? /(?:几|多少)\s*(次|场|条|个)/.exec(text)?.[1] ?? fallback;
}

function readNotation(text: string): Count | undefined {
  const signs = [...text.matchAll(/(?<![A-Za-z])([AC])\s*(?:_\s*\{?\s*(\d+)\s*\}?\s*\^\s*\(?\{?\s*(\d+)\s*\}?\)?|\(\s*(\d+)\s*,\s*(\d+)\s*\))/g)];
  if (signs.length !== 1) return undefined;
  const [sign] = signs;
  const rest = text.replace(sign[0], ' ').replace(/计算|求|的值|等于多少|是多少|[=？?。，,\s]/g, '');
  if (rest !== '') return undefined;
  const [n, k] = [Number(sign[2] ?? sign[4]), Number(sign[3] ?? sign[5])];
  return { kind: sign[1] as 'A' | 'C', n, k, noun: '', setting: '' };
}

function readWords(text: string): Count | undefined {
  if (CONDITIONS.test(text) || !/几|多少/.test(text)) return undefined;
  const numbers = [...text.matchAll(/\d+/g)];
  // "从6本书中选3本", or the elements listed: "从1、2、3、4、5中任取2个" (、 is read as a space).
  const choose = new RegExp(`从\\s*(\\d+|(?:\\d+[\\s、,，]+)+\\d+)\\s*${ITEM_MEASURE}?[\\u4e00-\\u9fff]{0,6}?(?:中|里|当中)?\\s*(?:任意|任)?(?:选|挑|取|抽|选出|挑出|取出|抽出|选取|挑选)\\s*(\\d+)\\s*${ITEM_MEASURE}`).exec(text);
  const listed = choose?.[1].split(/[\s、,，]+/) ?? [];
  if (choose !== null && numbers.length === listed.length + 1 && new Set(listed).size === listed.length) {
    const [n, k] = [listed.length === 1 ? Number(choose[1]) : listed.length, Number(choose[2])];
    const ordered = ORDERED.test(text);
    return {
      kind: ordered ? 'A' : 'C',
      n,
      k,
      noun: askedNoun(text, ordered ? '排法' : '选法'),
      setting: ordered ? `从 $${n}$ 个不同的元素中取出 $${k}$ 个，并且排出先后（顺序不同算不同的结果），是排列问题` : `从 $${n}$ 个不同的元素中取出 $${k}$ 个，不管顺序，是组合问题`,
    };
  }
  const line = new RegExp(`(\\d+)\\s*${ITEM_MEASURE}[\\u4e00-\\u9fff]{0,4}?(?:排成一排|站成一排|排成一行|站成一行|排成一列|站成一列|排队|排成一队|排在书架上|放在书架上|排在一排)`).exec(text);
  if (line !== null && numbers.length === 1) {
    const n = Number(line[1]);
    return { kind: 'A', n, k: n, noun: askedNoun(text, '排法'), setting: `$${n}$ 个不同的元素全部排成一排，是全排列` };
  }
  const pairs = /(\d+)\s*(?:个人|个|名|位|支|只)?[^\d]{0,12}?每两(?:个|名|位|支|只)?(?:人|队|球队|同学|选手|点)?(?:之间)?(?:都|各)?(?:要)?(?:互相)?(握手|握一次手|比赛一场|赛一场|打一场|下一盘|通一次电话|互通一次电话|画一条直线|连一条线段|互送一张贺卡|互赠一张照片|互寄一张明信片|互送一件礼物)/.exec(text);
  if (pairs !== null && numbers.length === 1) {
    const n = Number(pairs[1]);
    // A card each way is one for each ordered pair; a handshake, a game or a line is one for each pair.
    const ordered = /^互/.test(pairs[2]);
    const noun = /握|电话/.test(pairs[2]) ? '次' : /盘/.test(pairs[2]) ? '盘' : /直线|线段/.test(pairs[2]) ? '条' : /张/.test(pairs[2]) ? '张' : /件/.test(pairs[2]) ? '件' : '场';
    return ordered
      ? { kind: 'A', n, k: 2, noun: askedNoun(text, noun), setting: `每两个之间${pairs[2]}，甲送乙和乙送甲是两张，与先后有关，相当于从 $${n}$ 个中取出 $2$ 个的排列` }
      : { kind: 'C', n, k: 2, noun: askedNoun(text, noun), setting: `每两个之间${pairs[2].replace(/^握手$/, '握一次手')}，与先后无关，相当于从 $${n}$ 个中取出 $2$ 个的组合` };
  }
  // The list of digits: 、 is read as a space by the input rewriting.
  const digits = /用\s*((?:\d\s*[、,，\s]\s*)+\d)\s*(?:这\s*\d\s*个数字)?[\u4e00-\u9fff]{0,6}?(?:组成|排成)[\u4e00-\u9fff]{0,6}?(?:没有重复数字|无重复数字|数字不重复)的\s*([两三四五六七八九二]|\d)\s*位数/.exec(text);
  if (digits !== null) {
    const listed = digits[1].split(/[\s、,，]+/);
    const length = '一二三四五六七八九'.indexOf(digits[2]) + 1 || (digits[2] === '两' ? 2 : Number(digits[2]));
    if (listed.includes('0') || new Set(listed).size !== listed.length || listed.some((d) => d.length !== 1)) return undefined;
    return { kind: 'A', n: listed.length, k: length, noun: askedNoun(text, '个'), setting: `$${listed.length}$ 个不同的数字里取 $${length}$ 个排成一个数，数位不同就是不同的数，是排列问题` };
  }
  return undefined;
}

function countingReply(text: string): TutorReply | undefined {
  const count = readNotation(text) ?? readWords(text);
  if (count === undefined) return undefined;
  const { kind, n, k } = count;
  if (k < 1 || n < 1 || k > n || n > MAX_N) return undefined;
  const permutations = falling(n, k);
  const value = kind === 'A' ? permutations : permutations / factorial(k);
  const sign = `${kind}_{${n}}^{${k}}`;
  const worked =
    kind === 'A'
      ? `$$${sign}=${k === n ? `${n}!=` : ''}${productTex(n, k)}=${permutations}$$`
      : `$$${sign}=\\frac{A_{${n}}^{${k}}}{${k}!}=\\frac{${productTex(n, k)}}{${productTex(k, k)}}=${value}$$`;
  const rule =
    kind === 'A'
      ? `排列数公式：$A_n^k=n(n-1)\\cdots(n-k+1)$（从 $n$ 开始连乘 $k$ 个数）${k === n ? '，全排列 $A_n^n=n!$' : ''}。`
      : '组合数公式：$C_n^k=\\frac{A_n^k}{k!}$（先按顺序排，再除以同一组里的 $k!$ 种顺序）。';
  const noun = count.noun === '' ? '' : ` ${/^[种个次场条盘张件]$/.test(count.noun) ? count.noun : `种${count.noun}`}`;
  return {
    topic: 'counting',
    thinking:
      count.setting === ''
        ? `按${kind === 'A' ? '排列' : '组合'}数的公式计算 ${kind}(${n},${k})。`
        : `${count.setting.replace(/\$/g, '')}。用${kind === 'A' ? '排列' : '组合'}数公式计算。`,
    answer: [
      ...(count.setting === '' ? [] : [`${count.setting}。`]),
      rule,
      worked,
      `答案：${count.setting === '' ? `$${sign}=${value}$` : `一共有 $${value}$${noun}`}。`,
    ].join('\n\n'),
    prompts: EXAMPLES,
  };
}

export const COUNTING: SyllabusKind = {
  name: () => '排列组合',
  sees: (text) =>
    /\d/.test(text) &&
    (/排列|组合|选法|排法|取法|站法|握手|几种|多少种|每两.{0,4}(?:比赛|赛|下|通|画|连|互)|没有重复数字|无重复数字|组成.{0,12}位数/.test(text) || /(?<![A-Za-z])[AC]\s*(?:_|\(\s*\d+\s*,)/.test(text)),
  answer: countingReply,
  examples: EXAMPLES,
  limits: '我只会算没有附加条件的排列数和组合数（从 n 个中选 k 个、全部排成一排、每两个之间一次、没有重复数字的数）',
};
