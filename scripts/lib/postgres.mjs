// A local PostgreSQL for the second run of the backend suite. Uses TEST_DATABASE_URL when
// given; otherwise (as root) installs Debian's server if missing, starts its cluster and
// creates a fresh test database with a login whose password is new on every call.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { randomBytes } from 'node:crypto';

// TEST_INSTANCE keeps the database and login of one checkout apart from another's; the
// purpose ("test", "bench", "cli") keeps a benchmark from dropping the database of a test run.
const suffix = (process.env.TEST_INSTANCE ?? '').replace(/[^a-z0-9_]/gi, '').toLowerCase();
const nameFor = (purpose) => (suffix ? `apptessaro_${purpose}_${suffix}` : `apptessaro_${purpose}`);

function run(cmd, args, opts = {}) {
  return execFileSync(cmd, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], ...opts });
}

function serverInstalled() {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return false;
  return readdirSync(base).some((v) => existsSync(`${base}/${v}/bin/postgres`));
}

function clusters() {
  // "15 main 5432 online postgres /var/lib/... /var/log/..."
  const out = spawnSync('pg_lsclusters', ['-h'], { encoding: 'utf8' });
  if (out.status !== 0) return [];
  return out.stdout
    .split('\n')
    .filter(Boolean)
    .map((l) => {
      const [version, name, port, status] = l.split(/\s+/);
      return { version, name, port: Number(port), status };
    });
}

function psql(port, sql) {
  return run('runuser', ['-u', 'postgres', '--', 'psql', '-X', '-q', '-v', 'ON_ERROR_STOP=1', '-p', String(port), '-d', 'postgres', '-c', sql]);
}

export async function ensurePostgres({ purpose = 'test' } = {}) {
  // Each purpose its own database: the CLI's push starts from an empty one, never the tests' or the bench's.
  const variable = { test: 'TEST_DATABASE_URL', bench: 'BENCH_DATABASE_URL', cli: 'CLI_DATABASE_URL' }[purpose];
  const given = variable ? process.env[variable] : undefined;
  if (given) return given;
  const DB = nameFor(purpose.replace(/\W/g, ''));
  const ROLE = DB;
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (!isRoot) {
    console.log(
      `PostgreSQL ${purpose} skipped: set ${variable} to a superuser connection of a PostgreSQL 15+ server, ` +
        'or run as root so that the test script can install Debian\'s "postgresql" package.',
    );
    return null;
  }
  try {
    if (!serverInstalled()) {
      console.log('Installing PostgreSQL (apt-get install postgresql)...');
      const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
      const install = () => run('apt-get', ['-o', 'DPkg::Lock::Timeout=900', 'install', '-y', '-q', 'postgresql'], { env, stdio: 'inherit' });
      try {
        install();
      } catch {
        run('apt-get', ['-o', 'DPkg::Lock::Timeout=900', 'update', '-q'], { env, stdio: 'inherit' });
        install();
      }
    }
    let list = clusters();
    if (list.length === 0) {
      const version = readdirSync('/usr/lib/postgresql').sort().pop();
      run('pg_createcluster', [version, 'main']);
      list = clusters();
    }
    const c = list[0];
    if (c.status !== 'online') run('pg_ctlcluster', [c.version, c.name, 'start']);

    const password = randomBytes(18).toString('hex');
    psql(
      c.port,
      `do $$ begin
         if not exists (select 1 from pg_roles where rolname = '${ROLE}') then
           create role ${ROLE} login superuser;
         end if;
       end $$;
       alter role ${ROLE} password '${password}';`,
    );
    psql(c.port, `drop database if exists ${DB} with (force)`);
    // Databases that tests made for a stand-in of their own (tests/backend/own_stand_in.ts)
    // and could not drop because the run was cut short.
    const leftovers = run('runuser', ['-u', 'postgres', '--', 'psql', '-X', '-A', '-t', '-p', String(c.port), '-d', 'postgres', '-c',
      `select datname from pg_database where datname like '${DB}\\_own\\_%'`]);
    for (const name of leftovers.split('\n').filter((n) => /^[a-z0-9_]+$/.test(n))) psql(c.port, `drop database if exists ${name} with (force)`);
    psql(c.port, `create database ${DB} owner ${ROLE}`);
    return `postgres://${ROLE}:${password}@127.0.0.1:${c.port}/${DB}`;
  } catch (e) {
    console.log(`PostgreSQL ${purpose} skipped: could not prepare a local server (${e instanceof Error ? e.message.split('\n')[0] : e}).`);
    return null;
  }
}
