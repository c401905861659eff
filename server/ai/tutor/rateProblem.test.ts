/*
 * Sends word problems on travel, shared work and unit prices through the tutor. The rows expect
 * the arithmetic step or the equations as well as the result, so a right number without its
 * working would not pass.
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

  // The speed is per second, which the solver's patterns do not cover, and the bridge adds a
  // second length, so this has to be declined.
  it('declines a rate problem it cannot read', () => {
    expectDecline('一列火车通过一座1200米的大桥用了50秒，火车速度是每秒30米，火车长多少米', '这是一道行程题');
  });
});
