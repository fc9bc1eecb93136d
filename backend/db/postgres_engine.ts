import pg from 'pg';
import { isDbError, type Engine, type Sql, type SqlParam } from './engine';

const RECONNECT_MIN_MS = 100;
const RECONNECT_MAX_MS = 5000;

/** SQLSTATE of a connection that failed or was refused: answered 503, like a database that is away. */
export const CONNECTION_LOST = '08006';

/**
 * The driver reports a lost or refused connection as a plain error; it becomes a database error
 * with a connection SQLSTATE, so that the request in flight is answered 503 and retried.
 */
function asUnavailable(e: unknown): unknown {
  if (isDbError(e)) return e;
  const err = e as { code?: unknown; message?: unknown } | null;
  const code = typeof err?.code === 'string' ? err.code : '';
  const message = typeof err?.message === 'string' ? err.message : String(e);
  if (
    /^(ECONNREFUSED|ECONNRESET|EPIPE|ETIMEDOUT|EHOSTUNREACH|ENOTFOUND|EAI_AGAIN)$/.test(code) ||
    /connection terminated|not queryable|connection error|timeout exceeded when trying to connect|server closed the connection/i.test(message)
  ) {
    return Object.assign(new Error('Database connection lost'), { code: CONNECTION_LOST, detail: message });
  }
  return e;
}

export async function openPostgres(url: string, poolSize = 10): Promise<Engine> {
  // Queries cast whatever they read to text or JSON, so both engines return the same values.
  const config = { connectionString: url, options: '-c TimeZone=UTC' };
  const pool = new pg.Pool({ ...config, max: poolSize });
  pool.on('error', (e) => console.error('postgres pool:', e.message));
  const stops = new Set<() => Promise<void>>();

  const wrap = (c: pg.Pool | pg.PoolClient): Sql => ({
    async query<T>(text: string, params: SqlParam[] = []) {
      try {
        const r = await c.query(text, params);
        return r.rows as T[];
      } catch (e) {
        throw asUnavailable(e);
      }
    },
    async exec(script: string) {
      try {
        await c.query(script);
      } catch (e) {
        throw asUnavailable(e);
      }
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
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (e) {
        throw asUnavailable(e);
      }
      // The pool stops listening to a client it has handed out: a connection cut between two
      // statements of this transaction would be an unhandled 'error' and end the process.
      let broken: Error | undefined;
      const onError = (e: Error) => {
        broken = e;
      };
      client.on('error', onError);
      const inner = wrap(client);
      try {
        await inner.exec('BEGIN');
        const out = await work(inner);
        await inner.exec('COMMIT');
        return out;
      } catch (e) {
        if (!broken) {
          await client.query('ROLLBACK').catch((r: Error) => {
            broken = r;
          });
        }
        throw asUnavailable(e);
      } finally {
        client.off('error', onError);
        // A broken client is closed, not handed to the next request.
        client.release(broken);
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
          await client.query(`LISTEN "${channel.replace(/"/g, '""')}"`);
        } catch (e) {
          await client.end().catch(() => undefined);
          throw e;
        }
        if (stopped) {
          await client.end().catch(() => undefined);
          return;
        }
        current = client;
      };
      // A restart or a terminated backend: listen again on a new connection.
      const lost = (client: pg.Client) => {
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
            delay = Math.min(delay * 2, RECONNECT_MAX_MS);
            if (!stopped) schedule();
          }
        }, delay);
        retry.unref();
      };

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
