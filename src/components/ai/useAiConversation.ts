// What the AI chat page and the lesson panel share: one conversation with its reactive state, the
// welcome block, picture choice, voice input and the rule that keeps the list at the newest content.
// The two differ only in the options; the views bind this to markup and wire the life cycle.
import { reactive } from 'vue';
import { host, PickCancelledError, type SpeechFailure } from '@/host/host';
import { fetchAiGreeting } from '@/api/endpoints/ai';
import { field, readString } from '@/utils/fields';
import { AiConversation, createConversationState, type RevealStepSize } from './AiConversation';

export interface AiConversationViewOptions {
  revealStepSize: RevealStepSize;
  /** Console lines of the chat page; the lesson panel writes none. */
  logging: boolean;
  /** Toast for a recognition failure that is not a nothing-heard one. */
  voiceFailureText: string;
  /** Headers that say where the questions are asked (see AiConversationOptions). */
  contextHeaders?: Readonly<Record<string, string>>;
}

export type InputMode = 'keyboard' | 'voice';

export interface AiViewState {
  greeting: string;
  starterPrompts: string[];
  loadingGreeting: boolean;
  /** The last greeting did not arrive: the welcome block says so and offers to load it again. */
  greetingFailed: boolean;
  inputMode: InputMode;
  recognizing: boolean;
  /** Visible height of the message area in px; 0 until measured. */
  viewportHeight: number;
  /** The element the message area scrolls into view. */
  scrollTarget: string | null;
}

export const MAX_IMAGES = 9;
export const BOTTOM_ANCHOR_ID = 'bottom-anchor';
const SCROLL_DELAY_MS = 50;
/** Within this distance of the bottom the list keeps following new content. */
const FOLLOW_DISTANCE_PX = 120;

const speechOptions = { engine: 'baidu', lang: 'zh-cn', punctuation: true } as const;

function greetingOf(reply: unknown): { greeting: string; prompts: string[] } {
  const data = field(reply, 'data');
  const prompts = field(data, 'prompts');
  return {
    greeting: readString(field(data, 'greeting')),
    prompts: Array.isArray(prompts) ? prompts.filter((prompt): prompt is string => typeof prompt === 'string') : [],
  };
}

function isNothingHeard(code: number | undefined, message: string): boolean {
  return code === 7001 || message.includes('-3005') || message.includes('No recognition result');
}

export function useAiConversation(options: AiConversationViewOptions) {
  const state = reactive(createConversationState(options.revealStepSize));
  const view = reactive<AiViewState>({
    greeting: '',
    starterPrompts: [],
    loadingGreeting: false,
    greetingFailed: false,
    inputMode: 'keyboard',
    recognizing: false,
    viewportHeight: 0,
    scrollTarget: null,
  });
  let scrollTimer: number | undefined;
  let disposed = false;
  /** The message area's last reported scroll position and content height. */
  let lastScroll = { top: 0, height: 0 };

  const log = (...args: unknown[]) => {
    if (options.logging) host().console('log', ...args);
  };

  function requestScrollToBottom(): void {
    if (!state.followBottom || scrollTimer !== undefined || disposed) return;
    scrollTimer = host().setTimer(() => {
      scrollTimer = undefined;
      // The user may have scrolled away while the scroll waited; their position wins.
      if (!state.followBottom) return;
      // Clearing first makes the area scroll even when the anchor already was the target.
      view.scrollTarget = null;
      void host()
        .nextTick()
        .then(() => {
          if (!disposed && state.followBottom) view.scrollTarget = BOTTOM_ANCHOR_ID;
        });
    }, SCROLL_DELAY_MS);
  }

  /** "回到底部": follow the newest content again, starting now. */
  function backToBottom(): void {
    state.followBottom = true;
    requestScrollToBottom();
  }

  const conversation = new AiConversation({
    state,
    logging: options.logging,
    requestScrollToBottom,
    contextHeaders: options.contextHeaders,
  });

  async function loadGreeting(): Promise<void> {
    if (view.loadingGreeting) return;
    view.loadingGreeting = true;
    view.greetingFailed = false;
    try {
      const { greeting, prompts } = greetingOf(await fetchAiGreeting({ showError: false }));
      view.greeting = greeting;
      view.starterPrompts = prompts;
      // A reply without a greeting would leave the welcome block blank: it counts as not arrived.
      view.greetingFailed = greeting === '';
    } catch {
      // The API client has already shown what it shows; the welcome block offers to load it again.
      view.greeting = '';
      view.starterPrompts = [];
      view.greetingFailed = true;
    } finally {
      view.loadingGreeting = false;
    }
  }

  function sendMessage(): Promise<void> {
    return conversation.sendMessage();
  }

  function sendSuggestion(text: string): Promise<void> {
    if (!text) return Promise.resolve();
    state.inputText = text;
    return conversation.sendMessage();
  }

  async function pickQuestionImages(): Promise<void> {
    if (state.uploadingImages) return;
    const room = MAX_IMAGES - state.selectedImages.length;
    if (room <= 0) {
      host().toast('最多选择 9 张图片', { icon: 'none' });
      return;
    }
    const choice = await host().actionSheet(['拍照', '从相册选择']);
    if (choice !== 0 && choice !== 1) return;
    try {
      const paths = await host().pickImages({
        count: room,
        sizeType: ['compressed'],
        sourceType: [choice === 0 ? 'camera' : 'album'],
      });
      state.selectedImages.push(...paths.slice(0, MAX_IMAGES - state.selectedImages.length));
    } catch (error) {
      if (!(error instanceof PickCancelledError)) log('[AI] pickImages error:', error);
    }
  }

  function removeImage(index: number): void {
    if (index >= 0 && index < state.selectedImages.length) state.selectedImages.splice(index, 1);
  }

  function switchToVoice(): void {
    view.inputMode = 'voice';
  }

  /** Only the flag: a recognition still running may yet deliver its text, which is then sent. */
  function switchToKeyboard(): void {
    view.inputMode = 'keyboard';
    view.recognizing = false;
  }

  function reportSpeechFailure(failure: unknown): void {
    if (failure === undefined || failure === null) return;
    const record = (typeof failure === 'object' ? failure : {}) as SpeechFailure;
    const code = typeof record.code === 'number' ? record.code : undefined;
    if (code === 9) return;
    const message = record.message || record.msg || '';
    log('语音识别失败:', code ?? '未知', message, failure);
    host().toast(isNothingHeard(code, message) ? '没有听清，请再说一次' : options.voiceFailureText, { icon: 'none' });
  }

  async function startVoiceInput(): Promise<void> {
    if (state.aiReplying || view.recognizing || disposed) return;
    view.recognizing = true;
    let text: string;
    try {
      text = await host().recognizeSpeech({ ...speechOptions });
    } catch (failure) {
      if (disposed) return;
      view.recognizing = false;
      reportSpeechFailure(failure);
      return;
    }
    if (disposed) return;
    view.recognizing = false;
    const question = typeof text === 'string' ? text.trim() : '';
    if (question === '') return;
    state.inputText = question;
    await host().nextTick();
    if (!disposed) await conversation.sendMessage();
  }

  function setInputText(text: string): void {
    state.inputText = text;
  }

  function setViewportHeight(height: number): void {
    view.viewportHeight = height;
  }

  /**
   * A scroll of the message area (once measured). Any move towards the top over content that did
   * not shrink is the user's (touch, wheel or keys; the app itself only ever scrolls down), and it
   * stops the following at once, however small. Otherwise the list follows while within 120 px of
   * the bottom, so coming back near it resumes the following.
   */
  function onScroll(scrollTop: number, contentHeight: number): void {
    const previous = lastScroll;
    lastScroll = { top: scrollTop, height: contentHeight };
    if (view.viewportHeight <= 0) return;
    const distance = contentHeight - scrollTop - view.viewportHeight;
    const movedAway = scrollTop < previous.top - 1 && contentHeight >= previous.height;
    // At the very bottom (an overscroll bounce settling there, say) the list always follows.
    state.followBottom = distance <= 1 || (distance < FOLLOW_DISTANCE_PX && !movedAway);
  }

  /** The holder is destroyed: the reply, its timers and a pending scroll stop; a late recognition is ignored. */
  function dispose(): void {
    disposed = true;
    conversation.dispose();
    host().clearTimer(scrollTimer);
    scrollTimer = undefined;
  }

  return {
    state,
    view,
    loadGreeting,
    sendMessage,
    sendSuggestion,
    stopReply: () => conversation.stopReply(),
    toggleThinking: (index: number) => conversation.toggleThinking(index),
    toggleLiveThinking: () => conversation.toggleLiveThinking(),
    pickQuestionImages,
    removeImage,
    switchToVoice,
    switchToKeyboard,
    startVoiceInput,
    setInputText,
    setViewportHeight,
    onScroll,
    requestScrollToBottom,
    backToBottom,
    dispose,
  };
}

export type AiConversationModel = ReturnType<typeof useAiConversation>;
