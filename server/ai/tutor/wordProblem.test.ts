import { describe, it } from 'vitest';
import { expectAnswer, expectDecline } from '../testing/tutorReplies';

describe('short word problems', () => {
  it.each([
    ['小明有 5 个苹果，又买了 3 个，一共有几个？', ['$$5+3=8$$', '$8$ 个']],
    ['教室里有 30 人，走了 8 人，还剩多少人？', ['$$30-8=22$$', '$22$ 人']],
    ['37 个苹果平均分给 4 个人，每人分几个？', ['37\\div 4=9\\cdots\\cdots 1']],
    // The size of each bag divides, wherever it is written.
    ['30个苹果，每袋装5个，能装几袋？', ['$$30\\div 5=6$$', '$6$ 袋']],
    ['每盒 6 支笔，5 盒一共多少支？', ['6\\times 5=30', '$30$ 支']],
    ['3个苹果和5个梨一共几个水果？', ['$$3+5=8$$']],
    ['甲有12本书，乙有3本书，甲比乙多多少本？', ['$$12-3=9$$']],
    ['12是3的几倍', ['$$12\\div 3=4$$']],
    ['一个数的3倍是12，这个数是多少', ['$$12\\div 3=4$$']],
    // The side asked decides the operation of "比……多" and "是……的几倍".
    ['小明有5个苹果，小红比小明多3个，小红有几个？', ['$$5+3=8$$']],
    ['小红有8个苹果，小红比小明多3个，小明有几个？', ['$$8-3=5$$']],
    ['小明有8个苹果，小红比小明少3个，小红有几个？', ['$$8-3=5$$']],
    ['乙有4个，甲是乙的3倍，甲有几个？', ['$$4\\times 3=12$$']],
    // Once 3 × 12 = 36.
    ['甲有12个，甲是乙的3倍，乙有几个？', ['$$12\\div 3=4$$']],
  ])('%s', (question, expected) => {
    expectAnswer(question, expected, 'word');
  });

  it.each([
    // Two things asked.
    '甲有12本书，乙有3本书，甲和乙各有几本？',
    // A total that is given, not asked: nothing in the words says which operation gives the answer.
    '一共有20个苹果和梨，苹果有几个？',
    // Numbers of different things are never added.
    '小明有5个苹果，小红有3本书，一共有多少个？',
    // The side that is known is not named.
    '小红有8个苹果，比小明多3个，小明有几个？',
    // The part added is asked, not the total: once 5 + 8 = 13.
    '小明有5个苹果，又买了一些，现在有8个，又买了几个？',
    // Nothing is asked.
    '小明有5个苹果，又买了3个。',
  ])('declines %s rather than compute with its numbers', (question) => {
    expectDecline(question, '为了不答非所问');
  });
});
