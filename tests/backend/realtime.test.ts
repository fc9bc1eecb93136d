import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import WebSocket from 'ws';
import pg from 'pg';
import { randomUUID } from 'node:crypto';
import { createClient, type RealtimeChannel, type RealtimePostgresChangesPayload } from '@supabase/supabase-js';
import type { StandIn } from '../../backend/supabase_server';
import { ownStandIn } from './own_stand_in';
import { anonKey, backendUrl, eventually, itemRow, newUser, pushList, settle, share, sheetRow, type TestUser } from './support';

type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;
const open: TestUser[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((u) => u.client.removeAllChannels()));
});

/** Subscribes `user` to sheet_links rows whose user_id is `filterUserId`, as the app does. */
async function follow(user: TestUser, filterUserId = user.id, event: '*' | 'INSERT' | 'UPDATE' | 'DELETE' = '*') {
  open.push(user);
  const events: Change[] = [];
  const channel: RealtimeChannel = user.client.channel(`links-${Math.random()}`).on(
    'postgres_changes' as never,
    { event, schema: 'public', table: 'sheet_links', filter: `user_id=eq.${filterUserId}` },
    (p: Change) => events.push(p),
  );
  await new Promise<void>((resolve, reject) =>
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
    }),
  );
  return { events, channel };
}

describe.each(['1.0.0', '2.0.0'] as const)('realtime with vsn %s', (vsn) => {
  it('delivers inserts, touches and deletes of the member own rows', async () => {
    const owner = await newUser({ vsn });
    const friend = await newUser({ vsn });
    const { sheet } = await pushList(owner);
    const { events } = await follow(friend);

    await share(owner, friend, sheet.id);
    const insert = await eventually(() => events.find((e) => e.eventType === 'INSERT'));
    expect(insert).toMatchObject({ schema: 'public', table: 'sheet_links', new: { user_id: friend.id, sheet_id: sheet.id } });

    // a change by another member touches this member's row
    await owner.client.from('sheet_items').upsert(itemRow(owner.id, sheet.id));
    const touch = await eventually(() => events.find((e) => e.eventType === 'UPDATE'));
    expect(touch.new).toMatchObject({ user_id: friend.id, sheet_id: sheet.id });
    expect(touch.old).toMatchObject({ user_id: friend.id });

    await friend.client.from('sheet_links').delete().eq('user_id', friend.id).eq('sheet_id', sheet.id);
    const gone = await eventually(() => events.find((e) => e.eventType === 'DELETE'));
    expect(gone.old).toMatchObject({ user_id: friend.id, sheet_id: sheet.id });
  });
});

describe('realtime', () => {
  it('does not wake the member who made the change', async () => {
    const owner = await newUser();
    const friend = await newUser();
    const { sheet } = await pushList(owner);
    await share(owner, friend, sheet.id);
    const ownerFeed = await follow(owner);
    const friendFeed = await follow(friend);
    // The join itself touches both members' links; let those late events land and forget them.
    await settle(300);
    ownerFeed.events.length = 0;
    friendFeed.events.length = 0;
    await owner.client.from('sheets').upsert({ ...sheet, title: 'nuovo titolo' });
    await eventually(() => friendFeed.events.length > 0);
    await settle(200);
    expect(ownerFeed.events.filter((e) => e.eventType === 'UPDATE')).toEqual([]);
  });

  it('honours the event of the binding', async () => {
    const owner = await newUser();
    const friend = await newUser();
    const { sheet } = await pushList(owner);
    const inserts = await follow(friend, friend.id, 'INSERT');
    const all = await follow(friend);
    await share(owner, friend, sheet.id);
    await owner.client.from('sheets').upsert({ ...sheet, title: 'x' });
    await eventually(() => all.events.some((e) => e.eventType === 'UPDATE'));
    await settle(100);
    expect(inserts.events.map((e) => e.eventType)).toEqual(['INSERT']);
  });

  it('keeps delivering after a token refresh and stops after a switch to the anon key', async () => {
    const u = await newUser();
    await u.client.auth.signInWithPassword({ email: u.email, password: u.password });
    const feed = await follow(u);
    const refreshed = await u.client.auth.refreshSession();
    await u.client.realtime.setAuth(refreshed.data.session!.access_token);
    await settle(100);
    await pushList(u);
    await eventually(() => feed.events.length === 1);

    await u.client.realtime.setAuth(anonKey());
    await settle(100);
    await pushList(u);
    await settle(300);
    expect(feed.events).toHaveLength(1);
  });

  it('refuses a binding on an unknown table', async () => {
    const u = await newUser();
    open.push(u);
    const status = await new Promise<string>((resolve) =>
      u.client
        .channel('bad')
        .on('postgres_changes' as never, { event: '*', schema: 'public', table: 'no_such_table' }, () => undefined)
        .subscribe((s) => {
          if (s !== 'SUBSCRIBED' && s !== 'CLOSED') resolve(s);
          if (s === 'SUBSCRIBED') resolve(s);
        }),
    );
    expect(status).toBe('CHANNEL_ERROR');
  });
});

describe('realtime wire', () => {
  function connect(vsn: string, apikey = anonKey()): Promise<{ ws: WebSocket; next: () => Promise<unknown> }> {
    const ws = new WebSocket(`${backendUrl().replace('http', 'ws')}/realtime/v1/websocket?apikey=${apikey}&vsn=${vsn}`);
    const inbox: unknown[] = [];
    const waiting: ((v: unknown) => void)[] = [];
    ws.on('message', (d) => {
      const v = JSON.parse(d.toString());
      const w = waiting.shift();
      if (w) w(v);
      else inbox.push(v);
    });
    const next = () => (inbox.length ? Promise.resolve(inbox.shift()) : new Promise((r) => waiting.push(r)));
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve({ ws, next }));
      ws.once('error', reject);
      ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    });
  }

  it('answers heartbeats and unknown topics in both serialisations', async () => {
    const v2 = await connect('2.0.0');
    v2.ws.send(JSON.stringify([null, '7', 'phoenix', 'heartbeat', {}]));
    expect(await v2.next()).toEqual([null, '7', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);
    v2.ws.send(JSON.stringify(['1', '8', 'realtime:nope', 'broadcast', {}]));
    expect(await v2.next()).toEqual(['1', '8', 'realtime:nope', 'phx_reply', { status: 'error', response: { reason: 'unmatched topic' } }]);
    v2.ws.close();

    const v1 = await connect('1.0.0');
    v1.ws.send(JSON.stringify({ topic: 'phoenix', event: 'heartbeat', payload: {}, ref: '3', join_ref: null }));
    expect(await v1.next()).toEqual({ topic: 'phoenix', event: 'phx_reply', payload: { status: 'ok', response: {} }, ref: '3', join_ref: null });
    v1.ws.close();
  });

  it('sends the columns the client needs and echoes the bindings with their ids', async () => {
    const u = await newUser();
    const c = await connect('2.0.0');
    const binding = { event: '*', schema: 'public', table: 'sheet_links', filter: `user_id=eq.${u.id}` };
    c.ws.send(JSON.stringify(['5', '5', 'realtime:t', 'phx_join', { config: { postgres_changes: [binding] }, access_token: u.accessToken }]));
    const reply = (await c.next()) as [string, string, string, string, { status: string; response: { postgres_changes: { id: number }[] } }];
    expect(reply[3]).toBe('phx_reply');
    expect(reply[4].status).toBe('ok');
    expect(reply[4].response.postgres_changes[0]).toMatchObject(binding);
    const id = reply[4].response.postgres_changes[0].id;
    expect(((await c.next()) as unknown[])[3]).toBe('system');

    await pushList(u);
    const ev = (await c.next()) as [null, null, string, string, { ids: number[]; data: Record<string, unknown> }];
    expect(ev[3]).toBe('postgres_changes');
    expect(ev[4].ids).toEqual([id]);
    expect(ev[4].data).toMatchObject({ schema: 'public', table: 'sheet_links', type: 'INSERT', errors: null });
    expect(ev[4].data.columns).toEqual(
      expect.arrayContaining([
        { name: 'id', type: 'uuid' },
        { name: 'user_id', type: 'uuid' },
        { name: 'created_at', type: 'timestamptz' },
      ]),
    );
    expect(typeof ev[4].data.commit_timestamp).toBe('string');
    c.ws.close();
  });
});

describe.runIf(inject('backendEngine') === 'postgres')('realtime after the database connection drops', () => {
  // A server of its own: its listener is the one this test cuts.
  let s: StandIn;
  let admin: pg.Client;
  beforeAll(async () => {
    s = await ownStandIn();
    admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
  });
  afterAll(async () => {
    await admin?.end();
    await s?.close();
  });

  const listeners = async (since: Date) => {
    const [{ db }] = await s.engine.query<{ db: string }>('select current_database() as db');
    const r = await admin.query(
      `select pid from pg_stat_activity where datname = $1 and query like 'LISTEN %' and state = 'idle' and backend_start > $2`,
      [db, since],
    );
    return r.rows as { pid: number }[];
  };

  it('listens again and has the subscribers rejoin, so that later changes arrive', async () => {
    const client = createClient(s.url, s.anonKey, { realtime: { transport: WebSocket as never }, auth: { persistSession: false, autoRefreshToken: false } });
    const { data } = await client.auth.signUp({ email: `${randomUUID().slice(0, 12)}@anon.test.local`, password: 'Abcdef12' });
    const userId = data.user!.id;
    const events: Change[] = [];
    let subscribed = 0;
    client
      .channel('links')
      .on('postgres_changes' as never, { event: '*', schema: 'public', table: 'sheet_links', filter: `user_id=eq.${userId}` }, (p: Change) => events.push(p))
      .subscribe((status) => {
        if (status === 'SUBSCRIBED') subscribed++;
      });
    await eventually(() => subscribed === 1);

    const cut = new Date(Date.now() - 1000);
    const [first] = await listeners(new Date(0));
    expect(first).toBeDefined();
    await admin.query('select pg_terminate_backend($1)', [first.pid]);
    await eventually(async () => (await listeners(cut)).some((l) => l.pid !== first.pid), 15_000);
    // told to rejoin: the app syncs on every SUBSCRIBED
    await eventually(() => subscribed >= 2, 15_000);

    for (let i = 0; i < 5; i++) expect((await client.from('sheets').upsert(sheetRow(userId))).error).toBeNull();
    await eventually(() => events.length >= 5);
    expect(events.map((e) => e.eventType)).toEqual(Array(5).fill('INSERT'));
    await client.removeAllChannels();
  });
});
