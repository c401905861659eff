// Writes one answer to the app: thinking text, answer text, follow-up prompts and the closing event,
// in that order, each event in one write, paced so the reply arrives like typing. Stops writing as
// soon as the transport reports the listener gone.
import {
  DONE_EVENT_BLOCK,
  TextChunker,
  cleanPrompt,
  followUpEventBlock,
  textEventBlock,
  type TextKind,
} from './eventEncoder';

/** Where event blocks go. `write` resolves once the transport can take more (back-pressure). */
export interface EventTransport {
  write(block: string): Promise<void>;
  /** True once the listener has gone away; nothing more is written then. */
  readonly closed: boolean;
}

export interface AnswerWriterOptions {
  /** Largest piece of text (UTF-16 units) in one event. */
  maxEventChars: number;
  /** Pause after each event in ms; 0 writes as fast as the transport takes it. */
  pauseMs: () => number;
}

/** Pauses that vary around `baseMs` (20 gives 15 to 30 ms), like a model that types quickly. */
export function typingPause(baseMs: number): () => number {
  return () => (baseMs <= 0 ? 0 : Math.round(baseMs * (0.75 + Math.random() * 0.75)));
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class AnswerWriter {
  private current: { kind: TextKind; chunker: TextChunker } | undefined;
  private readonly sentPrompts = new Set<string>();
  private wroteAnswer = false;

  constructor(
    private readonly transport: EventTransport,
    private readonly options: AnswerWriterOptions,
  ) {}

  get closed(): boolean {
    return this.transport.closed;
  }

  /** Whether any answer text has been sent (an error note then starts on a new paragraph). */
  get hasAnswer(): boolean {
    return this.wroteAnswer;
  }

  thinking(text: string): Promise<void> {
    return this.text('thinking', text);
  }

  answer(text: string): Promise<void> {
    return this.text('answer', text);
  }

  /** Ends the text and sends each prompt once, one event per prompt. */
  async followUps(prompts: readonly string[]): Promise<void> {
    await this.endText();
    for (const prompt of prompts) {
      const clean = cleanPrompt(prompt);
      if (clean === '' || this.sentPrompts.has(clean)) continue;
      this.sentPrompts.add(clean);
      await this.send(followUpEventBlock(clean));
    }
  }

  /** Ends the text and sends the closing event. */
  async done(): Promise<void> {
    await this.endText();
    await this.send(DONE_EVENT_BLOCK);
  }

  private async text(kind: TextKind, text: string): Promise<void> {
    if (this.current?.kind !== kind) await this.endText();
    const current = (this.current ??= { kind, chunker: new TextChunker(this.options.maxEventChars) });
    await this.sendChunks(kind, current.chunker.push(text));
  }

  private async endText(): Promise<void> {
    const current = this.current;
    if (current === undefined) return;
    this.current = undefined;
    await this.sendChunks(current.kind, current.chunker.end());
  }

  private async sendChunks(kind: TextKind, chunks: readonly string[]): Promise<void> {
    for (const chunk of chunks) {
      if (kind === 'answer') this.wroteAnswer = true;
      await this.send(textEventBlock(kind, chunk));
    }
  }

  private async send(block: string): Promise<void> {
    if (this.transport.closed) return;
    await this.transport.write(block);
    const ms = this.options.pauseMs();
    if (ms > 0 && !this.transport.closed) await pause(ms);
  }
}
