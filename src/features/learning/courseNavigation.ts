// The ways into a course that several pages share: its details (every course list opens them the
// same way), a class list, search, and the settlement center where a course is bought.
import { host } from '@/host/host';
import type { CourseRecord } from '@/api/types';
import { pageUrl, routes } from '@/app/routes';
import { readId } from '@/utils/fields';

/** Opens a course's details with its id in the route and the whole record as `pageData`. */
export async function openCourseDetails(course: CourseRecord): Promise<void> {
  try {
    const channel = await host().openPage(pageUrl(routes.courseDetails, { id: readId(course.id) }));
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
    await host().openPage(pageUrl(routes.classList, { item: JSON.stringify(item) }));
  } catch (error) {
    host().console('error', '[course] 打开课程列表失败：', error);
  }
}

export async function openSearch(): Promise<void> {
  try {
    await host().openPage(pageUrl(routes.search));
  } catch (error) {
    host().console('error', '[course] 打开搜索失败：', error);
  }
}

/**
 * Opens the settlement center for a course and hands it the record. Fails when the page cannot
 * be opened, so each caller can say so in its own words.
 */
export async function openSettlementCenter(course: CourseRecord | undefined, options: { courseIdInRoute: boolean }): Promise<void> {
  const courseId = options.courseIdInRoute ? readId(course?.id) : '';
  const channel = await host().openPage(pageUrl(routes.settlementCenter, { courseId: courseId || undefined }));
  if (course) channel.emit('pageData', course);
}
