// The courses of one class, page by page. The class arrives in the query as JSON (`url` is the
// class id, `name` the title); a broken item leaves the page empty with a message.
import { ref } from 'vue';
import { host, type PageQuery } from '@/host/host';
import { queryCoursePage } from '@/api/endpoints/course';
import { parseJsonKeepingLongIntegers } from '@/api/json';
import { toCourseRow, type CourseRow } from '@/components/courseRow';
import { openCourseDetails, type ClassItem } from '@/features/learning/courseNavigation';
import { isRecord, readText } from '@/utils/fields';
import { usePagedList, type PageRequest } from '@/kit/pagedList';
import { say } from '@/kit/toast';

const CLASS_LIST_BUYER_FIELDS = ['buyMan'] as const;
export const DEFAULT_CLASS_LIST_TITLE = '课程列表';

/**
 * The class item of the query; an absent item is an empty one, anything but a JSON record is
 * refused. A long class id keeps its digits (it arrives as text).
 */
function parseClassItem(text: string | undefined): ClassItem {
  if (text === undefined) return {};
  const item = parseJsonKeepingLongIntegers(text);
  if (!isRecord(item)) throw new Error(`class item is not a JSON record: ${text.slice(0, 80)}`);
  return item;
}

export function useClassListPage() {
  const item = ref<ClassItem>();
  /** The query's item could not be read: nothing is loaded. */
  const broken = ref(false);

  function fetchPage({ current, size }: PageRequest) {
    return queryCoursePage({ current, cls: [readText(item.value?.url)], size }, { showError: false });
  }

  const list = usePagedList<CourseRow>({
    fetchPage,
    mapRow: (row, index) => toCourseRow(row, index, CLASS_LIST_BUYER_FIELDS),
    onFailure: (error) => host().console('error', '加载课程列表失败', error),
  });

  function load(query: PageQuery): void {
    try {
      item.value = parseClassItem(query.item);
    } catch (error) {
      host().console('error', 'classList 参数解析失败', error);
      say('页面参数错误');
      broken.value = true;
      return;
    }
    host().setPageTitle(readText(item.value.name) || DEFAULT_CLASS_LIST_TITLE);
    void list.refresh();
  }

  return {
    broken,
    rows: list.rows,
    state: list.state,
    load,
    retry: list.retry,
    open: (row: CourseRow) => openCourseDetails(row.course),
  };
}
