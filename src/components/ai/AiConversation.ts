// One AI tutor conversation: sends a question (with uploaded pictures), reads the streamed reply,
// reveals it a few units per 24 ms so it looks typed, and turns it into a message at the end or on
// stop. Framework-free: it mutates the `state` object it is given (a view passes a reactive one) and
// runs on the host's timers and streaming POST only.
import { host, type HostTransportError, type StreamHandle } from '@/host/host';
import { AI_USER_ID, aiStreamUrl } from '@/api/endpoints/ai';
import { getToken } from '@/api/token';
import { aiUploadedFileUrl, uploadToFileService } from '@/api/upload';
import { createStreamParserState, parseStreamChunk, StreamLineReader, type StreamSink } from './stream';

export interface UserMessage {
  role: 'user';
  /** The trimmed question; empty when only pictures were sent. */
  content: string;
  /** Addresses of the uploaded pictures; absent when the question has none. */
  imageUrls?: string[];
}

export interface AiMessage {
  role: 'ai';
  /** The answer, or a failure or stop text. */
  content: string;
  thinking: string;
  thinkingExpanded: boolean;
  prompts: string[];
  /** The student stopped this reply: the view marks it "已停止". */
  stopped?: boolean;
}

export type ChatMessage = UserMessage | AiMessage;

export type RevealStepSize = 2 | 4;

export interface ConversationState {
  messages: ChatMessage[];
  inputText: string;
  /** Local paths of the pictures chosen for the next question (at most 9). */
  selectedImages: string[];
  uploadingImages: boolean;
  /** From the time a question is accepted until its reply message is added (or it is stopped). */
  aiReplying: boolean;
  /** A question has been sent; never returns to false. */
  chatStarted: boolean;
  receivedThinking: string;
  /** Always a prefix of `receivedThinking`. */
  shownThinking: string;
  receivedAnswer: string;
  /** A prefix of `receivedAnswer`, or a failure text when no answer arrived. */
  shownAnswer: string;
  replyPrompts: string[];
  /** The last text received was answer text (the live thinking label depends on it). */
  answerStarted: boolean;
  liveThinkingExpanded: boolean;
  /** The message area follows new content. */
  followBottom: boolean;
  revealStepSize: RevealStepSize;
}

export function createConversationState(revealStepSize: RevealStepSize): ConversationState {
  return {
    messages: [],
    inputText: '',
    selectedImages: [],
    uploadingImages: false,
    aiReplying: false,
    chatStarted: false,
    receivedThinking: '',
    shownThinking: '',
    receivedAnswer: '',
    shownAnswer: '',
    replyPrompts: [],
    answerStarted: false,
    liveThinkingExpanded: true,
    followBottom: true,
    revealStepSize,
  };
}

export interface AiConversationOptions {
  /** The state to work on; a view passes a reactive object. */
  state: ConversationState;
  /** Writes the "[AI]" console lines (the chat page does, the lesson panel writes none). */
  logging: boolean;
  requestScrollToBottom(): void;
  /** Headers that say where the question is asked (the lesson panel names its chapter); the body stays the same. */
  contextHeaders?: Readonly<Record<string, string>>;
}

const REVEAL_INTERVAL_MS = 24;
const THINKING_STEP = 2;
const UPLOAD_RETRY_DELAY_MS = 500;

const failureTexts: Record<HostTransportError['kind'], string> = {
  network: '网络请求失败',
  timeout: '请求超时',
  abort: '请求已取消',
};

type StreamOutcome = { kind: 'complete' } | { kind: HostTransportError['kind'] | 'unknown'; message?: string };

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null) {
    const { message, msg } = error as { message?: unknown; msg?: unknown };
    if (typeof message === 'string' && message !== '') return message;
    if (typeof msg === 'string' && msg !== '') return msg;
  }
  return String(error);
}

export class AiConversation {
  readonly state: ConversationState;
  private readonly logging: boolean;
  private readonly scrollToBottom: () => void;
  private readonly contextHeaders: Readonly<Record<string, string>>;
  private parser = createStreamParserState();
  private revealTimer: number | undefined;
  private revealWaiter: (() => void) | undefined;
  private streamRequest: StreamHandle | undefined;
  /** Bumped by every stop, so notifications of a stopped reply can never touch the next one. */
  private generation = 0;
  private disposed = false;

  private readonly sink: StreamSink = {
    thinking: (text) => {
      this.log('[AI] verbose:', JSON.stringify(text));
      this.state.receivedThinking += text;
      this.state.answerStarted = false;
      this.startReveal();
    },
    answer: (text) => {
      this.log('[AI] answer:', JSON.stringify(text));
      this.state.receivedAnswer += text;
      this.state.answerStarted = true;
      this.startReveal();
    },
    followUp: (lines) => {
      const prompts = this.state.replyPrompts;
      for (const line of lines) {
        if (line !== '' && !prompts.includes(line)) prompts.push(line);
      }
    },
  };

  constructor(options: AiConversationOptions) {
    this.state = options.state;
    this.logging = options.logging;
    this.scrollToBottom = options.requestScrollToBottom;
    this.contextHeaders = options.contextHeaders ?? {};
  }

  /** Sends the input and the chosen pictures; resolves when the reply message is added or earlier on refusal, upload failure or stop. */
  async sendMessage(): Promise<void> {
    const s = this.state;
    const text = s.inputText.trim();
    const hasImages = s.selectedImages.length > 0;
    this.log('[AI] sendMessage guard:', {
      text,
      hasImages,
      selectedImages: s.selectedImages.length,
      aiReplying: s.aiReplying,
      uploadingImages: s.uploadingImages,
    });
    if ((text === '' && !hasImages) || s.aiReplying || s.uploadingImages || this.disposed) return;

    let imageUrls: string[] = [];
    if (hasImages) {
      imageUrls = await this.uploadSelectedImages();
      if (this.disposed) return;
      if (imageUrls.length === 0) {
        host().toast('图片上传失败，请重试', { icon: 'none' });
        return;
      }
      s.selectedImages = [];
    }

    s.inputText = '';
    s.messages.push(imageUrls.length > 0 ? { role: 'user', content: text, imageUrls: [...imageUrls] } : { role: 'user', content: text });
    this.resetLiveReply();
    this.scrollToBottom();

    const generation = this.generation;
    const outcome = await this.runStream(text, imageUrls, generation);
    if (outcome.kind === 'abort') {
      this.log('[AI] 用户取消了请求');
      return;
    }
    if (generation !== this.generation) return;
    if (outcome.kind !== 'complete') this.noteFailure(outcome.message ?? '网络异常，请稍后重试');

    this.startReveal();
    if (this.revealTimer !== undefined) {
      await new Promise<void>((resume) => {
        this.revealWaiter = resume;
      });
    }
    if (generation !== this.generation) return;

    s.aiReplying = false;
    s.messages.push({
      role: 'ai',
      content: s.shownAnswer === '' ? '抱歉，我没有理解你的问题。' : s.shownAnswer,
      thinking: s.shownThinking,
      thinkingExpanded: true,
      prompts: [...s.replyPrompts],
    });
    this.clearLiveTexts();
    this.scrollToBottom();
  }

  /**
   * Stops the reply in progress and keeps what has arrived as one message marked stopped. Its
   * follow-up is the student's own question, to ask again, unless the reply already brought some.
   * When nothing has arrived there is nothing to keep: no reply is added.
   */
  stopReply(): void {
    const s = this.state;
    this.cancelRunning();
    s.aiReplying = false;
    s.answerStarted = true;
    const kept = s.shownAnswer === '' ? s.receivedAnswer : s.shownAnswer;
    if (kept !== '' || s.shownThinking !== '') {
      const question = [...s.messages].reverse().find((message) => message.role === 'user')?.content ?? '';
      s.messages.push({
        role: 'ai',
        content: kept,
        thinking: s.shownThinking,
        thinkingExpanded: true,
        prompts: s.replyPrompts.length > 0 ? [...s.replyPrompts] : question === '' ? [] : [question],
        stopped: true,
      });
    }
    this.clearLiveTexts();
    this.scrollToBottom();
  }

  /** Opens or closes a finished reply's thinking box; other indexes do nothing. */
  toggleThinking(index: number): void {
    const message = this.state.messages[index];
    if (message?.role !== 'ai') return;
    this.state.messages.splice(index, 1, { ...message, thinkingExpanded: !message.thinkingExpanded });
  }

  toggleLiveThinking(): void {
    this.state.liveThinkingExpanded = !this.state.liveThinkingExpanded;
  }

  /** The view holding the conversation is gone: end the request and the timers; nothing is added any more. */
  dispose(): void {
    this.disposed = true;
    this.cancelRunning();
  }

  private cancelRunning(): void {
    this.generation += 1;
    const request = this.streamRequest;
    this.streamRequest = undefined;
    if (request) {
      try {
        request.abort();
      } catch {
        // The request is forgotten either way; a host that fails to abort has nothing left to tell us.
      }
    }
    host().clearTimer(this.revealTimer);
    this.revealTimer = undefined;
    // A sendMessage waiting for the reveal stays suspended for good: the stop already closed the reply.
    this.revealWaiter = undefined;
  }

  private resetLiveReply(): void {
    const s = this.state;
    s.chatStarted = true;
    s.aiReplying = true;
    this.clearLiveTexts();
    s.answerStarted = false;
    s.liveThinkingExpanded = true;
    this.parser = createStreamParserState();
    host().clearTimer(this.revealTimer);
    this.revealTimer = undefined;
    this.revealWaiter = undefined;
    s.followBottom = true;
  }

  private clearLiveTexts(): void {
    const s = this.state;
    s.receivedThinking = '';
    s.shownThinking = '';
    s.receivedAnswer = '';
    s.shownAnswer = '';
    s.replyPrompts = [];
  }

  /**
   * A failure before any answer text shows the failure text alone. After part of the answer arrived,
   * the received answer is kept whole and the failure follows it as its own paragraph, so the reader
   * sees both what came and that it was cut off.
   */
  private noteFailure(failureText: string): void {
    const s = this.state;
    if (s.receivedAnswer === '') s.shownAnswer = failureText;
    else s.receivedAnswer += `\n\n（${failureText}）`;
  }

  private runStream(question: string, imageUrls: string[], generation: number): Promise<StreamOutcome> {
    const url = aiStreamUrl(imageUrls.length > 0);
    const body =
      imageUrls.length > 0 ? { imageUrl: imageUrls[0], question, userId: AI_USER_ID } : { question, userId: AI_USER_ID };
    const headers: Record<string, string> = { ...this.contextHeaders, 'Content-Type': 'application/json' };
    const token = getToken();
    if (token) headers.Authorization = token;
    this.log('[AI] APP request:', url, JSON.stringify(body));

    const reader = new StreamLineReader();
    const live = () => generation === this.generation;
    return new Promise<StreamOutcome>((resolve) => {
      let settled = false;
      const settle = (outcome: StreamOutcome) => {
        if (settled) return;
        settled = true;
        if (live()) this.streamRequest = undefined;
        resolve(outcome);
      };
      try {
        this.streamRequest = host().streamPost(
          { url, headers, body },
          {
            onGrow: (_whole, added) => {
              if (settled || !live() || added === '') return;
              this.log('[AI] APP delta:', added);
              const piece = reader.push(added);
              if (piece !== undefined) this.parsePiece(piece);
            },
            onComplete: () => {
              if (settled) return;
              if (live()) {
                const rest = reader.finish();
                if (rest !== undefined) {
                  this.log('[AI] APP final:', rest);
                  this.parsePiece(rest);
                }
                this.log('[AI] APP stream done');
              }
              settle({ kind: 'complete' });
            },
            onFail: (error) => {
              if (error.kind === 'network') this.log('[AI] APP error:', error);
              settle({ kind: error.kind, message: failureTexts[error.kind] });
            },
          },
        );
      } catch (error) {
        this.log('[AI] APP error:', error);
        settle({ kind: 'unknown' });
      }
    });
  }

  private parsePiece(piece: string): void {
    this.log('===========================');
    parseStreamChunk(this.parser, piece, this.sink);
  }

  private startReveal(): void {
    if (this.revealTimer === undefined) this.revealStep();
  }

  private readonly revealStep = (): void => {
    this.revealTimer = undefined;
    const s = this.state;
    let advanced = false;
    if (s.shownThinking.length < s.receivedThinking.length) {
      s.shownThinking = s.receivedThinking.slice(0, Math.min(s.shownThinking.length + THINKING_STEP, s.receivedThinking.length));
      advanced = true;
    } else if (s.shownAnswer.length < s.receivedAnswer.length) {
      s.shownAnswer = s.receivedAnswer.slice(0, Math.min(s.shownAnswer.length + s.revealStepSize, s.receivedAnswer.length));
      advanced = true;
    }
    if (advanced) {
      this.scrollToBottom();
      this.revealTimer = host().setTimer(this.revealStep, REVEAL_INTERVAL_MS);
      return;
    }
    const waiter = this.revealWaiter;
    this.revealWaiter = undefined;
    waiter?.();
  };

  private async uploadSelectedImages(): Promise<string[]> {
    const s = this.state;
    const paths = [...s.selectedImages];
    if (paths.length === 0) return [];
    s.uploadingImages = true;
    host().showBusy('上传图片中...');
    try {
      const addresses = await Promise.all(paths.map((path) => this.uploadOneImage(path)));
      const found = addresses.filter((address) => address !== '');
      this.log('[AI] upload urls:', found);
      return found;
    } catch (error) {
      this.log('[AI] uploadSelectedImages error:', error);
      return [];
    } finally {
      s.uploadingImages = false;
      host().hideBusy();
    }
  }

  /** One picture, at most two attempts 500 ms apart; an empty address means it was given up. */
  private async uploadOneImage(path: string): Promise<string> {
    for (let attempt = 1; attempt <= 2; attempt += 1) {
      try {
        const reply: unknown = await uploadToFileService(path);
        const address = aiUploadedFileUrl(reply);
        if (address) return address;
        this.log('[AI] 上传响应未包含图片地址:', reply);
        throw new Error('响应中未找到图片地址');
      } catch (error) {
        this.log(`[AI] 图片上传失败(第${attempt}次):`, messageOf(error));
      }
      if (attempt === 1) {
        if (this.disposed) return '';
        await new Promise<void>((resume) => host().setTimer(resume, UPLOAD_RETRY_DELAY_MS));
      }
    }
    return '';
  }

  private log(...args: unknown[]): void {
    if (this.logging) host().console('log', ...args);
  }
}
