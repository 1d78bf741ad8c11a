// Renders the brand pictures in public/assets from their SVG sources with headless Chromium,
// so the PNGs always match the SVGs kept in the repository. Run: node scripts/render-brand.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';

const dir = join(import.meta.dirname, '..', 'public', 'assets');

// The largest use is 110 points high; three device pixels per point keeps it sharp everywhere.
const LOGO_HEIGHT = 330;

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
const page = await browser.newPage();

async function render(svgFile, pngFile, width, height, background = 'transparent') {
  const svg = readFileSync(join(dir, svgFile), 'utf8');
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<html><body style="margin:0;background:${background}">` +
      `<img style="display:block;width:${width}px;height:${height}px" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}">` +
      '</body></html>',
  );
  await page.locator('img').evaluate((img) => img.decode());
  const png = await page.screenshot({ omitBackground: background === 'transparent', type: 'png' });
  writeFileSync(join(dir, pngFile), png);
  console.log(pngFile, `${width}x${height}`);
}

function aspect(svgFile) {
  const svg = readFileSync(join(dir, svgFile), 'utf8');
  const [, , w, h] = /viewBox="([-\d.]+) ([-\d.]+) ([\d.]+) ([\d.]+)"/.exec(svg).slice(1).map(Number);
  return w / h;
}

for (const name of ['logo', 'logo_light']) {
  const width = Math.round(LOGO_HEIGHT * aspect(`${name}.svg`));
  await render(`${name}.svg`, `${name}.png`, width, LOGO_HEIGHT);
}
for (const size of [192, 512]) await render('icon.svg', `icon-${size}.png`, size, size);
await render('icon-maskable.svg', 'icon-maskable-512.png', 512, 512);

await browser.close();
