// The mall tab: categories on the left, the paged courses of the chosen one on the right. The home
// page may leave a category choice in AppGlobals just before it switches here.
import { computed, ref } from 'vue';
import { errorText } from '@/api/client';
import { fetchCategories } from '@/api/endpoints/category';
import { queryCoursePage } from '@/api/endpoints/course';
import type { CategoryRecord, CourseRecord, Id } from '@/api/types';
import { appGlobals } from '@/app/globals';
import { field, firstPresent, isPresent, isRecord, readFlag, readNumber, readText } from '@/utils/fields';
import { usePagedList, type ListState } from '@/kit/pagedList';
import { reloadFailedSectionsWhenBack } from '@/kit/reloadWhenBack';
import { recordsOf } from '@/utils/records';
import { say } from '@/kit/toast';
import { buyersText, ownsListedCourse } from '@/components/courseCardTexts';
import { ownedCourseRow, type CourseRow } from '@/components/courseRow';

/** The only kind of category the mall lists: courses. */
const COURSE_CATEGORY_TYPE = 1;
export const MALL_PAGE_SIZE = 20;

export const allCategory: CategoryRecord = { id: 0, name: '全部', type: 0, supLev: 0, lev: 0 };

/**
 * The home rankings by their class key: a ranking opened in full from the home tab is a list of
 * its own, so it gets an entry in the column under its name rather than borrowing a subject.
 */
export const rankingNames: Readonly<Record<string, string>> = { '99999': '热门课程', '555555566': '最近更新' };

const sameId = (a: unknown, b: unknown) => readText(a) === readText(b);

const moneyText = (value: unknown) => (isPresent(value) ? readText(value) || '0' : '0');

/** The mall's row: its price always shown (￥0 without one), the earlier price beside it, buyers once there are any. */
export function mallCourseOf(row: unknown, index: number): CourseRow | undefined {
  if (!isRecord(row)) return undefined;
  const course = row as CourseRecord;
  const buyers = readNumber(course.buyMan) ?? 0;
  const free = readFlag(course.free);
  const shown = {
    key: readText(course.id) || `#${index}`,
    course,
    name: readText(course.name),
    introduction: readText(course.introduction),
  };
  if (ownsListedCourse(course)) return ownedCourseRow(shown);
  return {
    ...shown,
    priceText: `￥${moneyText(course.price)}`,
    oldPriceText: `￥${moneyText(firstPresent(course, ['oldPrice', 'originalPrice', 'price'], 0))}`,
    free,
    buyersText: buyers ? buyersText(buyers, free) : '',
    actionText: '',
  };
}

/** The paging a reply reports, each value a number with the mall's fallbacks. */
export function mallPaging(reply: unknown): { current: number; size: number; total: number; pages: number } {
  const data = field(reply, 'data');
  const positive = (name: string, fallback: number) => readNumber(field(data, name)) || fallback;
  return { current: positive('current', 1), size: positive('size', MALL_PAGE_SIZE), total: readNumber(field(data, 'total')) ?? 0, pages: positive('pages', 1) };
}

export type FooterStatus = 'loadmore' | 'loading' | 'nomore';

export function footerStatusOf(state: ListState): FooterStatus {
  if (state === 'loading') return 'loading';
  return state === 'end' || state === 'empty' ? 'nomore' : 'loadmore';
}

export const footerTexts: Record<FooterStatus, string> = { loadmore: '上拉加载更多', loading: '加载中...', nomore: '没有更多了' };

export function useMallPage() {
  const categories = ref<CategoryRecord[]>([allCategory]);
  const selectedId = ref<Id>(0);
  const categoriesLoading = ref(false);
  const categoryError = ref('');
  let categoriesSettled = false;

  const selectedCategory = computed(() => categories.value.find((category) => sameId(category.id, selectedId.value)) ?? allCategory);

  const list = usePagedList<CourseRow>({
    size: MALL_PAGE_SIZE,
    fetchPage: ({ current, size }) => {
      const id = selectedCategory.value.id;
      const filtered = !sameId(id, 0) && id !== undefined;
      return queryCoursePage(filtered ? { current, size, cls: [id] } : { current, size }, { showError: false });
    },
    mapRow: mallCourseOf,
    hasMore: (rows, _page, reply) => {
      const { current, pages } = mallPaging(reply);
      return rows.length >= MALL_PAGE_SIZE && current < pages;
    },
    onFailure: (error) => say(errorText(error, '列表加载失败')),
  });

  const listErrorText = computed(() => (list.state.value === 'failed' ? errorText(list.error.value, '列表加载失败') : ''));
  const footerStatus = computed(() => footerStatusOf(list.state.value));

  /**
   * The category column. A ranking entry opened from the home tab stays in it, and the category on
   * show stays selected, so a second load (after a failure) changes nothing the student chose.
   */
  async function loadMallCategories(): Promise<void> {
    if (categoriesLoading.value) return;
    categoriesLoading.value = true;
    categoryError.value = '';
    const rankings = categories.value.filter((category) => rankingNames[readText(category.id)] !== undefined);
    try {
      const reply = await fetchCategories(COURSE_CATEGORY_TYPE, { showError: false });
      const received = recordsOf<CategoryRecord>(reply.data).filter((category) => rankingNames[readText(category.id)] === undefined);
      categories.value = [allCategory, ...rankings, ...received];
    } catch (error) {
      categoryError.value = errorText(error, '分类加载失败');
      say(categoryError.value);
      categories.value = [allCategory, ...rankings];
    }
    if (!categories.value.some((category) => sameId(category.id, selectedId.value))) selectedId.value = 0;
    categoriesLoading.value = false;
  }

  function selectMallCategory(category: CategoryRecord): void {
    if (sameId(category.id, selectedId.value)) return;
    selectedId.value = category.id ?? 0;
    // A reply still on its way for the previous category is dropped by the refresh.
    void list.refresh();
  }

  function applyMallPreselection(): void {
    const { mallClsArr, mallCategoryId } = appGlobals;
    delete appGlobals.mallClsArr;
    delete appGlobals.mallCategoryId;
    const find = (id: unknown) => categories.value.find((category) => sameId(category.id, id));
    if (Array.isArray(mallClsArr) && mallClsArr.length > 0) {
      const match = find(mallClsArr[0]);
      if (match) return selectMallCategory(match);
      const ranking = rankingNames[readText(mallClsArr[0])];
      if (ranking) {
        const entry: CategoryRecord = { id: mallClsArr[0], name: ranking, type: 0, supLev: 0, lev: 0 };
        categories.value = [allCategory, entry, ...categories.value.filter((category) => !sameId(category.id, 0) && !rankingNames[readText(category.id)])];
        return selectMallCategory(entry);
      }
    }
    if (isPresent(mallCategoryId) && !sameId(mallCategoryId, 0)) {
      const match = find(mallCategoryId);
      if (match) selectMallCategory(match);
    }
  }

  async function load(): Promise<void> {
    await loadMallCategories();
    categoriesSettled = true;
    applyMallPreselection();
    if (list.state.value === 'idle') await list.refresh();
  }

  function show(): void {
    if (categoriesSettled) applyMallPreselection();
  }

  reloadFailedSectionsWhenBack([{ failed: () => categoriesSettled && categoryError.value !== '', reload: loadMallCategories }]);

  return {
    categories,
    selectedId,
    selectedCategory,
    categoriesLoading,
    categoryError,
    // Read again on every change, so a course owned since the page was fetched shows as owned.
    courses: computed(() => list.rows.value.map((row, index) => mallCourseOf(row.course, index) ?? row)),
    listState: list.state,
    listErrorText,
    footerStatus,
    load,
    show,
    selectMallCategory,
    isSelected: (category: CategoryRecord) => sameId(category.id, selectedCategory.value.id),
    loadMore: () => list.loadMore(),
    retry: () => list.retry(),
    /** "重新加载" of the category column. */
    retryCategories: loadMallCategories,
  };
}

export type MallPage = ReturnType<typeof useMallPage>;
