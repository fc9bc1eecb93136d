// Installs the project's dependencies when they are missing or older than the lockfile.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

export const root = new URL('../..', import.meta.url).pathname.replace(/\/$/, '');

function lockHash() {
  const h = createHash('sha256');
  h.update(readFileSync(join(root, 'package.json')));
  if (existsSync(join(root, 'package-lock.json'))) h.update(readFileSync(join(root, 'package-lock.json')));
  return h.digest('hex');
}

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

export function ensureDeps() {
  const stamp = join(root, 'node_modules', '.apptessaro-deps');
  const want = lockHash();
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === want) return;
  const fresh = !existsSync(join(root, 'node_modules'));
  console.log(fresh ? '› Installing dependencies (first run: a few minutes)…' : '› Dependencies changed: updating…');
  const status = run('npm', [fresh ? 'ci' : 'install', '--no-audit', '--no-fund']);
  if (status !== 0) {
    console.error('✗ npm could not install the dependencies.');
    process.exit(status);
  }
  writeFileSync(stamp, lockHash());
}

export function isRoot() {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

/** Installs Debian packages when running as root; returns false (after saying what to do) otherwise. */
export function aptInstall(packages, why) {
  if (!isRoot()) {
    console.error(`✗ ${why}: install ${packages.join(' ')} (for example: sudo apt-get install -y ${packages.join(' ')})`);
    return false;
  }
  console.log(`› Installing ${packages.join(' ')} (${why})…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (run('apt-get', ['install', '-y', ...packages], { env }) === 0) return true;
  run('apt-get', ['update'], { env });
  return run('apt-get', ['install', '-y', ...packages], { env }) === 0;
}

export function findChromium() {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter(Boolean);
  for (const c of candidates) if (existsSync(c)) return c;
  const which = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' });
  const p = which.stdout?.trim();
  return p ? p : null;
}

export function ensureChromium() {
  let p = findChromium();
  if (!p && aptInstall(['chromium'], 'the browser tests need Chromium')) p = findChromium();
  return p;
}
