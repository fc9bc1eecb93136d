import { readFile, readdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import type { Engine } from './engine';

const here = path.dirname(fileURLToPath(import.meta.url));
export const migrationsDir = path.resolve(here, '../../supabase/migrations');
export const bootstrapFile = path.join(here, 'bootstrap.sql');

export interface Migration {
  version: string;
  name: string;
  sql: string;
}

/** The files in the Supabase CLI layout: <version>_<name>.sql, applied in version order. */
export async function readMigrations(dir = migrationsDir): Promise<Migration[]> {
  const files = (await readdir(dir)).filter((f) => /^\d+_[\w-]+\.sql$/.test(f)).sort();
  return Promise.all(
    files.map(async (f) => {
      const m = /^(\d+)_(.+)\.sql$/.exec(f)!;
      return { version: m[1], name: m[2], sql: await readFile(path.join(dir, f), 'utf8') };
    }),
  );
}

/**
 * Creates what a hosted project already has, then applies the migrations not yet
 * recorded, all in one transaction so that two processes never half-apply them.
 */
export async function migrate(engine: Engine): Promise<string[]> {
  const bootstrap = await readFile(bootstrapFile, 'utf8');
  const migrations = await readMigrations();
  return engine.tx(async (sql) => {
    await sql.query("select pg_advisory_xact_lock(hashtext('apptessaro.migrate'))");
    await sql.exec(bootstrap);
    const done = new Set(
      (await sql.query<{ version: string }>('select version from supabase_migrations.schema_migrations')).map((r) => r.version),
    );
    const applied: string[] = [];
    for (const m of migrations) {
      if (done.has(m.version)) continue;
      await sql.exec(m.sql);
      await sql.query('insert into supabase_migrations.schema_migrations (version, name) values ($1::text, $2::text)', [m.version, m.name]);
      applied.push(`${m.version}_${m.name}`);
    }
    // A hosted project grants its administrative role everything in the API schema.
    await sql.exec(`
      grant all on all tables in schema public to service_role;
      grant all on all sequences in schema public to service_role;
      grant execute on all functions in schema public to service_role;`);
    return applied;
  });
}
