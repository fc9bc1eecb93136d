// Rasterises the pictures of artwork.mjs into assets/images/ with Chromium (twice the size,
// for sharp rendering on phone screens). Run: node scripts/art/render_art.mjs
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { all } from './artwork.mjs';
import { listsArt } from './lists_artwork.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const out = join(root, 'assets', 'images');
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', headless: true, args: ['--disable-gpu'] });
const page = await browser.newPage({ deviceScaleFactor: 2 });
for (const art of [...all, ...listsArt]) {
  await page.setViewportSize({ width: art.width, height: art.height });
  await page.setContent(`<html><body style="margin:0;background:transparent">${art.svg}</body></html>`);
  const path = join(out, art.file);
  mkdirSync(dirname(path), { recursive: true });
  await page.locator('svg').screenshot({ path, omitBackground: true });
  console.log(path);
}
await browser.close();
