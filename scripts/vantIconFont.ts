// Vant's icon font comes inlined in its CSS as base64 woff2, which would make the one stylesheet
// that blocks the first paint twice as heavy. The build writes the font out as a file of its own,
// loaded only by a page that shows an icon. Its CSS also names a fallback copy on an outside CDN,
// which the app must never fetch (our Content-Security-Policy blocks it anyway): that fallback is
// dropped. Its `font-display: auto` lets the browser hide what uses the font while it loads;
// `swap` draws at once and puts the icons in as soon as the font is there.

const inlinedFont = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/;
const cdnFallback = /,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g;

export interface LocalIconCss {
  css: string;
  /** The font the CSS had inlined, to be written where `fontUrl` points; absent when it had none. */
  font?: Buffer;
}

/** Vant's icon CSS with its font moved out to `fontUrl`, no CDN fallback, and `font-display: swap`. */
export function localizeVantIconCss(code: string, fontUrl: string): LocalIconCss {
  const css = code
    .replace(cdnFallback, '')
    .replace(/@font-face\s*\{([^}]*)\}/g, (_rule, body: string) => `@font-face{font-display:swap;${body.replace(/font-display:\s*[a-z-]+;?/g, '')}}`);
  const font = inlinedFont.exec(css);
  if (!font) return { css };
  return { css: css.replace(inlinedFont, `url("${fontUrl}")`), font: Buffer.from(font[1], 'base64') };
}
