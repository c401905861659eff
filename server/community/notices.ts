// Notices, and which of them each user has read. A user sees the published notices whose time
// has come that are meant for everyone, or for the owners of a course the user owns.
import type { ExpressionBuilder } from 'kysely';
import { inTransaction, type Db } from '../db/transaction';
import type { DatabaseSchema } from '../db/schema';
import { formatServerTime } from '../core/time';

/**
 * Builds the one condition that the list, the read mark and the unread count share, so the three
 * agree on what a user can see. The subqueries refer to `notices.id`, so it only works in a query
 * over `notices`. A notice with no `notice_courses` row is for everyone; with rows, one grant on
 * any of those courses is enough. `exists` instead of a join keeps a notice tied to two owned
 * courses from appearing or counting twice.
 */
function visibleTo(eb: ExpressionBuilder<DatabaseSchema, 'notices'>, userId: bigint, now: number) {
  return eb.and([
    eb('notices.draft', '=', 0),
    eb('notices.published_at', '<=', now),
    eb.or([
      eb.not(eb.exists(eb.selectFrom('notice_courses as nc').select('nc.course_id').whereRef('nc.notice_id', '=', 'notices.id'))),
      eb.exists(
        eb
          .selectFrom('notice_courses as nc')
          .innerJoin('course_grants as g', 'g.course_id', 'nc.course_id')
          .select('nc.course_id')
          .whereRef('nc.notice_id', '=', 'notices.id')
          .where('g.user_id', '=', userId),
      ),
    ]),
  ]);
}

export async function visibleNotices(db: Db, userId: bigint, now = Date.now()) {
  const rows = await db
    .selectFrom('notices')
    .select(['id', 'title', 'content', 'published_at'])
    .where((eb) => visibleTo(eb, userId, now))
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((row) => ({ vmNoticeId: row.id, id: row.id, title: row.title, content: row.content, createTime: formatServerTime(row.published_at) }));
}

/**
 * Returns the marks without applying `visibleTo`, so a mark can be listed for a notice that the
 * user's list no longer shows.
 */
export async function readMarks(db: Db, userId: bigint) {
  const rows = await db.selectFrom('notice_reads').select(['notice_id', 'read_at']).where('user_id', '=', userId).orderBy('read_at', 'desc').execute();
  return rows.map((row) => ({ vmNoticeId: row.notice_id, readTime: formatServerTime(row.read_at) }));
}

/** Marks a notice read (again is harmless); false for an unknown notice. */
export async function markRead(db: Db, userId: bigint, noticeId: bigint, at = Date.now()): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const notice = await trx
      .selectFrom('notices')
      .select('id')
      .where('id', '=', noticeId)
      .where((eb) => visibleTo(eb, userId, at))
      .executeTakeFirst();
    // A draft, a future notice or one for a course the user lacks ends here too, exactly like an
    // id that does not exist.
    if (!notice) return false;
    // A repeated read leaves the existing row alone, so `read_at` keeps the time of the first read
    // and the call still returns true.
    await trx
      .insertInto('notice_reads')
      .values({ user_id: userId, notice_id: noticeId, read_at: at })
      .onConflict((oc) => oc.doNothing())
      .execute();
    return true;
  });
}

/**
 * Counts visible notices that have no mark by this user, rather than subtracting marks from a
 * total, so marks on hidden notices cannot lower the number.
 */
export async function unreadCount(db: Db, userId: bigint, now = Date.now()): Promise<number> {
  const row = await db
    .selectFrom('notices')
    .select((eb) => eb.fn.countAll().as('unread'))
    .where((eb) => visibleTo(eb, userId, now))
    .where((eb) =>
      eb.not(eb.exists(eb.selectFrom('notice_reads as r').select('r.notice_id').whereRef('r.notice_id', '=', 'notices.id').where('r.user_id', '=', userId))),
    )
    .executeTakeFirst();
  return Number(row?.unread ?? 0);
}
