// Pictures of the chapter material, drawn as SVG like the rest of the demo art: a white board
// card with a heading, a few lines of formulas or sentences and a small diagram of the subject.
import type { Palette } from './art';

export type Diagram = 'parabola' | 'triangle' | 'circuit' | 'letters' | 'none';

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

const FONT = `font-family="PingFang SC, Hiragino Sans GB, Microsoft YaHei, Noto Sans CJK SC, sans-serif"`;
const MATH_FONT = `font-family="Times New Roman, Noto Serif, serif" font-style="italic"`;

function diagramSvg(diagram: Diagram, colour: string): string {
  switch (diagram) {
    case 'parabola': {
      const points = Array.from({ length: 41 }, (_, i) => {
        const x = -2 + i * 0.1;
        return `${(470 + x * 60).toFixed(1)},${(250 - (x * x - 1) * 40).toFixed(1)}`;
      }).join(' ');
      return `<g stroke="#c9d3e6" stroke-width="2"><line x1="330" y1="250" x2="610" y2="250"/><line x1="470" y1="100" x2="470" y2="330"/></g><polyline points="${points}" fill="none" stroke="${colour}" stroke-width="4"/><circle cx="470" cy="290" r="6" fill="${colour}"/><text x="482" y="312" font-size="18" fill="#5b6478" ${MATH_FONT}>顶点</text>`;
    }
    case 'triangle':
      return `<polygon points="380,310 600,310 450,130" fill="${colour}" fill-opacity="0.12" stroke="${colour}" stroke-width="4"/><text x="362" y="332" font-size="22" fill="#5b6478" ${MATH_FONT}>A</text><text x="604" y="332" font-size="22" fill="#5b6478" ${MATH_FONT}>B</text><text x="444" y="120" font-size="22" fill="#5b6478" ${MATH_FONT}>C</text><path d="M 412 310 A 32 32 0 0 0 400 286" fill="none" stroke="${colour}" stroke-width="3"/>`;
    case 'circuit':
      return `<rect x="370" y="140" width="220" height="160" fill="none" stroke="${colour}" stroke-width="4" rx="6"/><rect x="450" y="128" width="60" height="24" fill="#fff" stroke="${colour}" stroke-width="4"/><text x="468" y="120" font-size="20" fill="#5b6478" ${MATH_FONT}>R</text><line x1="372" y1="205" x2="372" y2="235" stroke="#fff" stroke-width="8"/><line x1="360" y1="208" x2="384" y2="208" stroke="${colour}" stroke-width="4"/><line x1="365" y1="232" x2="379" y2="232" stroke="${colour}" stroke-width="4"/><circle cx="590" cy="220" r="18" fill="#fff" stroke="${colour}" stroke-width="4"/><text x="582" y="228" font-size="20" fill="${colour}" ${FONT}>A</text>`;
    case 'letters':
      return `<rect x="380" y="150" width="200" height="140" rx="16" fill="${colour}" fill-opacity="0.12"/><text x="480" y="240" font-size="64" font-weight="700" fill="${colour}" text-anchor="middle" ${FONT}>Aa</text>`;
    case 'none':
      return '';
  }
}

/** The line cut with "…" to about `width` px at 22 px type (Latin letters take about half a square). */
function fitLine(line: string, width: number): string {
  let used = 0;
  const chars = [...line];
  for (let i = 0; i < chars.length; i++) {
    used += chars[i].charCodeAt(0) > 0x2e7f ? 22 : 12;
    if (used > width) return `${chars.slice(0, Math.max(0, i - 1)).join('')}…`;
  }
  return line;
}

/** A 640×360 material card. `lines` are drawn in the left column, one per line (at most five). */
export function materialCard(heading: string, lines: readonly string[], diagram: Diagram, [colour]: Palette): string {
  const width = diagram === 'none' ? 560 : 300;
  const body = lines
    .slice(0, 5)
    .map((line, i) => {
      const shown = fitLine(line, width);
      return `<text x="48" y="${150 + i * 40}" font-size="22" fill="#2b3345" ${FONT}>${escapeXml(shown)}</text>`;
    })
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360"><rect width="640" height="360" rx="24" fill="#f7f9fc"/><rect x="0" y="0" width="640" height="80" rx="24" fill="${colour}"/><rect x="0" y="56" width="640" height="24" fill="${colour}"/><text x="48" y="52" font-size="28" font-weight="700" fill="#fff" ${FONT}>${escapeXml(heading)}</text>${body}${diagramSvg(diagram, colour)}</svg>`;
}
