// npm start: installs what is missing, starts the local backend, the lottery stand-in and the
// app, waits until they answer and prints the address to open. Ctrl-C stops everything.
import { spawn } from 'node:child_process';
import { ensureDeps, root } from './lib/deps.mjs';

ensureDeps();

const APP_PORT = Number(process.env.APP_PORT ?? 5173);
const BACKEND_PORT = Number(process.env.BACKEND_PORT ?? 54321);
const LOTTERY_PORT = Number(process.env.LOTTERY_PORT ?? 54330);
const children = [];

function start(name, cmd, args, env = {}) {
  const child = spawn(cmd, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  const prefix = (chunk) => chunk.toString().split('\n').filter(Boolean).map((l) => `[${name}] ${l}`).join('\n');
  child.stdout.on('data', (c) => console.log(prefix(c)));
  child.stderr.on('data', (c) => console.error(prefix(c)));
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`✗ ${name} stopped (${signal ?? code}); stopping the rest.`);
      stop(1);
    }
  });
  children.push(child);
  return child;
}

async function waitFor(url, what, ms = 120_000) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    try {
      const r = await fetch(url);
      if (r.status < 500) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 300));
  }
  throw new Error(`${what} did not answer at ${url}`);
}

let stopping = false;
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const c of children) c.kill('SIGTERM');
  setTimeout(() => process.exit(code), 1500).unref();
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

const tsx = 'node_modules/.bin/tsx';
start('backend', tsx, ['backend/main.ts'], { BACKEND_PORT: String(BACKEND_PORT), LOTTERY_PORT: String(LOTTERY_PORT) });
start('app', 'node_modules/.bin/vite', ['--host', '127.0.0.1', '--port', String(APP_PORT), '--strictPort'], {
  VITE_BACKEND_URL: `http://127.0.0.1:${BACKEND_PORT}`,
  VITE_LOTTERY_SERVICE_URL: `http://127.0.0.1:${LOTTERY_PORT}`,
});

try {
  await waitFor(`http://127.0.0.1:${BACKEND_PORT}/auth/v1/health`, 'The backend stand-in');
  await waitFor(`http://127.0.0.1:${LOTTERY_PORT}/`, 'The lottery stand-in');
  await waitFor(`http://127.0.0.1:${APP_PORT}/`, 'The app');
  console.log('');
  console.log(`  ✓ Codice Lotteria Tessaro is running: open http://127.0.0.1:${APP_PORT}/home`);
  console.log(`    backend stand-in http://127.0.0.1:${BACKEND_PORT} · lottery stand-in http://127.0.0.1:${LOTTERY_PORT} · Ctrl-C stops all`);
  console.log('');
} catch (e) {
  console.error(`✗ ${e.message}`);
  stop(1);
}
