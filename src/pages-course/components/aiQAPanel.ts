// The lesson's "ai答疑" panel: its own conversation for as long as the tab stays selected, typed at
// 4 units per step and without console lines. It is created anew each time the tab is selected, and
// when it goes it stops what is still running, so a reply nobody sees does not keep streaming.
import { useAiConversation } from '@/components/ai/useAiConversation';
import { lessonContextHeaders } from '@/features/learning/lessonContext';

/** `chapterId`: the lesson's chapter, named with every question (none outside a lesson). */
export function useAiQAPanel(chapterId?: string) {
  const model = useAiConversation({
    revealStepSize: 4,
    logging: false,
    voiceFailureText: '语音识别失败，请重试',
    contextHeaders: lessonContextHeaders(chapterId),
  });
  return {
    ...model,
    /** The panel was created: load the welcome block. */
    load: (): Promise<void> => model.loadGreeting(),
    /** The panel is destroyed. */
    unload: (): void => model.dispose(),
  };
}
