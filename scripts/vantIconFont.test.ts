import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { localizeVantIconCss } from './vantIconFont';

const FONT_URL = '/fonts/vant-icons.woff2';
/**
 * Any bytes will do here, as the payload is decoded without being parsed as a font.
 */
const base64 = Buffer.from('wOF2 font bytes').toString('base64');

describe('localizeVantIconCss', () => {
  it.each([
    ['auto, as Vant ships it', `@font-face{font-family:vant-icon;font-display:auto;src:url(data:font/woff2;charset=utf-8;base64,${base64}) format("woff2")}`],
    ['none given', `@font-face{font-family:vant-icon;src:url(data:font/woff2;charset=utf-8;base64,${base64}) format("woff2")}`],
    ['block', `@font-face{font-display: block;font-family:vant-icon;src:url(data:font/woff2;charset=utf-8;base64,${base64}) format("woff2")}`],
  ])('gives the icon font one font-display, swap, when it had %s, and moves the font out', (_label, code) => {
    const { css, font } = localizeVantIconCss(code, FONT_URL);
    // The global match lists each font-display in the result, so an old value left beside the new
    // one fails too.
    expect(css.match(/font-display:[a-z]+/g)).toEqual(['font-display:swap']);
    expect(css).toContain(`url("${FONT_URL}") format("woff2")`);
    expect(css).not.toContain('base64');
    expect(font?.toString()).toBe('wOF2 font bytes');
  });

  it('drops the outside CDN copy of the font', () => {
    const code = `@font-face{font-family:vant-icon;src:url(data:font/woff2;charset=utf-8;base64,${base64}) format("woff2"),url(//at.alicdn.com/t/font_x.woff) format("woff")}`;
    expect(localizeVantIconCss(code, FONT_URL).css).not.toContain('alicdn');
  });

  it('turns the CSS of the installed Vant into one with font-display swap and no inlined font', () => {
    const require = createRequire(import.meta.url);
    const code = readFileSync(require.resolve('vant/es/icon/index.css'), 'utf8');
    const { css, font } = localizeVantIconCss(code, FONT_URL);
    expect(css).toMatch(/@font-face\{font-display:swap;[^}]*font-family:vant-icon/);
    expect(css).not.toMatch(/font-display:(auto|block)/);
    // A WOFF2 file opens with the signature wOF2.
    expect(font?.subarray(0, 4).toString()).toBe('wOF2');
  });
});
