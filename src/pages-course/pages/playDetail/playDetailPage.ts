// The lesson page's model: the video handed over by the catalog, the chapter's learning goals and
// its material in four tabs, the pictures picked for homework and review, and the homework
// submission (pictures uploaded to the file service, then saved for the chapter in one request).
import { computed, reactive } from 'vue';
import { host, PickCancelledError, type PageQuery } from '@/host/host';
import { fetchChapterInfos, fetchCourseChapters } from '@/api/endpoints/chapter';
import { getVideo } from '@/api/endpoints/utils';
import type { ChapterRecord } from '@/api/types';
import { fetchHomework, submitHomework, withdrawHomework, type HomeworkImage } from '@/api/endpoints/learning';
import { errorText } from '@/api/client';
import { getToken } from '@/api/token';
import { pageUrl, routes } from '@/app/routes';
import { uploadToFileService, uploadedFileUrl } from '@/api/upload';
import { readId, readString } from '@/utils/fields';
import { recordsOf } from '@/utils/records';
import { say } from '@/kit/toast';
import { durationSeconds, takePlayerInfo } from '@/pages-course/components/playerInfo';
import { playChapter } from '@/features/learning/playChapter';
import { chapterOf, lessonEnd } from './lessonSequence';
import {
  MATERIAL_KINDS,
  collectGoals,
  goalsFromQuery,
  knowledgePoints,
  materialRow,
  replyRows,
  type KnowledgePoint,
  type MaterialRow,
} from './lessonMaterial';

export type LessonTab = 'knowledge' | 'homework' | 'homeworkTask' | 'qa';
export type HomeworkSubTab = 'list' | 'submit' | 'review' | 'answer';
export type PictureList = 'submittedImages' | 'reviewImages';

export const tabs: readonly { key: LessonTab; label: string }[] = [
  { key: 'knowledge', label: '知识点' },
  { key: 'homework', label: '例题' },
  { key: 'homeworkTask', label: '作业' },
  { key: 'qa', label: 'ai答疑' },
];

export const homeworkSubTabs: readonly { key: HomeworkSubTab; label: string }[] = [
  { key: 'list', label: '作业' },
  { key: 'submit', label: '提交作业' },
  { key: 'review', label: '批改' },
  { key: 'answer', label: '答案' },
];

export const MAX_PICTURES = 9;
export const SIGN_IN_TO_SUBMIT = '登录后才能提交作业';

export interface HandedInPicture {
  id: string;
  url: string;
  reviewed: boolean;
}

function handedIn(rows: readonly HomeworkImage[] | undefined): HandedInPicture[] {
  return (Array.isArray(rows) ? rows : []).flatMap((row) => {
    const id = readId(row.id);
    return id !== '' && typeof row.url === 'string' ? [{ id, url: row.url, reviewed: row.reviewed === true }] : [];
  });
}

/** The video of the lesson: asked for, there, or not to be had (no address, or not bought). */
export type VideoStatus = 'loading' | 'ready' | 'none';

export function usePlayDetailPage() {
  const state = reactive({
    videoUrl: '',
    posterUrl: '',
    videoDuration: 0,
    /** The video starts by itself: the student came here by "下一讲". */
    autoplay: false,
    videoStatus: 'loading' as VideoStatus,
    /** The chapter's name, the page's title. */
    title: '',
    /** The course's chapters, for the title and the next lesson. */
    chapters: [] as ChapterRecord[],
    /** The video played to its end: the page offers what comes next. */
    ended: false,
    courseId: '',
    chapterId: '',
    learningGoals: [] as string[],
    goalExpanded: true,
    activeTab: 'knowledge' as LessonTab,
    homeworkSubTab: 'list' as HomeworkSubTab,
    knowledgePoints: [] as KnowledgePoint[],
    exampleList: [] as MaterialRow[],
    homeworkList: [] as MaterialRow[],
    answerList: [] as MaterialRow[],
    submittedImages: [] as string[],
    reviewImages: [] as string[],
    /** Pictures already handed in for this chapter (the server's copy). */
    handedIn: [] as HandedInPicture[],
    submitting: false,
  });

  async function loadChapterInfos(): Promise<void> {
    const { courseId, chapterId } = state;
    if (courseId === '' || chapterId === '') return;
    let replies: unknown[];
    try {
      replies = await Promise.all(
        MATERIAL_KINDS.map(({ type }) => fetchChapterInfos({ type, courseId, courseChapterId: chapterId })),
      );
    } catch {
      return;
    }
    const goals = collectGoals(replies);
    if (goals.length > 0) state.learningGoals = goals;
    const [knowledge, examples, homework, answers] = replies.map(replyRows);
    state.knowledgePoints = knowledgePoints(knowledge);
    state.exampleList = examples.map(materialRow);
    state.homeworkList = homework.map(materialRow);
    state.answerList = answers.map(materialRow);
  }

  async function loadHandedIn(): Promise<void> {
    if (state.chapterId === '' || getToken() === '') return;
    try {
      state.handedIn = handedIn((await fetchHomework(state.chapterId, { silent: true })).data);
    } catch {
      state.handedIn = [];
    }
  }

  function showTitle(name: string): void {
    if (name === '' || name === state.title) return;
    state.title = name;
    host().setPageTitle(name);
  }

  /** No video was handed over (a reload, a shared link): the lesson asks for its own. */
  async function loadVideo(): Promise<void> {
    const { courseId, chapterId } = state;
    if (courseId === '' || chapterId === '') {
      state.videoStatus = 'none';
      return;
    }
    try {
      const video = (await getVideo({ courseId, courseChapterId: chapterId }, { showError: false })).data ?? {};
      const url = String(video.status) === '2' ? '' : readString(video.playUrl).trim();
      state.videoUrl = url;
      state.videoStatus = url === '' ? 'none' : 'ready';
    } catch {
      state.videoStatus = 'none';
    }
  }

  async function loadChapters(): Promise<void> {
    if (state.courseId === '') return;
    try {
      state.chapters = recordsOf<ChapterRecord>((await fetchCourseChapters(state.courseId, { silent: true })).data);
    } catch {
      return;
    }
    const chapter = chapterOf(state.chapters, state.chapterId);
    if (!chapter) return;
    showTitle(readString(chapter.name));
    if (state.posterUrl === '') state.posterUrl = readString(chapter.cover);
    if (state.videoDuration === 0) state.videoDuration = durationSeconds(chapter.time);
  }

  function load(query: PageQuery): Promise<void> {
    state.courseId = (query.courseId ?? '').trim();
    state.chapterId = (query.chapterId || query.courseChapterId || '').trim();
    const info = takePlayerInfo();
    // A record left for another chapter is not this lesson's video.
    const handed = info && info.url !== '' && (info.chapterId === '' || info.chapterId === state.chapterId) ? info : undefined;
    if (handed) {
      state.videoUrl = handed.url;
      state.posterUrl = handed.poster;
      state.videoDuration = handed.duration;
      state.autoplay = handed.autoplay;
      state.videoStatus = 'ready';
      showTitle(handed.title);
    }
    if (query.learningObjectives !== undefined) state.learningGoals = goalsFromQuery(query.learningObjectives);
    return Promise.all([loadChapterInfos(), loadHandedIn(), loadChapters(), handed ? undefined : loadVideo()]).then(() => undefined);
  }

  const end = computed(() => lessonEnd(state.chapters, state.chapterId));

  /** "下一讲": plays the next chapter in this page's place; after the last one, the course's catalogue. */
  async function playNext(): Promise<void> {
    const offer = end.value;
    if (offer.kind === 'next') await playChapter(offer.chapter, { replace: true, autoplay: true });
    else await host().replacePage(pageUrl(routes.courseDetails, { id: state.courseId, tab: 'catalog' }));
  }

  let picking = false;

  async function pickPictures(list: PictureList): Promise<void> {
    // Pictures already handed in count towards the chapter's nine: more could be picked and
    // uploaded, but the save would refuse them.
    const held = state[list].length + (list === 'submittedImages' ? state.handedIn.length : 0);
    if (held >= MAX_PICTURES) {
      say(`最多上传 ${MAX_PICTURES} 张图片`);
      return;
    }
    // A second tap while the picker is open would ask for the same room again and overfill the list.
    if (picking) return;
    picking = true;
    let paths: string[];
    try {
      paths = await host().pickImages({ count: MAX_PICTURES - held, sizeType: ['compressed'], sourceType: ['camera', 'album'] });
    } catch (error) {
      if (!(error instanceof PickCancelledError)) host().console('warn', '[playDetail] 选择图片失败', error);
      return;
    } finally {
      picking = false;
    }
    if (paths.length > 0) state[list] = [...state[list], ...paths.slice(0, MAX_PICTURES - held)];
  }

  function removePicture(list: PictureList, index: number): void {
    state[list] = state[list].filter((_, position) => position !== index);
  }

  /**
   * Uploads every picture of the list at once; true when all arrived. A failure of any one fails
   * the whole: the caller then saves nothing, so no half submission is ever kept.
   */
  async function submitImages(list: PictureList, successText: string): Promise<string[] | undefined> {
    const paths = state[list];
    if (paths.length === 0) return undefined;
    host().showBusy('上传中...');
    try {
      const replies = await Promise.all(paths.map((path) => uploadToFileService(path)));
      host().hideBusy();
      host().console('log', '图片上传成功：', replies);
      const urls = replies.map(uploadedFileUrl);
      if (urls.some((url) => url === '')) throw new Error('上传失败，请重试');
      if (successText !== '') host().toast(successText, { icon: 'success' });
      return urls;
    } catch {
      host().hideBusy();
      say('上传失败，请重试');
      return undefined;
    }
  }

  /** "提交作业": uploads the picked pictures, then saves them for the chapter. */
  async function submitHomeworkPictures(): Promise<void> {
    if (state.submitting) return;
    if (state.submittedImages.length === 0) {
      say('请先选择作业图片');
      return;
    }
    // Signed out, the pictures would be uploaded only for the save to be refused afterwards.
    if (getToken() === '') {
      say(SIGN_IN_TO_SUBMIT);
      void host().openPage(pageUrl(routes.login));
      return;
    }
    state.submitting = true;
    try {
      const urls = await submitImages('submittedImages', '');
      if (!urls) return;
      const reply = await submitHomework({ courseChapterId: state.chapterId, imgs: urls }, { showError: false });
      state.handedIn = handedIn(reply.data);
      state.submittedImages = [];
      host().toast('作业已提交', { icon: 'success' });
    } catch (error) {
      say(errorText(error, '作业提交失败，请重试'));
    } finally {
      state.submitting = false;
    }
  }

  async function withdrawPicture(picture: HandedInPicture): Promise<void> {
    const sure = await host().confirmDialog({ title: '撤回作业', content: '确定撤回这张作业图片吗？' });
    if (!sure) return;
    try {
      state.handedIn = handedIn((await withdrawHomework(picture.id, { showError: false })).data);
      say('已撤回');
    } catch (error) {
      say(errorText(error, '撤回失败，请重试'));
    }
  }

  return {
    state,
    load,
    loadChapterInfos,
    end,
    playNext,
    videoEnded: () => void (state.ended = true),
    videoPlaying: () => void (state.ended = false),
    selectTab: (tab: LessonTab) => void (state.activeTab = tab),
    selectHomeworkSubTab: (tab: HomeworkSubTab) => void (state.homeworkSubTab = tab),
    toggleGoals: () => void (state.goalExpanded = !state.goalExpanded),
    pickPictures,
    removePicture,
    submitImages,
    submitHomeworkPictures,
    withdrawPicture,
    select: (entry: unknown) => host().console('log', 'select', entry),
  };
}

export type PlayDetailPage = ReturnType<typeof usePlayDetailPage>;
