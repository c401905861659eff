// The course details page: one course, its chapters, whether the user owns it, and what the user
// can do with it (subscribe, bookmark, share, claim when free, buy when paid).
import { computed, reactive, ref } from 'vue';
import { host, type PageChannel, type PageQuery } from '@/host/host';
import { errorText } from '@/api/client';
import { getToken } from '@/api/token';
import { fetchCourseById, queryCoursePage } from '@/api/endpoints/course';
import { fetchCourseChapters } from '@/api/endpoints/chapter';
import { checkUserPayCourse } from '@/api/endpoints/utils';
import { updateCourseVisit } from '@/api/endpoints/visit';
import { buyCourse, PAY_TYPES } from '@/api/endpoints/pay';
import { StudyListType, type ChapterRecord, type CourseRecord } from '@/api/types';
import { pageUrl, routes } from '@/app/routes';
import { openSettlementCenter } from '@/features/learning/courseNavigation';
import { receiveRecordOrLoadById } from '@/kit/openerRecord';
import type { ReloadableSection } from '@/kit/reloadWhenBack';
import { firstText, isRecord, listRows, readFlag, readId, readText } from '@/utils/fields';
import { recordsOf } from '@/utils/records';
import { noteOwnedCourse } from '@/features/learning/ownedCourses';
import { say } from '@/kit/toast';
import { getWeChatOpenId } from '@/features/identity/wx-oauth';
import { courseShareLink, emptyShareData, type ShareData } from '@/features/community/wx-share';

/** A free claim made on this page. */

export type DetailsTab = 'intro' | 'catalog' | 'recommend';

export const detailsTabs: ReadonlyArray<{ key: DetailsTab; label: string }> = [
  { key: 'intro', label: '课程介绍' },
  { key: 'catalog', label: '学习目录' },
  { key: 'recommend', label: '相关推荐' },
];

/** The course shown until the server's record arrives; the record is laid over it field by field. */
export function emptyCourse(): CourseRecord {
  return {
    id: undefined,
    createTime: undefined,
    updateTime: undefined,
    dele: false,
    name: '',
    showPosition: undefined,
    holtCount: undefined,
    ideaCount: undefined,
    buyMan: undefined,
    aliVideoId: undefined,
    aliPlayUrl: undefined,
    loPlayUrl: '',
    price: undefined,
    pushMoneyPercent: undefined,
    institutionMoneyPercent: undefined,
    introduction: '',
    introductionList: [],
    clas: [],
    type: undefined,
    cover: '',
    oldPrice: undefined,
    feature: undefined,
    indexIntroduction: undefined,
  };
}

/** Whether the user owns the course: not known until the paid check answers. */
export type Ownership = 'checking' | 'owned' | 'notOwned';

export interface BuyBar {
  priceText: string;
  /** undefined: not shown. */
  oldPriceText: string | undefined;
  buttonText: string;
  paid: boolean;
  /** Ownership is not known yet: neither a price nor a way to buy is offered. */
  loading: boolean;
}

/** The course did not arrive: nothing to buy, and nothing that waits. */
export const unavailableBuyBar: Readonly<BuyBar> = { priceText: '', oldPriceText: undefined, buttonText: '暂不可购买', paid: false, loading: false };

export function buyBarOf(course: CourseRecord, ownership: Ownership): BuyBar {
  const free = readFlag(course.free);
  if (ownership === 'checking') return { priceText: '', oldPriceText: undefined, buttonText: '加载中...', paid: false, loading: true };
  if (ownership === 'owned') {
    // A free course is claimed, not bought.
    return { priceText: free ? '您已领取该课程' : '您已购买该课程', oldPriceText: undefined, buttonText: '去学习', paid: true, loading: false };
  }
  const oldPriceText = `￥${readText(course.oldPrice)}`;
  if (free) return { priceText: '￥0元', oldPriceText, buttonText: '免费领取', paid: false, loading: false };
  return { priceText: `￥${readText(course.price)}元`, oldPriceText, buttonText: '立即购买', paid: false, loading: false };
}

/** The course's feature badges: a list of texts, or one text with the features separated by commas. */
export function featureBadges(feature: unknown): string[] {
  const parts = Array.isArray(feature) ? feature.map(readText) : readText(feature).split(/[,，]/);
  return parts.map((part) => part.trim()).filter((part) => part !== '');
}

/** The share fields of the course: the record of that id among the replies, else the first. */
export function shareDataOf(records: unknown[], course: CourseRecord): ShareData {
  const id = readId(course.id);
  const record = records.find((entry) => readId((entry as CourseRecord).id) === id) ?? records[0];
  return {
    title: firstText(record, 'shareTitle') || readText(course.name) || 'Velmora课程',
    desc: firstText(record, 'shareTitleSubtitle') || readText(course.introduction),
    imgUrl: firstText(record, 'shareImg') || readText(course.cover),
    link: courseShareLink(id),
  };
}

export type RecommendStatus = 'idle' | 'loading' | 'loaded' | 'failed';

export function useCourseDetailsPage(channel: PageChannel) {
  const course = ref<CourseRecord>(emptyCourse());
  const courseStatus = ref<'waiting' | 'loading' | 'loaded' | 'failed'>('waiting');
  const activeTab = ref<DetailsTab>('intro');
  const subscribed = ref(false);
  const bookmarked = ref(false);
  const ownership = ref<Ownership>('checking');
  const paid = computed(() => ownership.value === 'owned');
  const claiming = ref(false);
  const chapters = ref<ChapterRecord[]>([]);
  const chaptersLoading = ref(true);
  const chaptersFailed = ref(false);
  const recommend = reactive({ courses: [] as CourseRecord[], status: 'idle' as RecommendStatus });
  const sharePanelShown = ref(false);
  const shareData = ref<ShareData>(emptyShareData());
  const toggling = { subscribe: false, bookmark: false };
  const buyBar = computed(() => (courseStatus.value === 'failed' ? unavailableBuyBar : buyBarOf(course.value, ownership.value)));
  const courseId = () => readId(course.value.id);

  let stopLoading: (() => void) | undefined;
  let lastRequested = '';
  let checkoutReadied = false;
  let paidCheckTicket = 0;
  let shownBefore = false;

  async function loadRecommendations(): Promise<void> {
    if (recommend.status === 'loading') return;
    recommend.status = 'loading';
    try {
      const reply = await queryCoursePage({ current: 1, size: 3, showPosition: 2 }, { showError: false });
      recommend.courses = recordsOf<CourseRecord>(isRecord(reply.data) ? reply.data.records : undefined);
      recommend.status = 'loaded';
    } catch {
      recommend.courses = [];
      recommend.status = 'failed';
    }
  }

  async function loadChapters(id: string): Promise<void> {
    chaptersLoading.value = true;
    chaptersFailed.value = false;
    try {
      chapters.value = recordsOf<ChapterRecord>((await fetchCourseChapters(id)).data);
    } catch {
      chapters.value = [];
      chaptersFailed.value = true;
    } finally {
      chaptersLoading.value = false;
    }
  }

  /** Asks whether the user owns the course; only the latest question's answer counts. */
  async function checkPaid(id: string): Promise<void> {
    const ticket = ++paidCheckTicket;
    let owned: boolean;
    try {
      const { data } = await checkUserPayCourse(id, { showError: false });
      owned = data === true || data === 'true';
    } catch {
      owned = false;
    }
    if (ticket !== paidCheckTicket) return;
    ownership.value = owned ? 'owned' : 'notOwned';
    if (owned) noteOwnedCourse(id);
    if (!owned && !readFlag(course.value.free)) readyCheckout();
  }

  /**
   * Shown again (back from the settlement center or the orders): the course may have been bought
   * meanwhile, so ownership is asked again, and until it answers nothing offers to buy.
   */
  function shown(): void {
    const first = !shownBefore;
    shownBefore = true;
    const id = courseId();
    if (first || id === '' || courseStatus.value !== 'loaded') return;
    if (ownership.value !== 'owned') ownership.value = 'checking';
    void checkPaid(id);
  }

  /**
   * A course the user may buy: fetch the settlement center's view and the payment sheet while
   * the student reads, so "立即购买" opens them without waiting for downloads.
   */
  function readyCheckout(): void {
    if (checkoutReadied) return;
    checkoutReadied = true;
    host().whenIdle(() => {
      // A failed download is only a missed head start: the tap loads the view again.
      import('@/pages-my/pages/settlementCenter/settlementCenter.vue').catch(() => undefined);
      host().preparePayment();
    });
  }

  async function loadCourse(record: unknown): Promise<void> {
    const requested = readId(isRecord(record) ? record.id : undefined);
    if (requested === '') return;
    lastRequested = requested;
    courseStatus.value = 'loading';
    let data: unknown;
    try {
      data = (await fetchCourseById(requested)).data;
    } catch {
      courseStatus.value = courseId() ? 'loaded' : 'failed';
      return;
    }
    course.value = { ...emptyCourse(), ...(isRecord(data) ? data : {}) };
    courseStatus.value = 'loaded';
    subscribed.value = readFlag(course.value.subscribed);
    bookmarked.value = readFlag(course.value.bookmarked);
    const id = courseId() || requested;
    void loadRecommendations();
    void loadChapters(id);
    if (courseId()) void checkPaid(courseId());
    else ownership.value = 'notOwned';
  }

  function load(query: PageQuery): void {
    // The end of a course's last lesson comes back here for its catalogue.
    if (query.tab === 'catalog') activeTab.value = 'catalog';
    stopLoading = receiveRecordOrLoadById(channel, query.id ?? '', {
      load: (record) => void loadCourse(record),
      hasRecord: () => Boolean(courseId()),
    });
  }

  function unload(): void {
    stopLoading?.();
  }

  function selectTab(key: DetailsTab): void {
    const previous = activeTab.value;
    activeTab.value = key;
    const id = courseId();
    // A guest has no study history to add to; asking would only send them to the sign-in page.
    if (key !== 'catalog' || previous === 'catalog' || id === '' || getToken() === '') return;
    updateCourseVisit({ type: StudyListType.HISTORY, courseId: id, a: true }, { showError: false }).catch((error: unknown) =>
      host().console('warn', '[courseDetails] addUserCourseRecord failed:', error),
    );
  }

  async function toggleVisit(kind: 'subscribe' | 'bookmark'): Promise<void> {
    const id = courseId();
    if (id === '' || toggling[kind]) return;
    const state = kind === 'subscribe' ? subscribed : bookmarked;
    const next = !state.value;
    toggling[kind] = true;
    try {
      await updateCourseVisit({ type: kind === 'subscribe' ? StudyListType.FOLLOW : StudyListType.FAVORITE, courseId: id, a: next }, { showError: false });
      state.value = next;
      if (kind === 'subscribe') say(next ? '订阅成功' : '已取消订阅');
      else say(next ? '收藏成功' : '已取消收藏');
    } catch (error) {
      say(errorText(error, '操作失败'));
    } finally {
      toggling[kind] = false;
    }
  }

  async function claimFree(): Promise<void> {
    if (claiming.value) return;
    claiming.value = true;
    try {
      await buyCourse({ courseId: courseId(), payMoney: 0, payType: PAY_TYPES.freeClaim, openId: getWeChatOpenId() }, { showError: false });
      say('领取成功');
      paidCheckTicket++;
      ownership.value = 'owned';
      noteOwnedCourse(courseId());
    } catch (error) {
      say(errorText(error, '领取失败，请稍后重试'));
    } finally {
      claiming.value = false;
    }
  }

  async function buy(): Promise<void> {
    if (courseStatus.value === 'failed' || ownership.value === 'checking') return;
    if (paid.value) return selectTab('catalog');
    if (readFlag(course.value.free)) return claimFree();
    try {
      // The id in the route lets the settlement center load the course again after a reload.
      await openSettlementCenter(course.value, { courseIdInRoute: true });
    } catch (error) {
      say(errorText(error, '打开结算台失败'));
    }
  }

  async function share(): Promise<void> {
    const id = courseId();
    if (id === '') return;
    const records = await queryCoursePage({ id, current: 1, size: 10 }, { showError: false }).then(listRows, () => []);
    shareData.value = shareDataOf(records, course.value);
    sharePanelShown.value = true;
  }

  const retry = () => loadCourse({ id: lastRequested });
  const retryChapters = () => loadChapters(courseId() || lastRequested);

  return {
    course,
    courseStatus,
    activeTab,
    subscribed,
    bookmarked,
    paid,
    claiming,
    chapters,
    chaptersLoading,
    recommend,
    sharePanelShown,
    shareData,
    buyBar,
    ownership,
    load,
    shown,
    unload,
    selectTab,
    toggleSubscribe: () => toggleVisit('subscribe'),
    toggleBookmark: () => toggleVisit('bookmark'),
    buy,
    share,
    chaptersFailed,
    /** Asks again for the course whose load failed. */
    retry,
    retryChapters,
    retryRecommendations: loadRecommendations,
    /** What loads again by itself once the connection is back (the view registers it). */
    reloadWhenBack: [
      { failed: () => courseStatus.value === 'failed', reload: retry },
      { failed: () => chaptersFailed.value, reload: retryChapters },
      { failed: () => recommend.status === 'failed', reload: loadRecommendations },
    ] satisfies ReloadableSection[],
    back: () => host().showTab(pageUrl(routes.home)),
  };
}
