// The demo catalogue's pictures, drawn as simple SVG in the app's palette: course covers (wide and
// square), introduction posters, home banners, shortcut icons and the avatars of idea authors.
// They are stored like uploads, so they travel the same way.

export type Palette = readonly [string, string];

/**
 * In each pair the first colour starts the gradient at the top left and also serves alone as the
 * solid accent, for the poster's chapter dots and the banner's button text, so it has to read well
 * on white. `as const satisfies` checks each pair while keeping the keys exact.
 */
export const palettes = {
  maths: ['#2f6bff', '#6f9bff'],
  physics: ['#13a8a8', '#5ccfc0'],
  chemistry: ['#0f8fd6', '#63c3f2'],
  english: ['#ff7d3c', '#ffb36b'],
  chinese: ['#c2452d', '#e98a6a'],
  exam: ['#7b4dff', '#a98bff'],
  free: ['#16b364', '#5ad18f'],
  hot: ['#f5455c', '#ff8a8a'],
  special: ['#1f2a44', '#3d5a8a'],
  celebrity: ['#9a6b1f', '#d9a441'],
} as const satisfies Record<string, Palette>;

/** The background pattern that tells the subjects apart at a glance. */
export type Motif = 'grid' | 'orbits' | 'hexagons' | 'bubbles' | 'hills' | 'stars' | 'books';

/**
 * Titles, names and marks pass through here before they enter the markup. One pass replaces each
 * special character by its numeric reference, "<" becoming "&#60;", so the "&" of a reference is
 * not escaped again.
 */
function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/**
 * The id must match the `url(#g)` fill of the background shape in the same picture, or that shape
 * loses its colour.
 */
function gradient(id: string, [from, to]: Palette): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;
}

/**
 * An attribute fragment pasted into each text tag. The pictures embed no font, so the viewer's
 * first installed family is used; widths below reckon a Chinese character as one font size wide.
 */
const FONT = `font-family="PingFang SC, Hiragino Sans GB, Microsoft YaHei, Noto Sans CJK SC, WenQuanYi Micro Hei, sans-serif"`;

/** The motif drawn in white at low opacity over a `width` × `height` canvas; `seed` varies it per course. */
function motif(kind: Motif, width: number, height: number, seed: number): string {
  // Maps the seed to 0–59: seed 1 gives 37, seed 2 gives 74 % 60 = 14. As 37 and 60 share no
  // factor, seeds 0 to 59 all get different shifts; the same seed draws the same picture again.
  const shift = (seed * 37) % 60;
  const parts: string[] = [];
  // Each case returns its own fragment and there is no default, so a new Motif needs a case here
  // too.
  switch (kind) {
    case 'grid': {
      for (let x = shift % 40; x < width; x += 40) parts.push(`<line x1="${x}" y1="0" x2="${x}" y2="${height}"/>`);
      for (let y = shift % 40; y < height; y += 40) parts.push(`<line x1="0" y1="${y}" x2="${width}" y2="${y}"/>`);
      // Curvature of the parabola, 0.004 to 0.007 by seed. SVG's y grows downwards, so the curve
      // is an arch: its top lies at 30 % of the height, and 200 px to either side it has dropped
      // 160 px (seed 0) to 280 px (seed 3).
      const a = 0.004 + (seed % 4) * 0.001;
      const cx = width * 0.72;
      const points = Array.from({ length: 21 }, (_, i) => {
        const x = cx - 200 + i * 20;
        return `${x},${Math.round(height * 0.3 + a * (x - cx) ** 2)}`;
      });
      return `<g stroke="#fff" stroke-opacity="0.12" stroke-width="1">${parts.join('')}</g><polyline points="${points.join(' ')}" fill="none" stroke="#fff" stroke-opacity="0.35" stroke-width="4"/>`;
    }
    case 'orbits': {
      const cx = width * 0.75;
      const cy = height * 0.35;
      for (let i = 0; i < 3; i++) {
        // Three ellipses 60 degrees apart around one centre, each a little shorter and fatter than
        // the last; the shift turns the whole figure.
        parts.push(`<ellipse cx="${cx}" cy="${cy}" rx="${150 - i * 10}" ry="${46 + i * 4}" transform="rotate(${i * 60 + shift} ${cx} ${cy})"/>`);
      }
      return `<g fill="none" stroke="#fff" stroke-opacity="0.3" stroke-width="3">${parts.join('')}</g><circle cx="${cx}" cy="${cy}" r="16" fill="#fff" opacity="0.5"/>`;
    }
    case 'hexagons': {
      const r = 34;
      for (let row = 0; row < 4; row++) {
        for (let col = 0; col < 4; col++) {
          // Columns lie 59.5 px apart, just over a hexagon's width of about 58.9, and odd rows
          // move right by half a hexagon to form a honeycomb.
          const x = width * 0.55 + col * r * 1.75 + (row % 2) * r * 0.87;
          const y = 40 + row * r * 1.5 + shift / 3;
          const points = Array.from({ length: 6 }, (_, i) => {
            // Starting at 30 degrees puts corners at the top and bottom, which the row step of 1.5
            // r relies on for the rows to interlock.
            const angle = (Math.PI / 3) * i + Math.PI / 6;
            return `${Math.round(x + r * Math.cos(angle))},${Math.round(y + r * Math.sin(angle))}`;
          });
          parts.push(`<polygon points="${points.join(' ')}"/>`);
        }
      }
      return `<g fill="none" stroke="#fff" stroke-opacity="0.22" stroke-width="3">${parts.join('')}</g>`;
    }
    case 'bubbles': {
      for (let i = 0; i < 4; i++) {
        // The remainder keeps the left edge between 60 % and 95 % of the width. On a 640 px cover
        // with shift 37, bubble 1 gets 384 + (83 + 37) = 504.
        const x = width * 0.6 + ((i * 83 + shift) % (width * 0.35));
        const y = 40 + ((i * 61 + shift) % (height * 0.5));
        parts.push(`<rect x="${x}" y="${y}" width="${90 - i * 10}" height="${52 - i * 5}" rx="18"/>`);
      }
      return `<g fill="#fff" fill-opacity="0.14">${parts.join('')}</g>`;
    }
    case 'hills': {
      const base = height * 0.62;
      // The first Q control point lifts the front hill by 90 px plus the shift; T mirrors it, so
      // the right half dips instead. Only this hill varies with the seed.
      return `<path d="M0 ${base} Q ${width * 0.25} ${base - 90 - shift} ${width * 0.5} ${base} T ${width} ${base - 30} V ${height} H 0 Z" fill="#fff" opacity="0.1"/><path d="M0 ${base + 50} Q ${width * 0.35} ${base - 20} ${width * 0.7} ${base + 40} T ${width} ${base + 10} V ${height} H 0 Z" fill="#fff" opacity="0.08"/><circle cx="${width * 0.8}" cy="${height * 0.22}" r="34" fill="#fff" opacity="0.25"/>`;
    }
    case 'stars': {
      for (let i = 0; i < 14; i++) {
        // Large steps wrapped by the remainder scatter the dots without randomness. At width 640
        // and shift 37, dot 0 lands at x 259 and dot 3 at 652 % 640 = 12.
        const x = (i * 131 + shift * 7) % width;
        const y = (i * 71 + shift * 3) % (height * 0.7);
        parts.push(`<circle cx="${x}" cy="${y}" r="${1 + (i % 3)}"/>`);
      }
      // The star sits where the covers leave room: below the mark on wide ones, top left on square ones.
      const [starX, starY] = width === height ? [width * 0.14, height * 0.08] : [width * 0.84, height * 0.58];
      return `<g fill="#fff" opacity="0.7">${parts.join('')}</g><path d="M${starX} ${starY} l14 30 32 4 -24 22 6 32 -28 -16 -28 16 6 -32 -24 -22 32 -4z" fill="#ffd66b" opacity="0.85"/>`;
    }
    case 'books': {
      for (let i = 0; i < 5; i++) {
        const x = width * 0.58 + i * 34;
        // Heights run from 110 to 169 px, and y is the shared bottom line minus the height, so all
        // the books stand on one shelf.
        const h = 110 + ((i * 29 + shift) % 60);
        parts.push(`<rect x="${x}" y="${height * 0.62 - h}" width="28" height="${h}" rx="4"/>`);
      }
      return `<g fill="#fff" fill-opacity="0.18">${parts.join('')}</g>`;
    }
  }
}

/**
 * One value serves a course's wide cover, square cover and poster, which keeps them alike; the
 * poster leaves the mark out.
 */
export interface CoverArt {
  mark: string;
  palette: Palette;
  motif: Motif;
  /** Varies the motif between the courses of one subject. */
  seed: number;
}

/**
 * `perLine` must be positive, or the loop would not end. Empty text gives no lines.
 */
function chunks(text: string, perLine: number): string[] {
  const out: string[] = [];
  for (let start = 0; start < text.length; start += perLine) out.push(text.slice(start, start + perLine));
  return out;
}

/** The title in at most `lines` lines, broken after "：" or before "《" where that fits. */
function titleLines(title: string, perLine: number, lines: number): string[] {
  // The colon stays on the first line, hence the + 1. With neither sign this is -1, and with "《"
  // in front it is 0.
  const breakAt = title.includes('：') ? title.indexOf('：') + 1 : title.indexOf('《');
  const head = title.slice(0, breakAt);
  const tail = title.slice(breakAt);
  // The `breakAt > 0` test discards the meaningless head and tail of those two cases. With 11 per
  // line, "数学：一次函数" becomes "数学：" and "一次函数"; a head too long for one line falls back to plain
  // cutting.
  const broken = breakAt > 0 && head.length <= perLine ? [head, ...chunks(tail, perLine)] : chunks(title, perLine);
  // Text beyond the last line is dropped without an ellipsis.
  return broken.slice(0, lines);
}

/** The short name of a course for a small cover: the part after "：", or the book title. */
function shortTitle(title: string): string {
  // Tested first, so a book title wins over the colon: "语文：《红楼梦》精读" gives "《红楼梦》". An unclosed "《"
  // does not match.
  const book = /《[^》]+》/.exec(title);
  if (book) return book[0];
  return title.includes('：') ? title.slice(title.indexOf('：') + 1) : title;
}

/** A 16:9 course cover: the subject's motif and mark, the course name and the teacher. */
export function courseCover(title: string, teacher: string, art: CoverArt): string {
  // Eleven characters of 44 px end at x = 532. The baselines 190 and 244 leave room for the
  // teacher at 320, so a third line would collide.
  const text = titleLines(title, 11, 2)
    .map((line, i) => `<text x="48" y="${190 + i * 54}" font-size="44" font-weight="700" fill="#fff" ${FONT}>${escapeXml(line)}</text>`)
    .join('');
  // Later elements paint over earlier ones: background, motif, then text. Two mark characters at
  // 96 px and three at 64 px both take 192 px, which centred on 540 ends at 636 of 640.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360"><defs>${gradient('g', art.palette)}</defs><rect width="640" height="360" fill="url(#g)"/>${motif(art.motif, 640, 360, art.seed)}<text x="540" y="120" font-size="${art.mark.length > 2 ? 64 : 96}" font-weight="700" fill="#fff" opacity="0.85" text-anchor="middle" ${FONT}>${escapeXml(art.mark)}</text><rect x="48" y="56" width="120" height="40" rx="20" fill="#fff" opacity="0.22"/><text x="108" y="83" font-size="22" fill="#fff" text-anchor="middle" ${FONT}>Velmora</text>${text}<text x="48" y="320" font-size="26" fill="#fff" opacity="0.9" ${FONT}>${escapeXml(teacher)}</text></svg>`;
}

/** A square cover for list rows: the mark large, the course name short. */
export function squareCover(title: string, art: CoverArt): string {
  const text = chunks(shortTitle(title), 7)
    .slice(0, 2)
    .map((line, i) => `<text x="160" y="${232 + i * 40}" font-size="32" font-weight="700" fill="#fff" text-anchor="middle" ${FONT}>${escapeXml(line)}</text>`)
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="320" viewBox="0 0 320 320"><defs>${gradient('g', art.palette)}</defs><rect width="320" height="320" fill="url(#g)"/>${motif(art.motif, 320, 320, art.seed)}<text x="160" y="160" font-size="${art.mark.length > 2 ? 64 : 96}" font-weight="700" fill="#fff" opacity="0.9" text-anchor="middle" ${FONT}>${escapeXml(art.mark)}</text>${text}</svg>`;
}

/** A tall introduction poster: the course name, its features and its chapter list. */
export function introductionPoster(title: string, features: readonly string[], chapters: readonly string[], art: CoverArt): string {
  const width = 750;
  const top = 300;
  const rowHeight = 64;
  // The height grows with the chapters: ten give 300 + 110 + 640 + 60 = 1110. The 110 must equal
  // the offset of the first row below.
  const height = top + 110 + chapters.length * rowHeight + 60;
  const head = titleLines(title, 14, 2)
    .map((line, i) => `<text x="60" y="${120 + i * 58}" font-size="46" font-weight="700" fill="#fff" ${FONT}>${escapeXml(line)}</text>`)
    .join('');
  // The fourth badge ends at x = 684; a fifth would run past the 750 px edge.
  const badges = features
    .slice(0, 4)
    .map((feature, i) => `<rect x="${60 + i * 160}" y="210" width="144" height="48" rx="24" fill="#fff" opacity="0.25"/><text x="${132 + i * 160}" y="242" font-size="24" fill="#fff" text-anchor="middle" ${FONT}>${escapeXml(feature.slice(0, 5))}</text>`)
    .join('');
  const rows = chapters
    .map((name, i) => {
      const y = top + 110 + i * rowHeight;
      return `<circle cx="92" cy="${y - 10}" r="18" fill="${art.palette[0]}"/><text x="92" y="${y - 2}" font-size="20" fill="#fff" text-anchor="middle" ${FONT}>${i + 1}</text><text x="128" y="${y}" font-size="28" fill="#333" ${FONT}>${escapeXml(name.slice(0, 20))}</text>`;
    })
    .join('');
  // The motif gets `top` as its height, so it is laid out for the coloured header; the white card
  // drawn later covers what reaches below it.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><defs>${gradient('g', art.palette)}</defs><rect width="${width}" height="${height}" fill="#f6f8fb"/><rect width="${width}" height="${top}" fill="url(#g)"/>${motif(art.motif, width, top, art.seed)}${head}${badges}<rect x="40" y="${top + 24}" width="${width - 80}" height="${height - top - 48}" rx="24" fill="#fff"/><text x="72" y="${top + 76}" font-size="32" font-weight="700" fill="#222" ${FONT}>课程大纲</text>${rows}</svg>`;
}

/** A wide home banner with a headline and a call to action. */
export function banner(headline: string, subline: string, action: string, palette: Palette, kind: Motif = 'stars'): string {
  // The headline's length is the motif's seed, so it alters the pattern. Nothing is wrapped or cut
  // here: at 52 px, 13 Chinese characters fit.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="320" viewBox="0 0 750 320"><defs>${gradient('g', palette)}</defs><rect width="750" height="320" fill="url(#g)"/>${motif(kind, 750, 320, headline.length)}<circle cx="640" cy="60" r="160" fill="#fff" opacity="0.1"/><text x="56" y="130" font-size="52" font-weight="700" fill="#fff" ${FONT}>${escapeXml(headline)}</text><text x="56" y="188" font-size="30" fill="#fff" opacity="0.92" ${FONT}>${escapeXml(subline)}</text><rect x="56" y="220" width="196" height="56" rx="28" fill="#fff"/><text x="154" y="258" font-size="26" font-weight="700" fill="${palette[0]}" text-anchor="middle" ${FONT}>${escapeXml(action)}</text></svg>`;
}

/** A round shortcut icon with a one or two character mark. */
export function shortcutIcon(mark: string, palette: Palette): string {
  // A longer mark gets smaller type and a higher baseline, which keeps it centred in the tile.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><defs>${gradient('g', palette)}</defs><rect x="4" y="4" width="88" height="88" rx="28" fill="url(#g)"/><text x="48" y="${mark.length > 1 ? 60 : 64}" font-size="${mark.length > 1 ? 30 : 40}" font-weight="700" fill="#fff" text-anchor="middle" ${FONT}>${escapeXml(mark)}</text></svg>`;
}

/** A round avatar with the first character of a name. */
export function avatar(name: string, palette: Palette): string {
  // `Array.from` splits by code point, so a first character made of two UTF-16 units stays whole.
  // An empty name leaves a plain disc.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><defs>${gradient('g', palette)}</defs><circle cx="48" cy="48" r="48" fill="url(#g)"/><text x="48" y="62" font-size="40" font-weight="700" fill="#fff" text-anchor="middle" ${FONT}>${escapeXml(Array.from(name)[0] ?? '')}</text></svg>`;
}
