// Server-sent events as OpenAI-compatible chat completions stream them: "data:" lines, events
// ended by a blank line, comments starting with ":". Yields the data of each complete event.

export class SseDecoder {
  private carry = '';
  private data: string[] = [];

  push(text: string): string[] {
    let combined = this.carry + text;
    // A \r at the end may be the first half of \r\n; it waits for the next piece.
    const tail = combined.endsWith('\r') ? '\r' : '';
    combined = combined.slice(0, combined.length - tail.length);
    const lines = combined.split(/\r\n|\n|\r/);
    // The last part is a line still being received.
    this.carry = (lines.pop() ?? '') + tail;
    const events: string[] = [];
    for (const line of lines) this.line(line, events);
    return events;
  }

  end(): string[] {
    const events: string[] = [];
    const last = this.carry.replace(/\r$/, '');
    if (last !== '') this.line(last, events);
    this.carry = '';
    this.line('', events);
    return events;
  }

  private line(line: string, events: string[]): void {
    if (line === '') {
      if (this.data.length > 0) events.push(this.data.join('\n'));
      this.data = [];
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    if (field !== 'data') return;
    const value = colon < 0 ? '' : line.slice(colon + 1);
    this.data.push(value.startsWith(' ') ? value.slice(1) : value);
  }
}
