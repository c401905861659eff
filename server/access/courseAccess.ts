// Course ownership and study-list marks, shared by the catalogue (paid check, free claim, lesson
// addresses), learning (material, progress, study lists) and purchases (grants after payment).
// Everything is synchronous on better-sqlite3 so a caller can run it inside its own transaction.
import type { Sqlite } from '../db/database';

export type GrantSource = 'purchase' | 'coupon' | 'claim';
/** StudyListType values a student sets by hand on the course details page. */
export type VisitKind = 1 | 3 | 4;

export function ownsCourse(sqlite: Sqlite, userId: bigint, courseId: bigint): boolean {
  return sqlite.prepare('SELECT 1 FROM course_grants WHERE user_id = ? AND course_id = ?').get(userId, courseId) !== undefined;
}

/** Grants a course once; true when this call made the grant, false when the user already had it. */
export function grantCourse(
  sqlite: Sqlite,
  grant: { userId: bigint; courseId: bigint; source: GrantSource; orderId?: bigint | null },
  now = Date.now(),
): boolean {
  const result = sqlite
    .prepare('INSERT OR IGNORE INTO course_grants (user_id, course_id, source, order_id, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(grant.userId, grant.courseId, grant.source, grant.orderId ?? null, now);
  return result.changes === 1;
}

/** Sets (on) or clears (off) a study-list mark; setting it again moves the course to the top. */
export function setVisitMark(sqlite: Sqlite, userId: bigint, courseId: bigint, kind: VisitKind, on: boolean, now = Date.now()): void {
  if (on) {
    sqlite
      .prepare(
        'INSERT INTO course_visits (user_id, course_id, kind, last_at) VALUES (?, ?, ?, ?) ON CONFLICT (user_id, course_id, kind) DO UPDATE SET last_at = excluded.last_at',
      )
      .run(userId, courseId, kind, now);
  } else {
    sqlite.prepare('DELETE FROM course_visits WHERE user_id = ? AND course_id = ? AND kind = ?').run(userId, courseId, kind);
  }
}

export function hasVisitMark(sqlite: Sqlite, userId: bigint, courseId: bigint, kind: VisitKind): boolean {
  return sqlite.prepare('SELECT 1 FROM course_visits WHERE user_id = ? AND course_id = ? AND kind = ?').get(userId, courseId, kind) !== undefined;
}

/** True when the course exists and is not deleted: marks, grants and play addresses need one. */
export function hasCourse(sqlite: Sqlite, courseId: bigint): boolean {
  return sqlite.prepare('SELECT 1 FROM courses WHERE id = ? AND deleted = 0').get(courseId) !== undefined;
}

/** Course ids of a study list, newest mark first. */
export function visitMarkedCourseIds(sqlite: Sqlite, userId: bigint, kind: VisitKind): bigint[] {
  return sqlite
    .prepare('SELECT course_id FROM course_visits WHERE user_id = ? AND kind = ? ORDER BY last_at DESC, course_id')
    .pluck()
    .all(userId, kind) as bigint[];
}
