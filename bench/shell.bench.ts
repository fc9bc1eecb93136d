// Initial JavaScript of the optimised build (gzip), and cold start to the home screen in Chromium
// beside a minimal Vite + React page built and served the same way, in the same run.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { execFileSync } from 'node:child_process';
import react from '@vitejs/plugin-react';
import { build, preview } from 'vite';
import { chromium, type Browser } from 'playwright-core';

// E2E_PORT_BASE moves the ports, as for the journeys, so checkouts can bench side by side.
const PORT = Number(process.env.E2E_PORT_BASE ?? 55400) + 90;
const BASELINE_PORT = PORT + 4;
const RUNS = 21;

function initialJs(dir: string): { files: string[]; gzipKb: number; rawKb: number } {
  const html = readFileSync(`${dir}/index.html`, 'utf8');
  // The entry and what it imports statically; chunks only fetched early (data-startup) are lazy.
  const files = [...html.matchAll(/<(?:script|link)\b[^>]*>/g)]
    .filter((m) => !m[0].includes('data-startup'))
    .map((m) => /(?:src|href)="\/(assets\/[^"]+\.js)"/.exec(m[0])?.[1])
    .filter((f): f is string => f !== undefined);
  let gz = 0;
  let raw = 0;
  for (const f of files) {
    const b = readFileSync(`${dir}/${f}`);
    raw += b.length;
    gz += gzipSync(b, { level: 9 }).length;
  }
  return { files, gzipKb: gz / 1024, rawKb: raw / 1024 };
}

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

/**
 * Milliseconds from the start of navigation until `ready` holds and the next frame is painted,
 * seen from inside the page (a mutation observer installed before any script of the page), in
 * a fresh phone-sized context. The page reports it on its console: waiting with the driver's
 * own polling would run the driver's script inside the page while it starts, and only in the
 * slower of the two pages.
 */
async function coldStart(browser: Browser, url: string, ready: string, jsSeen?: Set<string>): Promise<{ inPage: number; outside: number }> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'it-IT' });
  try {
    const page = await ctx.newPage();
    // Plain text: a function would be serialised with the helpers this file is compiled with.
    // The time is taken after the next frame, so the first screen has been laid out and painted.
    await page.addInitScript({
      content: `let seen = false; new MutationObserver(() => { if (!seen && (${ready})) { seen = true;
          requestAnimationFrame(() => setTimeout(() => { window.__firstScreenAt = performance.now(); console.log('first-screen'); })); } })
        .observe(document, { childList: true, subtree: true });`,
    });
    const shown = page.waitForEvent('console', { predicate: (m) => m.text() === 'first-screen', timeout: 30_000 });
    const t0 = Date.now();
    await page.goto(url, { waitUntil: 'commit' });
    await shown;
    const outside = Date.now() - t0;
    if (jsSeen) {
      // Only what was asked for before the first screen: the idle fetches that follow do not count.
      const before = (await page.evaluate(
        "performance.getEntriesByType('resource').filter((e) => e.startTime < window.__firstScreenAt).map((e) => new URL(e.name).pathname)",
      )) as string[];
      for (const p of before) if (p.endsWith('.js')) jsSeen.add(p);
    }
    return { inPage: Number(await page.evaluate('window.__firstScreenAt')), outside };
  } finally {
    await ctx.close();
  }
}

// The app alone, as a production build has it (the test build also carries the test pages,
// whose shared chunks would be counted here), with the local test settings.
const appDir = mkdtempSync(join(tmpdir(), 'shell-bench-'));
execFileSync('node_modules/.bin/vite', ['build', '--mode', 'bench', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit' });
const js = initialJs(appDir);
console.log(`initial JavaScript: ${js.gzipKb.toFixed(1)} kB gzip (${js.rawKb.toFixed(0)} kB min) in ${js.files.length} file(s); target ≤ 160 kB: ${js.gzipKb <= 160 ? 'met' : 'NOT met'}`);

const baselineDir = mkdtempSync(join(tmpdir(), 'minimal-page-'));
await build({
  root: 'bench/minimal_page',
  configFile: false,
  logLevel: 'silent',
  plugins: [react()],
  build: { outDir: baselineDir, emptyOutDir: true, target: 'es2022' },
});
const baseJs = initialJs(baselineDir);
const server = await preview({ preview: { host: '127.0.0.1', port: PORT, strictPort: true }, build: { outDir: appDir }, logLevel: 'silent' });
const baseline = await preview({
  root: 'bench/minimal_page',
  configFile: false,
  logLevel: 'silent',
  build: { outDir: baselineDir },
  preview: { host: '127.0.0.1', port: BASELINE_PORT, strictPort: true },
});
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
const app: number[] = [];
const minimal: number[] = [];
const appOutside: number[] = [];
const minimalOutside: number[] = [];
const startupJs = new Set<string>();
try {
  // Taken in turns, so both see the same machine, the app first in one turn and the minimal page
  // first in the next (whichever goes second finds the machine warmer); the first of each warms
  // the server's cache.
  const startApp = (i: number) =>
    coldStart(browser, `http://127.0.0.1:${PORT}/home`, "!document.getElementById('launch-screen') && !!document.querySelector('.home-bar')", i === 0 ? startupJs : undefined);
  const startMinimal = () => coldStart(browser, `http://127.0.0.1:${BASELINE_PORT}/`, "!!document.getElementById('minimal-ready')");
  for (let i = 0; i < RUNS; i++) {
    let a: Awaited<ReturnType<typeof startApp>>;
    let m: Awaited<ReturnType<typeof startMinimal>>;
    if (i % 2 === 0) {
      a = await startApp(i);
      m = await startMinimal();
    } else {
      m = await startMinimal();
      a = await startApp(i);
    }
    if (i > 0) {
      app.push(a.inPage);
      minimal.push(m.inPage);
      appOutside.push(a.outside);
      minimalOutside.push(m.outside);
    }
  }
} finally {
  await browser.close();
  await server.close();
  await baseline.close();
}
const startupGz = [...startupJs].reduce((n, p) => n + gzipSync(readFileSync(`${appDir}${p}`), { level: 9 }).length, 0) / 1024;
rmSync(baselineDir, { recursive: true, force: true });
rmSync(appDir, { recursive: true, force: true });
console.log(`JavaScript loaded before the home screen shows (the entry and the chunks fetched with it): ${startupGz.toFixed(1)} kB gzip in ${startupJs.size} file(s)`);
const ratio = percentile(app, 50) / percentile(minimal, 50);
const outsideRatio = percentile(appOutside, 50) / percentile(minimalOutside, 50);
console.log(
  `cold start to the home screen: median ${percentile(app, 50).toFixed(0)} ms, p95 ${percentile(app, 95).toFixed(0)} ms over ${app.length} fresh contexts; ` +
    `minimal Vite + React page (${baseJs.gzipKb.toFixed(1)} kB gzip): median ${percentile(minimal, 50).toFixed(0)} ms → ${ratio.toFixed(2)}×; target ≤ 2.0×: ${ratio <= 2 ? 'met' : 'NOT met'}`,
);
console.log(
  `  the same, timed from outside (navigation request to the page reporting it, as the driver sees it): ${percentile(appOutside, 50).toFixed(0)} ms against ${percentile(minimalOutside, 50).toFixed(0)} ms → ${outsideRatio.toFixed(2)}×`,
);
