// Turns thinking and answer text into the app's stream line format so that the app's reader gives
// back exactly the text that went in. The reader is forgiving but lossy in four ways, and every rule
// below answers one of them:
// - it ends the event at the end of every network piece, so an event carries ONE data line and is
//   written whole; a line break in the text travels as the escape backslash-n instead;
// - it trims every line, so a payload never ends with white space: trailing spaces wait for the next
//   payload, where they lead and survive;
// - it reads backslash-n as a line break unless a letter follows, after first halving doubled
//   backslashes, so a backslash in the text is doubled and an event is cut between a backslash and
//   a following "n"; a line break followed by a letter also ends its event (each event is unescaped
//   on its own, so an escape at the end of a payload is always a line break);
// - it ignores a payload of exactly "[DONE]".

export type TextKind = 'thinking' | 'answer';

/** The data line prefix of the format and the marker that the reader skips. */
const DATA_LINE = 'data:data:';
const DONE_MARKER = '[DONE]';

/** White space that line trimming would remove from the end of a payload (a line break is escaped). */
const TRAILING_BLANKS = /[^\S\n]+$/;
const ASCII_LETTER = /^[A-Za-z]$/;

function escapePayload(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/\n/g, '\\n');
}

/** One whole event block, ready for a single write. */
export function textEventBlock(kind: TextKind, chunk: string): string {
  const eventLine = kind === 'thinking' ? 'data:event:verbose\n' : '';
  return `${eventLine}${DATA_LINE}${escapePayload(chunk)}\n\n`;
}

/** Follow-up prompts travel one per event: two data lines of one event could arrive in two pieces. */
export function followUpEventBlock(prompt: string): string {
  return `data:event:follow_up\n${DATA_LINE}${prompt}\n\n`;
}

/** The closing event: its only data line is the marker the reader skips, so no split can leak it. */
export const DONE_EVENT_BLOCK = `data:event:done\n${DATA_LINE}${DONE_MARKER}\n\n`;

/** A prompt as one data line: no line breaks, no outer white space, never the skipped marker. */
export function cleanPrompt(prompt: string): string {
  const flat = prompt.replace(/\s+/g, ' ').trim();
  return flat === DONE_MARKER ? '' : flat;
}

function mustCutBefore(previous: string, next: string): boolean {
  return (previous === '\\' && next === 'n') || (previous === '\n' && ASCII_LETTER.test(next));
}

function isLoneHighSurrogate(unit: string): boolean {
  if (unit.length !== 1) return false;
  const code = unit.charCodeAt(0);
  return code >= 0xd800 && code <= 0xdbff;
}

/**
 * Cuts a growing text into event chunks of at most about `maxChunkLength` UTF-16 units. Text is
 * handed out as soon as it can be sent safely; only trailing white space and a half surrogate pair
 * wait for more text. White space at the very end of the text cannot be carried by the format and
 * is dropped by `end`.
 */
export class TextChunker {
  private held = '';

  constructor(private readonly maxChunkLength: number) {
    if (!(maxChunkLength >= 1)) throw new RangeError('maxChunkLength must be at least 1');
  }

  /** Adds text; yields the chunks that can be sent now. */
  push(text: string): string[] {
    return this.cut(this.held + text, false);
  }

  /** The rest of the text, at its end. */
  end(): string[] {
    return this.cut(this.held, true);
  }

  private cut(text: string, final: boolean): string[] {
    const chunks: string[] = [];
    const emit = (chunk: string): void => {
      // A lone "[DONE]" payload would be skipped by the reader; two payloads carry it.
      if (chunk === DONE_MARKER) chunks.push('[DONE', ']');
      else chunks.push(chunk);
    };
    let chunk = '';
    let previous = '';
    for (const unit of text) {
      const wantsCut = mustCutBefore(previous, unit) || chunk.length >= this.maxChunkLength;
      if (wantsCut) {
        const blanks = TRAILING_BLANKS.exec(chunk)?.[0] ?? '';
        const head = chunk.slice(0, chunk.length - blanks.length);
        // A chunk of blanks only cannot end an event; it grows until something visible follows.
        if (head !== '') {
          emit(head);
          chunk = blanks;
        }
      }
      chunk += unit;
      previous = unit;
    }
    let keep = TRAILING_BLANKS.exec(chunk)?.[0] ?? '';
    if (!final && keep === '' && isLoneHighSurrogate(previous)) keep = previous;
    const head = chunk.slice(0, chunk.length - keep.length);
    if (head !== '') emit(head);
    this.held = final ? '' : keep;
    return chunks;
  }
}
