/*
 * Checks the texts built from progress records against a fixed `now`, which is passed in so that
 * no result depends on the day the tests run. Missing values must leave out their part of the text
 * rather than show a zero or an invented time.
 */
import { describe, expect, it } from 'vitest';
import { resumeLine, studyCardCaption, studyCardWhen, studiedWhenText } from './studyProgress';

const now = new Date(2026, 11, 25, 14, 30).getTime();
/**
 * A day number below 1 rolls back into earlier months: 25 − 40 = −15 in December is 15 November.
 */
const at = (days: number, hours: number, minutes: number) => new Date(2026, 11, 25 - days, hours, minutes).getTime();

describe('study card texts from progress', () => {
  // Days are counted between midnights: 21:40 the evening before is under 17 hours ago, yet reads
  // as 昨天.
  it.each([
    ['nothing from the server', undefined, '', ''],
    ['a course without lessons', { total: 0, studied: 0, lastStudiedAt: null }, '', ''],
    ['not started', { total: 12, studied: 0, lastStudiedAt: null }, '共 12 讲', ''],
    ['three studied, today', { total: 12, studied: 3, lastStudiedAt: at(0, 9, 5) }, '已学 3/12 讲', '上次学习 今天 09:05'],
    ['yesterday', { total: 12, studied: 12, lastStudiedAt: at(1, 21, 40) }, '已学 12/12 讲', '上次学习 昨天 21:40'],
    ['four days ago', { total: 8, studied: 2, lastStudiedAt: at(4, 10, 0) }, '已学 2/8 讲', '上次学习 4天前'],
    ['long ago', { total: 8, studied: 1, lastStudiedAt: at(40, 10, 0) }, '已学 1/8 讲', '上次学习 2026-11-15'],
    ['more studied than there are (a chapter was removed)', { total: 5, studied: 6, lastStudiedAt: null }, '已学 5/5 讲', ''],
    ['numbers as texts', { total: '12', studied: '3', lastStudiedAt: null }, '已学 3/12 讲', ''],
  ])('%s → %j, %j', (_label, progress, caption, when) => {
    expect(studyCardCaption(progress as never)).toBe(caption);
    expect(studyCardWhen(progress as never, now)).toBe(when);
  });

  it.each([
    [{ position: 312, studiedAt: at(0, 13, 2) }, '上次看到 05:12 · 今天 13:02'],
    [{ position: 0, studiedAt: at(2, 8, 0) }, '从头开始 · 2天前'],
    [{ position: 75 }, '上次看到 01:15'],
  ])('the resume line of %j is %j', (lesson, text) => {
    expect(resumeLine(lesson, now)).toBe(text);
  });

  it('says nothing for a time it does not have', () => {
    expect(studiedWhenText(0, now)).toBe('');
  });
});
