/*
 * Checks the answers to rate questions from the question text to the finished reply. Tables pair a
 * question with fragments its answer must contain, so the intermediate calculations are pinned as
 * well as the result. Separate cases cover the follow-up suggestions and questions that must be
 * declined, and the second group concentrates on amounts whose units differ from each other or
 * from the unit asked for.
 */
import { describe, it } from 'vitest';
import { expectAnswer, expectDecline, expectOwnFollowUps } from '../testing/tutorReplies';
import { answerQuestion } from './tutor';

describe('rate word problems', () => {
  it.each([
    ['甲乙两地相距300千米，一辆汽车每小时行60千米，几小时能到达？', ['300\\div 60=5', '$5$ 小时']],
    ['一辆车每小时行60千米，行了3小时，一共行了多少千米？', ['60\\times 3=180', '$180$ 千米']],
    ['3小时行了180千米，平均每小时行多少千米？', ['180\\div 3=60']],
    ['每分钟走60米，走了15分钟，走了多少米', ['60\\times 15=900']],
    ['两车从相距360千米的两地同时相向而行，甲车每小时行70千米，乙车每小时行50千米，几小时后相遇？', ['70+50=120', '360\\div 120=3', '$3$ 小时后相遇']],
    ['甲在乙前面20千米，甲每小时行5千米，乙每小时行15千米，乙几小时追上甲？', ['15-5=10', '$2$ 小时后追上']],
    ['一项工程，甲单独做10天完成，乙单独做15天完成，两人合作几天完成？', ['\\frac{1}{10}+\\frac{1}{15}=\\frac{1}{6}', '$6$ 天完成']],
    ['买3支钢笔和2本笔记本共花28元，买1支钢笔和2本笔记本共花16元，钢笔和笔记本的单价各是多少元？', ['\\begin{cases}3x+2y=28\\\\x+2y=16\\end{cases}', '钢笔每支 $6$ 元，笔记本每本 $5$ 元']],
  ])('%s', (question, expected) => {
    expectAnswer(question, expected, 'rate');
  });

  it('offers rate problems to try next, and answers them', () => {
    expectOwnFollowUps(answerQuestion('甲乙两地相距300千米，一辆汽车每小时行60千米，几小时能到达？'));
  });

  it('declines a rate problem it cannot read', () => {
    // One speed, one distance and one time are all given here. speedReply takes a single speed
    // with either a distance or a time, never both, so no branch fits.
    expectDecline('一列火车通过一座1200米的大桥用了50秒，火车速度是每秒30米，火车长多少米', '这是一道行程题');
  });
});

describe('rate problems with mixed units', () => {
  // The fragments fix the order of conversion: the working runs in the units of the speed, and the
  // result is changed to the asked unit afterwards. 3 千米 at 60 米 a minute becomes 3000 米, then 50
  // 分钟, and only then 5/6 小时.
  it.each([
    // Once declined: the minutes did not match the speed's hours.
    ['一辆自行车每小时行15千米，用了20分钟，行了多少千米？', ['$20$ 分钟 $=20\\div 60=\\frac{1}{3}$ 小时', '15\\times \\frac{1}{3}=5', '$5$ 千米']],
    ['汽车每小时行60千米，行了1小时20分钟，行了多少千米？', ['=1+\\frac{20}{60}=\\frac{4}{3}$ 小时', '60\\times \\frac{4}{3}=80']],
    // The answer is given in the unit the question asks for.
    ['小明每分钟走60米，走了2小时，走了多少千米？', ['$2$ 小时 $=2\\times 60=120$ 分钟', '60\\times 120=7200', '7200\\div 1000=7.2', '$7.2$ 千米']],
    ['甲乙两地相距3千米，小明每分钟走60米，几分钟能到？', ['3\\times 1000=3000', '3000\\div 60=50', '$50$ 分钟']],
    ['甲乙两地相距3千米，小明每分钟走60米，几小时能到？', ['50\\div 60=\\frac{5}{6}', '$\\frac{5}{6}$ 小时']],
    ['两人从相距1800米的两地相向而行，甲每分钟走70米，乙每小时走3千米，几分钟后相遇？', ['就是每分钟 $50$ 米', '1800\\div 120=15', '$15$ 分钟后相遇']],
    ['20分钟行了5千米，平均每小时行多少千米？', ['5\\div \\frac{1}{3}=15', '平均每小时行 $15$ 千米']],
    ['一辆车以15千米/时的速度行了40分钟，行了多少千米？', ['=\\frac{2}{3}$ 小时', '=10$$']],
    ['一辆汽车每小时行驶60千米，行驶了90分钟，行驶了多少千米', ['90\\div 60=1.5', '=90$$']],
    ['小明每分钟走80米，他从家到学校用了15分钟，他家离学校多少千米？', ['80\\times 15=1200', '$1.2$ 千米']],
  ])('%s', (question, expected) => {
    expectAnswer(question, expected, 'rate');
  });

  // The second and third questions parse into two separate times, which no branch accepts; the
  // first has no speed to parse at all.
  it.each([
    // A speed without its time unit is not a speed.
    '速度是15千米，行了2小时，行了多少千米？',
    // A third number with no place.
    '一辆自行车每小时行15千米，用了20分钟，休息了5分钟，行了多少千米？',
    // Minutes then hours is not one time.
    '汽车每小时行60千米，行了20分钟1小时，行了多少千米？',
  ])('declines %s by name', (question) => {
    expectDecline(question, '这是一道行程题');
  });
});
