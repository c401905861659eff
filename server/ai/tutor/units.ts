// Unit conversions of length, mass, time, area and speed: the amount times the ratio of the two
// units, with the ratio said in words (1 千米 = 1000 米, 1 米/秒 = 3.6 千米/时).
import { fraction, type Fraction } from 'mathjs';
import type { TutorReply } from './reply';
import type { SyllabusKind } from './syllabusKind';
import { texNumber, type NumberStyle } from './tex';
import { writtenNumbers } from './mathInput';

const DECIMALS: NumberStyle = { decimals: true };

export interface Unit {
  names: string[];
  shown: string;
  quantity: 'length' | 'mass' | 'time' | 'area' | 'speed';
  /** The size in the quantity's base unit (m, g, s, m², m/s). */
  size: Fraction;
}

/**
 * Sizes are exact fractions of the base unit: 1 千米/时 is 1000 m in 3600 s, so 5/18 m/s, which no
 * decimal holds exactly. A name may stand in one row only, since the lookup takes the first entry
 * that has it. The order of the rows is free, because NAMES sorts them again.
 */
const UNITS: Unit[] = [
  { names: ['千米每小时', '千米/小时', '千米/时', '公里每小时', '公里/小时', 'km/h'], shown: '千米/时', quantity: 'speed', size: fraction(5, 18) },
  { names: ['米每秒', '米/秒', 'm/s'], shown: '米/秒', quantity: 'speed', size: fraction(1) },
  { names: ['平方千米', 'km²', 'km^2'], shown: '平方千米', quantity: 'area', size: fraction(1000000) },
  { names: ['公顷'], shown: '公顷', quantity: 'area', size: fraction(10000) },
  { names: ['平方米', 'm²', 'm^2'], shown: '平方米', quantity: 'area', size: fraction(1) },
  { names: ['平方分米', 'dm²', 'dm^2'], shown: '平方分米', quantity: 'area', size: fraction(1, 100) },
  { names: ['平方厘米', 'cm²', 'cm^2'], shown: '平方厘米', quantity: 'area', size: fraction(1, 10000) },
  { names: ['千米', '公里', 'km'], shown: '千米', quantity: 'length', size: fraction(1000) },
  { names: ['分米', 'dm'], shown: '分米', quantity: 'length', size: fraction(1, 10) },
  { names: ['厘米', 'cm'], shown: '厘米', quantity: 'length', size: fraction(1, 100) },
  { names: ['毫米', 'mm'], shown: '毫米', quantity: 'length', size: fraction(1, 1000) },
  { names: ['米', 'm'], shown: '米', quantity: 'length', size: fraction(1) },
  { names: ['吨', 't'], shown: '吨', quantity: 'mass', size: fraction(1000000) },
  { names: ['千克', '公斤', 'kg'], shown: '千克', quantity: 'mass', size: fraction(1000) },
  { names: ['克', 'g'], shown: '克', quantity: 'mass', size: fraction(1) },
  { names: ['小时', '时', 'h'], shown: '小时', quantity: 'time', size: fraction(3600) },
  { names: ['分钟', '分', 'min'], shown: '分钟', quantity: 'time', size: fraction(60) },
  { names: ['秒', 's'], shown: '秒', quantity: 'time', size: fraction(1) },
];

/**
 * Longest names first, because a regex alternation takes the first branch that fits. If 米 stood
 * before 米/秒, "72千米/时等于多少米/秒" would match with 米 as its target, and a speed would be set against a
 * length.
 */
const NAMES = UNITS.flatMap((unit) => unit.names.map((name) => ({ name, unit }))).sort((a, b) => b.name.length - a.name.length);
/**
 * The ^ of km^2 must be escaped or it would mean "start of text" and the name could never match. A
 * new name with another regex character, such as a dot or a bracket, needs that character added
 * here.
 */
const NAME_PATTERN = NAMES.map(({ name }) => name.replace(/[/^]/g, '\\$&')).join('|');
/**
 * Groups: 1 the amount, 2 its unit, 3 the unit asked for. The lookahead after each unit stops a
 * short name from matching the start of a longer Latin word, as g would in "5 grams". There is no
 * g flag, so exec and test keep no position between calls.
 */
const CONVERSION = new RegExp(
  `(\\d+(?:\\.\\d+)?)\\s*(${NAME_PATTERN})(?![A-Za-z])\\s*(?:=|等于|是|合|换算成|换成|化成|化为)?\\s*(?:多少|几|\\?|？|（\\s*）|\\(\\s*\\)|_+)?\\s*(${NAME_PATTERN})(?![A-Za-z])`,
);
const EXAMPLES = ['3.5千米等于多少米？', '72千米/时等于多少米/秒？'];

/** The unit a name stands for (千米, 公里 and km are one unit); undefined for a name outside the table. */
export function unitNamed(name: string): Unit | undefined {
  return NAMES.find((entry) => entry.name === name)?.unit;
}

function unitOf(name: string): Unit {
  // The cast holds as long as the name comes from a CONVERSION group, which is built from the same
  // NAMES list that is searched here.
  return unitNamed(name) as Unit;
}

function unitsReply(text: string): TutorReply | undefined {
  const match = CONVERSION.exec(text.replace(/^把/, ''));
  // One amount to convert: a second one ("5千米呢") would go unanswered.
  if (match === null || writtenNumbers(text).length !== 1) return undefined;
  const [from, to] = [unitOf(match[2]), unitOf(match[3])];
  // Units are compared by identity, which works because each lookup returns the table's own
  // object: 千米 to 公里 is one unit, so there is nothing to convert.
  if (from.quantity !== to.quantity || from === to) return undefined;
  const amount = fraction(match[1]);
  // How many target units make one source unit. For 72 千米/时 in 米/秒 the rate is 5/18 and the result
  // 72 × 5/18 = 20.
  const rate = from.size.div(to.size);
  const result = amount.mul(rate);
  const larger = rate.compare(1) > 0;
  // The ratio is told from the larger unit, so its number is above 1: a rate of 5/18 is turned
  // over into 1 米/秒 = 3.6 千米/时, and the working becomes 72 ÷ 3.6. Two units of one quantity differ
  // in size, so the rate is not 1 here.
  const rateText = larger ? `1 ${from.shown} = ${texNumber(rate, DECIMALS)} ${to.shown}` : `1 ${to.shown} = ${texNumber(fraction(1).div(rate), DECIMALS)} ${from.shown}`;
  const operation = larger ? `${texNumber(amount, DECIMALS)}\\times ${texNumber(rate, DECIMALS)}` : `${texNumber(amount, DECIMALS)}\\div ${texNumber(fraction(1).div(rate), DECIMALS)}`;
  const exact = texNumber(result, DECIMALS);
  // A result written as a \frac also gets a value rounded to four places: 10 分钟 is 1/6 小时, about
  // 0.1667. Number() drops the trailing zeros that toFixed leaves.
  const shown = exact.includes('\\frac') ? `${exact}\\approx ${Number(result.valueOf().toFixed(4))}` : exact;
  return {
    topic: 'units',
    thinking: `把 ${match[1]} ${from.shown} 换算成${to.shown}。先想清楚两个单位之间的进率（${rateText}），${larger ? '大单位化小单位乘进率' : '小单位化大单位除以进率'}。`,
    answer: [
      `进率：${rateText}。${larger ? '大单位化小单位，乘进率' : '小单位化大单位，除以进率'}：`,
      `$$${operation}=${shown}$$`,
      `答案：${match[1]} ${from.shown} $=${shown}$ ${to.shown}。`,
    ].join('\n\n'),
    prompts: EXAMPLES,
  };
}

export const UNIT_CONVERSION: SyllabusKind = {
  name: () => '单位换算',
  // Needs both a wording that asks and an amount with two units. It is looser than the answer:
  // "5千米等于多少千克" is seen here, yet unitsReply returns undefined for it because length and mass do
  // not convert.
  sees: (text) => /换算|等于多少|合多少|是多少|=\s*(?:多少|\?|？|\(|（)|化成|化为/.test(text) && CONVERSION.test(text.replace(/^把/, '')),
  answer: unitsReply,
  examples: EXAMPLES,
  limits: '我只会换算长度、质量、时间、面积和速度的单位',
};
