// One student as the students page shows them, and the actions support may take.
import { adminGet, adminPost, type AdminResult } from '../../../api';

/**
 * chaptersFinished and chapters are counts; progressText turns them into the text shown.
 */
export interface StudentCourse {
  courseId: string;
  name: string;
  how: string;
  orderNo: string;
  grantedAt: string;
  chaptersFinished: number;
  chapters: number;
}

export interface StudentOrder {
  id: string;
  orderNo: string;
  kind: 'course' | 'goods';
  productName: string;
  payFen: number;
  payType: number;
  status: string;
  createdAt: string;
  paidAt: string;
}

export interface StudentSession {
  id: string;
  /** Where it was signed in from, e.g. "iPhone · 微信"; '' for sessions from before devices were kept. */
  device: string;
  signedInAt: string;
  lastSeenAt: string;
  expiresAt: string;
}

export interface StudentProfile {
  id: string;
  mobile: string;
  nick: string;
  name: string;
  createdAt: string;
  disabled: boolean;
  notesCount: number;
  courses: StudentCourse[];
  orders: StudentOrder[];
  sessions: StudentSession[];
}

/**
 * The same four words as ORDER_STATE_WORDS in orderStory.ts; change both together, or the two
 * pages name one status differently.
 */
export const ORDER_STATUS_WORDS: Record<string, string> = { paying: '待付款', paid: '已支付', closed: '已关闭', gifted: '赠送' };

export function loadStudent(id: string): Promise<AdminResult<StudentProfile>> {
  return adminGet<StudentProfile>('/adminapi/students/detail', { id });
}

export function giftableCourses(): Promise<AdminResult<{ id: string; name: string }[]>> {
  return adminGet('/adminapi/students/courses');
}

/**
 * The reply carries an orderNo, so a gift has an order number like a purchase. The reason is
 * trimmed before sending.
 */
export function giveCourse(id: string, courseId: string, reason: string): Promise<AdminResult<{ orderNo: string }>> {
  return adminPost('/adminapi/students/gift', { id, courseId, reason: reason.trim() });
}

/**
 * Takes the student's id, not a session's, so it cannot end a single chosen session; the reply
 * tells how many ended.
 */
export function endSessions(id: string): Promise<AdminResult<{ ended: number }>> {
  return adminPost('/adminapi/students/sign-out', { id });
}

/**
 * Sends the wanted state instead of flipping the current one, so repeating a call asks for the
 * same result.
 */
export function setDisabled(id: string, disabled: boolean): Promise<AdminResult<unknown>> {
  return adminPost('/adminapi/students/disable', { id, disabled });
}

/** "3 / 12" chapters finished, with the share. */
export function progressText(course: Pick<StudentCourse, 'chaptersFinished' | 'chapters'>): string {
  // Without this, a course with no chapters would divide 0 by 0 and show NaN%. With chapters, 3 of
  // 12 gives 25%.
  if (course.chapters === 0) return '—';
  return `${course.chaptersFinished} / ${course.chapters}（${Math.round((course.chaptersFinished / course.chapters) * 100)}%）`;
}
