// What the homework review page reads and sends: the courses (with their chapters) a teacher may
// filter by, one submission with its earlier rounds, and the verdict.
import { adminGet, adminPost, type AdminResult } from '../../../api';

/**
 * The const assertion lets HomeworkGrade derive from this list, so a grade is added or removed
 * here alone.
 */
export const HOMEWORK_GRADES = ['优', '良', '中', '差'] as const;
export type HomeworkGrade = (typeof HOMEWORK_GRADES)[number];
/**
 * Sent by sendVerdict when the teacher leaves the reason blank.
 */
export const RETURN_REASON = '请重新提交';

export interface ReviewableCourse {
  id: string;
  name: string;
  chapters: { id: string; name: string }[];
}

/**
 * The server calls below identify the work by userId and chapterId together; the row's own id is
 * not sent.
 */
export interface QueueRow {
  id: string;
  userId: string;
  chapterId: string;
  courseName: string;
  chapterName: string;
  mobile: string;
  nick: string;
  pictures: number;
  submittedAt: string;
}

/**
 * Both score and grade may be null. reviewMark tests the score against null, not for truth, so a
 * score of 0 still shows as a mark.
 */
export interface PastReview {
  id: string;
  outcome: 'scored' | 'returned';
  score: number | null;
  grade: HomeworkGrade | null;
  comment: string;
  reviewTime: string;
  imgs: string[];
}

export interface Submission {
  userId: string;
  chapterId: string;
  courseName: string;
  chapterName: string;
  mobile: string;
  nick: string;
  pictures: { id: string; url: string; submittedAt: string }[];
  reviews: PastReview[];
}

/**
 * The kind decides which fields exist, so a verdict carries a score, a grade or a return reason,
 * and never two of them.
 */
export type Verdict =
  | { kind: 'score'; score: number; comment: string }
  | { kind: 'grade'; grade: HomeworkGrade; comment: string }
  | { kind: 'return'; reason: string };

export function reviewableCourses(): Promise<AdminResult<ReviewableCourse[]>> {
  return adminGet<ReviewableCourse[]>('/adminapi/homework/courses');
}

/**
 * Needs just the two key fields, so a Submission can be passed as well as a QueueRow, for example
 * to load it again.
 */
export function loadSubmission(row: Pick<QueueRow, 'userId' | 'chapterId'>): Promise<AdminResult<Submission>> {
  return adminGet<Submission>('/adminapi/homework/submission', { userId: row.userId, chapterId: row.chapterId });
}

export function sendVerdict(row: Pick<QueueRow, 'userId' | 'chapterId'>, verdict: Verdict): Promise<AdminResult<unknown>> {
  const key = { userId: row.userId, chapterId: row.chapterId };
  // Returning has its own endpoint and sends no mark or comment. A reason of spaces trims to ''
  // and falls back to RETURN_REASON.
  if (verdict.kind === 'return') return adminPost('/adminapi/homework/return', { ...key, reason: verdict.reason.trim() || RETURN_REASON });
  // Sends one of the two fields and leaves the other out of the request, rather than sending it as
  // null.
  const mark = verdict.kind === 'score' ? { score: verdict.score } : { grade: verdict.grade };
  return adminPost('/adminapi/homework/review', { ...key, ...mark, comment: verdict.comment.trim() });
}

/** How a past review reads in a list: its mark, or that it was returned. */
export function reviewMark(review: PastReview): string {
  if (review.outcome === 'returned') return '已退回';
  return review.score !== null ? `${review.score} 分` : `${review.grade ?? ''}`;
}
