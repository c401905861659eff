// The chapter a lesson page shows, handed down to the lesson AI panel without a property (the
// panel takes none): its questions name the chapter in a header, so the server can answer with
// the chapter's title and learning goals in mind.
import type { InjectionKey, Ref } from 'vue';

export const LESSON_CHAPTER_HEADER = 'X-Lesson-Chapter';

/** The lesson page's chapter id; read when the panel is created (the page has loaded by then). */
export const lessonChapterKey: InjectionKey<Readonly<Ref<string>>> = Symbol('lessonChapter');

export function lessonContextHeaders(chapterId: string | undefined): Record<string, string> {
  return chapterId ? { [LESSON_CHAPTER_HEADER]: chapterId } : {};
}
