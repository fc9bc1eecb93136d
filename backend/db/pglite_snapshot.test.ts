// PGlite starts from the migrated snapshot: in memory and on a new data directory, which then
// keeps its own data; the snapshot's name follows the migrations.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { migrate, readMigrations } from './migrate';
import { openPglite, snapshotKey } from './pglite_snapshot';

/**
 * Parent directories of the databases made below, removed once all tests have run.
 */
const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe('PGlite from the snapshot', () => {
  it('an engine in memory has every migration and nothing left to apply', async () => {
    const engine = await openPglite();
    try {
      const recorded = await engine.query<{ version: string }>('select version from supabase_migrations.schema_migrations order by version');
      // Comparing whole lists catches a missing, an extra and a misplaced version alike.
      expect(recorded.map((r) => r.version)).toEqual((await readMigrations()).map((m) => m.version));
      // migrate returns the names it applied, so an empty list means the snapshot already held
      // them all.
      expect(await migrate(engine)).toEqual([]);
      // Each engine is its own database: what one writes, the next does not see.
      await engine.exec("insert into auth.users (id, email) values ('00000000-0000-4000-8000-000000000001', 'solo@qui.local')");
    } finally {
      await engine.close();
    }
    const again = await openPglite();
    try {
      expect(await again.query('select id from auth.users')).toEqual([]);
    } finally {
      await again.close();
    }
  });

  it('a new data directory is seeded from it once, then keeps its own data', async () => {
    // The inner directory does not exist yet: openPglite creates it, finds no PG_VERSION in it and
    // seeds it. The parent is what gets recorded, so cleanup removes both.
    const dataDir = path.join(mkdtempSync(path.join(tmpdir(), 'pglite-snapshot-')), 'pglite');
    dirs.push(path.dirname(dataDir));
    const first = await openPglite(dataDir);
    await first.exec("insert into auth.users (id, email) values ('00000000-0000-4000-8000-000000000002', 'resta@qui.local')");
    expect(await migrate(first)).toEqual([]);
    // Closed before the same directory is opened again, so the second engine reads what the first
    // one left on disk.
    await first.close();
    const second = await openPglite(dataDir);
    try {
      // The directory now has a PG_VERSION and is opened as it is. Seeding it again would lose the
      // row and give [].
      expect(await second.query('select email from auth.users')).toEqual([{ email: 'resta@qui.local' }]);
    } finally {
      await second.close();
    }
  });

  it('is named after the migrations: a changed or added one makes another', async () => {
    const migrations = await readMigrations();
    const key = snapshotKey(migrations);
    expect(snapshotKey(migrations)).toBe(key);
    const last = migrations[migrations.length - 1];
    // Version and name stay the same and only an SQL comment is added, so the key must depend on
    // the text of the migration.
    expect(snapshotKey([...migrations.slice(0, -1), { ...last, sql: `${last.sql}\n-- changed` }])).not.toBe(key);
    // The earlier migrations are untouched here; one more at the end is enough to change the key.
    expect(snapshotKey([...migrations, { version: '99990101000000', name: 'next', sql: 'select 1;' }])).not.toBe(key);
  });
});
