// Rasterises the pictures of artwork.mjs into assets/images/ with Chromium (twice the size,
// for sharp rendering on phone screens). Run: node scripts/art/render_art.mjs
// Pictures with `webp` widths are also encoded at those widths with cwebp (Debian package "webp").
import { execFileSync } from 'node:child_process';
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
  for (const w of art.webp ?? []) {
    const webp = path.replace(/_medium\.png$|\.png$/, `_${w}.webp`);
    execFileSync('cwebp', ['-quiet', '-q', '85', '-alpha_q', '100', '-m', '6', '-resize', String(w), String(w), path, '-o', webp]);
    console.log(webp);
  }
}
await browser.close();
