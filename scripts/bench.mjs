// npm run bench: runs every benchmark under bench/ and prints its figures.
import { readdirSync } from 'node:fs';
import { ensureChromium, ensureDeps, root, run } from './lib/deps.mjs';

ensureDeps();
const chromium = ensureChromium();
const only = process.argv.slice(2);
const files = readdirSync(`${root}/bench`).filter((f) => f.endsWith('.bench.ts') && (only.length === 0 || only.some((o) => f.includes(o)))).sort();
let failed = 0;
for (const f of files) {
  console.log(`\n━━ ${f}`);
  if (run('node_modules/.bin/tsx', ['--import', './scripts/lib/raw_import.mjs', `bench/${f}`], { env: { ...process.env, CHROMIUM_PATH: chromium ?? '' } }) !== 0) failed++;
}
process.exit(failed ? 1 : 0);
