// What the study tab says about how far the student is: the corner text of a course card and
// the "继续学习" card's line, from what the server records (never a made-up time).
import type { CourseProgressRecord, LastLessonRecord } from '@/api/endpoints/studyProgress';
import { clockText } from '@/features/learning/watchProgress';
import { readNumber, readText } from '@/utils/fields';

const DAY_MS = 86_400_000;
const two = (n: number) => String(n).padStart(2, '0');

function startOfDay(ms: number): number {
  const day = new Date(ms);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/** When, as a student reads it: "今天 09:05", "昨天 21:40", "3天前", then the date. */
export function studiedWhenText(at: number, now: number): string {
  if (!Number.isFinite(at) || at <= 0) return '';
  const days = Math.round((startOfDay(now) - startOfDay(at)) / DAY_MS);
  const time = new Date(at);
  const clock = `${two(time.getHours())}:${two(time.getMinutes())}`;
  if (days <= 0) return `今天 ${clock}`;
  if (days === 1) return `昨天 ${clock}`;
  if (days < 7) return `${days}天前`;
  return `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())}`;
}

/**
 * A course card's corner: how many of its lessons were studied ("已学 3/12 讲"); the lesson count
 * alone before the first one; nothing when the server said nothing.
 */
export function studyCardCaption(progress: CourseProgressRecord | undefined): string {
  if (!progress) return '';
  const total = readNumber(progress.total) ?? 0;
  const studied = Math.min(readNumber(progress.studied) ?? 0, total);
  if (total <= 0) return '';
  return studied <= 0 ? `共 ${total} 讲` : `已学 ${studied}/${total} 讲`;
}

/** The line under a course card: when the course was last studied ("上次学习 昨天 21:40"), else nothing. */
export function studyCardWhen(progress: CourseProgressRecord | undefined, now: number): string {
  const when = studiedWhenText(readNumber(progress?.lastStudiedAt) ?? 0, now);
  return when ? `上次学习 ${when}` : '';
}

/** The "继续学习" card's second line: where the video stopped, and when. */
export function resumeLine(lesson: LastLessonRecord, now: number): string {
  const position = readNumber(lesson.position) ?? 0;
  const when = studiedWhenText(readNumber(lesson.studiedAt) ?? 0, now);
  const where = position >= 1 ? `上次看到 ${clockText(position)}` : '从头开始';
  return when ? `${where} · ${when}` : where;
}

/** The course id a progress row is for, as the study list keys its courses. */
export const progressKey = (row: CourseProgressRecord) => readText(row.courseId);
