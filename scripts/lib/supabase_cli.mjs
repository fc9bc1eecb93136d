// The real Supabase CLI against a local PostgreSQL prepared as a hosted project is
// (backend/db/bootstrap.sql): `supabase db push` must apply every migration, and
// `supabase db lint` (plpgsql_check, from Debian) must find no schema error. Run by
// `npm test` when a PostgreSQL is available; exits non-zero on any failure.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { aptInstall, root, run } from './deps.mjs';
import { ensurePostgres } from './postgres.mjs';

function fail(message) {
  console.error(`✗ ${message}`);
  process.exit(1);
}

const url = await ensurePostgres({ purpose: 'cli' });
if (!url) {
  // As the PostgreSQL suites: without a server of its own (not root, no CLI_DATABASE_URL) the step is skipped, and says so.
  console.log('Supabase CLI step skipped: no empty PostgreSQL database to push the migrations to');
  process.exit(0);
}

const db = new pg.Client({ connectionString: url });
await db.connect();
const [{ server_version_num: versionNum }] = (await db.query('show server_version_num')).rows;
const major = Math.floor(Number(versionNum) / 10000);
// The linter is a PostgreSQL extension; the database must be able to create it.
if (!existsSync(`/usr/share/postgresql/${major}/extension/plpgsql_check.control`)) {
  if (!aptInstall([`postgresql-${major}-plpgsql-check`], '`supabase db lint` needs plpgsql_check')) fail('plpgsql_check is missing');
}
await db.query(readFileSync(join(root, 'backend/db/bootstrap.sql'), 'utf8'));
await db.end();

// The local server has no TLS; the CLI would insist on it otherwise.
const target = `${url}${url.includes('?') ? '&' : '?'}sslmode=disable`;
const cli = join(root, 'node_modules/.bin/supabase');
const env = { ...process.env, DO_NOT_TRACK: '1' };

console.log('› supabase db push');
if (run(cli, ['db', 'push', '--db-url', target, '--workdir', root, '--yes'], { env }) !== 0) fail('supabase db push failed');

const files = readdirSync(join(root, 'supabase/migrations')).filter((f) => /^\d+_[\w-]+\.sql$/.test(f)).map((f) => f.split('_')[0]);
const check = new pg.Client({ connectionString: url });
await check.connect();
const recorded = new Set((await check.query('select version from supabase_migrations.schema_migrations')).rows.map((r) => r.version));
await check.end();
const missing = files.filter((v) => !recorded.has(v));
if (missing.length) fail(`migrations not applied by the CLI: ${missing.join(', ')}`);

console.log('› supabase db lint');
if (run(cli, ['db', 'lint', '--db-url', target, '--workdir', root, '--level', 'warning', '--fail-on', 'error'], { env }) !== 0) fail('supabase db lint found schema errors');
console.log(`✓ the Supabase CLI applied ${files.length} migrations and lints them clean`);
