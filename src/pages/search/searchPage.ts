// Course search: a keyword, pages of 20 results, the next page at the end of the list. Next pages
// ask for the keyword whose results are shown, so editing the input does not mix two searches.
import { computed, ref } from 'vue';
import { host } from '@/host/host';
import { searchCourses } from '@/api/endpoints/course';
import { toCourseRow, type CourseRow } from '@/components/courseRow';
import { openCourseDetails } from '@/features/learning/courseNavigation';
import { usePagedList, type PageRequest } from '@/kit/pagedList';
import { say } from '@/kit/toast';

/** Search counts `buyMan`, else `payCount`. */
const SEARCH_BUYER_FIELDS = ['buyMan', 'payCount'] as const;

/** What the result area shows. */
export type SearchView = 'prompt' | 'searching' | 'results' | 'none' | 'failed';

export function useSearchPage() {
  const keyword = ref('');
  /** The trimmed keyword of the search on screen; "" before any search and after clearing. */
  const searchedFor = ref('');

  function fetchPage({ current, size }: PageRequest) {
    // The first page names no page: the server's own first page is what a search shows.
    const query = current === 1 ? { name: searchedFor.value } : { name: searchedFor.value, current, size };
    return searchCourses(query, { showError: false });
  }

  function reportFailure(error: unknown, page: PageRequest): void {
    if (page.current === 1) {
      host().console('error', '搜索失败', error);
      say('搜索失败');
    } else {
      host().console('error', '加载更多失败', error);
    }
  }

  const list = usePagedList<CourseRow>({
    fetchPage,
    mapRow: (row, index) => toCourseRow(row, index, SEARCH_BUYER_FIELDS),
    onFailure: reportFailure,
  });

  const view = computed<SearchView>(() => {
    const state = list.state.value;
    if (state === 'idle') return 'prompt';
    if (list.rows.value.length > 0) return 'results';
    if (state === 'loading') return 'searching';
    return state === 'failed' ? 'failed' : 'none';
  });

  function search(): Promise<void> {
    const term = keyword.value.trim();
    if (term === '') {
      say('请输入搜索关键词');
      return Promise.resolve();
    }
    searchedFor.value = term;
    return list.refresh();
  }

  function clear(): void {
    keyword.value = '';
    searchedFor.value = '';
    list.reset();
  }

  return {
    keyword,
    rows: list.rows,
    state: list.state,
    view,
    search,
    clear,
    loadMore: list.loadMore,
    retry: list.retry,
    open: (row: CourseRow) => openCourseDetails(row.course),
  };
}
