// Models often write formulas as \( … \) and \[ … \]; the app typesets $…$ and $$…$$. The rewrite
// works on a stream of deltas: a trailing backslash may wait for the next delta, because only the
// character after a run tells whether it opens a formula. An escaped backslash (\\[ is a TeX line
// break followed by a bracket) is left alone: only an odd run of backslashes opens or closes.
// Every step is linear, so a model that sends endless backslashes cannot stall the server.

const REPLACEMENTS: Record<string, string> = { '(': '$', ')': '$', '[': '$$', ']': '$$' };
const BACKSLASH = 0x5c;

export class TexDelimiterRewriter {
  /** An odd last backslash of a run, waiting for the character after it (never more than one). */
  private held = '';

  push(delta: string): string {
    const text = this.held + delta;
    let run = 0;
    while (run < text.length && text.charCodeAt(text.length - 1 - run) === BACKSLASH) run += 1;
    // Only the parity of a run decides, so its even part can go out now.
    const hold = run % 2;
    this.held = text.slice(text.length - hold);
    return rewrite(text.slice(0, text.length - hold));
  }

  end(): string {
    const rest = this.held;
    this.held = '';
    return rest;
  }
}

function rewrite(text: string): string {
  // The bracket is optional so that a run without one matches once instead of backtracking.
  return text.replace(/(\\+)([()[\]]?)/g, (match, slashes: string, bracket: string) =>
    bracket !== '' && slashes.length % 2 === 1 ? `${slashes.slice(1)}${REPLACEMENTS[bracket]}` : match,
  );
}
