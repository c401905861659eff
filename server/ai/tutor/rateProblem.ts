// Word problems of rates: distance = speed × time (one mover, two meeting or one catching up),
// work done together (each rate is 1 ÷ its days), and two unknown prices from two purchases,
// which are set up as a system of two equations and solved by the system module.
import { fraction, type Fraction } from 'mathjs';
import type { TutorReply } from './reply';
import type { SyllabusKind } from './syllabusKind';
import { solveSystem } from './system';
import { texNumber, type NumberStyle } from './tex';

const DECIMALS: NumberStyle = { decimals: true };
/**
 * NUMBER and DISTANCE_UNIT each carry a capture group, so their place in a larger pattern decides
 * the group numbers read later.
 */
const NUMBER = '(\\d+(?:\\.\\d+)?)';
const DISTANCE_UNIT = '(千米|公里|米)';
/**
 * 每小时行60千米 fills groups 1 and 2, while 60千米/小时 fills groups 3 and 4.
 */
const SPEED = new RegExp(`(?:每小时|每时|时速|速度(?:是|为)?|每分钟|每分)(?:行|走|跑|骑|开|飞|游)?(?:了)?\\s*${NUMBER}\\s*${DISTANCE_UNIT}|${NUMBER}\\s*${DISTANCE_UNIT}\\s*(?:/|每)\\s*(?:小时|时|分钟|分)`, 'g');
const TIME = new RegExp(`${NUMBER}\\s*(?:个)?(小时|分钟)`, 'g');
const SPEED_EXAMPLES = ['甲乙两地相距300千米，一辆汽车每小时行60千米，几小时能到达？', '两车从相距360千米的两地同时相向而行，甲车每小时行70千米，乙车每小时行50千米，几小时后相遇？'];
const WORK_EXAMPLES = ['一项工程，甲单独做10天完成，乙单独做15天完成，两人合作几天完成？'];
const PRICE_EXAMPLES = ['买3支钢笔和2本笔记本共花28元，买1支钢笔和2本笔记本共花16元，钢笔和笔记本的单价各是多少元？'];

/**
 * Sorts the numbers into speeds, times and distances, then picks a formula by how many of each
 * there are and by what is asked. A combination that fits no formula gives undefined, and the next
 * reader gets its turn.
 */
function speedReply(text: string): TutorReply | undefined {
  const speeds = [...text.matchAll(SPEED)].map((m) => ({ value: fraction(m[1] ?? m[3]), unit: m[2] ?? m[4], at: m.index, length: m[0].length }));
  if (speeds.length === 0 || speeds.length > 2) return undefined;
  let rest = text;
  // Each speed is overwritten with equally many spaces, so the other offsets stay valid and its
  // number is not taken for a distance: 相距300千米，每小时行60千米 leaves only 300千米.
  for (const speed of [...speeds].reverse()) rest = rest.slice(0, speed.at) + ' '.repeat(speed.length) + rest.slice(speed.at + speed.length);
  const times = [...rest.matchAll(TIME)].map((m) => ({ value: fraction(m[1]), unit: m[2] }));
  const distances = [...rest.replace(TIME, ' ').matchAll(new RegExp(`${NUMBER}\\s*${DISTANCE_UNIT}`, 'g'))].map((m) => ({ value: fraction(m[1]), unit: m[2] }));
  const unit = speeds[0].unit;
  const perWord = /每分|分钟/.test(text.slice(speeds[0].at, speeds[0].at + speeds[0].length)) ? '分钟' : '小时';
  // Units are not converted: a speed in 千米 beside a distance in 米, or a speed per hour beside a
  // time in minutes, is refused.
  if (speeds.some((speed) => speed.unit !== unit) || distances.some((d) => d.unit !== unit) || times.some((t) => t.unit !== perWord)) return undefined;
  const asksTime = /几小时|多少小时|多长时间|多久|几分钟|多少分钟|什么时候/.test(text);
  const asksDistance = /多少(?:千米|公里|米)|多远|路程是多少|相距多少/.test(text);
  const v = speeds.map((speed) => speed.value);
  const tex = (value: Fraction): string => texNumber(value, DECIMALS);
  const reply = (thinking: string, steps: string[], result: string): TutorReply => ({
    topic: 'rate',
    thinking,
    answer: [...steps, `答案：${result}`].join('\n\n'),
    prompts: SPEED_EXAMPLES,
  });
  if (speeds.length === 2 && distances.length === 1 && times.length === 0 && asksTime) {
    const meeting = /相向|相遇|对面|迎面/.test(text);
    const chasing = /追上|追及|追赶/.test(text);
    // Equal flags mean the text speaks of neither meeting nor catching up, or of both, so adding
    // or subtracting the speeds would be a guess.
    if (meeting === chasing) return undefined;
    // Meeting at 70 and 50 closes 120 an hour, so 360 takes 3 hours; chasing at 15 and 5 closes
    // 10, so 20 takes 2. With abs the speeds may come in either order.
    const combined = meeting ? v[0].add(v[1]) : v[0].sub(v[1]).abs();
    // Equal speeds never close a gap, and the division below would be by zero.
    if (combined.equals(0)) return undefined;
    const time = distances[0].value.div(combined);
    return meeting
      ? reply('两者相向而行，每过一个时间单位，两者之间的距离缩短两个速度之和（速度和）。相遇时间 = 路程 ÷ 速度和。', [
          `速度和：$$${tex(v[0])}+${tex(v[1])}=${tex(combined)}$$（${unit}/${perWord}）`,
          `相遇时间 = 路程 ÷ 速度和：$$${tex(distances[0].value)}\\div ${tex(combined)}=${tex(time)}$$`,
        ], `$${tex(time)}$ ${perWord}后相遇。`)
      : reply('同向而行，快的每个时间单位追近两个速度之差（速度差）。追及时间 = 相差的路程 ÷ 速度差。', [
          `速度差：$$${tex(v[0].compare(v[1]) > 0 ? v[0] : v[1])}-${tex(v[0].compare(v[1]) > 0 ? v[1] : v[0])}=${tex(combined)}$$（${unit}/${perWord}）`,
          `追及时间 = 路程差 ÷ 速度差：$$${tex(distances[0].value)}\\div ${tex(combined)}=${tex(time)}$$`,
        ], `$${tex(time)}$ ${perWord}后追上。`);
  }
  if (speeds.length !== 1) return undefined;
  if (distances.length === 1 && times.length === 0 && asksTime) {
    const time = distances[0].value.div(v[0]);
    return reply('已知路程和速度求时间：时间 = 路程 ÷ 速度。', [`$$${tex(distances[0].value)}\\div ${tex(v[0])}=${tex(time)}$$`], `需要 $${tex(time)}$ ${perWord}。`);
  }
  if (times.length === 1 && distances.length === 0 && asksDistance) {
    const distance = v[0].mul(times[0].value);
    return reply('已知速度和时间求路程：路程 = 速度 × 时间。', [`$$${tex(v[0])}\\times ${tex(times[0].value)}=${tex(distance)}$$`], `一共 $${tex(distance)}$ ${unit}。`);
  }
  return undefined;
}

/** "3小时行了180千米，平均每小时行多少千米": speed = distance ÷ time. */
function averageSpeedReply(text: string): TutorReply | undefined {
  if (!/每小时(?:行|走|跑|骑|开)?(?:了)?多少|速度是多少|平均速度/.test(text)) return undefined;
  const times = [...text.matchAll(TIME)].filter((m) => m[2] === '小时');
  const distances = [...text.replace(TIME, ' ').matchAll(new RegExp(`${NUMBER}\\s*${DISTANCE_UNIT}`, 'g'))];
  // The text may hold exactly two numbers, one time in hours and one distance; a third would be
  // information the answer ignored.
  if (times.length !== 1 || distances.length !== 1 || [...text.matchAll(/\d+(?:\.\d+)?/g)].length !== 2) return undefined;
  const [d, t] = [fraction(distances[0][1]), fraction(times[0][1])];
  const speed = d.div(t);
  return {
    topic: 'rate',
    thinking: '已知路程和时间求速度：速度 = 路程 ÷ 时间。',
    answer: [`$$${texNumber(d, DECIMALS)}\\div ${texNumber(t, DECIMALS)}=${texNumber(speed, DECIMALS)}$$`, `答案：平均每小时行 $${texNumber(speed, DECIMALS)}$ ${distances[0][2]}。`].join('\n\n'),
    prompts: SPEED_EXAMPLES,
  };
}

function workReply(text: string): TutorReply | undefined {
  // Up to six characters may stand between 单独做 and the number, but no comma or digit, so the time
  // belongs to the same clause.
  const alone = [...text.matchAll(/单独(?:做|干|完成|修|加工)?[^\d，,]{0,6}?(\d+)\s*(天|小时)/g)];
  if (alone.length !== 2 || !/合作|一起|同时|共同/.test(text) || !/几天|多少天|几小时|多少小时|多久/.test(text)) return undefined;
  if (alone[0][2] !== alone[1][2] || [...text.matchAll(/\d+(?:\.\d+)?/g)].length !== 2) return undefined;
  const [a, b] = alone.map((m) => fraction(m[1]));
  const unit = alone[0][2];
  // The whole job counts as 1, so 10 and 15 days give 1/10 + 1/15 = 1/6 a day, and 1 ÷ 1/6 = 6
  // days.
  const together = fraction(1).div(a).add(fraction(1).div(b));
  const time = fraction(1).div(together);
  return {
    topic: 'rate',
    thinking: `把整项工作看作单位“1”，单独做 ${alone[0][1]}${unit} 完成的人每${unit}做 1/${alone[0][1]}，另一个每${unit}做 1/${alone[1][1]}。合作的工作效率是两者之和，时间 = 1 ÷ 效率和。`,
    answer: [
      `把整项工作看作单位“1”，工作效率 = 1 ÷ 单独完成的时间：甲每${unit}完成 $\\frac{1}{${a}}$，乙每${unit}完成 $\\frac{1}{${b}}$。`,
      `合作的工作效率：$$\\frac{1}{${a}}+\\frac{1}{${b}}=${texNumber(together)}$$`,
      `合作时间 = 工作总量 ÷ 效率和：$$1\\div ${texNumber(together)}=${texNumber(time)}$$`,
      `答案：两人合作 $${texNumber(time)}$ ${unit}完成。`,
    ].join('\n\n'),
    prompts: WORK_EXAMPLES,
  };
}

const MEASURE = '([个支本件只瓶斤盒张把双袋块])';
/**
 * Names are matched lazily, up to four characters, so in 2本笔记本共花28元 the name stops at 笔记本 and does
 * not take in 共.
 */
const PURCHASE = new RegExp(`(\\d+)\\s*${MEASURE}\\s*([\\u4e00-\\u9fff]{1,4}?)\\s*(?:和|与|加|、)\\s*(\\d+)\\s*${MEASURE}\\s*([\\u4e00-\\u9fff]{1,4}?)\\s*(?:一共|共|总共|合计)?\\s*(?:花了?|用了?|需要?|要|付了?)?\\s*(?:钱)?\\s*(\\d+(?:\\.\\d+)?)\\s*元`, 'g');

function pricesReply(text: string): TutorReply | undefined {
  const purchases = [...text.matchAll(PURCHASE)].map((m) => ({ items: [{ count: m[1], measure: m[2], name: m[3] }, { count: m[4], measure: m[5], name: m[6] }], total: m[7] }));
  if (purchases.length !== 2) return undefined;
  const [x, y] = purchases[0].items;
  if (x.name === y.name) return undefined;
  // Goods are looked up by name, so the second purchase may list them in the other order; if one
  // is missing there, the question is refused.
  const count = (purchase: (typeof purchases)[number], name: string): Fraction | undefined => {
    const item = purchase.items.find((entry) => entry.name === name);
    return item === undefined ? undefined : fraction(item.count);
  };
  const [a1, b1, a2, b2] = [count(purchases[0], x.name), count(purchases[0], y.name), count(purchases[1], x.name), count(purchases[1], y.name)];
  if (a1 === undefined || b1 === undefined || a2 === undefined || b2 === undefined) return undefined;
  const [c1, c2] = purchases.map((purchase) => fraction(purchase.total));
  const term = (c: Fraction, letter: string): string => `${c.equals(1) ? '' : texNumber(c)}${letter}`;
  // Only the written steps of this solution are used: its opening line and its 答案 are cut off
  // below. The prices are computed separately, so they can be checked for sign and shown as
  // decimals.
  const solved = solveSystem(`${term(a1, 'x')}+${term(b1, 'y')}=${texNumber(c1, DECIMALS)}`, `${term(a2, 'x')}+${term(b2, 'y')}=${texNumber(c2, DECIMALS)}`);
  const determinant = a1.mul(b2).sub(a2.mul(b1));
  // A zero determinant means the quantities are in proportion, such as 1 and 2 against 2 and 4,
  // which cannot fix two prices.
  if (solved === undefined || determinant.equals(0)) return undefined;
  // With 3x+2y=28 and x+2y=16 the determinant is 6 − 2 = 4, so x = (56 − 32)/4 = 6 and y = (48 −
  // 28)/4 = 5.
  const priceX = c1.mul(b2).sub(c2.mul(b1)).div(determinant);
  const priceY = a1.mul(c2).sub(a2.mul(c1)).div(determinant);
  if (priceX.s < 0n || priceY.s < 0n) return undefined;
  return {
    topic: 'rate',
    thinking: `两种东西的单价都不知道，设${x.name}的单价为 x 元、${y.name}的单价为 y 元，两次购买各列一个方程，组成二元一次方程组求解。`,
    answer: [
      `设${x.name}每${x.measure} $x$ 元，${y.name}每${y.measure} $y$ 元。根据两次购买的总价列方程组：`,
      solved.answer.replace(/^这是一个二元一次方程组：/, '').replace(/\n\n答案：[\s\S]*$/, ''),
      `答案：${x.name}每${x.measure} $${texNumber(priceX, DECIMALS)}$ 元，${y.name}每${y.measure} $${texNumber(priceY, DECIMALS)}$ 元。`,
    ].join('\n\n'),
    prompts: PRICE_EXAMPLES,
  };
}

export const RATE_PROBLEM: SyllabusKind = {
  name: (text) => (/单独|合作|工程/.test(text) ? '工程' : /元/.test(text) ? '单价应用' : '行程'),
  // The keywords need a digit somewhere in the text, while two purchases in the PURCHASE form are
  // enough on their own.
  sees: (text) => (/\d/.test(text) && /每小时|每分钟|时速|速度|相遇|相向|追上|追及|单独.{0,8}完成|合作/.test(text)) || [...text.matchAll(PURCHASE)].length === 2,
  // The first reader to return a reply wins, so each must give undefined for text outside its own
  // shape, or it would block the ones after it.
  answer: (text) => speedReply(text) ?? averageSpeedReply(text) ?? workReply(text) ?? pricesReply(text),
  examples: [SPEED_EXAMPLES[0], WORK_EXAMPLES[0], PRICE_EXAMPLES[0]],
  limits: '我只会解路程、速度、时间（含相遇和追及）、两人合作的工程问题，以及由两次购买求两种单价的应用题',
};
