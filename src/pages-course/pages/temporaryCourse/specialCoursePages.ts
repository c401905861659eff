// The special-course road ("三师课堂"): a class list whose courses open a light detail page, and
// whose chapters play full-page in the plain player.
import { computed, ref } from 'vue';
import { host, type PageChannel, type PageQuery } from '@/host/host';
import { fetchCourseChapters } from '@/api/endpoints/chapter';
import { fetchCourseById, queryCoursePage } from '@/api/endpoints/course';
import type { ChapterRecord, CourseRecord } from '@/api/types';
import { pageUrl, routes } from '@/app/routes';
import { emptyCourse } from '@/pages-course/pages/courseDetails/courseDetailsPage';
import { receiveRecordOrLoadById } from '@/kit/openerRecord';
import { isRecord, readId, readText } from '@/utils/fields';
import { usePagedList } from '@/kit/pagedList';
import { say } from '@/kit/toast';
import { parseJsonKeepingLongIntegers } from '@/api/json';

export const SPECIAL_LIST_TITLE = '三师课堂';

export type SpecialDetailTab = 'intro' | 'catalog';

export const specialDetailTabs: readonly { key: SpecialDetailTab; label: string }[] = [
  { key: 'intro', label: '介绍' },
  { key: 'catalog', label: '目录' },
];

export function buyerCountText(course: CourseRecord): string {
  return `${readText(course.buyMan) || '0'}人购买`;
}

/** The list page: the class named by the query's `item`, page by page. */
export function useSpecialCourseList() {
  const item = ref<Record<string, unknown>>();
  const list = usePagedList<CourseRecord>({
    fetchPage: ({ current, size }) => queryCoursePage({ current, size, cls: [readText(item.value?.url)] }, { showError: false }),
    mapRow: (row) => (isRecord(row) ? (row as CourseRecord) : undefined),
    onFailure: (error) => host().console('error', '加载课程列表失败', error),
  });

  /** The page table's title until a class item is read, then the item's name. */
  const title = computed(() => (item.value ? readText(item.value.name) || '课程列表' : SPECIAL_LIST_TITLE));

  function load(query: PageQuery): void {
    try {
      // A class id of 19 digits sent as a bare number must keep its digits, as in the class list.
      const parsed: unknown = parseJsonKeepingLongIntegers(query.item ?? '{}');
      if (!isRecord(parsed)) throw new Error('item is not a record');
      item.value = parsed;
    } catch (error) {
      host().console('error', 'classList 参数解析失败', error);
      say('页面参数错误');
      return;
    }
    host().setPageTitle(title.value);
    void list.refresh();
  }

  async function openCourse(course: CourseRecord): Promise<void> {
    const channel = await host().openPage(pageUrl(routes.temporaryCourseDetail, { id: readId(course.id) }));
    channel.emit('pageData', course);
  }

  return { title, list, load, openCourse, back };
}

function back(): void {
  if (!host().goBack(1)) void host().showTab(pageUrl(routes.home));
}

/** The detail page: the course (from `pageData`, else by the query's id) and its chapters. */
export function useSpecialCourseDetail(channel: PageChannel) {
  const course = ref<CourseRecord>(emptyCourse());
  const chapters = ref<ChapterRecord[]>([]);
  const activeTab = ref<SpecialDetailTab>('intro');
  const status = ref<'loading' | 'loaded' | 'failed'>('loading');
  let stopLoading: (() => void) | undefined;
  let requestedId = '';

  async function loadCourse(record: unknown): Promise<void> {
    const id = readId(isRecord(record) ? record.id : undefined);
    if (id === '') return;
    requestedId = id;
    status.value = 'loading';
    let data: unknown;
    try {
      data = (await fetchCourseById(id)).data;
    } catch {
      status.value = 'failed';
      return;
    }
    course.value = { ...emptyCourse(), ...(isRecord(data) ? data : {}) };
    status.value = 'loaded';
    try {
      const reply = await fetchCourseChapters(readId(course.value.id) || id);
      chapters.value = Array.isArray(reply.data) ? reply.data : [];
    } catch {
      chapters.value = [];
    }
  }

  function load(query: PageQuery): void {
    stopLoading = receiveRecordOrLoadById(channel, query.id ?? '', {
      load: (record) => void loadCourse(record),
      hasRecord: () => Boolean(readId(course.value.id)),
    });
  }

  function unload(): void {
    stopLoading?.();
  }

  return {
    course,
    chapters,
    activeTab,
    status,
    load,
    unload,
    back,
    retry: () => loadCourse({ id: requestedId }),
    selectTab: (tab: SpecialDetailTab) => void (activeTab.value = tab),
  };
}
