// The study lists of the study tab, by StudyListType: PURCHASED from the grants (purchases,
// coupon orders, free claims), FOLLOW / FAVORITE / HISTORY from the marks a student sets on a
// course, UNFINISHED and FINISHED from the resume positions. Newest first, first page only.
import type { Sqlite } from '../db/database';

export const StudyListType = {
  FOLLOW: 1,
  PURCHASED: 2,
  FAVORITE: 3,
  HISTORY: 4,
  UNFINISHED: 5,
  FINISHED: 6,
} as const;
export type StudyListKind = (typeof StudyListType)[keyof typeof StudyListType];

export function isStudyListKind(value: number): value is StudyListKind {
  return Number.isInteger(value) && value >= 1 && value <= 6;
}

/** Course ids of one list, newest first. */
function courseIdsOf(sqlite: Sqlite, userId: bigint, kind: StudyListKind, limit: number, offset: number): bigint[] {
  const live = 'c.deleted = 0';
  let sql: string;
  switch (kind) {
    case StudyListType.PURCHASED:
      sql = `SELECT g.course_id FROM course_grants g JOIN courses c ON c.id = g.course_id
             WHERE g.user_id = @user AND ${live} ORDER BY g.created_at DESC, g.course_id DESC`;
      break;
    case StudyListType.FOLLOW:
    case StudyListType.FAVORITE:
    case StudyListType.HISTORY:
      sql = `SELECT v.course_id FROM course_visits v JOIN courses c ON c.id = v.course_id
             WHERE v.user_id = @user AND v.kind = @kind AND ${live} ORDER BY v.last_at DESC, v.course_id DESC`;
      break;
    case StudyListType.UNFINISHED:
    case StudyListType.FINISHED: {
      // A course is finished when every one of its chapters is; started when any has a position.
      const test = kind === StudyListType.FINISHED ? '=' : '<';
      sql = `SELECT p.course_id FROM watch_progress p JOIN courses c ON c.id = p.course_id
             WHERE p.user_id = @user AND ${live}
             GROUP BY p.course_id
             HAVING SUM(p.finished) ${test} (SELECT COUNT(*) FROM chapters ch WHERE ch.course_id = p.course_id)
             ORDER BY MAX(p.updated_at) DESC, p.course_id DESC`;
      break;
    }
  }
  return sqlite
    .prepare(`${sql} LIMIT @limit OFFSET @offset`)
    .pluck()
    .all({ user: userId, kind, limit, offset }) as bigint[];
}

function countOf(sqlite: Sqlite, userId: bigint, kind: StudyListKind): number {
  return courseIdsOf(sqlite, userId, kind, -1, 0).length;
}

export interface StudyPage {
  courseIds: bigint[];
  total: number;
}

export function studyList(sqlite: Sqlite, userId: bigint, kind: StudyListKind, current: number, size: number): StudyPage {
  return {
    courseIds: courseIdsOf(sqlite, userId, kind, size, (current - 1) * size),
    total: countOf(sqlite, userId, kind),
  };
}
