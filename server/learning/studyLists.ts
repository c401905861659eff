// The study lists of the study tab, by StudyListType: PURCHASED from the grants (purchases,
// coupon orders, free claims), FOLLOW / FAVORITE / HISTORY from the marks a student sets on a
// course, UNFINISHED and FINISHED from the resume positions. Newest first.
import type { Db } from '../db/transaction';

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

/** Course ids of one list, newest first. A student's lists are short: the page is cut from all of them. */
async function courseIdsOf(db: Db, userId: bigint, kind: StudyListKind): Promise<bigint[]> {
  const rows = await listQuery(db, userId, kind);
  return rows.map((row) => row.course_id);
}

function listQuery(db: Db, userId: bigint, kind: StudyListKind): Promise<{ course_id: bigint }[]> {
  switch (kind) {
    case StudyListType.PURCHASED:
      return db
        .selectFrom('course_grants as g')
        .innerJoin('courses as c', 'c.id', 'g.course_id')
        .select('g.course_id')
        .where('g.user_id', '=', userId)
        .orderBy('g.created_at', 'desc')
        .orderBy('g.course_id', 'desc')
        .execute();
    case StudyListType.FOLLOW:
    case StudyListType.FAVORITE:
    case StudyListType.HISTORY:
      return db
        .selectFrom('course_visits as v')
        .innerJoin('courses as c', 'c.id', 'v.course_id')
        .select('v.course_id')
        .where('v.user_id', '=', userId)
        .where('v.kind', '=', kind)
        .where('c.deleted', '=', 0)
        .orderBy('v.last_at', 'desc')
        .orderBy('v.course_id', 'desc')
        .execute();
    case StudyListType.UNFINISHED:
    case StudyListType.FINISHED:
      // A course is finished when every one of its chapters is; started when any has a position.
      return db
        .selectFrom('watch_progress as p')
        .innerJoin('courses as c', 'c.id', 'p.course_id')
        .select('p.course_id')
        .where('p.user_id', '=', userId)
        .where('c.deleted', '=', 0)
        .groupBy('p.course_id')
        .having((eb) =>
          eb(
            eb.fn.sum('p.finished'),
            kind === StudyListType.FINISHED ? '=' : '<',
            eb.selectFrom('chapters as ch').select((inner) => inner.fn.countAll().as('chapters')).whereRef('ch.course_id', '=', 'p.course_id'),
          ),
        )
        .orderBy((eb) => eb.fn.max('p.updated_at'), 'desc')
        .orderBy('p.course_id', 'desc')
        .execute();
  }
}

export interface StudyPage {
  courseIds: bigint[];
  total: number;
}

export async function studyList(db: Db, userId: bigint, kind: StudyListKind, current: number, size: number): Promise<StudyPage> {
  const ids = await courseIdsOf(db, userId, kind);
  return { courseIds: ids.slice((current - 1) * size, current * size), total: ids.length };
}
