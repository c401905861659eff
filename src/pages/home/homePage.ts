// The home tab: shortcuts, banners and three course sections. The head and the hot section load
// when the tab is created; the two sections below the first screen wait until the student scrolls
// near them, so a first visit asks for one page of courses. A part that fails shows its own error
// with "重新加载", and loads again by itself once the connection is back or the tab is shown again.
import { computed, reactive, ref } from 'vue';
import { host } from '@/host/host';
import { getEnumList } from '@/api/endpoints/utils';
import { fetchBanners } from '@/api/endpoints/banner';
import { queryCoursePage } from '@/api/endpoints/course';
import type { BannerRecord, CourseRecord, EnumEntry } from '@/api/types';
import { appGlobals } from '@/app/globals';
import { pageUrl, routes } from '@/app/routes';
import { openClassList, openCourseDetails } from '@/features/learning/courseNavigation';
import { isRecord, readNumber, readText } from '@/utils/fields';
import { recordsOf } from '@/utils/records';
import { isWebAddress } from '@/utils/webAddress';
import { say } from '@/kit/toast';
import { reloadFailedSectionsWhenBack } from '@/kit/reloadWhenBack';

export enum CourseShowPosition {
  HOT = 1,
  GUESS = 2,
  RECENT = 3,
}

/** The class ids each section asks with, and hands to the mall for the full ranking. */
export const sectionClassTable: Record<CourseShowPosition, number[]> = {
  [CourseShowPosition.HOT]: [99999],
  [CourseShowPosition.GUESS]: [2],
  [CourseShowPosition.RECENT]: [555555566],
};

export const SECTION_SIZE = 4;

export interface CoursePage {
  records: CourseRecord[];
  total: number;
  size: number;
  current: number;
  pages: number;
}

const numberOr = (value: unknown, fallback: number) => readNumber(value) ?? fallback;


export async function loadCourseSection(position: CourseShowPosition, page: number, size: number): Promise<CoursePage> {
  const reply = await queryCoursePage(
    { current: page, size, showPosition: position, cls: sectionClassTable[position] },
    { showError: false },
  );
  const data: Record<string, unknown> = isRecord(reply.data) ? reply.data : {};
  return {
    records: recordsOf<CourseRecord>(data.records),
    total: numberOr(data.total, 0),
    size: numberOr(data.size, 0),
    current: numberOr(data.current, 1),
    pages: numberOr(data.pages, 1),
  };
}

/**
 * "查看完整榜单": the mall opens on the ranking itself (its class key), never on the subject of
 * whichever course happens to lead it.
 */
export function openFullRanking(position: CourseShowPosition): Promise<void> {
  delete appGlobals.mallCategoryId;
  appGlobals.mallClsArr = [...sectionClassTable[position]];
  return host().showTab(pageUrl(routes.mall));
}

/** The kind of target a banner names: `type` as a number, a numeric text, or a record's `code`. */
export function bannerKind(type: BannerRecord['type']): number | undefined {
  const raw = isRecord(type) ? type.code : type;
  if (typeof raw === 'number') return raw;
  if (typeof raw === 'string' && raw.trim() !== '') return Number(raw);
  return undefined;
}

// Only an http(s) address leaves the app; any other text, whatever its scheme, is an in-app
// route, so a "javascript:" link ends on the not-found page instead of running anywhere.
function openLink(link: string, routeOf: (link: string) => string): Promise<unknown> | void {
  if (isWebAddress(link)) return host().openExternalUrl(link);
  return host().openPage(routeOf(link));
}

export async function tapBanner(banner: BannerRecord | undefined): Promise<void> {
  if (!banner || banner.imgClick !== true) return;
  const link = readText(banner.imgLink).trim();
  switch (bannerKind(banner.type)) {
    case 1:
      if (link === '') return say('课程信息缺失');
      return openCourseDetails({ id: link });
    case 2:
      if (link === '') return say('分类信息缺失');
      return openClassList({ url: link, name: '名师课程' });
    case 3:
      if (link === '') return say('跳转地址缺失');
      await openLink(link, (route) => (route.startsWith('/') ? route : `/${route}`));
      return;
    default:
      if (link === '') return;
      await openLink(link, (route) => route);
  }
}

export type SectionStatus = 'idle' | 'loading' | 'loaded' | 'failed';

export interface CourseSection {
  position: CourseShowPosition;
  courses: CourseRecord[];
  status: SectionStatus;
}

function createSection(position: CourseShowPosition): CourseSection {
  return reactive({ position, courses: [], status: 'idle' as SectionStatus });
}

/** The line a section shows above (or in place of) its cards, "" for none. */
export function sectionStateText(section: CourseSection): string {
  // Not asked for yet: the section keeps its room and says nothing.
  if (section.status === 'idle') return '';
  const empty = section.courses.length === 0;
  switch (section.position) {
    case CourseShowPosition.HOT:
      if (section.status === 'loading') return '热门课程加载中...';
      if (section.status === 'failed') return '热门课程暂不可用，请稍后重试';
      return empty ? '暂无热门课程' : '';
    case CourseShowPosition.GUESS:
      if (section.status === 'loading') return '猜你喜欢加载中...';
      if (section.status === 'failed') return '猜你喜欢暂不可用，请稍后重试';
      return empty ? '暂无猜你喜欢课程' : '';
    case CourseShowPosition.RECENT:
      if (section.status === 'failed') return '最近更新暂不可用，请稍后重试';
      return empty && section.status !== 'loading' ? '暂无最近更新课程' : '';
  }
}

/** Only the hot section offers its full ranking while empty. */
export function showsFullRanking(section: CourseSection): boolean {
  return section.position === CourseShowPosition.HOT || section.courses.length > 0;
}

export function useHomePage() {
  const shortcuts = ref<EnumEntry[]>([]);
  const banners = ref<BannerRecord[]>([]);
  // The shortcut row and the carousel keep their place until their reply is in, so the sections
  // below do not jump when they appear.
  const headLoading = ref(true);
  const shownBanners = computed(() => banners.value.filter((banner) => typeof banner.img === 'string' && banner.img !== ''));
  const hot = createSection(CourseShowPosition.HOT);
  const guess = createSection(CourseShowPosition.GUESS);
  const recent = createSection(CourseShowPosition.RECENT);

  const shortcutsStatus = ref<SectionStatus>('idle');
  const bannersStatus = ref<SectionStatus>('idle');

  async function loadShortcuts(): Promise<void> {
    try {
      shortcuts.value = recordsOf<EnumEntry>((await getEnumList('KingKongList', { showError: false })).data);
      shortcutsStatus.value = 'loaded';
    } catch {
      shortcuts.value = [];
      shortcutsStatus.value = 'failed';
    }
  }

  async function loadBanners(): Promise<void> {
    try {
      banners.value = recordsOf<BannerRecord>((await fetchBanners({ showError: false })).data);
      bannersStatus.value = 'loaded';
    } catch {
      banners.value = [];
      bannersStatus.value = 'failed';
    }
  }

  /** "重新加载" of the shortcut row or the carousel: its place is held while it loads. */
  function retryHeadPart(status: typeof shortcutsStatus, load: () => Promise<void>): Promise<void> {
    if (status.value === 'loading') return Promise.resolve();
    status.value = 'loading';
    return load();
  }
  const retryShortcuts = () => retryHeadPart(shortcutsStatus, loadShortcuts);
  const retryBanners = () => retryHeadPart(bannersStatus, loadBanners);

  async function loadSection(section: CourseSection): Promise<void> {
    section.status = 'loading';
    try {
      section.courses = (await loadCourseSection(section.position, 1, SECTION_SIZE)).records;
      section.status = 'loaded';
    } catch {
      section.courses = [];
      section.status = 'failed';
    }
  }

  async function load(): Promise<void> {
    shortcutsStatus.value = 'loading';
    bannersStatus.value = 'loading';
    const head = Promise.all([loadShortcuts(), loadBanners()]).then(() => void (headLoading.value = false));
    await Promise.all([head, loadSection(hot)]);
  }

  /** A section below the first screen has come into view: it is asked for, once. */
  async function sectionSeen(section: CourseSection): Promise<void> {
    if (section.status === 'idle') await loadSection(section);
  }

  /** Pull-to-refresh: everything asked for so far again, the old content standing until the new one is in. */
  const refreshing = ref(false);
  async function refresh(): Promise<void> {
    refreshing.value = true;
    try {
      const asked = [hot, guess, recent].filter((section) => section.status !== 'idle');
      await Promise.all([loadShortcuts(), loadBanners(), ...asked.map(loadSection)]);
    } finally {
      refreshing.value = false;
    }
  }

  reloadFailedSectionsWhenBack([
    { failed: () => shortcutsStatus.value === 'failed', reload: retryShortcuts },
    { failed: () => bannersStatus.value === 'failed', reload: retryBanners },
    ...[hot, guess, recent].map((section) => ({ failed: () => section.status === 'failed', reload: () => loadSection(section) })),
  ]);

  return {
    shortcuts,
    shortcutsStatus,
    retryShortcuts,
    banners,
    bannersStatus,
    retryBanners,
    shownBanners,
    headLoading,
    hot,
    guess,
    recent,
    load,
    sectionSeen,
    refresh,
    refreshing,
    /** "重新加载" of a section whose load failed. */
    retrySection: (section: CourseSection) => loadSection(section),
    tapBanner: (index: number) => tapBanner(shownBanners.value[index]),
    openShortcut: (entry: EnumEntry) => openClassList(entry),
    openCourse: (course: CourseRecord) => openCourseDetails(course),
    openFullRanking: (section: CourseSection) => openFullRanking(section.position),
  };
}

export type HomePage = ReturnType<typeof useHomePage>;
