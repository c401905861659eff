// The study tab: the student's own courses under five lists, grouped by subject, each course with
// how far the student is, and at the top the lesson studied last to continue. A tap on a list
// loads it at once; a reply for a list tapped earlier is dropped, so the page always shows the
// list selected now.
import { computed, reactive } from 'vue';
import { errorText } from '@/api/client';
import { getToken } from '@/api/token';
import { fetchStudyCourses } from '@/api/endpoints/course';
import { fetchCourseProgress, fetchLastLesson, type CourseProgressRecord, type LastLessonRecord } from '@/api/endpoints/studyProgress';
import { StudyListType, type CourseRecord } from '@/api/types';
import { openSignIn } from '@/app/signInGate';
import { isRecord, listRows, readText } from '@/utils/fields';
import { say } from '@/kit/toast';
import { reloadFailedSectionsWhenBack } from '@/kit/reloadWhenBack';
import { playChapter } from '@/features/learning/playChapter';
import { progressKey, resumeLine, studyCardCaption, studyCardWhen } from './studyProgress';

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

/**
 * One card per subject (the course's class names), in the order the subjects first appear, each
 * holding every course of that subject: a course never sits under another subject's title.
 */
export function studyCards(courses: readonly CourseRecord[]): StudyCard[] {
  const cards: StudyCard[] = [];
  const bySubject = new Map<string, StudyCard>();
  for (const course of courses) {
    const title = classNames(course);
    const card = bySubject.get(title);
    if (card) {
      card.courses.push(course);
      continue;
    }
    const created: StudyCard = {
      skin: CARD_SKINS[cards.length % CARD_SKINS.length],
      title,
      heat: `热度：${course.holtCount ?? 0}  想法${course.ideaCount ?? 0}`,
      courses: [course],
    };
    bySubject.set(title, created);
    cards.push(created);
  }
  return cards;
}

/** The "继续学习" card: the lesson studied last, to open at its saved position. */
export interface ContinueCard {
  lesson: LastLessonRecord;
  title: string;
  line: string;
}

export function continueCardOf(lesson: LastLessonRecord | null | undefined, now: number): ContinueCard | undefined {
  if (!isRecord(lesson) || readText(lesson.chapterId) === '' || readText(lesson.courseId) === '') return undefined;
  const course = readText(lesson.courseName);
  const chapter = readText(lesson.chapterName);
  return { lesson, title: [course, chapter].filter(Boolean).join(' · '), line: resumeLine(lesson, now) };
}

export function useStudyPage() {
  const state = reactive({
    selected: 0,
    courses: [] as CourseRecord[],
    loading: false,
    errorText: '',
    /** Nothing to list without a session: the page offers the sign-in instead of asking. */
    signedOut: false,
    /** How far the student is in each listed course, by course id. */
    progress: {} as Record<string, CourseProgressRecord>,
    lastLesson: undefined as LastLessonRecord | undefined,
    /**
     * False until the first list and the last lesson are in: the page shows them together then,
     * so the tabs never jump down under a "继续学习" card or a row of covers that arrive later.
     */
    firstShown: false,
  });
  const listFailed = () => state.errorText !== '' && !state.loading;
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
      void loadProgress(ticket);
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

  /** The progress of the listed courses; a card without it shows no corner text. */
  async function loadProgress(ticket: number): Promise<void> {
    const ids = state.courses.map((course) => readText(course.id)).filter((id) => id !== '');
    if (ids.length === 0) return;
    try {
      const rows = (await fetchCourseProgress(ids, { silent: true })).data;
      if (ticket !== asked || !Array.isArray(rows)) return;
      state.progress = Object.fromEntries(rows.filter(isRecord).map((row) => [progressKey(row), row]));
    } catch {
      // Progress is a help, not the list: the cards stand without it.
    }
  }

  async function loadLastLesson(): Promise<void> {
    try {
      const lesson = (await fetchLastLesson({ silent: true })).data;
      state.lastLesson = isRecord(lesson) ? lesson : undefined;
    } catch {
      state.lastLesson = undefined;
    }
  }

  function selectTab(index: number): Promise<void> {
    state.selected = index;
    listedFor = getToken();
    state.signedOut = listedFor === '';
    if (state.signedOut) {
      asked++;
      state.courses = [];
      state.progress = {};
      state.lastLesson = undefined;
      state.loading = false;
      state.firstShown = true;
      return Promise.resolve();
    }
    return Promise.all([loadList(studyTabs[index]?.type), loadLastLesson()]).then(() => void (state.firstShown = true));
  }

  /** "继续学习": the last lesson opens as from the catalogue; its player resumes at the saved position. */
  async function continueLearning(): Promise<void> {
    const lesson = state.lastLesson;
    if (!lesson) return;
    await playChapter({ id: lesson.chapterId, courseId: lesson.courseId, name: readText(lesson.chapterName) });
  }

  /**
   * The tab page lives on across a sign-in, a sign-out or a change of account: the list on show is
   * then someone else's (or none), so it is asked for again. Otherwise showing the tab keeps the
   * list, and only asks where the student stopped (a lesson may have been studied meanwhile).
   */
  function shown(): Promise<void> {
    if (getToken() !== listedFor) return selectTab(state.selected);
    // A list on its way brings the last lesson with it; one that failed is asked for again
    // whole, with the last lesson, by the reload below.
    if (state.signedOut || state.loading || listFailed()) return Promise.resolve();
    return Promise.all([loadLastLesson(), loadProgress(asked)]).then(() => undefined);
  }

  reloadFailedSectionsWhenBack([{ failed: listFailed, reload: () => selectTab(state.selected) }]);

  return {
    state,
    shown,
    covers: computed(() => state.courses.slice(0, 4)),
    cards: computed(() => studyCards(state.courses)),
    continueCard: computed(() => continueCardOf(state.lastLesson, Date.now())),
    captionOf: (course: CourseRecord) => studyCardCaption(state.progress[readText(course.id)]),
    studiedWhenOf: (course: CourseRecord) => studyCardWhen(state.progress[readText(course.id)], Date.now()),
    load: () => selectTab(0),
    selectTab,
    continueLearning,
    signIn: () => void openSignIn(),
  };
}
