import type { PGlite, Transaction } from '@electric-sql/pglite';
import type { Engine, Sql, SqlParam } from './engine';

// PGlite is one session behind a mutex: every request goes through `transaction`,
// and nothing inside a transaction may touch the outer handle.
export async function pgliteEngine(pg: PGlite): Promise<Engine> {
  await pg.exec("SET TIME ZONE 'UTC'");
  const wrap = (h: PGlite | Transaction): Sql => ({
    async query<T>(text: string, params: SqlParam[] = []) {
      const r = await h.query<T>(text, params);
      return r.rows;
    },
    async exec(script: string) {
      await h.exec(script);
    },
  });
  const outer = wrap(pg);

  return {
    kind: 'pglite',
    query: outer.query,
    exec: outer.exec,
    tx: (work) => pg.transaction((t) => work(wrap(t))),
    async listen(channel, onPayload) {
      const stop = await pg.listen(channel, onPayload);
      return async () => {
        if (!pg.closed) await stop();
      };
    },
    async close() {
      if (!pg.closed) await pg.close();
    },
  };
}
