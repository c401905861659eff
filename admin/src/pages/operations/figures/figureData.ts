// What the figures page reads, the ranges it offers, and the chart options it draws.
import { adminGet, queryText, type AdminResult } from '../../../api';

export interface DailyFigure {
  day: string;
  paidFen: number;
  refundedFen: number;
  revenueFen: number;
  orders: number;
  newStudents: number;
  payingStudents: number;
}

export interface CourseSale {
  courseId: string;
  name: string;
  orders: number;
  paidFen: number;
  refundedFen: number;
  revenueFen: number;
}

export interface CourseCompletion {
  courseId: string;
  name: string;
  chapters: number;
  owners: number;
  completed: number;
  share: number;
}

export interface DropOff {
  chapterId: string;
  name: string;
  /** The video the lesson plays; none before one is ready, and then there are no minutes. */
  videoId: string | null;
  durationSeconds: number;
  minutes: { minute: number; viewers: number }[];
}

export interface AiDay {
  day: string;
  questions: number;
  answered: number;
  declined: number;
  stopped: number;
  failed: number;
}

export interface Lesson {
  id: string;
  name: string;
  chapters: { id: string; name: string }[];
}

export type RangeChoice = 'today' | 'week' | 'month' | 'custom';

export interface DayRange {
  from: string;
  to: string;
}

const DAY_MS = 86_400_000;

/** The Beijing day of a moment, whatever zone the browser is in. */
export function beijingDay(ms: number): string {
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10);
}

/** Today, the last 7 or the last 30 Beijing days, ending today. */
export function presetRange(choice: Exclude<RangeChoice, 'custom'>, now: number): DayRange {
  const back = { today: 0, week: 6, month: 29 }[choice];
  return { from: beijingDay(now - back * DAY_MS), to: beijingDay(now) };
}

export function totals(days: readonly DailyFigure[]) {
  return days.reduce(
    (sum, day) => ({
      revenueFen: sum.revenueFen + day.revenueFen,
      refundedFen: sum.refundedFen + day.refundedFen,
      orders: sum.orders + day.orders,
      newStudents: sum.newStudents + day.newStudents,
      payingStudents: sum.payingStudents + day.payingStudents,
    }),
    { revenueFen: 0, refundedFen: 0, orders: 0, newStudents: 0, payingStudents: 0 },
  );
}

/** "answered 80.0%" style shares of a day's questions; 0 for a day without questions. */
export function share(part: number, whole: number): number {
  return whole === 0 ? 0 : Math.round((part / whole) * 1000) / 10;
}

export const figures = {
  daily: (range: DayRange): Promise<AdminResult<DailyFigure[]>> => adminGet('/adminapi/figures/daily', { ...range }),
  courses: (range: DayRange): Promise<AdminResult<CourseSale[]>> => adminGet('/adminapi/figures/courses', { ...range }),
  completion: (): Promise<AdminResult<CourseCompletion[]>> => adminGet('/adminapi/figures/completion'),
  dropOff: (chapterId: string): Promise<AdminResult<DropOff>> => adminGet('/adminapi/figures/dropoff', { chapterId }),
  ai: (range: DayRange): Promise<AdminResult<AiDay[]>> => adminGet('/adminapi/figures/ai', { ...range }),
  lessons: (): Promise<AdminResult<Lesson[]>> => adminGet('/adminapi/figures/lessons'),
};

/** The CSV of a figure, for the same query. */
export function exportUrl(figure: 'daily' | 'courses' | 'completion' | 'dropoff' | 'ai', params: Record<string, string> = {}): string {
  return `/adminapi/figures/${figure}/export${queryText(params)}`;
}
