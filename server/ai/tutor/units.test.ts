/*
 * Checks the unit conversions through the tutor's replies: the stated ratio and working, in both
 * the multiplying and the dividing direction.
 */
import { describe, it } from 'vitest';
import { expectAnswer, expectDecline, expectOwnFollowUps } from '../testing/tutorReplies';
import { answerQuestion } from './tutor';

describe('unit conversions', () => {
  it.each([
    ['3.5千米等于多少米？', ['1 千米 = 1000 米', '3.5\\times 1000=3500']],
    ['2500米=多少千米', ['2500\\div 1000=2.5']],
    ['72千米/时等于多少米/秒？', ['1 米/秒 = 3.6 千米/时', '72\\div 3.6=20']],
    ['15m/s 等于多少 km/h', ['15\\times 3.6=54']],
    ['把 3 小时换算成分钟', ['=180']],
    ['2.5kg等于多少g', ['=2500']],
  ])('%s', (question, expected) => {
    expectAnswer(question, expected, 'units');
  });

  // The first amount alone would convert, but the text holds two numbers, so the whole question is
  // refused.
  it('declines a second amount rather than answer only the first', () => {
    expectDecline('3千米等于多少米，5千米呢', '这是一道单位换算题');
  });

  it('offers conversions to try next, and answers them', () => {
    expectOwnFollowUps(answerQuestion('3.5千米等于多少米？'));
  });
});
