// The lesson's place in its course: which chapter it is (its name titles the page) and which one
// follows when the video ends.
import type { ChapterRecord } from '@/api/types';
import { readText } from '@/utils/fields';

/** What the end of a lesson offers: the next chapter to play, or the course's catalogue after the last. */
export type LessonEnd = { kind: 'next'; chapter: ChapterRecord; label: string } | { kind: 'catalogue'; label: string };

export function chapterOf(chapters: readonly ChapterRecord[], chapterId: string): ChapterRecord | undefined {
  return chapterId === '' ? undefined : chapters.find((chapter) => readText(chapter.id) === chapterId);
}

/**
 * The chapter after `chapterId` in catalogue order, skipping rows without an id (they cannot be
 * played); undefined for the last chapter, and for a chapter the list does not hold.
 */
export function nextLesson(chapters: readonly ChapterRecord[], chapterId: string): ChapterRecord | undefined {
  const at = chapters.findIndex((chapter) => readText(chapter.id) === chapterId);
  if (chapterId === '' || at < 0) return undefined;
  return chapters.slice(at + 1).find((chapter) => readText(chapter.id) !== '');
}

export function lessonEnd(chapters: readonly ChapterRecord[], chapterId: string): LessonEnd {
  const next = nextLesson(chapters, chapterId);
  if (!next) return { kind: 'catalogue', label: '已是最后一讲，查看课程目录' };
  const name = readText(next.name);
  return { kind: 'next', chapter: next, label: name ? `下一讲：${name}` : '下一讲' };
}
