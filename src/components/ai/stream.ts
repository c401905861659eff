// The AI answer stream's line format: the growing body is cut into newline-terminated pieces
// (`StreamLineReader`), each piece is parsed line by line (`parseStreamChunk`) into events whose data
// lines are joined and unescaped (`joinDataLines`) before they reach the conversation.

/** Where the parsed events go. Texts of successive events are meant to be appended directly. */
export interface StreamSink {
  /** Thinking text ("verbose" events), already joined and unescaped. */
  thinking(text: string): void;
  /** Answer text (the default event and every unknown name), already joined and unescaped. */
  answer(text: string): void;
  /** Raw data lines of a "follow_up" event: one prompt per line, not joined or unescaped. */
  followUp(lines: string[]): void;
}

/** The parser's memory between pieces: the event being collected. */
export interface StreamParserState {
  /** Name of the event being collected; empty means the default "answer". */
  currentEvent: string;
  pendingDataLines: string[];
}

export function createStreamParserState(): StreamParserState {
  return { currentEvent: '', pendingDataLines: [] };
}

const DATA = 'data:';
const EVENT = 'event:';
const DONE = '[DONE]';

/** Hands the collected data lines on as one event; an event without data lines hands on nothing. */
function flushEvent(state: StreamParserState, sink: StreamSink): void {
  const lines = state.pendingDataLines;
  if (lines.length === 0) return;
  state.pendingDataLines = [];
  const name = state.currentEvent === '' ? 'answer' : state.currentEvent;
  switch (name) {
    case 'follow_up':
      sink.followUp(lines);
      break;
    case 'done':
    case 'meta':
      break;
    case 'verbose':
      sink.thinking(joinDataLines(lines));
      break;
    default:
      sink.answer(joinDataLines(lines));
  }
}

function endEvent(state: StreamParserState, sink: StreamSink): void {
  flushEvent(state, sink);
  state.currentEvent = '';
}

function parseLine(state: StreamParserState, rawLine: string, sink: StreamSink): void {
  const line = rawLine.trim();
  if (line === '' || line === DATA) {
    endEvent(state, sink);
    return;
  }
  if (!line.startsWith(DATA)) return;
  const rest = line.slice(DATA.length);
  if (rest.startsWith(EVENT)) {
    state.currentEvent = rest.slice(EVENT.length).trim();
  } else if (rest.startsWith(DATA)) {
    const payload = rest.slice(DATA.length);
    if (payload !== DONE) state.pendingDataLines.push(payload);
  }
}

/**
 * Parses one piece of the body. A piece that ends with a newline yields an empty last line, so the
 * end of every piece but a final one without newline also ends the event being collected.
 */
export function parseStreamChunk(state: StreamParserState, piece: string, sink: StreamSink): void {
  let start = 0;
  for (;;) {
    const end = piece.indexOf('\n', start);
    if (end < 0) break;
    parseLine(state, piece.slice(start, end), sink);
    start = end + 1;
  }
  parseLine(state, piece.slice(start), sink);
  // A final piece without newline still has its event handed on; the name stays for nothing after it.
  flushEvent(state, sink);
}

/**
 * Joins an event's data lines and undoes the stream's escapes: a doubled backslash is one backslash,
 * and backslash-n is a line break unless a letter follows (so TeX commands like \neq or \nabla
 * survive). No other escape is undone.
 */
export function joinDataLines(lines: readonly string[]): string {
  const joined = lines.length === 1 && lines[0] === '' ? '\n' : lines.join('\n');
  if (!joined.includes('\\')) return joined;
  return joined.replace(/\\\\/g, '\\').replace(/\\n(?![A-Za-z])/g, '\n');
}

/**
 * Turns growth notifications into pieces that end with a newline. It reads only the text each
 * notification added, never the whole body: slicing the new part out of a body the host keeps
 * joining would copy the whole body every time (and pin each copy while the carried line lives),
 * so a long line in small pieces would cost time and memory quadratic in its length.
 */
export class StreamLineReader {
  /** Text after the last newline seen. */
  lineCarry = '';

  /** Takes the text a growth added; yields the piece up to and including its last newline, when it has one. */
  push(added: string): string | undefined {
    const cut = added.lastIndexOf('\n');
    if (cut < 0) {
      this.lineCarry += added;
      return undefined;
    }
    const piece = this.lineCarry + added.slice(0, cut + 1);
    this.lineCarry = added.slice(cut + 1);
    return piece;
  }

  /** At completion: the rest after the last newline, when any. */
  finish(): string | undefined {
    const rest = this.lineCarry;
    this.lineCarry = '';
    return rest === '' ? undefined : rest;
  }
}
