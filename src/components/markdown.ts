// Cutting an AI reply into display formulas and text with inline formulas. Only formulas are
// interpreted; every other character is escaped and shows exactly as typed, line breaks included.

/** Typesets one TeX formula into markup (display or inline style). */
export type RenderMath = (tex: string, displayMode: boolean) => string;

export type MarkdownFragment = { kind: 'math'; tex: string } | { kind: 'text'; text: string };

export interface RenderedFragment {
  kind: 'math' | 'text';
  markup: string;
}

const htmlEscapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Escapes text for element content and attribute values alike. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => htmlEscapes[ch]);
}

/** Escapes the three characters that could start or end markup in element content. */
function escapeText(text: string): string {
  return text.replace(/[&<>]/g, (ch) => htmlEscapes[ch]);
}

// A stream that doubled the backslash of a display delimiter still delimits a formula.
const bracketEscapes = /\\+([[\]])/g;
const displayFormula = /\$\$([\s\S]+?)\$\$|\\\[([\s\S]+?)\\\]/g;
const inlineRun = /\$([^$]+)\$/g;
const cjkIdeograph = /[\u4e00-\u9fff]/;

/** Display formulas ("$$…$$" or "\[…\]", the shortest run, across lines) and the text between them. */
export function splitDisplayMath(content: string): MarkdownFragment[] {
  const text = content.replace(bracketEscapes, '\\$1');
  const fragments: MarkdownFragment[] = [];
  let last = 0;
  for (const match of text.matchAll(displayFormula)) {
    if (match.index > last) fragments.push({ kind: 'text', text: text.slice(last, match.index) });
    fragments.push({ kind: 'math', tex: (match[1] ?? match[2]).trim() });
    last = match.index + match[0].length;
  }
  if (last < text.length) fragments.push({ kind: 'text', text: text.slice(last) });
  return fragments;
}

function plainMarkup(text: string): string {
  return escapeText(text).replace(/\n/g, '<br/>');
}

// Punctuation that belongs to the formula before it: a line never starts with it.
const trailingPunctuation = /^[。，、；：！？,.;:!?）)」』”’》]+/;

/** A display formula's closing punctuation goes into the formula, so it stays on the formula's line. */
function withPunctuation(tex: string, punctuation: string): string {
  return punctuation === '' ? tex : `${tex}\\text{${punctuation}}`;
}

/**
 * The part of a reply still arriving that the view shows: an opened formula (`$$`, `\[`, or a `$`
 * whose run holds no Chinese text and no line break) is held back until its closing sign arrives,
 * so its source never flashes before it is typeset. `held` tells whether anything was held back.
 */
export function holdUnclosedFormula(content: string): { shown: string; held: boolean } {
  const text = content.replace(bracketEscapes, '\\$1');
  let lastClosed = 0;
  for (const match of text.matchAll(displayFormula)) lastClosed = match.index + match[0].length;
  const tail = text.slice(lastClosed);
  const display = /\$\$|\\\[/.exec(tail);
  if (display !== null) return { shown: text.slice(0, lastClosed + display.index), held: true };
  let lastRun = 0;
  for (const match of tail.matchAll(inlineRun)) lastRun = match.index + match[0].length;
  const opener = tail.indexOf('$', lastRun);
  if (opener >= 0 && !/[\n\u4e00-\u9fff]/.test(tail.slice(opener + 1))) return { shown: text.slice(0, lastClosed + opener), held: true };
  // A trailing backslash may be the first half of "\[".
  const backslashes = /\\+$/.exec(tail);
  if (backslashes !== null) return { shown: text.slice(0, text.length - backslashes[0].length), held: true };
  return { shown: text, held: false };
}

/**
 * The formula of a "$…$" run, or undefined when the run is blank or holds a Chinese character
 * (then it is prose with dollar signs).
 */
function inlineFormula(run: RegExpMatchArray): string | undefined {
  const candidate = run[1].replace(/[\r\n]/g, '').trim();
  return candidate === '' || cjkIdeograph.test(candidate) ? undefined : candidate;
}

/** Whether a reply holds a formula to typeset, display or inline. */
export function holdsFormula(content: string): boolean {
  return splitDisplayMath(content).some(
    (fragment) => fragment.kind === 'math' || [...fragment.text.matchAll(inlineRun)].some((run) => inlineFormula(run) !== undefined),
  );
}

/**
 * Markup of a text fragment: "$…$" runs become inline formulas (see `inlineFormula`); everything
 * else is escaped text.
 */
export function renderTextFragment(text: string, renderMath: RenderMath): string {
  let markup = '';
  let last = 0;
  for (const match of text.matchAll(inlineRun)) {
    const candidate = inlineFormula(match);
    if (candidate === undefined) continue;
    markup += plainMarkup(text.slice(last, match.index));
    const formula = renderMath(candidate.replace(/\\\\/g, '\\'), false);
    last = match.index + match[0].length;
    const punctuation = trailingPunctuation.exec(text.slice(last))?.[0] ?? '';
    // The formula and the punctuation after it break as one word.
    markup += punctuation === '' ? formula : `<span class="md-nowrap">${formula}${escapeText(punctuation)}</span>`;
    last += punctuation.length;
  }
  return markup + plainMarkup(text.slice(last));
}

/** Rebuilds the markup of a reply each time it changes; see `createMarkdownRebuilder`. */
export type MarkdownRebuilder = (content: string, renderMath: RenderMath, options?: { streaming?: boolean }) => RenderedFragment[];

/** Where a held-back formula will appear: a quiet mark, not its source. */
export const pendingFormulaMarkup = '<span class="md-math-pending" aria-label="公式输入中">…</span>';

/**
 * The whole reply as the view shows it: math fragments in display style, empty text fragments left
 * out. The view lays the fragments out in one inline flow (see FormulaText), so the line feed
 * after a display formula ends the formula's line instead of adding an empty one.
 *
 * A live answer is rebuilt at every reveal step and only its end changes, so text fragments the
 * previous rebuild already rendered are taken over as they are (formulas are reused by the
 * typesetter's cache): a step costs about what the new end costs, not what the whole reply does.
 */
export function createMarkdownRebuilder(): MarkdownRebuilder {
  let previousRenderMath: RenderMath | undefined;
  let previous = new Map<string, string>();
  return (content, renderMath, options = {}) => {
    if (renderMath !== previousRenderMath) {
      previous = new Map();
      previousRenderMath = renderMath;
    }
    const { shown, held } = options.streaming === true ? holdUnclosedFormula(content) : { shown: content, held: false };
    const current = new Map<string, string>();
    const rendered: RenderedFragment[] = [];
    const fragments = splitDisplayMath(shown);
    fragments.forEach((fragment, index) => {
      if (fragment.kind === 'math') {
        const next = fragments[index + 1];
        const punctuation = next?.kind === 'text' ? (trailingPunctuation.exec(next.text)?.[0] ?? '') : '';
        if (punctuation !== '') fragments[index + 1] = { kind: 'text', text: (next as { text: string }).text.slice(punctuation.length) };
        rendered.push({ kind: 'math', markup: renderMath(withPunctuation(fragment.tex, punctuation), true) });
        return;
      }
      const markup = current.get(fragment.text) ?? previous.get(fragment.text) ?? renderTextFragment(fragment.text, renderMath);
      current.set(fragment.text, markup);
      if (markup !== '') rendered.push({ kind: 'text', markup });
    });
    if (held) rendered.push({ kind: 'text', markup: pendingFormulaMarkup });
    previous = current;
    return rendered;
  };
}

/** The markup of a whole reply at once. */
export function renderMarkdown(content: string, renderMath: RenderMath): RenderedFragment[] {
  return createMarkdownRebuilder()(content, renderMath);
}
