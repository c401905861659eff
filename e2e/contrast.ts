// Text contrast as WCAG AA counts it, measured in the page: every visible element that holds text
// of its own, its colour (with the opacity of its ancestors) against the first solid background
// behind it. Text over a picture or a gradient has no single background and is left out.
import type { Page } from 'playwright-core';

export interface LowContrast {
  text: string;
  ratio: number;
  color: string;
  background: string;
}

/** Measures once every animation has ended (a fading toast is no steady state). */
export async function findLowContrastText(page: Page): Promise<LowContrast[]> {
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().iterations === Infinity));
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (value: string): Rgba | undefined => {
      const match = /rgba?\(([^)]+)\)/.exec(value);
      if (!match) return undefined;
      const [r, g, b, a = '1'] = match[1].split(/[,/\s]+/).filter(Boolean);
      return [Number(r), Number(g), Number(b), Number(a)];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const channel = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const over = (top: Rgba, bottom: Rgba, alpha: number): Rgba => [
      top[0] * alpha + bottom[0] * (1 - alpha),
      top[1] * alpha + bottom[1] * (1 - alpha),
      top[2] * alpha + bottom[2] * (1 - alpha),
      1,
    ];
    const white: Rgba = [255, 255, 255, 1];
    /** The first solid background at or above `start` (translucent ones laid over it), and the node that has it. */
    const solidBehind = (start: Element | null): { colour: Rgba; node: Element | null } | undefined => {
      const layers: Rgba[] = [];
      for (let node = start; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.backgroundImage !== 'none') return undefined;
        const colour = parse(style.backgroundColor);
        if (colour && colour[3] > 0) layers.push(colour);
        if (colour && colour[3] >= 1) return { colour: layers.reduceRight<Rgba>((below, layer) => over(layer, below, layer[3]), white), node };
      }
      return { colour: layers.reduceRight<Rgba>((below, layer) => over(layer, below, layer[3]), white), node: null };
    };
    /**
     * Text and background as drawn: an opacity between the text and its background fades both into
     * whatever lies behind that background.
     */
    const drawnColours = (element: Element, text: Rgba): { text: Rgba; background: Rgba } | undefined => {
      const behind = solidBehind(element);
      if (!behind) return undefined;
      let opacity = 1;
      for (let node: Element | null = element; node; node = node.parentElement) {
        opacity *= Number(getComputedStyle(node).opacity);
        if (node === behind.node) break;
      }
      const backdrop = behind.node ? solidBehind(behind.node.parentElement) : { colour: white, node: null };
      if (!backdrop) return undefined;
      const textOnBackground = over(text, behind.colour, text[3]);
      return { text: over(textOnBackground, backdrop.colour, opacity), background: over(behind.colour, backdrop.colour, opacity) };
    };
    const found: LowContrast[] = [];
    for (const element of Array.from(document.querySelectorAll('body *'))) {
      const ownText = Array.from(element.childNodes)
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      if (ownText === '' || element.closest('[disabled], [aria-hidden="true"], .katex')) continue;
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      if (box.width === 0 || box.height === 0 || style.visibility !== 'visible' || box.bottom < 0 || box.top > innerHeight) continue;
      const colour = parse(style.color);
      const drawn = colour && drawnColours(element, colour);
      if (!drawn) continue;
      const background = drawn.background;
      const [light, dark] = [luminance(drawn.text), luminance(background)].sort((a, b) => b - a);
      const ratio = (light + 0.05) / (dark + 0.05);
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      if (ratio < (large ? 3 : 4.5)) {
        found.push({ text: ownText.slice(0, 24), ratio: Math.round(ratio * 100) / 100, color: style.color, background: `rgb(${background.slice(0, 3).map(Math.round).join(', ')})` });
      }
    }
    return found;
  });
}
