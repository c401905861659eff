// Test support: collects what an AnswerWriter sends and reads it back through the app's own stream
// reader, fed in whatever pieces the network might deliver.
import {
  StreamLineReader,
  createStreamParserState,
  parseStreamChunk,
} from '../../../src/components/ai/stream';
import type { AnswerWriterOptions, EventTransport } from '../answerWriter';

export interface ReadBack {
  thinking: string;
  answer: string;
  prompts: string[];
}

export class MemoryTransport implements EventTransport {
  readonly blocks: string[] = [];
  closed = false;

  async write(block: string): Promise<void> {
    this.blocks.push(block);
  }

  get body(): string {
    return this.blocks.join('');
  }
}

export const UNPACED: AnswerWriterOptions = { maxEventChars: 8, pauseMs: () => 0 };

/** Reads a body delivered as the given pieces, exactly as the app does with growth notifications. */
export function readBack(pieces: readonly string[]): ReadBack {
  const result: ReadBack = { thinking: '', answer: '', prompts: [] };
  const state = createStreamParserState();
  const sink = {
    thinking: (text: string) => {
      result.thinking += text;
    },
    answer: (text: string) => {
      result.answer += text;
    },
    followUp: (lines: string[]) => {
      for (const line of lines) if (line !== '' && !result.prompts.includes(line)) result.prompts.push(line);
    },
  };
  const reader = new StreamLineReader();
  for (const piece of pieces) {
    if (piece === '') continue;
    const complete = reader.push(piece);
    if (complete !== undefined) parseStreamChunk(state, complete, sink);
  }
  const rest = reader.finish();
  if (rest !== undefined) parseStreamChunk(state, rest, sink);
  return result;
}

/** Splits a text at the given offsets (sorted, deduplicated, inside the text). */
export function splitAt(text: string, offsets: readonly number[]): string[] {
  const cuts = [...new Set(offsets.filter((offset) => offset > 0 && offset < text.length))].sort((a, b) => a - b);
  const pieces: string[] = [];
  let start = 0;
  for (const cut of cuts) {
    pieces.push(text.slice(start, cut));
    start = cut;
  }
  pieces.push(text.slice(start));
  return pieces;
}
