import pg from 'pg';
import type { Engine, Sql, SqlParam } from './engine';

export async function openPostgres(url: string, poolSize = 10): Promise<Engine> {
  // Queries cast whatever they read to text or JSON, so both engines return the same values.
  const config = { connectionString: url, options: '-c TimeZone=UTC' };
  const pool = new pg.Pool({ ...config, max: poolSize });
  pool.on('error', (e) => console.error('postgres pool:', e.message));
  const listeners: pg.Client[] = [];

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
    async listen(channel, onPayload) {
      const client = new pg.Client(config);
      await client.connect();
      client.on('error', (e) => console.error('postgres listener:', e.message));
      client.on('notification', (n) => {
        if (n.channel === channel && n.payload !== undefined) onPayload(n.payload);
      });
      await client.query(`LISTEN "${channel.replace(/"/g, '""')}"`);
      listeners.push(client);
      return async () => {
        const i = listeners.indexOf(client);
        if (i >= 0) listeners.splice(i, 1);
        await client.end().catch(() => undefined);
      };
    },
    async close() {
      await Promise.all(listeners.splice(0).map((c) => c.end().catch(() => undefined)));
      await pool.end();
    },
  };
}
