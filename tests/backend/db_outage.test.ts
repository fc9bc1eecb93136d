import { describe, expect, inject, it } from 'vitest';
import WebSocket from 'ws';
import { randomUUID } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import { ownStandInWithAdmin } from './own_stand_in';
import { eventually, itemRow, sheetRow } from './support';

// The PostgreSQL engine when the database cuts its connections mid-request: the requests in
// flight are answered 503, the process carries on, and every write it acknowledged is kept.

describe.runIf(inject('backendEngine') === 'postgres')('the stand-in when its database connections are cut', () => {
  const own = ownStandInWithAdmin();

  it('answers 503 while they are cut, keeps every acknowledged write, and serves again', async () => {
    const [{ db }] = await own.s.engine.query<{ db: string }>('select current_database() as db');
    const client = createClient(own.s.url, own.s.anonKey, { realtime: { transport: WebSocket as never }, auth: { persistSession: false, autoRefreshToken: false } });
    const { data } = await client.auth.signUp({ email: `${randomUUID().slice(0, 12)}@anon.test.local`, password: 'Abcdef12' });
    const userId = data.user!.id;
    const list = sheetRow(userId);
    expect((await client.from('sheets').upsert(list)).error).toBeNull();

    const acknowledged: string[] = [];
    const statuses = new Map<number, number>();
    let stop = false;
    // Eight writers, each one item at a time, as fast as the stand-in answers.
    const writer = async () => {
      while (!stop) {
        const row = itemRow(userId, list.id);
        const r = await client.from('sheet_items').insert(row);
        statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
        if (r.status === 201) acknowledged.push(row.id);
      }
    };
    const writers = Array.from({ length: 8 }, writer);
    // Cut every connection of the stand-in's database, several times, while the writers run.
    let cuts = 0;
    while (cuts < 6) {
      const before = acknowledged.length;
      await eventually(() => acknowledged.length > before + 10, 15_000);
      const r = await own.admin.query(`select pg_terminate_backend(pid) as done from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()`, [db]);
      if (r.rows.some((x) => x.done)) cuts++;
    }
    // Writes go through again once the pool has reconnected.
    const after = acknowledged.length;
    await eventually(() => acknowledged.length > after + 20, 15_000);
    stop = true;
    await Promise.all(writers);

    expect([...statuses.keys()].filter((st) => st !== 201 && st !== 503)).toEqual([]);
    expect(statuses.get(503)).toBeGreaterThan(0);
    const stored = new Set(
      (await own.s.engine.query<{ id: string }>('select id::text as id from public.sheet_items where sheet_id = $1::text::uuid', [list.id])).map((r) => r.id),
    );
    expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
  });
});
