// npm start: installs what is missing, starts the local backend, the lottery stand-in and the
// app, waits until they answer and prints the address to open. Ctrl-C (or SIGTERM, or the end of
// the npm process that started it) stops everything it started.
//
// A second start while one runs says where the running one is and exits 1; so does a start that
// finds one of its ports taken by another program. It starts nothing in either case.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { ensureDeps, root } from './lib/deps.mjs';

const APP_PORT = Number(process.env.APP_PORT ?? 5173);
const BACKEND_PORT = Number(process.env.BACKEND_PORT ?? 54321);
const LOTTERY_PORT = Number(process.env.LOTTERY_PORT ?? 54330);
// Backend data and the marker of a running start: one running start per checkout.
const STATE_DIR = process.env.START_STATE_DIR ?? join(root, '.data');
const MARKER = join(STATE_DIR, 'start.json');
const appUrl = `http://127.0.0.1:${APP_PORT}/home`;

/** The start already running on this checkout, if any (a marker whose process is alive). */
function runningStart() {
  let marker;
  try {
    marker = JSON.parse(readFileSync(MARKER, 'utf8'));
  } catch {
    return null; // none, or unreadable: nothing runs from here
  }
  try {
    process.kill(marker.pid, 0);
    return marker;
  } catch (e) {
    if (e.code === 'EPERM') return marker;
    rmSync(MARKER, { force: true }); // left by a start that was killed
    return null;
  }
}

function portTaken(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (e) => resolve(e.code === 'EADDRINUSE' || e.code === 'EACCES'));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(false)));
  });
}

function freePort() {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Whether the program on the app's port serves this app. */
async function isOurApp(port) {
  try {
    const r = await fetch(`http://127.0.0.1:${port}/`, { signal: AbortSignal.timeout(2000) });
    return (await r.text()).includes('<title>Codice Lotteria Tessaro</title>');
  } catch {
    return false; // not a web server, or not answering: just a taken port
  }
}

function refuse(lines) {
  for (const l of lines) console.error(l);
  process.exit(1);
}

const already = runningStart();
if (already) {
  refuse([
    `✗ Codice Lotteria Tessaro is already running (process ${already.pid}): open ${already.appUrl}`,
    '  Stop it first (Ctrl-C in its terminal) to start it again.',
  ]);
}
const wanted = [
  ['APP_PORT', APP_PORT, 'the app'],
  ['BACKEND_PORT', BACKEND_PORT, 'the backend stand-in'],
  ['LOTTERY_PORT', LOTTERY_PORT, 'the lottery stand-in'],
];
const taken = [];
for (const [name, port, what] of wanted) if (await portTaken(port)) taken.push([name, port, what]);
if (taken.some(([name]) => name === 'APP_PORT') && (await isOurApp(APP_PORT))) {
  refuse([
    `✗ Codice Lotteria Tessaro is already running (started from another folder): open ${appUrl}`,
    '  Stop it first, or choose other ports: APP_PORT=… BACKEND_PORT=… LOTTERY_PORT=… npm start',
  ]);
}
if (taken.length) {
  const instead = [];
  for (const [name] of taken) instead.push(`${name}=${await freePort()}`);
  refuse([
    ...taken.map(([, port, what]) => `✗ Port ${port} (${what}) is taken by another program: nothing was started.`),
    `  Stop that program, or use free ports, for instance: ${instead.join(' ')} npm start`,
  ]);
}

ensureDeps();

mkdirSync(STATE_DIR, { recursive: true });
try {
  writeFileSync(MARKER, JSON.stringify({ pid: process.pid, appUrl }), { flag: 'wx' });
} catch {
  const other = runningStart();
  refuse([`✗ Codice Lotteria Tessaro is already starting${other ? ` (process ${other.pid})` : ''}: open ${other?.appUrl ?? appUrl}`]);
}

const children = [];
let stopping = false;
let ready = false;

function start(name, cmd, args, env = {}) {
  // Each child leads its own process group, so that stopping it reaches its own children too.
  const child = spawn(cmd, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  const prefix = (chunk) => chunk.toString().split('\n').filter(Boolean).map((l) => `[${name}] ${l}`).join('\n');
  child.stdout.on('data', (c) => console.log(prefix(c)));
  child.stderr.on('data', (c) => console.error(prefix(c)));
  child.exited = new Promise((resolve) => child.once('exit', resolve));
  child.once('exit', (code, signal) => {
    if (stopping) return;
    console.error(`✗ ${name} stopped (${signal ?? `exit ${code}`})${ready ? '' : ' before it was ready'}; stopping the rest.`);
    void stop(1);
  });
  children.push(child);
  return child;
}

function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // the group has already gone
  }
}

async function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const c of children) if (c.exitCode === null && c.signalCode === null) signalGroup(c, 'SIGTERM');
  const late = setTimeout(() => children.forEach((c) => signalGroup(c, 'SIGKILL')), 5000);
  await Promise.all(children.map((c) => (c.exitCode === null && c.signalCode === null ? c.exited : null)));
  clearTimeout(late);
  rmSync(MARKER, { force: true });
  process.exit(code);
}
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));
process.on('SIGHUP', () => void stop(0));
process.on('exit', () => rmSync(MARKER, { force: true }));
// npm passes a SIGTERM to its shell, which ends without passing it on: notice the parent going.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) void stop(0);
}, 500).unref();

async function waitFor(url, what, ms = 120_000) {
  const until = Date.now() + ms;
  while (Date.now() < until && !stopping) {
    try {
      const r = await fetch(url);
      if (r.status < 500) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 300));
  }
  if (!stopping) throw new Error(`${what} did not answer at ${url}`);
}

const tsx = 'node_modules/.bin/tsx';
start('backend', tsx, ['backend/main.ts'], {
  BACKEND_PORT: String(BACKEND_PORT),
  LOTTERY_PORT: String(LOTTERY_PORT),
  BACKEND_DATA_DIR: join(STATE_DIR, 'pglite'),
});
// Our marker already keeps a second start of this checkout away.
start('app', 'node_modules/.bin/vite', ['--host', '127.0.0.1', '--port', String(APP_PORT), '--strictPort', '--bypass-lock'], {
  VITE_BACKEND_URL: `http://127.0.0.1:${BACKEND_PORT}`,
  VITE_LOTTERY_SERVICE_URL: `http://127.0.0.1:${LOTTERY_PORT}`,
  // The share text's link points at this app, wherever APP_PORT put it.
  VITE_SHARE_DOWNLOAD_LINK: process.env.VITE_SHARE_DOWNLOAD_LINK ?? `http://127.0.0.1:${APP_PORT}/`,
});

try {
  await waitFor(`http://127.0.0.1:${BACKEND_PORT}/auth/v1/health`, 'The backend stand-in');
  await waitFor(`http://127.0.0.1:${LOTTERY_PORT}/`, 'The lottery stand-in');
  await waitFor(`http://127.0.0.1:${APP_PORT}/`, 'The app');
  if (!stopping) {
    ready = true;
    console.log('');
    console.log(`  ✓ Codice Lotteria Tessaro is running: open ${appUrl}`);
    console.log(`    backend stand-in http://127.0.0.1:${BACKEND_PORT} · lottery stand-in http://127.0.0.1:${LOTTERY_PORT} · Ctrl-C stops all`);
    console.log('');
  }
} catch (e) {
  console.error(`✗ ${e.message}`);
  void stop(1);
}
