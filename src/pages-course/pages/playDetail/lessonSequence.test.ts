/*
 * Checks which chapter follows a lesson and what the end of a lesson offers, over one shared
 * four-row catalogue that the cases only read.
 */
import { describe, expect, it } from 'vitest';
import { lessonEnd, nextLesson } from './lessonSequence';

/**
 * The row without an id sits between …12 and …14, so the step from …12 has to pass over it. The
 * ids stay texts because 19 digits exceed what a JavaScript number holds exactly.
 */
const chapters = [
  { id: '1900000000000000011', name: '导学' },
  { id: '1900000000000000012', name: '一次函数' },
  { name: '（未发布）' },
  { id: '1900000000000000014', name: '二次函数' },
];

describe('the next lesson', () => {
  it.each([
    ['the first chapter', '1900000000000000011', '1900000000000000012'],
    ['a chapter before a row without id', '1900000000000000012', '1900000000000000014'],
    ['the last chapter', '1900000000000000014', undefined],
    ['a chapter the list does not hold', '42', undefined],
    ['no chapter', '', undefined],
  ])('after %s is %s', (_label, current, next) => {
    const chosen = nextLesson(chapters, current);
    expect(chosen === undefined ? undefined : String(chosen.id)).toBe(next);
  });

  it.each([
    ['1900000000000000011', { kind: 'next', label: '下一讲：一次函数' }],
    ['1900000000000000014', { kind: 'catalogue', label: '已是最后一讲，查看课程目录' }],
  ])('the end of %s offers %j', (current, offer) => {
    // toMatchObject compares kind and label only, leaving the `chapter` of a 'next' offer
    // unchecked.
    expect(lessonEnd(chapters, current)).toMatchObject(offer);
  });
});
