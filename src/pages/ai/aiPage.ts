// The AI tab: one conversation at a time, typed at 2 units per step, with the "[AI]" console lines,
// kept in the archive of whoever uses the app (the server for a signed-in student, the device for
// a guest), so a reload opens the last conversation again. Earlier ones are listed; "新对话" starts
// an empty one. Each question is saved with its reply once the reply is done or stopped.
import { reactive, watch } from 'vue';
import { getToken } from '@/api/token';
import type { ChatMessage } from '@/components/ai/AiConversation';
import { useAiConversation } from '@/components/ai/useAiConversation';
import { currentArchive, type ArchivedConversation } from '@/components/ai/conversationArchive';
import { useBackLayer } from '@/host/page/backLayer';
import { reloadFailedSectionsWhenBack } from '@/kit/reloadWhenBack';
import { say } from '@/kit/toast';

export function useAiPage() {
  const model = useAiConversation({ revealStepSize: 2, logging: true, voiceFailureText: '识别失败，请重试' });
  const history = reactive({
    conversations: [] as ArchivedConversation[],
    /** The archive's id of the conversation on show; "" until its first question is saved. */
    currentId: '',
    listOpen: false,
    /** The list of earlier conversations did not arrive. */
    listFailed: false,
  });
  /** How many messages of the conversation on show the archive already holds. */
  let saved = 0;
  /** The last save did not arrive: its messages are saved again once the connection is back. */
  let saveFailed = false;
  /** Saves run one after another, so a conversation is started once and grows in order. */
  let saving: Promise<void> = Promise.resolve();
  /** The session the archive on show belongs to. */
  let archivedFor = getToken();

  useBackLayer(() => history.listOpen, () => (history.listOpen = false));

  async function refreshList(): Promise<void> {
    try {
      history.conversations = await currentArchive().list();
      history.listFailed = false;
    } catch {
      // The list is a way back to earlier talks; the conversation on show does not need it.
      history.listFailed = true;
    }
  }

  /** Everything up to the newest finished reply that the archive does not hold yet. */
  function saveFinished(): void {
    const messages = model.state.messages;
    if (model.state.aiReplying || messages.at(-1)?.role !== 'ai' || messages.length <= saved) return;
    const fresh = messages.slice(saved);
    saved = messages.length;
    const archive = currentArchive();
    saving = saving.then(async () => {
      try {
        history.currentId = await archive.append(history.currentId || undefined, fresh);
        saveFailed = false;
        await refreshList();
      } catch {
        saved -= fresh.length;
        saveFailed = true;
        say('对话保存失败，请检查网络');
      }
    });
  }

  watch(() => [model.state.messages.length, model.state.aiReplying] as const, saveFinished);

  function show(messages: ChatMessage[], id: string): void {
    model.state.messages = messages;
    model.state.chatStarted = messages.length > 0;
    history.currentId = id;
    saved = messages.length;
    model.backToBottom();
  }

  async function openConversation(id: string): Promise<void> {
    history.listOpen = false;
    if (id === history.currentId) return;
    if (model.state.aiReplying) model.stopReply();
    await saving;
    try {
      show(await currentArchive().read(id), id);
    } catch {
      say('对话加载失败，请稍后重试');
    }
  }

  async function newConversation(): Promise<void> {
    history.listOpen = false;
    if (model.state.aiReplying) model.stopReply();
    await saving;
    show([], '');
  }

  /** The last conversation again, as the student left it. */
  async function openLatest(): Promise<void> {
    await refreshList();
    const latest = history.conversations[0];
    if (latest) await openConversation(latest.id);
  }

  /**
   * The list again after it failed. While the student has not started talking, the last
   * conversation opens as it would have on arrival; otherwise only the list is brought up to date.
   */
  function reloadList(): Promise<void> {
    const untouched = history.currentId === '' && !model.state.chatStarted;
    return untouched ? openLatest() : refreshList();
  }

  reloadFailedSectionsWhenBack([
    { failed: () => model.view.greetingFailed, reload: model.loadGreeting },
    { failed: () => history.listFailed, reload: reloadList },
    { failed: () => saveFailed, reload: saveFinished },
  ]);

  async function load(): Promise<void> {
    await Promise.all([model.loadGreeting(), openLatest()]);
  }

  /** The tab lives on across a sign-in or sign-out: the conversations on show are then someone else's. */
  async function shown(): Promise<void> {
    if (getToken() === archivedFor) return;
    archivedFor = getToken();
    await newConversation();
    await openLatest();
  }

  return {
    ...model,
    history,
    load,
    shown,
    openConversation,
    newConversation,
    reloadList,
    openList: () => void (history.listOpen = true),
    closeList: () => void (history.listOpen = false),
  };
}
