// The study tab: the student's own courses under five lists. A tap on a list loads it at once; a
// reply for a list tapped earlier is dropped, so the page always shows the list selected now.
import { computed, reactive } from 'vue';
import { host } from '@/host/host';
import { errorText } from '@/api/client';
import { getToken } from '@/api/token';
import { fetchStudyCourses } from '@/api/endpoints/course';
import { StudyListType, type CourseRecord } from '@/api/types';
import { pageUrl, routes } from '@/app/routes';
import { isRecord, listRows } from '@/utils/fields';
import { say } from '@/utils/toast';

export const studyTabs: readonly { label: string; type: number }[] = [
  { label: '已购', type: StudyListType.PURCHASED },
  { label: '学习中', type: StudyListType.UNFINISHED },
  { label: '订阅', type: StudyListType.FOLLOW },
  { label: '收藏', type: StudyListType.FAVORITE },
  { label: '历史', type: StudyListType.HISTORY },
];

export const CARD_SKINS = ['pink', 'blue', 'peach', 'yellow'] as const;
export type CardSkin = (typeof CARD_SKINS)[number];

export interface StudyCard {
  skin: CardSkin;
  title: string;
  heat: string;
  courses: CourseRecord[];
}

/** The list of a reply: `data` when it is a list, else `records` inside it, else empty. */
export function studyRows(reply: unknown): CourseRecord[] {
  return listRows(reply).filter(isRecord);
}

function classNames(course: CourseRecord): string {
  const names = course.clasName;
  return Array.isArray(names) ? names.filter((name) => typeof name === 'string').join(' | ') : '';
}

/** The courses in consecutive pairs (a last single course makes a card of its own). */
export function studyCards(courses: readonly CourseRecord[]): StudyCard[] {
  const cards: StudyCard[] = [];
  for (let start = 0; start < courses.length; start += 2) {
    const pair = courses.slice(start, start + 2);
    const first = pair[0];
    cards.push({
      skin: CARD_SKINS[cards.length % CARD_SKINS.length],
      title: classNames(first),
      heat: `热度：${first.holtCount ?? 0}  想法${first.ideaCount ?? 0}`,
      courses: pair,
    });
  }
  return cards;
}

export function useStudyPage() {
  const state = reactive({
    selected: 0,
    courses: [] as CourseRecord[],
    loading: false,
    errorText: '',
    /** Nothing to list without a session: the page offers the sign-in instead of asking. */
    signedOut: false,
  });
  let asked = 0;
  /** The session the list on show belongs to. */
  let listedFor = '';

  async function loadList(type: number | undefined): Promise<void> {
    const ticket = ++asked;
    state.loading = true;
    state.errorText = '';
    try {
      const reply = await fetchStudyCourses({ current: 1, size: 12, type }, { showError: false });
      if (ticket !== asked) return;
      state.courses = studyRows(reply);
    } catch (error) {
      if (ticket !== asked) return;
      const message = errorText(error, '学习内容加载失败');
      say(message);
      state.errorText = message;
      state.courses = [];
    } finally {
      if (ticket === asked) state.loading = false;
    }
  }

  function selectTab(index: number): Promise<void> {
    state.selected = index;
    listedFor = getToken();
    state.signedOut = listedFor === '';
    if (state.signedOut) {
      asked++;
      state.courses = [];
      state.loading = false;
      return Promise.resolve();
    }
    return loadList(studyTabs[index]?.type);
  }

  /**
   * The tab page lives on across a sign-in, a sign-out or a change of account: the list on show is
   * then someone else's (or none), so it is asked for again. Otherwise showing the tab keeps it.
   */
  function shown(): Promise<void> {
    return getToken() === listedFor ? Promise.resolve() : selectTab(state.selected);
  }

  return {
    state,
    shown,
    covers: computed(() => state.courses.slice(0, 4)),
    cards: computed(() => studyCards(state.courses)),
    load: () => selectTab(0),
    selectTab,
    openMall: () => void host().showTab(pageUrl(routes.mall)),
    signIn: () => void host().openPage(pageUrl(routes.login)),
  };
}
