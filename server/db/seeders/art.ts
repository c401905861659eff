// The demo catalogue's pictures, drawn as simple SVG in the app's palette: course covers,
// home banners and shortcut icons. They are stored like uploads, so they travel the same way.

export type Palette = readonly [string, string];

export const palettes = {
  maths: ['#2f6bff', '#6f9bff'],
  physics: ['#13a8a8', '#5ccfc0'],
  english: ['#ff7d3c', '#ffb36b'],
  exam: ['#7b4dff', '#a98bff'],
  free: ['#16b364', '#5ad18f'],
  hot: ['#f5455c', '#ff8a8a'],
} as const satisfies Record<string, Palette>;

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

function gradient(id: string, [from, to]: Palette): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;
}

const FONT = `font-family="PingFang SC, Hiragino Sans GB, Microsoft YaHei, Noto Sans CJK SC, sans-serif"`;

/** A 16:9 course cover: the subject's mark, the course name and the teacher. */
export function courseCover(title: string, teacher: string, mark: string, palette: Palette): string {
  const lines = title.length > 11 ? [title.slice(0, 11), title.slice(11, 22)] : [title];
  const text = lines
    .map((line, i) => `<text x="48" y="${190 + i * 54}" font-size="44" font-weight="700" fill="#fff" ${FONT}>${escapeXml(line)}</text>`)
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360"><defs>${gradient('g', palette)}</defs><rect width="640" height="360" fill="url(#g)"/><circle cx="560" cy="70" r="150" fill="#fff" opacity="0.12"/><circle cx="600" cy="330" r="90" fill="#fff" opacity="0.08"/><text x="520" y="120" font-size="96" font-weight="700" fill="#fff" opacity="0.85" text-anchor="middle" ${FONT}>${escapeXml(mark)}</text><rect x="48" y="56" width="120" height="40" rx="20" fill="#fff" opacity="0.22"/><text x="108" y="83" font-size="22" fill="#fff" text-anchor="middle" ${FONT}>Velmora</text>${text}<text x="48" y="320" font-size="26" fill="#fff" opacity="0.9" ${FONT}>${escapeXml(teacher)}</text></svg>`;
}

/** A wide home banner with a headline and a call to action. */
export function banner(headline: string, subline: string, action: string, palette: Palette): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="320" viewBox="0 0 750 320"><defs>${gradient('g', palette)}</defs><rect width="750" height="320" fill="url(#g)"/><circle cx="640" cy="60" r="160" fill="#fff" opacity="0.12"/><circle cx="700" cy="300" r="110" fill="#fff" opacity="0.1"/><text x="56" y="130" font-size="52" font-weight="700" fill="#fff" ${FONT}>${escapeXml(headline)}</text><text x="56" y="188" font-size="30" fill="#fff" opacity="0.92" ${FONT}>${escapeXml(subline)}</text><rect x="56" y="220" width="196" height="56" rx="28" fill="#fff"/><text x="154" y="258" font-size="26" font-weight="700" fill="${palette[0]}" text-anchor="middle" ${FONT}>${escapeXml(action)}</text></svg>`;
}

/** A round shortcut icon with a one or two character mark. */
export function shortcutIcon(mark: string, palette: Palette): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><defs>${gradient('g', palette)}</defs><rect x="4" y="4" width="88" height="88" rx="28" fill="url(#g)"/><text x="48" y="${mark.length > 1 ? 60 : 64}" font-size="${mark.length > 1 ? 30 : 40}" font-weight="700" fill="#fff" text-anchor="middle" ${FONT}>${escapeXml(mark)}</text></svg>`;
}
