// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import katex from 'katex';
import { createRenderMath, FormulaCache, maxFormulaLength, type Typesetter } from './katex';
import { renderMarkdown } from './markdown';

// DOMPurify does not sanitize under happy-dom, so these tests check KaTeX's own untrusted output (the
// first line of defence); the browser tests check the sanitized page in Chromium.
const sanitize = (markup: string) => markup;
/**
 * Real KaTeX behind the identity sanitizer; tests that must count, fake or break the typesetting
 * build their own renderer.
 */
const renderMath = createRenderMath(katex, sanitize);

/**
 * Parsing the markup lets tests look at elements and decoded text. Escaped source reads back in
 * textContent exactly as it was typed, yet creates no element.
 */
function dom(markup: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = markup;
  return root;
}

/**
 * Collects event-handler attributes, values that start with a javascript: scheme, and elements
 * that load, link or run something. It returns descriptions instead of a boolean, so a failed
 * comparison with the empty list names the offending part. Plain text is not inspected: a
 * formula's source may be displayed as long as it stays text.
 */
function hostileParts(root: HTMLElement): string[] {
  const found: string[] = [];
  for (const element of root.querySelectorAll('*')) {
    for (const attribute of Array.from(element.attributes)) {
      if (/^on/i.test(attribute.name)) found.push(`${element.tagName} ${attribute.name}`);
      if (/^\s*javascript:/i.test(attribute.value)) found.push(`${element.tagName} ${attribute.name}=${attribute.value}`);
    }
    if (['SCRIPT', 'IFRAME', 'OBJECT', 'A'].includes(element.tagName)) found.push(element.tagName);
  }
  return found;
}

describe('renderMath with KaTeX', () => {
  it('shows an unsupported command in the error colour while the other formulas typeset', () => {
    const fragments = renderMarkdown('先看 $\\foo{x}+1$，再看 $\\frac{1}{2}$\n$$x^2-5x+6=0$$', renderMath);
    const root = dom(fragments.map((fragment) => fragment.markup).join(''));
    const errors = root.querySelectorAll('.katex-error');
    // An unknown command is no parse failure here: KaTeX colours the command and typesets the
    // rest, so all three formulas count as .katex and none as .katex-error.
    expect(errors).toHaveLength(0);
    const unsupported = Array.from(root.querySelectorAll('[style*="color"]')).map((node) => node.textContent);
    expect(unsupported.join('')).toContain('\\foo');
    expect(root.querySelectorAll('.katex')).toHaveLength(3);
    // Just the formula between double dollars is display math; its .katex element sits inside the
    // .katex-display one and is part of the three above.
    expect(root.querySelectorAll('.katex-display')).toHaveLength(1);
    expect(root.querySelector('.mfrac')).not.toBeNull();
  });

  it('shows a formula that cannot be parsed as its source and keeps the rest', () => {
    const root = dom(renderMarkdown('$\\frac{1}{$ 和 $y$', renderMath).map((fragment) => fragment.markup).join(''));
    expect(root.querySelector('.katex-error')?.textContent).toBe('\\frac{1}{');
    // The unclosed brace leaves the first formula as source, which has no .katex element, so the
    // single match is y.
    expect(root.querySelectorAll('.katex')).toHaveLength(1);
  });

  it.each([
    ['\\href', '\\href{javascript:alert(1)}{x}'],
    ['\\url', '\\url{javascript:alert(1)}'],
    ['\\htmlData', '\\htmlData{onclick=alert(1)}{x}'],
    ['\\includegraphics', '\\includegraphics{javascript:alert(1)}'],
  ])('never turns %s into a link, handler or element', (_name, tex) => {
    for (const display of [false, true]) {
      const root = dom(renderMath(tex, display));
      expect(hostileParts(root)).toEqual([]);
    }
  });

  it('shows an over-long formula as escaped source without typesetting it', () => {
    const typesetter: Typesetter = { renderToString: vi.fn(() => '<span class="katex"></span>') };
    const render = createRenderMath(typesetter, sanitize);
    // The repeated part alone is twice the limit, and the leading tag reveals whether the source
    // gets escaped.
    const tex = '<b>' + 'x+'.repeat(maxFormulaLength);
    const root = dom(render(tex, true));
    expect(typesetter.renderToString).not.toHaveBeenCalled();
    expect(root.querySelector('b')).toBeNull();
    expect(root.querySelector('.katex-error')?.textContent).toBe(tex);
  });

  it.each([
    ['braces', `${'{'.repeat(500)}x${'}'.repeat(500)}`],
    ['superscripts', `${'^{'.repeat(500)}x${'}'.repeat(500)}`],
    ['square roots', `${'\\sqrt{'.repeat(150)}x${'}'.repeat(150)}`],
    ['\\left…\\right pairs', `${'\\left('.repeat(120)}x${'\\right)'.repeat(120)}`],
  ])('shows a formula nested hundreds deep (%s) as escaped source without typesetting it', (_name, tex) => {
    // Guards the cases themselves: a formula over the length limit would be refused for its length
    // and prove nothing about depth. The longest, the \left…\right pairs, has 120 × 6 + 1 + 120 ×
    // 7 = 1561 characters.
    expect(tex.length).toBeLessThanOrEqual(maxFormulaLength);
    const typesetter: Typesetter = { renderToString: vi.fn(() => '<span class="katex"></span>') };
    const render = createRenderMath(typesetter, sanitize);
    expect(dom(render(`\\text{<b>}${tex}`, true)).querySelector('.katex-error')?.textContent).toBe(`\\text{<b>}${tex}`);
    expect(typesetter.renderToString).not.toHaveBeenCalled();
  });

  it('typesets ordinary nesting and counts escaped braces and \\leftarrow as no level', () => {
    // Each \frac closes its numerator and leaves one brace open, so x sits 20 levels deep.
    const nested = `${'\\frac{1}{1+'.repeat(20)}x${'}'.repeat(20)}`;
    // Nothing nests here, but a counter that took \{ for an opening brace, or matched \left at the
    // start of \leftarrow, would see 120 levels or more.
    const flat = `${'\\{\\leftarrow '.repeat(120)}x`;
    for (const tex of [nested, flat]) {
      const root = dom(renderMath(tex, true));
      expect(root.querySelector('.katex-error')).toBeNull();
      expect(root.querySelector('.katex-display')).not.toBeNull();
    }
  });

  it('shows the source of a formula whose typesetting throws, and the rest of the reply still shows', () => {
    const typesetter: Typesetter = {
      renderToString: (tex, options) => {
        // Thrown by the typesetter itself, outside KaTeX's own error display, so falling back to
        // the source is up to the code around it.
        if (tex.includes('\\boom')) throw new RangeError('Maximum call stack size exceeded');
        return katex.renderToString(tex, options);
      },
    };
    const render = createRenderMath(typesetter, sanitize);
    const root = dom(renderMarkdown('先 $x^2$ 再 $\\boom<i>$ 后\n$$y$$', render).map((fragment) => fragment.markup).join(''));
    expect(root.querySelector('.katex-error')?.textContent).toBe('\\boom<i>');
    expect(root.querySelector('i')).toBeNull();
    // x^2 and y still typeset; the failed formula between them adds no .katex element.
    expect(root.querySelectorAll('.katex')).toHaveLength(2);
    expect(root.textContent).toContain('后');
  });

  it('stops a macro expansion loop instead of hanging', () => {
    // Each expansion of \a yields two more, so it would never finish by itself; KaTeX's limit on
    // expansions ends it with an error.
    const root = dom(renderMath('\\def\\a{\\a\\a}\\a', false));
    expect(root.querySelector('.katex-error')).not.toBeNull();
  });
});

describe('FormulaCache', () => {
  it('never changes the output and saves the typesetting of repeated formulas', () => {
    // Delegates to real KaTeX, so the cached output can be compared with renderMath while the
    // calls are counted.
    const counting = { renderToString: vi.fn((tex: string, options: object) => katex.renderToString(tex, options)) };
    const cached = createRenderMath(counting, sanitize, new FormulaCache(64));
    const formulas = ['x^2', '\\frac{a}{b}', '\\foo', '\\sqrt{2}', 'x^2', '\\frac{1}{', 'e^{i\\pi}', 'x^2'];
    for (const tex of formulas) {
      // Asking for both modes back to back catches a cache that mixes up the inline and display
      // markup of the same formula.
      for (const display of [false, true]) expect(cached(tex, display)).toBe(renderMath(tex, display));
    }
    // Eight formulas in two modes make 16 requests. x^2 occurs three times, so 4 of them are
    // repeats the cache can answer.
    expect(counting.renderToString.mock.calls.length).toBeLessThan(formulas.length * 2);
  });

  it('evicts the least recently used entry when full', () => {
    const cache = new FormulaCache(2);
    cache.set('a', '1');
    cache.set('b', '2');
    // This read makes b the least recently used entry, so adding c to the full cache drops b.
    // Eviction by insertion order would drop a instead.
    cache.get('a');
    cache.set('c', '3');
    expect([cache.get('a'), cache.get('b'), cache.get('c')]).toEqual(['1', undefined, '3']);
  });
});
