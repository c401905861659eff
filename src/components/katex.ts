// The TeX typesetter behind FormulaText. KaTeX, its style sheet and fonts, and the sanitizer are
// loaded only where a formula is about to show: when a text with a formula is drawn, or when the
// student starts a question in an AI view. Formulas come from a model, so KaTeX runs untrusted (no \href,
// \url or HTML commands), with expansion and size caps, length and nesting caps, and its markup
// goes through DOMPurify before it can reach the page.
import type { KatexOptions } from 'katex';
import { escapeHtml, type RenderMath } from './markdown';

export const katexOptions: Readonly<KatexOptions> = {
  throwOnError: false,
  output: 'html',
  trust: false,
  strict: 'ignore',
  // Caps a macro bomb (\def loops) and huge \rule or \kern boxes from hostile or runaway output.
  maxExpand: 500,
  maxSize: 20,
};

/** Longer formulas are shown as their source: nothing a tutor writes needs more, and typesetting is not free. */
export const maxFormulaLength = 2000;

/**
 * Formulas nested deeper (groups in braces, \left…\right pairs) are shown as their source: KaTeX
 * recurses for every level, and a few hundred levels fit in far fewer characters than the length
 * cap yet overflow a phone's stack.
 */
export const maxFormulaDepth = 100;

const nestingToken = /\\(?:left|right)(?![A-Za-z])|\\.|[{}]/g;

/** The deepest nesting of braces and \left…\right in a formula (escaped braces do not count). */
function formulaDepth(tex: string): number {
  let depth = 0;
  let deepest = 0;
  for (const [token] of tex.matchAll(nestingToken)) {
    if (token === '{' || token === '\\left') deepest = Math.max(deepest, (depth += 1));
    else if (token === '}' || token === '\\right') depth = Math.max(0, depth - 1);
  }
  return deepest;
}

export interface Typesetter {
  renderToString(tex: string, options: KatexOptions): string;
}

export type Sanitize = (markup: string) => string;

/** Rendered markup by formula (style and TeX). Bounded: the oldest unused entries go first. */
export class FormulaCache {
  private readonly entries = new Map<string, string>();

  constructor(private readonly capacity = 512) {}

  get(key: string): string | undefined {
    const markup = this.entries.get(key);
    if (markup !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, markup);
    }
    return markup;
  }

  set(key: string, markup: string): void {
    if (this.entries.size >= this.capacity) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    this.entries.set(key, markup);
  }
}

function sourceMarkup(tex: string): string {
  return `<span class="katex-error" style="color:#cc0000">${escapeHtml(tex)}</span>`;
}

/** A `renderMath` over a typesetter and a sanitizer; the cache only saves work, the markup is the same. */
export function createRenderMath(typesetter: Typesetter, sanitize: Sanitize, cache?: FormulaCache): RenderMath {
  const typeset = (tex: string, displayMode: boolean): string => {
    if (tex.length > maxFormulaLength || formulaDepth(tex) > maxFormulaDepth) return sourceMarkup(tex);
    try {
      return sanitize(typesetter.renderToString(tex, { ...katexOptions, displayMode }));
    } catch {
      // Errors in the formula are shown by KaTeX itself; what still throws (a stack overflow from
      // macros nesting deeper than the source shows) must not take the rest of the reply with it.
      return sourceMarkup(tex);
    }
  };
  if (!cache) return typeset;
  return (tex, displayMode) => {
    const key = (displayMode ? 'D' : 'I') + tex;
    let markup = cache.get(key);
    if (markup === undefined) {
      markup = typeset(tex, displayMode);
      cache.set(key, markup);
    }
    return markup;
  };
}

/** Stand-in while KaTeX loads (or when it could not be loaded): the formula's source, escaped. */
export const renderMathAsSource: RenderMath = (tex) => `<span class="md-math-source">${escapeHtml(tex)}</span>`;

let loading: Promise<RenderMath> | undefined;
let loaded: RenderMath | undefined;

/** The typesetter when it has already arrived, so a new view can typeset from its first drawing. */
export function loadedRenderMath(): RenderMath | undefined {
  return loaded;
}

/** Loads KaTeX with its CSS and fonts, and DOMPurify, once; a failed load can be tried again. */
export function loadRenderMath(): Promise<RenderMath> {
  loading ??= Promise.all([import('katex'), import('dompurify'), import('katex/dist/katex.min.css')])
    .then(([katex, purify]) => {
      const sanitizer = purify.default;
      const sanitize: Sanitize = (markup) =>
        sanitizer.sanitize(markup, { USE_PROFILES: { html: true, svg: true, svgFilters: false, mathMl: false } });
      loaded = createRenderMath(katex.default, sanitize, new FormulaCache());
      return loaded;
    })
    .catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
  return loading;
}

/**
 * Starts the load ahead of the first formula (when the student starts a question), so a reply's
 * formulas never wait for the download. A failure is left to
 * the view that needs the typesetter, which tries again.
 */
export function preloadRenderMath(): void {
  loadRenderMath().catch(() => undefined);
}
