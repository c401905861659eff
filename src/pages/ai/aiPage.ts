// The AI tab: one conversation for the life of the tab page, typed at 2 units per step, with the
// "[AI]" console lines. Unloading does nothing: the conversation goes with the page.
import { useAiConversation } from '@/components/ai/useAiConversation';

export function useAiPage() {
  const model = useAiConversation({ revealStepSize: 2, logging: true, voiceFailureText: '识别失败，请重试' });
  return {
    ...model,
    load: (): Promise<void> => model.loadGreeting(),
  };
}
