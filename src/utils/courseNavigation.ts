// The ways into a course that several pages share: its details (every course list opens them the
// same way), a class list, and the settlement center where a course is bought.
import { host } from '@/host/host';
import type { CourseRecord, Id } from '@/api/types';

const COURSE_DETAILS = '/pages-course/pages/courseDetails/courseDetails';
const CLASS_LIST = '/pages/classList';
const SETTLEMENT_CENTER = '/pages-my/pages/settlementCenter/settlementCenter';

function withQuery(route: string, query: Record<string, string | undefined>): string {
  const parts = Object.entries(query)
    .filter((entry): entry is [string, string] => entry[1] !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`);
  return parts.length ? `${route}?${parts.join('&')}` : route;
}

const idText = (id: unknown): string | undefined =>
  typeof id === 'string' || typeof id === 'number' || typeof id === 'bigint' ? String(id) : undefined;

/** Opens a course's details with its id in the route and the whole record as `pageData`. */
export async function openCourseDetails(course: CourseRecord): Promise<void> {
  try {
    const channel = await host().openPage(withQuery(COURSE_DETAILS, { id: idText(course.id) ?? '' }));
    channel.emit('pageData', course);
  } catch (error) {
    host().console('error', '[course] 打开课程详情失败：', error);
  }
}

/** A class to list: `url` is its class id, `name` the page title. */
export interface ClassItem {
  url?: unknown;
  name?: unknown;
  [field: string]: unknown;
}

export async function openClassList(item: ClassItem): Promise<void> {
  try {
    await host().openPage(withQuery(CLASS_LIST, { item: JSON.stringify(item) }));
  } catch (error) {
    host().console('error', '[course] 打开课程列表失败：', error);
  }
}

export function openSearch(): Promise<unknown> {
  return host().openPage('/pages/search');
}

/**
 * Opens the settlement center for a course and hands it the record. Fails when the page cannot
 * be opened, so each caller can say so in its own words.
 */
export async function openSettlementCenter(course: CourseRecord | undefined, options: { courseIdInRoute: boolean }): Promise<void> {
  const courseId: Id | undefined = options.courseIdInRoute ? idText(course?.id) : undefined;
  const channel = await host().openPage(withQuery(SETTLEMENT_CENTER, { courseId }));
  if (course) channel.emit('pageData', course);
}
