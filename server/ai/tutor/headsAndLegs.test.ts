import { describe, it } from 'vitest';
import { expectAnswer, expectDecline, expectOwnFollowUps } from '../testing/tutorReplies';
import { answerQuestion } from './tutor';

describe('counting problems with two unknowns', () => {
  it.each([
    // Once 20 + 56 by the word problem reader's "put together".
    ['停车场里汽车和摩托车共20辆，轮子共56个，各有几辆？', ['$20\\times 2=40$', '$16\\div 2=8$', '4x+2y=56', '汽车 $8$ 辆，摩托车 $12$ 辆']],
    // Once 35 + 94 = 129.
    ['鸡兔同笼，共有头35个，脚94只，鸡和兔各有几只？', ['$35\\times 2=70$', '鸡 $23$ 只，兔 $12$ 只']],
    ['鸡兔同笼，共35只，有94只脚，兔有几只？', ['兔有 $24\\div 2=12$ 只']],
    ['鸡兔同笼，共35个头94只脚，各有几只？', ['鸡 $23$ 只，兔 $12$ 只']],
    ['鸡兔同笼，从上面数有35个头，从下面数有94只脚，鸡兔各几只？', ['鸡 $23$ 只，兔 $12$ 只']],
    ['停车场里有小汽车和三轮车共15辆，它们的轮子一共有52个，小汽车有几辆？', ['$15\\times 3=45$', '小汽车 $7$ 辆，三轮车 $8$ 辆']],
    ['鸡和兔共35只，脚共94只，鸡和兔各几只？', ['鸡 $23$ 只，兔 $12$ 只']],
    ['自行车和三轮车共10辆，共有26个轮子，自行车和三轮车各有几辆？', ['每辆三轮车有 $3$ 个轮子', '自行车 $4$ 辆，三轮车 $6$ 辆']],
    ['一共有10条船，大船每条坐6人，小船每条坐4人，共坐了52人，大船小船各几条？', ['$10\\times 4=40$ 人', '大船 $6$ 条，小船 $4$ 条']],
    ['每辆汽车有4个轮子，每辆摩托车有2个轮子，汽车和摩托车共15辆，共有40个轮子，汽车有几辆？', ['汽车 $5$ 辆，摩托车 $10$ 辆']],
  ])('%s', (question, expected) => {
    expectAnswer(question, expected, 'headsAndLegs');
  });

  it('offers counting problems to try next, and answers them', () => {
    expectOwnFollowUps(answerQuestion('鸡兔同笼，共有头35个，脚94只，鸡和兔各有几只？'));
  });

  it.each([
    // 95 legs cannot be shared out among 35 animals of two or four legs.
    '鸡和兔共35只，脚共95只，各几只？',
    // More legs than even all rabbits would have.
    '鸡兔同笼，共10只，有50只脚，各有几只？',
    // Asks for the legs, not for the animals.
    '鸡兔同笼，共有头35个，脚94只，兔的脚有多少只？',
    // A third number that has no place.
    '鸡兔同笼，共有头35个，脚94只，笼子重3千克，鸡和兔各有几只？',
    // Two animals with the same number of legs cannot be told apart by their legs.
    '狗和猫共10只，脚共40只，各有几只？',
  ])('declines %s by name', (question) => {
    expectDecline(question, '这是一道鸡兔同笼题');
  });
});
