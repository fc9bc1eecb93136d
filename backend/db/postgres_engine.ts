/*
 * Connects to a PostgreSQL server and wraps it as an Engine for queries, scripts, transactions and
 * notifications. Plain statements run on whichever pool connection is free, a transaction keeps
 * one client to itself, and a listener holds its own connection outside the pool. Each listener
 * adds a stop function to a shared set, which close() works through before it ends the pool.
 */
import pg from 'pg';
import type { Engine, Sql, SqlParam } from './engine';

const RECONNECT_MIN_MS = 100;
const RECONNECT_MAX_MS = 5000;

export async function openPostgres(url: string, poolSize = 10): Promise<Engine> {
  // Queries cast whatever they read to text or JSON, so both engines return the same values.
  const config = { connectionString: url, options: '-c TimeZone=UTC' };
  const pool = new pg.Pool({ ...config, max: poolSize });
  // An idle pooled client that loses its server raises this event; with no handler, Node would
  // throw it and end the process.
  pool.on('error', (e) => console.error('postgres pool:', e.message));
  const stops = new Set<() => Promise<void>>();

  const wrap = (c: pg.Pool | pg.PoolClient): Sql => ({
    async query<T>(text: string, params: SqlParam[] = []) {
      const r = await c.query(text, params);
      return r.rows as T[];
    },
    async exec(script: string) {
      await c.query(script);
    },
  });
  const outer = wrap(pool);
  // Fail early on a wrong address or password.
  await outer.query('select 1');

  return {
    kind: 'postgres',
    query: outer.query,
    exec: outer.exec,
    async tx(work) {
      // BEGIN, the work and COMMIT must share one connection, so work gets an Sql bound to this
      // client; statements sent through the outer engine run outside the transaction.
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const out = await work(wrap(client));
        await client.query('COMMIT');
        return out;
      } catch (e) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw e;
      } finally {
        client.release();
      }
    },
    async listen(channel, onPayload, onRestored) {
      let current: pg.Client | null = null;
      let stopped = false;
      let retry: NodeJS.Timeout | undefined;
      let delay = RECONNECT_MIN_MS;

      const open = async (): Promise<void> => {
        const client = new pg.Client(config);
        client.on('error', (e) => {
          console.error('postgres listener:', e.message);
          lost(client);
        });
        client.on('end', () => lost(client));
        client.on('notification', (n) => {
          if (n.channel === channel && n.payload !== undefined) onPayload(n.payload);
        });
        try {
          await client.connect();
          // LISTEN takes an identifier, not a parameter, hence the quoting with inner quotes
          // doubled.
          await client.query(`LISTEN "${channel.replace(/"/g, '""')}"`);
        } catch (e) {
          await client.end().catch(() => undefined);
          throw e;
        }
        // stop() may have run while this client was connecting and current was still null, so it
        // has to be ended here.
        if (stopped) {
          await client.end().catch(() => undefined);
          return;
        }
        current = client;
      };
      // A restart or a terminated backend: listen again on a new connection.
      const lost = (client: pg.Client) => {
        // One failure can raise both error and end; clearing current makes the second call a
        // no-op, so only one retry is scheduled.
        if (stopped || current !== client) return;
        current = null;
        client.end().catch(() => undefined);
        schedule();
      };
      const schedule = () => {
        retry = setTimeout(async () => {
          try {
            await open();
            delay = RECONNECT_MIN_MS;
            if (!stopped) onRestored?.();
          } catch {
            // Waits grow 100, 200, 400 and so on to 3200, then stay at 5000 ms until a connection
            // succeeds.
            delay = Math.min(delay * 2, RECONNECT_MAX_MS);
            if (!stopped) schedule();
          }
        }, delay);
        retry.unref();
      };

      // The first attempt is not retried: its failure goes to the caller of listen.
      await open();
      const stop = async () => {
        stopped = true;
        stops.delete(stop);
        clearTimeout(retry);
        const client = current;
        current = null;
        await client?.end().catch(() => undefined);
      };
      stops.add(stop);
      return stop;
    },
    async close() {
      await Promise.all([...stops].map((stop) => stop()));
      await pool.end();
    },
  };
}
