// Initial JavaScript of the optimised build (gzip) and cold start to the home screen in Chromium.
import { existsSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { execFileSync } from 'node:child_process';
import { preview } from 'vite';
import { chromium } from 'playwright-core';

const PORT = 55490;

function initialJs(): { files: string[]; gzipKb: number; rawKb: number } {
  const html = readFileSync('dist/index.html', 'utf8');
  const files = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  let gz = 0;
  let raw = 0;
  for (const f of files) {
    const b = readFileSync(`dist/${f}`);
    raw += b.length;
    gz += gzipSync(b, { level: 9 }).length;
  }
  return { files, gzipKb: gz / 1024, rawKb: raw / 1024 };
}

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

if (!existsSync('dist/index.html') || process.env.BENCH_REBUILD) {
  execFileSync('node_modules/.bin/vite', ['build', '--mode', 'e2e'], { stdio: 'inherit' });
}

const js = initialJs();
console.log(`initial JavaScript: ${js.gzipKb.toFixed(1)} kB gzip (${js.rawKb.toFixed(0)} kB min) in ${js.files.length} file(s); target ≤ 200 kB`);

const server = await preview({ preview: { host: '127.0.0.1', port: PORT, strictPort: true }, logLevel: 'silent' });
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
const times: number[] = [];
const startupJs = new Set<string>();
try {
  for (let i = 0; i < 11; i++) {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'it-IT' });
    const page = await ctx.newPage();
    if (i === 0) page.on('request', (r) => { const u = new URL(r.url()); if (u.pathname.endsWith('.js')) startupJs.add(u.pathname); });
    const t0 = Date.now();
    await page.goto(`http://127.0.0.1:${PORT}/home`);
    await page.locator('.home-bar').waitFor({ state: 'visible' });
    await page.locator('#launch-screen').waitFor({ state: 'detached' });
    if (i > 0) times.push(Date.now() - t0); // the first run warms the server's file cache
    else page.removeAllListeners('request');
    await ctx.close();
  }
} finally {
  await browser.close();
  await server.close();
}
const startupGz = [...startupJs].reduce((n, p) => n + gzipSync(readFileSync(`dist${p}`), { level: 9 }).length, 0) / 1024;
console.log(`JavaScript loaded before the home screen shows (entry + lazy start-up chunks such as the backend client): ${startupGz.toFixed(1)} kB gzip in ${startupJs.size} file(s)`);
console.log(`cold start to home screen: median ${percentile(times, 50)} ms, p95 ${percentile(times, 95)} ms over ${times.length} fresh contexts; target ≤ 1000 ms`);
