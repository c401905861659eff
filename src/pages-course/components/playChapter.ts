// A tap on a chapter: the server decides whether it plays. An address means the lesson opens with
// the video in `__player_info__`; status 2 means the course must be bought first.
import { host } from '@/host/host';
import { getVideo } from '@/api/endpoints/utils';
import type { ChapterRecord, CourseRecord } from '@/api/types';
import { openSettlementCenter } from '@/utils/courseNavigation';
import { say } from '@/utils/toast';

export const PLAYER_INFO_KEY = '__player_info__';

export interface PlayerInfo {
  url: string;
  title: string;
  duration: number | string;
  poster: string;
}

export type PlayOutcome = 'no-course-id' | 'no-chapter-id' | 'purchase-offered' | 'no-address' | 'opened' | 'failed';

export interface PlayContext {
  /** Special courses ask for their video as such and play in the plain player. */
  special?: boolean;
  /** Handed to the settlement center when the user chooses to buy. */
  course?: CourseRecord;
}

const LESSON_PAGE = '/pages-course/pages/playDetail/playDetail';
const PLAIN_PLAYER = '/pages-course/pages/player/player';

const present = (value: unknown) => value !== undefined && value !== null && value !== '';
const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint' ? String(value) : '');

/** The chapter's goals as the lesson page reads them: one text, the goals joined by ",". */
export function learningObjectivesText(goals: unknown): string {
  if (Array.isArray(goals)) return goals.map(text).join(',');
  return text(goals);
}

export function lessonRoute(chapter: ChapterRecord): string {
  const query = {
    courseId: text(chapter.courseId),
    chapterId: text(chapter.id),
    learningObjectives: learningObjectivesText(chapter.learningObjectives),
  };
  // Every value is percent-encoded: a goal holding "&", "=" or "#" must stay one value.
  const parts = Object.entries(query).map(([key, value]) => `${key}=${encodeURIComponent(value)}`);
  return `${LESSON_PAGE}?${parts.join('&')}`;
}

export function playerInfoOf(chapter: ChapterRecord, url: string): PlayerInfo {
  return {
    url,
    title: typeof chapter.name === 'string' ? chapter.name : '',
    duration: present(chapter.time) && (typeof chapter.time === 'number' || typeof chapter.time === 'string') ? chapter.time : 0,
    poster: typeof chapter.cover === 'string' ? chapter.cover : '',
  };
}

async function offerPurchase(course: CourseRecord | undefined): Promise<void> {
  const buy = await host().confirmDialog({
    title: '提示',
    content: '该课程为付费课程，是否前往购买？',
    confirmText: '去购买',
    cancelText: '取消',
  });
  if (!buy) return;
  try {
    await openSettlementCenter(course, { courseIdInRoute: true });
  } catch (error) {
    say('打开结算台失败');
    host().console('error', '[CourseCatalog] 打开结算台失败：', error);
  }
}

export async function playChapter(chapter: ChapterRecord, context: PlayContext = {}): Promise<PlayOutcome> {
  host().console('log', 'chapter', chapter);
  if (!present(chapter.courseId)) {
    say('暂无课程ID');
    return 'no-course-id';
  }
  if (!present(chapter.id)) {
    say('暂无章节ID');
    return 'no-chapter-id';
  }

  host().showBusy('加载中...');
  let busy = true;
  const hideBusy = () => {
    if (busy) host().hideBusy();
    busy = false;
  };
  try {
    const reply = await getVideo({ courseId: chapter.courseId!, courseChapterId: chapter.id!, special: context.special });
    const video = reply.data ?? {};
    if (String(video.status) === '2') {
      hideBusy();
      await offerPurchase(context.course);
      return 'purchase-offered';
    }
    const url = typeof video.playUrl === 'string' ? video.playUrl : '';
    hideBusy();
    if (url === '') {
      say('暂无播放地址');
      return 'no-address';
    }
    host().storeSet(PLAYER_INFO_KEY, playerInfoOf(chapter, url));
    await host().openPage(context.special ? PLAIN_PLAYER : lessonRoute(chapter));
    return 'opened';
  } catch (error) {
    hideBusy();
    host().console('error', '[CourseCatalog] 获取播放链接失败：', error);
    say('获取播放链接失败');
    return 'failed';
  }
}
