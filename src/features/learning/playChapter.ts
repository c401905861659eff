// A tap on a chapter: the server decides whether it plays. An address means the lesson opens with
// the video in `__player_info__`; status 2 means the course must be bought first.
import { host } from '@/host/host';
import { getVideo } from '@/api/endpoints/utils';
import type { ChapterRecord, CourseRecord } from '@/api/types';
import { pageUrl, routes } from '@/app/routes';
import { openSettlementCenter } from '@/features/learning/courseNavigation';
import { isPresent, readFlag, readText } from '@/utils/fields';
import { say } from '@/kit/toast';

export const PLAYER_INFO_KEY = '__player_info__';

export interface PlayerInfo {
  url: string;
  title: string;
  duration: number | string;
  poster: string;
  /** Lets the page that plays it keep the resume position of the chapter. */
  chapterId: string;
  /** The student asked for it to play ("下一讲"): the page starts it rather than showing it paused. */
  autoplay?: boolean;
}

export type PlayOutcome = 'no-course-id' | 'no-chapter-id' | 'purchase-offered' | 'no-address' | 'opened' | 'failed';

export interface PlayContext {
  /** Special courses ask for their video as such and play in the plain player. */
  special?: boolean;
  /** Handed to the settlement center when the user chooses to buy. */
  course?: CourseRecord;
  /** The lesson page plays its next lesson in its own place rather than on top of itself. */
  replace?: boolean;
  /** The video starts by itself on the page that opens: its tap said "play". */
  autoplay?: boolean;
}


/** The chapter's goals as the lesson page reads them: one text, the goals joined by ",". */
export function learningObjectivesText(goals: unknown): string {
  if (Array.isArray(goals)) return goals.map(readText).join(',');
  return readText(goals);
}

export function lessonRoute(chapter: ChapterRecord): string {
  return pageUrl(routes.playDetail, {
    courseId: readText(chapter.courseId),
    chapterId: readText(chapter.id),
    learningObjectives: learningObjectivesText(chapter.learningObjectives),
  });
}

export function playerInfoOf(chapter: ChapterRecord, url: string, autoplay = false): PlayerInfo {
  return {
    url,
    title: typeof chapter.name === 'string' ? chapter.name : '',
    duration: isPresent(chapter.time) && (typeof chapter.time === 'number' || typeof chapter.time === 'string') ? chapter.time : 0,
    poster: typeof chapter.cover === 'string' ? chapter.cover : '',
    chapterId: readText(chapter.id),
    ...(autoplay ? { autoplay: true } : {}),
  };
}

/**
 * A chapter the student cannot play yet: a paid chapter of a paid course they do not own. A free
 * course and its trial chapters play for everyone.
 */
export function isChapterLocked(chapter: ChapterRecord, access: { owned: boolean; courseFree: boolean }): boolean {
  return !access.owned && !access.courseFree && !readFlag(chapter.free);
}

async function offerPurchase(course: CourseRecord | undefined, explanation = '提示'): Promise<void> {
  const buy = await host().confirmDialog({
    title: explanation,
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

/** A tap on a locked chapter says why it does not play before it offers the purchase. */
export async function explainLockedChapter(chapter: ChapterRecord, course: CourseRecord | undefined): Promise<void> {
  const name = readText(chapter.name);
  await offerPurchase(course, name ? `「${name}」需购买课程后学习` : '本讲需购买课程后学习');
}

export async function playChapter(chapter: ChapterRecord, context: PlayContext = {}): Promise<PlayOutcome> {
  host().console('log', 'chapter', chapter);
  if (!isPresent(chapter.courseId)) {
    say('暂无课程ID');
    return 'no-course-id';
  }
  if (!isPresent(chapter.id)) {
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
    host().storeSet(PLAYER_INFO_KEY, playerInfoOf(chapter, url, context.autoplay === true));
    const route = context.special ? pageUrl(routes.player) : lessonRoute(chapter);
    if (context.replace) await host().replacePage(route);
    else await host().openPage(route);
    return 'opened';
  } catch (error) {
    hideBusy();
    host().console('error', '[CourseCatalog] 获取播放链接失败：', error);
    say('获取播放链接失败');
    return 'failed';
  }
}
