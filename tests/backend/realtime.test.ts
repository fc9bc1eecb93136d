/*
 * Drives live change delivery over WebSockets, first through supabase-js channels, then with
 * hand-written Phoenix frames, then against servers started for one block, and last with fifty
 * users at once. A test creates users, attaches feeds that push each payload into an array, writes
 * rows through the client, and polls the array with `eventually`. To show that something did not
 * arrive, it first waits on `deliveredUpTo`, whose marker row is committed later, and only then
 * looks at the array. The raw tests read replies frame by frame, so there the order of sends and
 * reads matters.
 */
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import WebSocket from 'ws';
import { randomUUID } from 'node:crypto';
import { createClient, type RealtimeChannel, type RealtimePostgresChangesPayload } from '@supabase/supabase-js';
import type { StandIn } from '../../backend/supabase_server';
import { ownStandIn, ownStandInWithAdmin } from './own_stand_in';
import { MAX_BINDINGS_PER_SOCKET, MAX_BINDINGS_PER_USER, MAX_SOCKETS_PER_USER, MAX_TOPIC_LENGTH } from '../../backend/realtime/realtime_server';
import { anonKey, backendUrl, deliveredUpTo, eventually, itemRow, newUser, pushList, share, sheetRow, type TestUser } from './support';

type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;
/**
 * Users whose channels the hook below must remove. `splice(0)` empties the array while reading it,
 * so a user is not torn down again after a later test.
 */
const open: TestUser[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((u) => u.client.removeAllChannels()));
});

/** Subscribes `user` with one binding; the events land in `events`. */
async function subscribe(user: TestUser, binding: Record<string, string>, events: Change[]): Promise<RealtimeChannel> {
  // Registered before the join is tried, so that a refused or timed-out join is cleaned up as
  // well.
  open.push(user);
  // The random suffix gives each call a topic of its own, which lets one client hold several feeds
  // side by side.
  const channel: RealtimeChannel = user.client.channel(`links-${Math.random()}`).on('postgres_changes' as never, binding, (p: Change) => events.push(p));
  // Callers may write as soon as this returns, because it waits for SUBSCRIBED. A promise settles
  // once, so statuses reported later, such as CLOSED during the teardown, change nothing here.
  await new Promise<void>((resolve, reject) =>
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
    }),
  );
  return channel;
}

/** Subscribes `user` to sheet_links rows whose user_id is `filterUserId`, as the app does. */
async function follow(user: TestUser, filterUserId = user.id, event: '*' | 'INSERT' | 'UPDATE' | 'DELETE' = '*') {
  // The channel callback and the caller share this one array. A caller that wants to forget events
  // must empty it with `length = 0`; assigning a new array would leave the callback filling the
  // old one.
  const events: Change[] = [];
  const channel = await subscribe(user, { event, schema: 'public', table: 'sheet_links', filter: `user_id=eq.${filterUserId}` }, events);
  return { events, channel };
}

// The version picks how frames are written on the wire, arrays for 2.0.0 and objects for 1.0.0,
// and the same expectations must hold for both.
describe.each(['1.0.0', '2.0.0'] as const)('realtime with vsn %s', (vsn) => {
  it('delivers inserts, touches and deletes of the member own rows', async () => {
    const owner = await newUser({ vsn });
    const friend = await newUser({ vsn });
    const { sheet } = await pushList(owner);
    // Subscribed before the share, so that the INSERT of the friend's link falls within the
    // subscription.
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
    // A deleted row is described by `old`, so both columns have to be there for a client to know
    // which list it has lost.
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
    await deliveredUpTo([[owner, ownerFeed.events], [friend, friendFeed.events]]);
    ownerFeed.events.length = 0;
    friendFeed.events.length = 0;
    await owner.client.from('sheets').upsert({ ...sheet, title: 'nuovo titolo' });
    await eventually(() => friendFeed.events.length > 0);
    // The friend's event proves that the rename was delivered. The owner's marker INSERT was
    // committed after the rename, so once it is in, an UPDATE for the owner would be in too. The
    // marker itself stays in the feed, which is why the next line filters by type.
    await deliveredUpTo([[owner, ownerFeed.events]]);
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
    // The wider feed belongs to the same user, so its UPDATE shows that the change did reach this
    // member before the INSERT-only feed is judged.
    await eventually(() => all.events.some((e) => e.eventType === 'UPDATE'));
    await deliveredUpTo([[friend, inserts.events]]);
    expect(inserts.events.map((e) => e.eventType)).toEqual(['INSERT', 'INSERT']); // the join's and the barrier's
  });

  it('keeps delivering after a token refresh and stops after a switch to the anon key', async () => {
    const u = await newUser();
    await u.client.auth.signInWithPassword({ email: u.email, password: u.password });
    const feed = await follow(u);
    const refreshed = await u.client.auth.refreshSession();
    // The channel is not joined again here: the event that follows has to come through the binding
    // made under the earlier token.
    await u.client.realtime.setAuth(refreshed.data.session!.access_token);
    await pushList(u);
    // A list without items yields one event for its creator, the INSERT of the creator's link, so
    // the count is exactly 1.
    await eventually(() => feed.events.length === 1);

    // The new token goes out on the socket before the write below is even sent. (A join or a
    // heartbeat would prove it taken, but both make the client fetch the user's token again.)
    await u.client.realtime.setAuth(anonKey());
    await pushList(u);
    // Another user's own change, committed after: by its arrival the change above was decided.
    const other = await newUser();
    // The marker has to travel on a feed that still receives, and the feed of `u` is expected to
    // be silent by now. If the second list had been delivered, the count below would be 2.
    await deliveredUpTo([[other, (await follow(other)).events]]);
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
          // CLOSED is passed over because it says nothing about why a join failed. SUBSCRIBED
          // resolves as well, so an accepted binding fails the comparison at once instead of
          // running into the test's timeout.
          if (s !== 'SUBSCRIBED' && s !== 'CLOSED') resolve(s);
          if (s === 'SUBSCRIBED') resolve(s);
        }),
    );
    expect(status).toBe('CHANNEL_ERROR');
  });
});

describe('realtime wire', () => {
  // Opens a raw socket and turns its messages into a pull-style queue. `next` has no time limit of
  // its own, so waiting for a frame that is not sent lasts until the runner's timeout.
  function connect(vsn: string, apikey = anonKey()): Promise<{ ws: WebSocket; next: () => Promise<unknown> }> {
    // `replace` with a string changes the first match only, which turns `http:` into `ws:` and
    // `https:` into `wss:`.
    const ws = new WebSocket(`${backendUrl().replace('http', 'ws')}/realtime/v1/websocket?apikey=${apikey}&vsn=${vsn}`);
    const inbox: unknown[] = [];
    // At most one of the two arrays holds anything: a message goes to the oldest waiting reader
    // and is stored only if there is none, and a reader waits only if nothing is stored. Messages
    // are therefore handed out in order of arrival.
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
      // A server that answers the upgrade with a plain HTTP response makes `connect` reject with
      // that status code.
      ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    });
  }

  it('answers heartbeats and unknown topics in both serialisations', async () => {
    const v2 = await connect('2.0.0');
    // The places are join_ref, ref, topic, event and payload. A reply repeats the first three,
    // which is how a client matches it to its request; version 1.0.0 carries the same five as
    // named fields.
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

  type Reply = { status: string; response: { reason?: string } };
  /** Joins `topic` with `n` bindings (the token, or none for the anon key) and returns the reply. */
  async function join(c: Awaited<ReturnType<typeof connect>>, topic: string, n: number, token?: string): Promise<Reply> {
    // The topic doubles as join_ref and ref, so the loop below can recognise its own reply. `fill`
    // repeats one object, which JSON writes out as `n` separate bindings.
    const binding = { event: '*', schema: 'public', table: 'sheet_links' };
    c.ws.send(JSON.stringify([topic, topic, `realtime:${topic}`, 'phx_join', { config: { postgres_changes: Array(n).fill(binding) }, ...(token ? { access_token: token } : {}) }]));
    for (;;) {
      const m = (await c.next()) as [string, string, string, string, Reply];
      // Other frames read on the way, such as the `system` message after an accepted join, are
      // dropped. Joins on one socket must therefore run one after another, or one loop would
      // swallow the reply another waits for.
      if (m[3] === 'phx_reply' && m[1] === topic) return m[4];
    }
  }

  it('caps the bindings of one socket', async () => {
    const u = await newUser();
    const c = await connect('2.0.0');
    // Fills the cap exactly, provided it is a multiple of 20: a cap of 100 would take five joins,
    // t0 to t4, and the single binding after them would be number 101.
    for (let i = 0; i < MAX_BINDINGS_PER_SOCKET / 20; i++) expect((await join(c, `t${i}`, 20, u.accessToken)).status).toBe('ok');
    expect(await join(c, 'one-more', 1, u.accessToken)).toEqual({ status: 'error', response: { reason: 'too many postgres_changes bindings on this connection' } });
    // a rejoin replaces the bindings of its topic instead of adding to them
    expect((await join(c, 't0', 20, u.accessToken)).status).toBe('ok');
    c.ws.close();
  });

  it('caps the bindings of one user across its sockets', async () => {
    const [u, other] = await Promise.all([newUser(), newUser()]);
    const sockets = await Promise.all(Array.from({ length: 3 }, () => connect('2.0.0')));
    // The bindings alternate between the first two sockets while the third stays empty. Its
    // refusal below can then only come from the user's total, not from the socket's own count.
    for (let i = 0; i < MAX_BINDINGS_PER_USER / 20; i++) expect((await join(sockets[i % 2], `u${i}`, 20, u.accessToken)).status).toBe('ok');
    expect(await join(sockets[2], 'one-more', 1, u.accessToken)).toEqual({ status: 'error', response: { reason: 'too many postgres_changes bindings for this user' } });
    expect((await join(sockets[2], 'theirs', 20, other.accessToken)).status).toBe('ok');
    // leaving frees the place
    sockets[0].ws.close();
    // The server learns of the close some time later, so the join is retried until the places are
    // free. Each try uses a new topic, and a refused one makes `eventually` poll again.
    await eventually(async () => (await join(sockets[2], `again-${Math.random()}`, 20, u.accessToken)).status === 'ok');
    for (const c of sockets) c.ws.close();
  });

  it('refuses a topic longer than the cap, and a filter memory could not decide', async () => {
    const u = await newUser();
    const c = await connect('2.0.0');
    // As long as the cap by itself; `join` puts the nine characters of `realtime:` in front, and
    // that takes the full topic over the limit.
    const long = 'x'.repeat(MAX_TOPIC_LENGTH);
    expect(await join(c, long, 1, u.accessToken)).toEqual({ status: 'error', response: { reason: `topic longer than ${MAX_TOPIC_LENGTH} characters` } });
    // Sends a join with one filtered binding and resolves to the status of its reply. The random
    // ref keeps the three tries apart on the shared socket.
    const withFilter = (filter: string) => {
      const ref = `f${Math.random()}`;
      c.ws.send(JSON.stringify([ref, ref, `realtime:${ref}`, 'phx_join', { config: { postgres_changes: [{ event: '*', schema: 'public', table: 'sheet_links', filter }] }, access_token: u.accessToken }]));
      return (async () => {
        for (;;) {
          const m = (await c.next()) as [string, string, string, string, Reply];
          if (m[3] === 'phx_reply' && m[1] === ref) return m[4].status;
        }
      })();
    };
    expect(await withFilter('user_id=eq.not-a-uuid')).toBe('error');
    expect(await withFilter('created_at=gt.someday')).toBe('error');
    // Same column and operator as the refused filter above, so what decides is whether the value
    // reads as a time stamp.
    expect(await withFilter('created_at=gt.2026-12-20T00:00:00Z')).toBe('ok');
    c.ws.close();
  });

  it('caps the sockets of one user, and of the anon key per client address', async () => {
    const [u, other] = await Promise.all([newUser(), newUser()]);
    // All these sockets open with the anon key, and the user becomes known only through the token
    // in the join. That is why one socket more than the cap can connect, and the refusal shows up
    // in a join reply.
    const mine = await Promise.all(Array.from({ length: MAX_SOCKETS_PER_USER + 1 }, () => connect('2.0.0')));
    const replies: Reply[] = [];
    // Joined one at a time, so that the refused one is known to be the last.
    for (const c of mine) replies.push(await join(c, 'links', 1, u.accessToken));
    expect(replies.slice(0, -1).every((r) => r.status === 'ok')).toBe(true);
    expect(replies.at(-1)).toEqual({ status: 'error', response: { reason: 'too many connections for this user' } });
    // another user is not affected, and a closed socket frees its place
    expect((await join(mine.at(-1)!, 'theirs', 1, other.accessToken)).status).toBe('ok');
    mine[0].ws.close();
    const again = await connect('2.0.0');
    await eventually(async () => (await join(again, `links-${Math.random()}`, 1, u.accessToken)).status === 'ok');
    for (const c of [...mine, again]) c.ws.close();

    // Other tests may hold anon sockets of this address too: at most the cap is let in.
    const anon = await Promise.all(Array.from({ length: MAX_SOCKETS_PER_USER + 1 }, () => connect('2.0.0')));
    const statuses: string[] = [];
    for (const c of anon) statuses.push((await join(c, 'anon', 1)).status);
    expect(statuses.filter((st) => st === 'ok').length).toBeLessThanOrEqual(MAX_SOCKETS_PER_USER);
    // One join more than the cap came from this address, so at least one is refused even if no
    // other test holds a place.
    expect(statuses).toContain('error');
    for (const c of anon) c.ws.close();
  });

  it('sends the columns the client needs and echoes the bindings with their ids', async () => {
    const u = await newUser();
    const c = await connect('2.0.0');
    const binding = { event: '*', schema: 'public', table: 'sheet_links', filter: `user_id=eq.${u.id}` };
    c.ws.send(JSON.stringify(['5', '5', 'realtime:t', 'phx_join', { config: { postgres_changes: [binding] }, access_token: u.accessToken }]));
    // From here the frames are read without skipping: the reply, then `system`, then the change.
    // An additional frame in between would fail the test.
    const reply = (await c.next()) as [string, string, string, string, { status: string; response: { postgres_changes: { id: number }[] } }];
    expect(reply[3]).toBe('phx_reply');
    expect(reply[4].status).toBe('ok');
    expect(reply[4].response.postgres_changes[0]).toMatchObject(binding);
    // The server gives the binding a number in its reply. Change frames carry that number in
    // `ids`, so a client can tell which of its bindings an event belongs to.
    const id = reply[4].response.postgres_changes[0].id;
    expect(((await c.next()) as unknown[])[3]).toBe('system');

    await pushList(u);
    // The first two places are null because a change frame answers no request.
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

// Needs PostgreSQL, since the test looks up a server process and ends it from a second connection.
// The fields of `own` are filled by a beforeAll, so they must be read inside the test or a helper
// it calls, not while the block is being set up.
describe.runIf(inject('backendEngine') === 'postgres')('realtime after the database connection drops', () => {
  // A server of its own: its listener is the one this test cuts.
  const own = ownStandInWithAdmin();

  // Finds connections that wait for notifications: an idle connection still shows its last
  // statement, here the LISTEN. `since` narrows them to those opened after a given moment.
  const listeners = async (since: Date) => {
    const [{ db }] = await own.s.engine.query<{ db: string }>('select current_database() as db');
    const r = await own.admin.query(
      `select pid from pg_stat_activity where datname = $1 and query like 'LISTEN %' and state = 'idle' and backend_start > $2`,
      [db, since],
    );
    return r.rows as { pid: number }[];
  };

  it('listens again and has the subscribers rejoin, so that later changes arrive', async () => {
    const client = createClient(own.s.url, own.s.anonKey, { realtime: { transport: WebSocket as never }, auth: { persistSession: false, autoRefreshToken: false } });
    const { data } = await client.auth.signUp({ email: `${randomUUID().slice(0, 12)}@anon.test.local`, password: 'Abcdef12' });
    const userId = data.user!.id;
    const events: Change[] = [];
    // A counter rather than a flag, because the rejoin has to be seen as a second SUBSCRIBED.
    let subscribed = 0;
    client
      .channel('links')
      .on('postgres_changes' as never, { event: '*', schema: 'public', table: 'sheet_links', filter: `user_id=eq.${userId}` }, (p: Change) => events.push(p))
      .subscribe((status) => {
        if (status === 'SUBSCRIBED') subscribed++;
      });
    await eventually(() => subscribed === 1);

    // The second of slack allows for clocks that differ a little between this process and the
    // database. It may also let the old listener through, so the wait below compares process ids
    // too.
    const cut = new Date(Date.now() - 1000);
    const [first] = await listeners(new Date(0));
    expect(first).toBeDefined();
    await own.admin.query('select pg_terminate_backend($1)', [first.pid]);
    await eventually(async () => (await listeners(cut)).some((l) => l.pid !== first.pid), 15_000);
    // told to rejoin: the app syncs on every SUBSCRIBED
    await eventually(() => subscribed >= 2, 15_000);

    for (let i = 0; i < 5; i++) expect((await client.from('sheets').upsert(sheetRow(userId))).error).toBeNull();
    await eventually(() => events.length >= 5);
    // Compares the whole array, so an event of another type or a duplicate among the five fails as
    // well.
    expect(events.map((e) => e.eventType)).toEqual(Array(5).fill('INSERT'));
    await client.removeAllChannels();
  });
});

describe('realtime with an account that binds a filter per time stamp', () => {
  // A server of its own, so that its delivery costs are this test's alone.
  let s: StandIn;
  beforeAll(async () => {
    s = await ownStandIn();
  });
  // If the start failed, `s` is still undefined; the optional call keeps the teardown from adding
  // an error of its own.
  afterAll(() => s?.close());

  it('asks the database about each change once per subscriber, not once per binding', async () => {
    const client = () => createClient(s.url, s.anonKey, { realtime: { transport: WebSocket as never }, auth: { persistSession: false, autoRefreshToken: false } });
    const signUp = async () => {
      const c = client();
      const { data } = await c.auth.signUp({ email: `${randomUUID().slice(0, 12)}@anon.test.local`, password: 'Abcdef12' });
      return { c, id: data.user!.id };
    };
    const [honest, abuser] = await Promise.all([signUp(), signUp()]);
    const events: Change[] = [];
    const subscribed = (ch: RealtimeChannel) =>
      new Promise<void>((resolve, reject) => ch.subscribe((st) => (st === 'SUBSCRIBED' ? resolve() : st === 'CHANNEL_ERROR' ? reject(new Error(st)) : undefined)));
    await subscribed(
      honest.c.channel('mine').on('postgres_changes' as never, { event: '*', schema: 'public', table: 'sheet_links', filter: `user_id=eq.${honest.id}` }, (p: Change) => events.push(p)),
    );
    // Every binding a filter of its own, each true for every new row.
    const base = Date.now() - 3_600_000;
    // Uses up the abuser's whole allowance, 20 bindings to a channel, with each channel joined
    // before the next is built.
    for (let ch = 0; ch < MAX_BINDINGS_PER_USER / 20; ch++) {
      let channel = abuser.c.channel(`abuse-${ch}`);
      for (let b = 0; b < 20; b++) {
        // One second apart, so no two filters are equal: channel 2, binding 3 gets `base` plus 43
        // seconds. Starting an hour back keeps them in the past for any cap up to 3600.
        const at = new Date(base + (ch * 20 + b) * 1000).toISOString();
        channel = channel.on('postgres_changes' as never, { event: '*', schema: 'public', table: 'sheet_links', filter: `created_at=gt.${at}` }, () => undefined);
      }
      await subscribed(channel);
    }
    // Read after all joins, so that the difference covers the five writes alone. Two subscribers
    // and five changes allow 10 checks; one check per binding would add the abuser's full
    // allowance for each change.
    const before = s.realtimeStats().visibilityChecks;
    for (let i = 0; i < 5; i++) expect((await honest.c.from('sheets').upsert(sheetRow(honest.id))).error).toBeNull();
    await eventually(() => events.length >= 5);
    // The honest subscriber and the abuser, once each per change.
    expect(s.realtimeStats().visibilityChecks - before).toBeLessThanOrEqual(5 * 2);
    await Promise.all([honest.c.removeAllChannels(), abuser.c.removeAllChannels()]);
  });
});

describe('realtime with fifty subscribers', () => {
  it('gives every subscriber every change of its rows and nothing else', async () => {
    const GROUPS = 10;
    const users = await Promise.all(Array.from({ length: GROUPS * 5 }, () => newUser()));
    // Five consecutive users form a group, the first being its owner: group 3 is users 15 to 19.
    const groups = Array.from({ length: GROUPS }, (_, g) => users.slice(g * 5, g * 5 + 5));
    const lists = await Promise.all(
      groups.map(async ([owner, ...members]) => {
        const { sheet } = await pushList(owner);
        for (const m of members) await share(owner, m, sheet.id);
        return sheet;
      }),
    );

    // The app's own subscription for everyone; half of them also follow the table without a
    // filter (row-level security alone decides), and one in five spies on a user of another group.
    const own = new Map<TestUser, Change[]>();
    const unfiltered = new Map<TestUser, Change[]>();
    const spied: Change[][] = [];
    await Promise.all(
      users.map(async (u, i) => {
        own.set(u, (await follow(u)).events);
        if (i % 2 === 0) {
          const events: Change[] = [];
          await subscribe(u, { event: '*', schema: 'public', table: 'sheet_links' }, events);
          unfiltered.set(u, events);
        }
        // `i` is a multiple of 5 here, so `i + 7` lands on the third user of the next group: 5
        // spies on 12, and 45 wraps round to 2. The filter matches that user's rows, so only the
        // visibility rules can keep this feed empty.
        if (i % 5 === 0) spied.push((await follow(u, users[(i + 7) % users.length].id)).events);
      }),
    );

    // Each user makes a list of its own and waits for its link: whatever the setup left in
    // flight was committed earlier, so it has arrived by then and is forgotten.
    const barrier = () => deliveredUpTo(users.map((u) => [u, own.get(u)!] as const));
    await barrier();
    // Emptied in place, because the channel callbacks hold these very arrays. The barrier waits on
    // the `own` feeds alone, but the other feeds arrive through the same users' clients.
    for (const events of [...own.values(), ...unfiltered.values(), ...spied]) events.length = 0;

    const expected = new Map<TestUser, string[]>(users.map((u) => [u, []]));
    // Notes the UPDATE each given user should see on its own link. The caller leaves out the
    // member who wrote, who is not woken by its own change.
    const touched = (list: string, who: TestUser[]) => who.forEach((u) => expected.get(u)!.push(`UPDATE ${list}`));
    await Promise.all(
      groups.map(async ([owner, a, b, c, d], g) => {
        const list = lists[g];
        await owner.client.from('sheets').upsert({ ...list, title: 'rinominata' });
        touched(list.id, [a, b, c, d]);
        await a.client.from('sheet_items').upsert(itemRow(a.id, list.id));
        touched(list.id, [owner, b, c, d]);
        await b.client.from('sheet_links').delete().eq('user_id', b.id).eq('sheet_id', list.id);
        // Unlike a touch, the removal of a link is reported to the member who did it, and to
        // nobody else.
        expected.get(b)!.push(`DELETE ${list.id}`);
        await owner.client.from('sheet_items').upsert(itemRow(owner.id, list.id));
        // `b` has left by now and is no longer touched. In total `c` and `d` expect three UPDATEs,
        // `a` two, the owner one, and `b` two and a DELETE.
        touched(list.id, [a, c, d]);
      }),
    );
    const last = await barrier();
    // The closing barrier leaves a trace of its own, one INSERT per user for the list it made, and
    // it has to be counted because the comparison is exact.
    for (const u of users) expected.get(u)!.push(`INSERT ${last.get(u)}`);

    // Sorted because the expectations are noted in a different order from the arrivals. Repeated
    // entries stay, so a lost or doubled event still shows.
    const seen = (events: Change[]) =>
      events.map((e) => `${e.eventType} ${(e.eventType === 'DELETE' ? e.old : e.new).sheet_id}`).sort();
    for (const u of users) {
      expect(seen(own.get(u)!)).toEqual(expected.get(u)!.sort());
      // Without a filter the result must be the same, which shows that a user is sent changes of
      // its own links only.
      if (unfiltered.has(u)) expect(seen(unfiltered.get(u)!)).toEqual(expected.get(u)!.sort());
    }
    expect(spied.flat()).toEqual([]);
  }, 60_000);
});
