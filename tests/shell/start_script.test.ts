// `npm start` for real, on free ports and its own data folder: a second start while it runs, a
// port taken by another program, and SIGTERM to npm.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/**
 * Two levels up from tests/shell. Children run with this as their working directory, so npm and
 * the relative path scripts/start.mjs resolve from there.
 */
const root = resolve(__dirname, '../..');

interface Run {
  child: ChildProcess;
  output(): string;
  exited: Promise<number | null>;
}

/**
 * Whatever a test starts or creates is registered in these three lists, so afterEach can clear it
 * even when the test stops halfway.
 */
const runs: Run[] = [];
const dirs: string[] = [];
const servers: Server[] = [];

/**
 * Starts a child with env laid over the current environment. Both streams are read into one
 * string, which output() returns as it stands at the moment of the call; exited gives the exit
 * code, or null when a signal ended the child.
 */
function run(cmd: string, args: string[], env: Record<string, string>): Run {
  const child = spawn(cmd, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout!.on('data', (c) => (out += c));
  child.stderr!.on('data', (c) => (out += c));
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  const r = { child, output: () => out, exited };
  runs.push(r);
  return r;
}

/**
 * Binds on the loopback address; port 0 lets the system choose one. A port in use arrives as an
 * error event and rejects the promise.
 */
function listen(port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(port, '127.0.0.1', () => resolve(s));
  });
}

/**
 * All n ports are held at once before the first is closed, so they differ from each other. They
 * are released before returning because the app has to bind them itself.
 */
async function freePorts(n: number): Promise<number[]> {
  const held = await Promise.all(Array.from({ length: n }, () => listen(0)));
  const ports = held.map((s) => (s.address() as { port: number }).port);
  await Promise.all(held.map((s) => new Promise((r) => s.close(r))));
  return ports;
}

/**
 * The probe closes its own server before answering, so asking does not keep the port busy.
 */
async function isFree(port: number): Promise<boolean> {
  try {
    const s = await listen(port);
    await new Promise((r) => s.close(r));
    return true;
  } catch {
    return false;
  }
}

/**
 * Signal 0 delivers nothing: it only checks that the process can be signalled, and throws when
 * there is none with that pid.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function setting() {
  const [app, backend, lottery] = await freePorts(3);
  const state = mkdtempSync(join(tmpdir(), 'start-'));
  dirs.push(state);
  const env = { APP_PORT: String(app), BACKEND_PORT: String(backend), LOTTERY_PORT: String(lottery), START_STATE_DIR: state };
  return { app, backend, lottery, state, env, marker: join(state, 'start.json') };
}

// splice(0) empties each list while handing over its entries, so the next test starts with none.
// The folder goes last, since its marker is what names the process still to be stopped.
afterEach(async () => {
  for (const s of servers.splice(0)) s.close();
  for (const r of runs.splice(0)) if (r.child.exitCode === null) r.child.kill('SIGTERM');
  for (const d of dirs.splice(0)) {
    const marker = join(d, 'start.json');
    if (existsSync(marker)) {
      // The pid comes from the marker because the child of `npm start` is npm itself, not the
      // process the marker records.
      const { pid } = JSON.parse(readFileSync(marker, 'utf8')) as { pid: number };
      if (alive(pid)) process.kill(pid, 'SIGTERM');
      await vi.waitFor(() => expect(alive(pid)).toBe(false), { timeout: 15_000, interval: 100 });
    }
    rmSync(d, { recursive: true, force: true });
  }
});

describe('npm start', () => {
  it('a second start says the app is already running, with its address, and exits non-zero; SIGTERM to npm stops everything', { timeout: 150_000 }, async () => {
    const s = await setting();
    const first = run('npm', ['start'], s.env);
    const address = `http://127.0.0.1:${s.app}/home`;
    await vi.waitFor(
      () => {
        // Carries npm's output into the error, so a start that failed is not reported as a bare
        // timeout.
        if (first.child.exitCode !== null) throw new Error(`npm start ended early:\n${first.output()}`);
        expect(first.output()).toContain(`is running: open ${address}`);
      },
      { timeout: 120_000, interval: 200 },
    );
    const { pid } = JSON.parse(readFileSync(s.marker, 'utf8')) as { pid: number };

    // Run with node directly, so the exit code and the output are the script's own, with nothing
    // added by npm.
    const second = run('node', ['scripts/start.mjs'], s.env);
    expect(await second.exited).not.toBe(0);
    expect(second.output()).toContain(`already running (process ${pid}): open ${address}`);
    expect(second.output()).not.toMatch(/\bat .*\.(m?js|ts):\d+/); // no stack trace
    expect((await fetch(`http://127.0.0.1:${s.app}/`)).status).toBe(200); // the first one is untouched
    // The share text links to this app's own port.
    expect(await (await fetch(`http://127.0.0.1:${s.app}/src/common/constants.ts`)).text()).toContain(`"VITE_SHARE_DOWNLOAD_LINK": "http://127.0.0.1:${s.app}/"`);

    first.child.kill('SIGTERM');
    // The signal goes to npm alone; the recorded process and its three ports may take a while to
    // go, hence the polling.
    await vi.waitFor(
      async () => {
        expect(alive(pid)).toBe(false);
        for (const port of [s.app, s.backend, s.lottery]) expect(await isFree(port)).toBe(true);
      },
      { timeout: 20_000, interval: 200 },
    );
    expect(existsSync(s.marker)).toBe(false);
  });

  it('a port taken by another program is named, and nothing is started', async () => {
    const s = await setting();
    // The test process itself plays the other program, holding the backend port until afterEach.
    servers.push(await listen(s.backend));
    const r = run('node', ['scripts/start.mjs'], s.env);
    expect(await r.exited).toBe(1);
    expect(r.output()).toContain(`Port ${s.backend} (the backend stand-in) is taken by another program: nothing was started.`);
    expect(r.output()).not.toContain('running: open');
    expect(await isFree(s.app)).toBe(true);
    expect(await isFree(s.lottery)).toBe(true);
    expect(existsSync(s.marker)).toBe(false);
  });
});
