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
const BLANK = /^[^\S\n]$/;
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

function isLoneSurrogate(unit: string, first: number): boolean {
  if (unit.length !== 1) return false;
  const code = unit.charCodeAt(0);
  return code >= first && code <= first + 0x3ff;
}

const isLoneHighSurrogate = (unit: string): boolean => isLoneSurrogate(unit, 0xd800);
const isLoneLowSurrogate = (unit: string): boolean => isLoneSurrogate(unit, 0xdc00);

function emit(chunks: string[], chunk: string): void {
  // A lone "[DONE]" payload would be skipped by the reader; two payloads carry it.
  if (chunk === DONE_MARKER) chunks.push('[DONE', ']');
  else chunks.push(chunk);
}

/**
 * Cuts a growing text into event chunks of at most about `maxChunkLength` UTF-16 units. Text is
 * handed out as soon as it can be sent safely; only trailing white space and a half surrogate pair
 * wait for more text. White space at the very end of the text cannot be carried by the format and
 * is dropped by `end`. Each unit is looked at once, whatever the deltas: a model that streams
 * endless blanks costs linear time, never a rescan of what waits.
 */
export class TextChunker {
  /** The chunk being built; between pushes only the blanks that wait for something visible. */
  private chunk = '';
  /** How many blanks end `chunk`. */
  private blanks = 0;
  private previous = '';
  /** The first half of a surrogate pair whose second half is still to come: it waits outside the chunk. */
  private pendingHigh = '';

  constructor(private readonly maxChunkLength: number) {
    if (!(maxChunkLength >= 1)) throw new RangeError('maxChunkLength must be at least 1');
  }

  /** Adds text; yields the chunks that can be sent now. */
  push(text: string): string[] {
    const chunks: string[] = [];
    for (const unit of text) this.add(unit, chunks);
    this.handOut(chunks, false);
    return chunks;
  }

  /** The rest of the text, at its end. */
  end(): string[] {
    const chunks: string[] = [];
    this.flushPendingHigh(chunks);
    this.handOut(chunks, true);
    this.previous = '';
    return chunks;
  }

  private add(unit: string, chunks: string[]): void {
    if (this.pendingHigh !== '' && isLoneLowSurrogate(unit)) {
      // A pair split between two deltas is one character, never cut apart.
      const pair = this.pendingHigh + unit;
      this.pendingHigh = '';
      this.place(pair, chunks);
      return;
    }
    this.flushPendingHigh(chunks);
    if (isLoneHighSurrogate(unit)) this.pendingHigh = unit;
    else this.place(unit, chunks);
  }

  /** A first half that no second half followed goes in as it is. */
  private flushPendingHigh(chunks: string[]): void {
    if (this.pendingHigh === '') return;
    const high = this.pendingHigh;
    this.pendingHigh = '';
    this.place(high, chunks);
  }

  private place(unit: string, chunks: string[]): void {
    const wantsCut = mustCutBefore(this.previous, unit) || this.chunk.length >= this.maxChunkLength;
    // A chunk of blanks only cannot end an event; it grows until something visible follows.
    if (wantsCut && this.chunk.length > this.blanks) {
      const headLength = this.chunk.length - this.blanks;
      emit(chunks, this.chunk.slice(0, headLength));
      this.chunk = this.chunk.slice(headLength);
    }
    this.chunk += unit;
    this.blanks = BLANK.test(unit) ? this.blanks + 1 : 0;
    this.previous = unit;
  }

  /** Hands out all but the trailing blanks; at the end of the text the blanks are dropped. */
  private handOut(chunks: string[], final: boolean): void {
    const headLength = this.chunk.length - this.blanks;
    if (headLength > 0) {
      emit(chunks, this.chunk.slice(0, headLength));
      this.chunk = this.chunk.slice(headLength);
    }
    if (final) {
      this.chunk = '';
      this.blanks = 0;
    }
  }
}
