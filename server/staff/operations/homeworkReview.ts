// The teachers' homework review: the submissions waiting (oldest first), one submission with the
// student's pictures and the earlier rounds, and the review itself, scored or returned to be
// handed in again. A review covers exactly the pictures waiting when it is given, in one
// transaction with its audit entry and the student's notice; two teachers pressing at once give
// one review, and the second is told so.
import { EnvelopeError } from '../../core/envelope';
import { newId } from '../../core/ids';
import { formatServerTime } from '../../core/time';
import { inTransaction, type Db } from '../../db/transaction';
import { sendPersonalNotice } from '../../community/notices';
import { homeworkReviewsOf } from '../../learning/homework';
import { recordAudit } from '../audit';
import { pagedList, type ListQuery, type ListSpec } from '../lists';
import type { StaffPrincipal } from '../principal';
import { requireTeaches, taughtCourses } from './teaching';

/**
 * Feeds both the HomeworkGrade type and the enum in the review route's schema, so a grade added
 * here is accepted in both places.
 */
export const HOMEWORK_GRADES = ['优', '良', '中', '差'] as const;
export type HomeworkGrade = (typeof HOMEWORK_GRADES)[number];
export const RETURN_REASON = '请重新提交';
export const REVIEWED_NOTICE = '你的作业已批改';
export const RETURNED_NOTICE = '你的作业需要重新提交';

export const HOMEWORK_MESSAGES = {
  chapterMissing: '课时不存在',
  nothingWaiting: '该作业已批改或已被撤回',
  scoreOrGrade: '请给出分数（0–100）或等级（优/良/中/差），二选一',
} as const;

/**
 * `column` names refer to the aliases selected in homeworkQueue, not to table columns:
 * `submitted_at`, for one, is the earliest picture's time and exists only after grouping. Renaming
 * an alias there means changing it here too. The default order puts the longest-waiting homework
 * first.
 */
export const homeworkQueueList: ListSpec = {
  columns: {
    submittedAt: { column: 'submitted_at', sortable: true },
    courseId: { column: 'course_id', filter: 'id' },
    chapterId: { column: 'chapter_id', filter: 'id' },
    courseName: { column: 'course_name', sortable: true },
    chapterName: { column: 'chapter_name', sortable: true },
    mobile: { column: 'mobile', filter: 'text' },
  },
  defaultSort: 'submittedAt',
  defaultOrder: 'asc',
  tieBreaker: 'user_id',
};

/**
 * Student and chapter together identify a submission; there is no submission row. What is waiting
 * under a key is whichever pictures have no review yet, so the same key serves every round.
 */
export interface SubmissionKey {
  userId: bigint;
  chapterId: bigint;
}

/** The submissions waiting for a review that the staff member may give, one row per student and chapter. */
export async function homeworkQueue(db: Db, staff: StaffPrincipal, query: ListQuery) {
  // Either 'all', which sets no limit, or a list of course ids. An empty list is turned into a
  // literal false below, because `in ()` with nothing in it is not valid SQL on PostgreSQL; such a
  // teacher simply gets no rows.
  const courses = await taughtCourses(db, staff);
  const waiting = db
    .selectFrom('homework_images as h')
    .innerJoin('chapters as ch', 'ch.id', 'h.chapter_id')
    .innerJoin('courses as c', 'c.id', 'ch.course_id')
    .innerJoin('users as u', 'u.id', 'h.user_id')
    .select((eb) => [
      'h.user_id',
      'h.chapter_id',
      'ch.course_id',
      'ch.name as chapter_name',
      'c.name as course_name',
      'u.mobile',
      'u.nick',
      eb.fn.min('h.created_at').as('submitted_at'),
      eb.fn.countAll().as('pictures'),
    ])
    .where('h.review_id', 'is', null)
    .where((eb) => (courses === 'all' ? eb.lit(true) : courses.length === 0 ? eb.lit(false) : eb('ch.course_id', 'in', courses)))
    .groupBy(['h.user_id', 'h.chapter_id', 'ch.course_id', 'ch.name', 'c.name', 'u.mobile', 'u.nick']);
  // The grouped query is wrapped as a subquery so that filters and sorting can use its aliases; a
  // plain where clause could not refer to the aggregated `submitted_at`.
  const page = await pagedList(db.selectFrom(waiting.as('q')).selectAll(), homeworkQueueList, query);
  // The row id is built from both keys, so student 7 with chapter 12 becomes "7-12". Counts and
  // times go through Number because a database driver may deliver them as strings or bigints.
  return {
    ...page,
    records: page.records.map((row) => ({
      id: `${row.user_id}-${row.chapter_id}`,
      userId: row.user_id,
      chapterId: row.chapter_id,
      courseId: row.course_id,
      courseName: row.course_name,
      chapterName: row.chapter_name,
      mobile: row.mobile,
      nick: row.nick,
      pictures: Number(row.pictures),
      submittedAt: formatServerTime(Number(row.submitted_at)),
    })),
  };
}

/**
 * Loads the chapter with its course and lets the caller go on only if the staff member teaches
 * that course. Reading and reviewing both pass through here.
 */
async function chapterOrRefuse(db: Db, staff: StaffPrincipal, chapterId: bigint) {
  const chapter = await db
    .selectFrom('chapters as ch')
    .innerJoin('courses as c', 'c.id', 'ch.course_id')
    .select(['ch.id', 'ch.name', 'ch.course_id', 'c.name as course_name'])
    .where('ch.id', '=', chapterId)
    .executeTakeFirst();
  // Existence is checked first, as the course to check permission for is known only from the
  // chapter row.
  if (!chapter) throw new EnvelopeError(HOMEWORK_MESSAGES.chapterMissing, 404);
  await requireTeaches(db, staff, chapter.course_id);
  return chapter;
}

/** One student's homework of a chapter: the pictures waiting and every earlier review. */
export async function homeworkSubmission(db: Db, staff: StaffPrincipal, key: SubmissionKey) {
  // Awaited before the parallel reads, so none of the student's data is fetched for staff who will
  // be refused.
  const chapter = await chapterOrRefuse(db, staff, key.chapterId);
  const [student, pictures, reviews] = await Promise.all([
    db.selectFrom('users').select(['id', 'mobile', 'nick']).where('id', '=', key.userId).executeTakeFirst(),
    db
      .selectFrom('homework_images')
      .select(['id', 'url', 'created_at'])
      .where('user_id', '=', key.userId)
      .where('chapter_id', '=', key.chapterId)
      .where('review_id', 'is', null)
      .orderBy('created_at')
      .orderBy('sort_order')
      .orderBy('id')
      .execute(),
    homeworkReviewsOf(db, key.userId, key.chapterId),
  ]);
  // A student without a users row yields an empty mobile and nick, and a submission with nothing
  // waiting yields an empty picture list; neither is an error, so earlier reviews stay readable.
  return {
    userId: key.userId,
    chapterId: chapter.id,
    courseId: chapter.course_id,
    courseName: chapter.course_name,
    chapterName: chapter.name,
    mobile: student?.mobile ?? '',
    nick: student?.nick ?? '',
    pictures: pictures.map((picture) => ({ id: picture.id, url: picture.url, submittedAt: formatServerTime(picture.created_at) })),
    reviews,
  };
}

/**
 * The type alone allows a score and a grade together, or neither; reviewHomework enforces that
 * exactly one is set.
 */
export type ReviewVerdict = { outcome: 'scored'; score: number | null; grade: HomeworkGrade | null; comment: string } | { outcome: 'returned'; reason: string };

/** Reviews the pictures waiting; answers the review's id. */
export async function reviewHomework(db: Db, staff: StaffPrincipal, key: SubmissionKey, verdict: ReviewVerdict, context: { address: string; now: number }) {
  // The two null tests are equal when both values are given or both are missing. With score 92 and
  // no grade they are false and true, so the verdict passes. A score of 0 counts as given, since
  // only null means absent.
  if (verdict.outcome === 'scored' && (verdict.score === null) === (verdict.grade === null)) throw new EnvelopeError(HOMEWORK_MESSAGES.scoreOrGrade);
  const chapter = await chapterOrRefuse(db, staff, key.chapterId);
  // Brings both verdicts into the shape of the table's columns. A reason of only spaces is trimmed
  // to nothing and replaced by RETURN_REASON.
  const review =
    verdict.outcome === 'scored'
      ? { outcome: 'scored' as const, score: verdict.score, grade: verdict.grade, comment: verdict.comment.trim() }
      : { outcome: 'returned' as const, score: null, grade: null, comment: verdict.reason.trim() || RETURN_REASON };
  return inTransaction(db, async (trx) => {
    const id = newId();
    // Inserted before it is known whether anything is waiting, because the pictures are then
    // marked with this id. If there are none, the throw below undoes the insert.
    await trx
      .insertInto('homework_reviews')
      .values({ id, user_id: key.userId, chapter_id: chapter.id, staff_id: BigInt(staff.id), ...review, created_at: context.now })
      .execute();
    // Claims the pictures: the null condition on `review_id` keeps those of earlier rounds with
    // their own review, and lets only one of two competing reviews take the waiting ones.
    const covered = await trx
      .updateTable('homework_images')
      .set({ review_id: id, reviewed_at: context.now })
      .where('user_id', '=', key.userId)
      .where('chapter_id', '=', chapter.id)
      .where('review_id', 'is', null)
      .executeTakeFirst();
    // Nothing claimed means another review got there first or no pictures are waiting. Throwing
    // inside the transaction leaves no review, notice or audit entry behind.
    if (Number(covered.numUpdatedRows) === 0) throw new EnvelopeError(HOMEWORK_MESSAGES.nothingWaiting, 409);
    // `??` keeps a score of 0, where `||` would fall through to the grade. Score 92 with comment
    // "步骤清楚" reads "成绩：92。步骤清楚".
    const verdictText = review.outcome === 'scored' ? `成绩：${review.score ?? review.grade}。${review.comment}` : review.comment;
    // Written through `trx`, so the student is not told of a review that was rolled back.
    await sendPersonalNotice(
      trx,
      key.userId,
      { title: review.outcome === 'scored' ? REVIEWED_NOTICE : RETURNED_NOTICE, content: `「${chapter.course_name} · ${chapter.name}」${verdictText}` },
      context.now,
    );
    // Records how many pictures the review covered, taken from the update itself and not from an
    // earlier count.
    await recordAudit(
      trx,
      {
        staff,
        action: review.outcome === 'scored' ? 'homework.review' : 'homework.return',
        recordType: 'homework',
        recordId: String(id),
        before: null,
        after: { userId: String(key.userId), chapterId: String(chapter.id), pictures: Number(covered.numUpdatedRows), ...review },
        address: context.address,
      },
      context.now,
    );
    return id;
  });
}

