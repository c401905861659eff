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

/**
 * Markup of a text fragment: "$…$" runs become inline formulas unless they are blank or hold a
 * Chinese character (then they are prose with dollar signs); everything else is escaped text.
 */
export function renderTextFragment(text: string, renderMath: RenderMath): string {
  let markup = '';
  let last = 0;
  for (const match of text.matchAll(inlineRun)) {
    const candidate = match[1].replace(/[\r\n]/g, '').trim();
    if (candidate === '' || cjkIdeograph.test(candidate)) continue;
    markup += plainMarkup(text.slice(last, match.index));
    markup += renderMath(candidate.replace(/\\\\/g, '\\'), false);
    last = match.index + match[0].length;
  }
  return markup + plainMarkup(text.slice(last));
}

/** Rebuilds the markup of a reply each time it changes; see `createMarkdownRebuilder`. */
export type MarkdownRebuilder = (content: string, renderMath: RenderMath) => RenderedFragment[];

/**
 * The whole reply as the view shows it: math fragments in display style, empty text fragments left
 * out. The view lays the fragments out in one inline flow (see MarkdownView), so the line feed
 * after a display formula ends the formula's line instead of adding an empty one.
 *
 * A live answer is rebuilt at every reveal step and only its end changes, so text fragments the
 * previous rebuild already rendered are taken over as they are (formulas are reused by the
 * typesetter's cache): a step costs about what the new end costs, not what the whole reply does.
 */
export function createMarkdownRebuilder(): MarkdownRebuilder {
  let previousRenderMath: RenderMath | undefined;
  let previous = new Map<string, string>();
  return (content, renderMath) => {
    if (renderMath !== previousRenderMath) {
      previous = new Map();
      previousRenderMath = renderMath;
    }
    const current = new Map<string, string>();
    const rendered: RenderedFragment[] = [];
    for (const fragment of splitDisplayMath(content)) {
      if (fragment.kind === 'math') {
        rendered.push({ kind: 'math', markup: renderMath(fragment.tex, true) });
        continue;
      }
      const markup = current.get(fragment.text) ?? previous.get(fragment.text) ?? renderTextFragment(fragment.text, renderMath);
      current.set(fragment.text, markup);
      if (markup !== '') rendered.push({ kind: 'text', markup });
    }
    previous = current;
    return rendered;
  };
}

/** The markup of a whole reply at once. */
export function renderMarkdown(content: string, renderMath: RenderMath): RenderedFragment[] {
  return createMarkdownRebuilder()(content, renderMath);
}
