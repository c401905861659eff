// Models often write formulas as \( … \) and \[ … \]; the app typesets $…$ and $$…$$. The rewrite
// works on a stream of deltas: a trailing run of backslashes waits for the next delta, because only
// the character after it tells whether it opens a formula. An escaped backslash (\\[ is a TeX line
// break followed by a bracket) is left alone: only an odd run of backslashes opens or closes.

const REPLACEMENTS: Record<string, string> = { '(': '$', ')': '$', '[': '$$', ']': '$$' };

export class TexDelimiterRewriter {
  private held = '';

  push(delta: string): string {
    const text = this.held + delta;
    const trailing = /\\+$/.exec(text)?.[0] ?? '';
    this.held = trailing;
    return rewrite(text.slice(0, text.length - trailing.length));
  }

  end(): string {
    const rest = this.held;
    this.held = '';
    return rest;
  }
}

function rewrite(text: string): string {
  return text.replace(/(\\+)([()[\]])/g, (match, slashes: string, bracket: string) =>
    slashes.length % 2 === 1 ? `${slashes.slice(1)}${REPLACEMENTS[bracket]}` : match,
  );
}
