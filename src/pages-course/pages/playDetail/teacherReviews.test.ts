/*
 * Feeds raw review rows to teacherReviews and compares the whole result, covering scored, graded
 * and returned homework as well as rows and lists that cannot be used.
 */
import { describe, expect, it } from 'vitest';
import { teacherReviews } from './teacherReviews';

describe('teacherReviews', () => {
  // A score of 0 must still read "0 分": the mark is picked by typeof, and a truthiness test would
  // fall through to the null grade and give "".
  it.each([
    { case: 'a score', row: { id: '7', outcome: 'scored', score: 0, grade: null, comment: '再仔细些', reviewTime: '2027-01-02 10:00:00' }, mark: '0 分', returned: false },
    { case: 'a grade', row: { id: '7', outcome: 'scored', score: null, grade: '良', comment: '', reviewTime: '2027-01-02 10:00:00' }, mark: '良', returned: false },
    { case: 'a returned homework', row: { id: '7', outcome: 'returned', score: null, grade: null, comment: '请重新提交', reviewTime: '2027-01-02 10:00:00' }, mark: '', returned: true },
  ] as const)('reads $case', ({ row, mark, returned }) => {
    // The cast slips the number 3 in among the picture addresses; only strings come through.
    expect(teacherReviews([{ ...row, imgs: ['/files/a.png', 3] as unknown as string[] }])).toEqual([
      { id: '7', returned, mark, comment: row.comment, time: '2027-01-02 10:00:00', pictures: ['/files/a.png'] },
    ]);
  });

  it('drops rows without an id and reads a missing list as none', () => {
    expect(teacherReviews([{ outcome: 'scored', score: 90 }])).toEqual([]);
    expect(teacherReviews(null)).toEqual([]);
  });
});
