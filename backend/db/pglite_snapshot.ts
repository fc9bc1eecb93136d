// A PGlite data directory with the bootstrap and every migration applied, made once and kept
// under .data/ (out of git). Starting from it skips initdb, which is most of the engine's start
// time and memory. Its name carries a hash of what shaped it (the PGlite release, bootstrap.sql,
// the migrations), so a changed migration makes a new one. The stand-in still runs `migrate` on
// every start, so a snapshot can only ever be slow to use, never out of date.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PGlite } from '@electric-sql/pglite';
import { bootstrapFile, migrate, readMigrations, type Migration } from './migrate';
import type { Engine } from './engine';
import { pgliteEngine } from './pglite_engine';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const snapshotDir = path.join(root, '.data', 'pglite-snapshot');

/** The installed release (its package.json is not exported: found from the entry point up). */
function pgliteVersion(): string {
  let dir = path.dirname(createRequire(import.meta.url).resolve('@electric-sql/pglite'));
  for (;;) {
    const pkg = path.join(dir, 'package.json');
    if (existsSync(pkg)) {
      const json = JSON.parse(readFileSync(pkg, 'utf8')) as { name?: string; version?: string };
      if (json.name === '@electric-sql/pglite') return String(json.version);
    }
    const up = path.dirname(dir);
    if (up === dir) return 'unknown';
    dir = up;
  }
}

/** Names the snapshot after everything that shapes it. */
export function snapshotKey(migrations: readonly Migration[]): string {
  const h = createHash('sha256');
  h.update(`pglite ${pgliteVersion()}\n`);
  h.update(readFileSync(bootstrapFile));
  for (const m of migrations) h.update(`\n${m.version}_${m.name}\n${m.sql}`);
  return h.digest('hex').slice(0, 16);
}

/**
 * PostgreSQL's memory settings cut down to a one-session test engine: 16 MB of shared buffers
 * instead of 128 (the tables of a test run or a family's lists fit many times over), small WAL,
 * sort and temporary-table buffers. Measured by `npm run bench backend`: about 100 MB less
 * resident at start and after load, at the same speed.
 */
const memorySettings = ['shared_buffers=16MB', 'wal_buffers=512kB', 'temp_buffers=1MB', 'work_mem=1MB', 'maintenance_work_mem=4MB'];
const startParams = [...PGlite.defaultStartParams, ...memorySettings.flatMap((s) => ['-c', s])];

/** Runs initdb and the migrations in memory and dumps the result (uncompressed: it loads fastest). */
async function build(): Promise<Uint8Array<ArrayBuffer>> {
  const pg = await PGlite.create({ startParams });
  try {
    await migrate(await pgliteEngine(pg));
    return new Uint8Array(await (await pg.dumpDataDir('none')).arrayBuffer());
  } finally {
    await pg.close();
  }
}

/** The snapshot for the current migrations, built and stored first when there is none. */
export async function pgliteSnapshot(): Promise<Blob> {
  const file = path.join(snapshotDir, `${snapshotKey(await readMigrations())}.tar`);
  if (existsSync(file)) return new Blob([readFileSync(file) as Uint8Array<ArrayBuffer>]);
  const data = await build();
  try {
    mkdirSync(snapshotDir, { recursive: true });
    // Written under a private name and renamed, so a process starting meanwhile never reads half.
    const partial = `${file}.${process.pid}.partial`;
    writeFileSync(partial, data);
    renameSync(partial, file);
    for (const f of readdirSync(snapshotDir)) {
      if (f !== path.basename(file) && !f.endsWith('.partial')) rmSync(path.join(snapshotDir, f), { force: true });
    }
  } catch (e) {
    // A read-only checkout still starts; it just builds the snapshot again next time.
    console.error(`PGlite snapshot not stored: ${e instanceof Error ? e.message : e}`);
  }
  return new Blob([data]);
}

/**
 * Opens PGlite in memory, or on `dataDir`. A new database starts from the migrated snapshot
 * instead of running initdb; a data directory that already holds one is opened as it is.
 */
export async function openPglite(dataDir?: string): Promise<Engine> {
  if (dataDir) mkdirSync(dataDir, { recursive: true });
  const isNew = !dataDir || !existsSync(path.join(dataDir, 'PG_VERSION'));
  const loadDataDir = isNew ? await pgliteSnapshot() : undefined;
  return pgliteEngine(await PGlite.create({ dataDir, loadDataDir, startParams }));
}
