// The free claim from the course details page: a course is granted for nothing only when the
// server itself holds it as free. Whatever amount the app names plays no part.
import type { Sqlite } from '../db/database';
import { grantCourse } from './courseAccess';

export type FreeClaimOutcome = 'granted' | 'alreadyOwned' | 'notFound' | 'notFree';

export function claimFreeCourse(sqlite: Sqlite, userId: bigint, courseId: bigint, now = Date.now()): FreeClaimOutcome {
  return sqlite.transaction((): FreeClaimOutcome => {
    const course = sqlite.prepare('SELECT is_free, price_fen FROM courses WHERE id = ? AND deleted = 0').get(courseId) as
      | { is_free: bigint; price_fen: bigint }
      | undefined;
    if (!course) return 'notFound';
    if (course.is_free !== 1n && course.price_fen !== 0n) return 'notFree';
    return grantCourse(sqlite, { userId, courseId, source: 'claim' }, now) ? 'granted' : 'alreadyOwned';
  })();
}
