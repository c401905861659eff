// Word problems of rates: distance = speed × time (one mover, two meeting or one catching up),
// work done together (each rate is 1 ÷ its days), and two unknown prices from two purchases,
// which are set up as a system of two equations and solved by the system module.
import { fraction, type Fraction } from 'mathjs';
import type { TutorReply } from './reply';
import type { SyllabusKind } from './syllabusKind';
import { solveSystem } from './system';
import { texNumber, type NumberStyle } from './tex';
import { unitNamed, type Unit } from './units';
import { writtenNumbers } from './mathInput';

/**
 * Print style for amounts and prices: 7200÷1000 appears as 7.2, while a third is still printed as
 * \frac{1}{3}.
 */
const DECIMALS: NumberStyle = { decimals: true };
const NUMBER = '(\\d+(?:\\.\\d+)?)';
const DISTANCE_UNIT = '(千米|公里|米)';
/**
 * Longer names stand before their own prefixes; with 分 ahead of 分钟 the match would stop early and
 * leave 钟 behind.
 */
const PER = '(小时|时|分钟|分|秒钟|秒)';
// "每小时行15千米", "速度是每分钟60米", "时速60千米", "15千米/时": the time unit is always written.
const SPEED = new RegExp(
  `(?:速度(?:是|为)?\\s*)?(?:每${PER}|(时|分|秒)速)(?:行驶|行|走|跑|骑行|骑|开|飞行|飞|游|航行|前进)?(?:了)?\\s*${NUMBER}\\s*${DISTANCE_UNIT}|${NUMBER}\\s*${DISTANCE_UNIT}\\s*(?:/|每)\\s*${PER}`,
  'g',
);
// "20分钟", "2小时", "1小时20分钟" (one time in two units).
const TIME = new RegExp(`${NUMBER}\\s*(?:个)?(小时|分钟|秒)(?:\\s*${NUMBER}\\s*(分钟|分))?`, 'g');
const DISTANCE = new RegExp(`${NUMBER}\\s*${DISTANCE_UNIT}`, 'g');
const SPEED_EXAMPLES = ['甲乙两地相距300千米，一辆汽车每小时行60千米，几小时能到达？', '两车从相距360千米的两地同时相向而行，甲车每小时行70千米，乙车每小时行50千米，几小时后相遇？'];
const WORK_EXAMPLES = ['一项工程，甲单独做10天完成，乙单独做15天完成，两人合作几天完成？'];
const PRICE_EXAMPLES = ['买3支钢笔和2本笔记本共花28元，买1支钢笔和2本笔记本共花16元，钢笔和笔记本的单价各是多少元？'];

/** An amount in a unit of the units table: 20 分钟, 15 千米. */
interface Amount {
  value: Fraction;
  unit: Unit;
}

/**
 * Short forms are mapped to the name looked up in the units table. The throw is reached only if
 * one of the patterns captures a name that the table lacks.
 */
function unit(name: string): Unit {
  const found = unitNamed({ 时: '小时', 分: '分钟', 秒钟: '秒' }[name] ?? name);
  if (found === undefined) throw new Error(`no unit ${name}`);
  return found;
}

function tex(value: Fraction): string {
  return texNumber(value, DECIMALS);
}

/** The amount in another unit of its quantity, with the step that says so when the unit changes. */
function converted(amount: Amount, to: Unit, steps: string[]): Fraction {
  // Units are compared by identity, so this relies on unitNamed returning the same object for the
  // same unit. An amount already in the target unit adds no step.
  if (amount.unit === to) return amount.value;
  const value = amount.value.mul(amount.unit.size).div(to.size);
  const rate = amount.unit.size.div(to.size);
  // The step is worded with a factor above 1, multiplying towards a smaller unit and dividing
  // towards a larger one. 20 分钟 to 小时 has the rate 1/60, so it is shown as 20÷60 and not as 20
  // times a fraction.
  const how = rate.compare(1) > 0 ? `${tex(amount.value)}\\times ${tex(rate)}` : `${tex(amount.value)}\\div ${tex(fraction(1).div(rate))}`;
  const shown = tex(value);
  // A result that can only be printed as a fraction also gets a decimal of at most four places in
  // brackets.
  steps.push(`统一单位：$${tex(amount.value)}$ ${amount.unit.shown} $=${how}=${shown}$ ${to.shown}${shown.includes('\\frac') ? `（$\\approx ${Number(value.valueOf().toFixed(4))}$）` : ''}。`);
  return value;
}

/**
 * at and length record where the phrase stood in the text, so that readMotion can blank it out.
 */
interface Speed extends Amount {
  per: Unit;
  at: number;
  length: number;
}

interface Motion {
  speeds: Speed[];
  times: Amount[];
  distances: Amount[];
  /** How a time written in two units becomes one ("1小时20分钟"). */
  joined: string[];
}

/**
 * Collects the amounts of a motion question in three passes, first speeds, then times, then
 * distances. Undefined means the text could not be accounted for completely, and speedReply then
 * gives up.
 */
function readMotion(text: string): Motion | undefined {
  const speeds: Speed[] = [...text.matchAll(SPEED)].map((m) => ({
    value: fraction(m[3] ?? m[5]),
    unit: unit(m[4] ?? m[6]),
    per: unit(m[1] ?? (m[2] === undefined ? m[7] : { 时: '小时', 分: '分钟', 秒: '秒' }[m[2]] as string)),
    at: m.index,
    length: m[0].length,
  }));
  if (speeds.length === 0 || speeds.length > 2) return undefined;
  let rest = text;
  // Speeds are blanked before anything else is searched, or the 60千米 in 每小时行60千米 would be counted
  // again as a distance. The spaces have the same length as the phrase, which keeps the recorded
  // positions valid.
  for (const speed of [...speeds].reverse()) rest = rest.slice(0, speed.at) + ' '.repeat(speed.length) + rest.slice(speed.at + speed.length);
  const joined: string[] = [];
  const times = [...rest.matchAll(TIME)].map((m) => {
    const first: Amount = { value: fraction(m[1]), unit: unit(m[2]) };
    if (m[3] === undefined) return first;
    // Only hours followed by minutes join into one time. Another pair, such as minutes followed by
    // minutes, makes the whole question unreadable.
    if (m[2] !== '小时') return undefined;
    // 1小时20分钟 is one time: the minutes join the hours.
    const value = first.value.add(fraction(m[3]).div(60));
    joined.push(`$${m[1]}$ 小时 $${m[3]}$ 分钟 $=${m[1]}+\\frac{${m[3]}}{60}=${texNumber(value)}$ 小时。`);
    return { value, unit: first.unit };
  });
  if (times.some((time) => time === undefined)) return undefined;
  const distances = [...rest.replace(TIME, ' ').matchAll(DISTANCE)].map((m) => ({ value: fraction(m[1]), unit: unit(m[2]) }));
  // Every number in the text must have found a place, otherwise the answer would silently ignore a
  // given fact. A joined time uses two numbers but is one entry, hence the last term: 每小时行60千米
  // with 1小时20分钟 has 3 numbers, made up of 1 speed, 1 time and 1 extra for the minutes.
  if (writtenNumbers(text).length !== speeds.length + times.length + distances.length + [...rest.matchAll(TIME)].filter((m) => m[3] !== undefined).length) return undefined;
  return { speeds, times: times as Amount[], distances, joined };
}

/** The unit the question asks its answer in ("几分钟", "多少米"); undefined when it names none. */
function askedUnit(text: string, quantity: Unit['quantity']): Unit | undefined {
  // Wordings such as 多久 or 多远 name no unit, and the answer then stays in the units of the
  // calculation.
  const named = quantity === 'time' ? /(?:几|多少)\s*(?:个)?(小时|分钟|秒)/.exec(text) : /多少\s*(千米|公里|米)/.exec(text);
  return named === null ? undefined : unit(named[1]);
}

/**
 * Chooses the calculation by counting speeds, times and distances together with what is asked. A
 * combination that does not fit returns undefined, which lets the next solver in RATE_PROBLEM try.
 */
function speedReply(text: string): TutorReply | undefined {
  const motion = readMotion(text);
  if (motion === undefined) return undefined;
  const { speeds, times, distances } = motion;
  // Worked in the first speed's units; every other amount is turned into them first.
  const [lengthUnit, timeUnit] = [speeds[0].unit, speeds[0].per];
  const steps: string[] = [...motion.joined];
  // Turns each speed into the first one's length and time units. Beside 每分钟70米, a speed of 每小时3千米
  // becomes 3×1000÷60=50 米 a minute; the first speed itself is unchanged.
  const v = speeds.map((speed) => speed.value.mul(speed.unit.size).div(lengthUnit.size).mul(timeUnit.size).div(speed.per.size));
  for (const [index, speed] of speeds.entries()) {
    if (speed.unit !== lengthUnit || speed.per !== timeUnit) steps.push(`统一单位：每${speed.per.shown} $${tex(speed.value)}$ ${speed.unit.shown}，就是每${timeUnit.shown} $${tex(v[index])}$ ${lengthUnit.shown}。`);
  }
  const asksTime = /几小时|多少小时|多长时间|多久|几分钟|多少分钟|几秒|多少秒|什么时候/.test(text);
  const asksDistance = /多少(?:千米|公里|米)|多远|路程是多少|相距多少/.test(text);
  const speedUnitText = `${lengthUnit.shown}/${timeUnit.shown}`;
  // steps is read when reply is called, not when it is defined, so the given amounts must be
  // converted before the call or their steps would be absent from the answer.
  const reply = (thinking: string, worked: string[], result: string): TutorReply => ({
    topic: 'rate',
    thinking: `${thinking}${steps.length > 0 ? '题目里的单位不一样，先换成同一种单位再算。' : ''}`,
    answer: [...steps, ...worked, `答案：${result}`].join('\n\n'),
    prompts: SPEED_EXAMPLES,
  });
  /** A result in the working unit, said in the unit the question asks for. */
  const inAsked = (value: Fraction, working: Unit, asked: Unit | undefined): { value: Fraction; unit: Unit; step: string[] } => {
    if (asked === undefined || asked === working) return { value, unit: working, step: [] };
    // Kept apart from steps because this conversion concerns the result and has to appear after
    // the main calculation, not before it.
    const step: string[] = [];
    return { value: converted({ value, unit: working }, asked, step), unit: asked, step };
  };
  if (speeds.length === 2 && distances.length === 1 && times.length === 0 && asksTime) {
    const meeting = /相向|相遇|对面|迎面/.test(text);
    const chasing = /追上|追及|追赶/.test(text);
    // Equal flags mean that the text speaks of both meeting and catching up, or of neither, so it
    // is unclear whether to add or subtract the speeds.
    if (meeting === chasing) return undefined;
    const combined = meeting ? v[0].add(v[1]) : v[0].sub(v[1]).abs();
    // Two equal speeds never close the gap, and their difference would be a zero divisor below.
    if (combined.equals(0)) return undefined;
    const distance = converted(distances[0], lengthUnit, steps);
    // Meeting: 360 千米 with 70+50=120 gives 3 小时. Catching up: 20 千米 with 15-5=10 gives 2 小时.
    const time = distance.div(combined);
    const shown = inAsked(time, timeUnit, askedUnit(text, 'time'));
    return meeting
      ? reply('两者相向而行，每过一个时间单位，两者之间的距离缩短两个速度之和（速度和）。相遇时间 = 路程 ÷ 速度和。', [
          `速度和：$$${tex(v[0])}+${tex(v[1])}=${tex(combined)}$$（${speedUnitText}）`,
          `相遇时间 = 路程 ÷ 速度和：$$${tex(distance)}\\div ${tex(combined)}=${tex(time)}$$`,
          ...shown.step,
        ], `$${tex(shown.value)}$ ${shown.unit.shown}后相遇。`)
      : reply('同向而行，快的每个时间单位追近两个速度之差（速度差）。追及时间 = 相差的路程 ÷ 速度差。', [
          `速度差：$$${tex(v[0].compare(v[1]) > 0 ? v[0] : v[1])}-${tex(v[0].compare(v[1]) > 0 ? v[1] : v[0])}=${tex(combined)}$$（${speedUnitText}）`,
          `追及时间 = 路程差 ÷ 速度差：$$${tex(distance)}\\div ${tex(combined)}=${tex(time)}$$`,
          ...shown.step,
        ], `$${tex(shown.value)}$ ${shown.unit.shown}后追上。`);
  }
  if (speeds.length !== 1) return undefined;
  if (distances.length === 1 && times.length === 0 && asksTime) {
    const distance = converted(distances[0], lengthUnit, steps);
    const time = distance.div(v[0]);
    const shown = inAsked(time, timeUnit, askedUnit(text, 'time'));
    return reply('已知路程和速度求时间：时间 = 路程 ÷ 速度。', [`$$${tex(distance)}\\div ${tex(v[0])}=${tex(time)}$$`, ...shown.step], `需要 $${tex(shown.value)}$ ${shown.unit.shown}。`);
  }
  // The time is brought to the speed's unit first: 20 分钟 at 15 千米 an hour becomes 1/3 小时, and
  // 15×1/3=5 千米.
  if (times.length === 1 && distances.length === 0 && asksDistance) {
    const time = converted(times[0], timeUnit, steps);
    const distance = v[0].mul(time);
    const shown = inAsked(distance, lengthUnit, askedUnit(text, 'length'));
    return reply('已知速度和时间求路程：路程 = 速度 × 时间。', [`$$${tex(v[0])}\\times ${texNumber(time)}=${tex(distance)}$$`, ...shown.step], `一共 $${tex(shown.value)}$ ${shown.unit.shown}。`);
  }
  return undefined;
}

/** "3小时行了180千米，平均每小时行多少千米": speed = distance ÷ time, in the units the question asks for. */
function averageSpeedReply(text: string): TutorReply | undefined {
  // Groups 1 and 2 hold the units when the question names them. Group 3 marks a general question
  // for the speed, and the units are then taken from the given time and distance.
  const asked = /每(小时|分钟|秒)(?:行|走|跑|骑|开|飞|游)?(?:了)?多少(千米|公里|米)|(速度是多少|平均速度)/.exec(text);
  if (asked === null) return undefined;
  const rest = text.replace(asked[0], ' ');
  const times = [...rest.matchAll(TIME)];
  const distances = [...rest.replace(TIME, ' ').matchAll(DISTANCE)];
  // Needs exactly one time in a single unit, one distance and no further number; 1小时20分钟 is
  // therefore not taken by this solver.
  if (times.length !== 1 || times[0][3] !== undefined || distances.length !== 1 || writtenNumbers(text).length !== 2) return undefined;
  const time: Amount = { value: fraction(times[0][1]), unit: unit(times[0][2]) };
  const distance: Amount = { value: fraction(distances[0][1]), unit: unit(distances[0][2]) };
  const [lengthUnit, timeUnit] = asked[3] === undefined ? [unit(asked[2]), unit(asked[1])] : [distance.unit, time.unit];
  const steps: string[] = [];
  // Both amounts are converted before dividing, so the quotient is already in the asked unit: 5 千米
  // in 20 分钟 becomes 5÷1/3=15 千米 an hour.
  const d = converted(distance, lengthUnit, steps);
  const t = converted(time, timeUnit, steps);
  const speed = d.div(t);
  return {
    topic: 'rate',
    thinking: `已知路程和时间求速度：速度 = 路程 ÷ 时间。${steps.length > 0 ? '所问的速度单位和题目里的单位不一样，先换成同一种单位。' : ''}`,
    answer: [...steps, `$$${tex(d)}\\div ${texNumber(t)}=${tex(speed)}$$`, `答案：平均每${timeUnit.shown}行 $${tex(speed)}$ ${lengthUnit.shown}。`].join('\n\n'),
    prompts: SPEED_EXAMPLES,
  };
}

function workReply(text: string): TutorReply | undefined {
  // Between the verb and the number at most six characters may stand, none of them a digit or a
  // comma, which ties each number to its own 单独.
  const alone = [...text.matchAll(/单独(?:做|干|完成|修|加工)?[^\d，,]{0,6}?(\d+)\s*(天|小时)/g)];
  if (alone.length !== 2 || !/合作|一起|同时|共同/.test(text) || !/几天|多少天|几小时|多少小时|多久/.test(text)) return undefined;
  // Both durations must use the same unit, since no conversion is made here, and a third number
  // would be a condition that the calculation leaves out.
  if (alone[0][2] !== alone[1][2] || writtenNumbers(text).length !== 2) return undefined;
  const [a, b] = alone.map((m) => fraction(m[1]));
  // This local string hides the unit function throughout the body, so that function cannot be
  // called in here.
  const unit = alone[0][2];
  // Rates add, times do not: 10 and 15 days give 1/10+1/15=1/6 of the job a day, and 1÷1/6=6 days.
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
 * Groups 1 to 3 are count, measure word and name of the first item, 4 to 6 the same for the
 * second, and 7 the total. The names are matched lazily so that 共 or 花 after the item is left to
 * the optional words and not pulled into the name.
 */
const PURCHASE = new RegExp(`(\\d+)\\s*${MEASURE}\\s*([\\u4e00-\\u9fff]{1,4}?)\\s*(?:和|与|加|、)\\s*(\\d+)\\s*${MEASURE}\\s*([\\u4e00-\\u9fff]{1,4}?)\\s*(?:一共|共|总共|合计)?\\s*(?:花了?|用了?|需要?|要|付了?)?\\s*(?:钱)?\\s*(\\d+(?:\\.\\d+)?)\\s*元`, 'g');

function pricesReply(text: string): TutorReply | undefined {
  const purchases = [...text.matchAll(PURCHASE)].map((m) => ({ items: [{ count: m[1], measure: m[2], name: m[3] }, { count: m[4], measure: m[5], name: m[6] }], total: m[7] }));
  if (purchases.length !== 2) return undefined;
  // The first purchase decides which item is x and which is y. Counts are then looked up by name,
  // so the second purchase may list the items in the other order.
  const [x, y] = purchases[0].items;
  if (x.name === y.name) return undefined;
  const count = (purchase: (typeof purchases)[number], name: string): Fraction | undefined => {
    const item = purchase.items.find((entry) => entry.name === name);
    return item === undefined ? undefined : fraction(item.count);
  };
  const [a1, b1, a2, b2] = [count(purchases[0], x.name), count(purchases[0], y.name), count(purchases[1], x.name), count(purchases[1], y.name)];
  // Each purchase must contain both items under exactly the same names, otherwise a coefficient
  // would be absent from the system.
  if (a1 === undefined || b1 === undefined || a2 === undefined || b2 === undefined) return undefined;
  const [c1, c2] = purchases.map((purchase) => fraction(purchase.total));
  const term = (c: Fraction, letter: string): string => `${c.equals(1) ? '' : texNumber(c)}${letter}`;
  const solved = solveSystem(`${term(a1, 'x')}+${term(b1, 'y')}=${texNumber(c1, DECIMALS)}`, `${term(a2, 'x')}+${term(b2, 'y')}=${texNumber(c2, DECIMALS)}`);
  // solveSystem supplies the worked text, while the prices are computed here from the determinant.
  // For 3x+2y=28 and x+2y=16 it is 3×2-1×2=4, so x=(28×2-16×2)÷4=6 and y=(3×16-1×28)÷4=5. A zero
  // determinant means that the purchases do not fix one pair of prices.
  const determinant = a1.mul(b2).sub(a2.mul(b1));
  if (solved === undefined || determinant.equals(0)) return undefined;
  const priceX = c1.mul(b2).sub(c2.mul(b1)).div(determinant);
  const priceY = a1.mul(c2).sub(a2.mul(c1)).div(determinant);
  // A negative price shows that the two totals cannot both hold; zero is accepted.
  if (priceX.s < 0n || priceY.s < 0n) return undefined;
  // The opening phrase and the closing 答案 paragraph of the solver's text are cut off by their
  // exact wording, because this reply brings its own. If the system module changes that wording,
  // both would appear here again.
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
  // Work words are tested before 元, so a job question that also mentions money is still named 工程.
  name: (text) => (/单独|合作|工程/.test(text) ? '工程' : /元/.test(text) ? '单价应用' : '行程'),
  // PURCHASE has the global flag, so its matches are counted with matchAll; calling test on it
  // would keep a position between calls and give changing results.
  sees: (text) => (/\d/.test(text) && /每小时|每分钟|每秒|时速|速度|相遇|相向|追上|追及|单独.{0,8}完成|合作/.test(text)) || [...text.matchAll(PURCHASE)].length === 2,
  // Each solver returns undefined for a question it does not fit, and the first reply wins.
  answer: (text) => speedReply(text) ?? averageSpeedReply(text) ?? workReply(text) ?? pricesReply(text),
  examples: [SPEED_EXAMPLES[0], WORK_EXAMPLES[0], PRICE_EXAMPLES[0]],
  limits: '我只会解路程、速度、时间（含相遇和追及）、两人合作的工程问题，以及由两次购买求两种单价的应用题',
};
