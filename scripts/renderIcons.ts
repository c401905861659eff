// Draws the installable app's PNG icons from our SVG artwork in public/icons/ with Chromium:
// `node --import tsx scripts/renderIcons.ts`. The PNGs are committed; run this after changing the SVGs.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { launchBrowser } from '../e2e/harness';

const icons = resolve(import.meta.dirname, '..', 'public', 'icons');
const renders = [
  { svg: 'icon.svg', size: 192, png: 'icon-192.png' },
  { svg: 'icon.svg', size: 512, png: 'icon-512.png' },
  { svg: 'maskable.svg', size: 512, png: 'maskable-512.png' },
  { svg: 'maskable.svg', size: 180, png: 'apple-touch-icon.png' },
];

const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  for (const { svg, size, png } of renders) {
    await page.setViewportSize({ width: size, height: size });
    const art = readFileSync(join(icons, svg), 'utf8').replace(/width="512" height="512"/, `width="${size}" height="${size}"`);
    await page.setContent(`<html><body style="margin:0;background:transparent">${art}</body></html>`);
    writeFileSync(join(icons, png), await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } }));
  }
} finally {
  await browser.close();
}
