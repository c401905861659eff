// Server-sent events as OpenAI-compatible chat completions stream them: "data:" lines, events
// ended by a blank line, comments starting with ":". Yields the data of each complete event.
// Only new text is searched for line ends, so a long line arriving in small pieces costs its
// length once; a line, or an event of many data lines, longer than any model writes ends the
// stream instead of filling memory.

/** Longest line, and longest event data, kept while it is still arriving (UTF-16 units). */
export const MAX_SSE_LINE_CHARS = 2 * 1024 * 1024;

export class SseTooLongError extends Error {
  constructor() {
    super(`an event stream line or event exceeded ${MAX_SSE_LINE_CHARS} characters`);
    this.name = 'SseTooLongError';
  }
}

export class SseDecoder {
  /** The line still being received (a rope the engine joins lazily: never searched again). */
  private carry = '';
  /** The carried line ended with \r, which may be the first half of \r\n. */
  private carryEndsWithCr = false;
  private data: string[] = [];
  /** Characters in `data`: an event that never ends must not grow without bound either. */
  private dataChars = 0;

  push(text: string): string[] {
    if (text === '') return [];
    if (!this.carryEndsWithCr && !/[\r\n]/.test(text)) {
      this.carry += text;
      if (this.carry.length > MAX_SSE_LINE_CHARS) throw new SseTooLongError();
      return [];
    }
    let combined = (this.carryEndsWithCr ? `${this.carry}\r` : this.carry) + text;
    this.carryEndsWithCr = combined.endsWith('\r');
    if (this.carryEndsWithCr) combined = combined.slice(0, -1);
    const lines = combined.split(/\r\n|\n|\r/);
    // The last part is a line still being received.
    this.carry = lines.pop() ?? '';
    if (this.carry.length > MAX_SSE_LINE_CHARS) throw new SseTooLongError();
    const events: string[] = [];
    for (const line of lines) this.line(line, events);
    return events;
  }

  end(): string[] {
    const events: string[] = [];
    if (this.carry !== '') this.line(this.carry, events);
    this.carry = '';
    this.carryEndsWithCr = false;
    this.line('', events);
    return events;
  }

  private line(line: string, events: string[]): void {
    if (line === '') {
      if (this.data.length > 0) events.push(this.data.join('\n'));
      this.data = [];
      this.dataChars = 0;
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    if (field !== 'data') return;
    const value = colon < 0 ? '' : line.slice(colon + 1);
    const data = value.startsWith(' ') ? value.slice(1) : value;
    this.dataChars += data.length + 1;
    if (this.dataChars > MAX_SSE_LINE_CHARS) throw new SseTooLongError();
    this.data.push(data);
  }
}
