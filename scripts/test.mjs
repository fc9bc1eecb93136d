// npm test: installs what is missing (the browser included), then type-checks, lints, runs every
// Vitest suite, runs the backend suite again on PostgreSQL, has the Supabase CLI apply and
// lint the migrations there, builds the app and runs the browser journeys. Exits non-zero on any failure.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensureDeps, root, run } from './lib/deps.mjs';

ensureDeps();
const chromium = ensureChromium();
/**
 * Imported here and not at the top, because static imports are evaluated before ensureDeps() gets
 * to run.
 */
const { ensurePostgres } = await import('./lib/postgres.mjs');

const reports = join(root, 'test-results');
// Reports of an earlier run must go: vitest() takes an existing file as the result of its own run.
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const failures = [];
const counts = { passed: 0, failed: 0, skipped: 0 };

/**
 * A non-zero status is only recorded, so the later steps still run and the summary names each
 * failed one.
 */
function step(name, cmd, args, env = {}) {
  console.log(`\n━━ ${name}`);
  const status = run(cmd, args, { env: { ...process.env, ...env } });
  if (status !== 0) failures.push(name);
  return status;
}

function vitest(name, args, env = {}) {
  // "Browser journeys" gives Browser-journeys.json; two suites whose names reduce to the same file
  // would overwrite each other's report.
  const file = join(reports, `${name.replace(/\W+/g, '-')}.json`);
  const status = step(name, 'node_modules/.bin/vitest', ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${file}`, ...args], env);
  // A run that fails without leaving a report counts as one failed test, so the totals show it.
  if (existsSync(file)) {
    const r = JSON.parse(readFileSync(file, 'utf8'));
    counts.passed += r.numPassedTests ?? 0;
    counts.failed += r.numFailedTests ?? 0;
    counts.skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  } else if (status !== 0) counts.failed += 1;
}

step('Type-check', 'node_modules/.bin/tsc', ['--noEmit', '-p', 'tsconfig.json']);
step('Lint', 'node_modules/.bin/eslint', ['.']);
vitest('Unit, store, backend and sync tests', []);

const pgUrl = await ensurePostgres();
if (pgUrl) {
  vitest('Backend tests on PostgreSQL', ['backend', 'tests/backend'], { TEST_DATABASE_URL: pgUrl });
  // A hosted project gets the migrations from the Supabase CLI, not from the stand-in.
  step('Supabase CLI: db push and db lint of the migrations', 'node', ['scripts/lib/supabase_cli.mjs']);
} else {
  console.log('\n━━ Backend tests on PostgreSQL: skipped (no PostgreSQL available)');
}

// Same ports as e2e/ports.ts.
const portBase = Number(process.env.E2E_PORT_BASE ?? 55400);
/**
 * With the default base these are ports 55421, 55430 and 55473. Vite writes VITE_ values into the
 * bundle, so build and journeys must get the same ones.
 */
const e2eEnv = {
  VITE_BACKEND_URL: `http://127.0.0.1:${portBase + 21}`,
  VITE_LOTTERY_SERVICE_URL: `http://127.0.0.1:${portBase + 30}`,
  VITE_SHARE_DOWNLOAD_LINK: `http://127.0.0.1:${portBase + 73}/`,
};
const built = step('Build (optimised, local test settings)', 'node_modules/.bin/vite', ['build', '--mode', 'e2e'], e2eEnv) === 0;
// Unlike PostgreSQL, a missing Chromium fails the run. A failed build is already recorded by
// step().
if (!chromium) {
  failures.push('Browser journeys (Chromium missing)');
} else if (built) {
  vitest('Browser journeys', ['-c', 'vitest.e2e.config.ts'], { ...e2eEnv, CHROMIUM_PATH: chromium });
}

console.log('');
if (failures.length) console.log(`✗ Failed: ${failures.join('; ')}`);
console.log(`tests: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`);
// Decided by the failed steps, not the test counts: a lint error alone exits 1 with 0 failed
// tests.
process.exit(failures.length ? 1 : 0);
