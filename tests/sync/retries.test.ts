// Transient failures are tried again by themselves, with a growing pause, while the backend is
// reachable and the user signed in; without a connection or an account nothing is rescheduled.
import { describe, expect, inject, it } from 'vitest';
import { signJwt } from '../../backend/auth/jwt';
import { deviceFleet, waitFor } from './harness';
import { sharedBackend } from './backend';
import { retryDelayMs } from '../../src/app/controllers/sync_controller';

const backend = sharedBackend();
/**
 * Looks at the URL only, not at the method, so any request to that table's endpoint matches.
 */
const itemPost = (url: string) => url.includes('/rest/v1/sheet_items');
/**
 * Builds a new Response for each call, because a response body can be read only once and several
 * requests may be failed with it.
 */
const unavailable = () =>
  new Response(JSON.stringify({ code: 'PGRST000', details: null, hint: null, message: 'Could not connect with the database' }), { status: 503 });

describe('retrying transient failures', () => {
  const start = deviceFleet(backend, { ready: true });

  it('waits 1, 2, 4 … seconds between tries, at most a minute', () => {
    // The delay doubles from one second: 5 gives 32 s, while 6 would give 64 s and is cut to 60.
    // The jump to 20 shows that the cap holds for long streaks.
    expect([0, 1, 2, 3, 4, 5, 6, 7, 20].map(retryDelayMs)).toEqual([1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000, 60000]);
  });

  it('one failure in a queue of 50 does not stop the sync: the rest goes without another edit', async () => {
    const a = await start('retry-queue');
    const list = await a.addSheet('Lista');
    await a.settled();
    // With the sync stopped, the 50 items pile up and are all waiting when it starts, instead of
    // going one by one as they are added.
    await a.sync.stopSync();
    for (let i = 0; i < 50; i++) await a.db.addSheetItem(list, `Voce ${i}`);
    let posts = 0;
    // The hook runs once the backend has answered, so the backend may already hold what the phone
    // sees as failed. The exact count of 50 below therefore also rules out duplicates.
    a.net.after = (url, res) => (itemPost(url) && ++posts === 1 ? unavailable() : res);
    await a.sync.startSync();
    // Nothing is edited after the start, so a second post and an empty queue can only come from
    // the sync going on by itself.
    await waitFor(async () => posts > 1 && !(await a.db.haveToSend()), { timeoutMs: 10_000, what: 'all 50 sent' });
    const { count } = await a.supa.supabase.from('sheet_items').select('id', { count: 'exact', head: true }).eq('sheet_id', list.id);
    expect(count).toBe(50);
  });

  it('pauses longer after each failure and starts again from a second after a success', async () => {
    const a = await start('retry-backoff');
    const list = await a.addSheet('Lista');
    await a.settled();
    const tries: number[] = [];
    let failing = 2;
    a.net.after = (url, res) => {
      if (!itemPost(url)) return res;
      tries.push(Date.now());
      // The comparison sees the value before the decrement: 2 and 1 fail, 0 lets the third try
      // through, and later tries find it negative until the test sets it again.
      return failing-- > 0 ? unavailable() : res;
    };
    await a.db.addSheetItem(list, 'Uno');
    await waitFor(async () => tries.length === 3 && !(await a.db.haveToSend()), { timeoutMs: 10_000, what: 'sent at the third try' });
    // The times are taken when the answers come in, so 50 ms of slack below the nominal 1 s and 2
    // s absorbs small differences between requests.
    expect(tries[1] - tries[0]).toBeGreaterThanOrEqual(950);
    expect(tries[2] - tries[1]).toBeGreaterThanOrEqual(1950);
    // The pull after the success ends the streak: the next failure waits one second again.
    await a.settled();
    failing = 1;
    await a.db.addSheetItem(list, 'Due');
    await waitFor(async () => tries.length === 5 && !(await a.db.haveToSend()), { timeoutMs: 10_000, what: 'sent at the second try' });
    // An upper bound this time: had the streak gone on, the pause would be at least 2 s.
    expect(tries[4] - tries[3]).toBeLessThan(1900);
  });

  it('schedules no retry once the connection is gone or the user signed out', async () => {
    const a = await start('retry-offline');
    const list = await a.addSheet('Lista');
    await a.settled();
    // The connection drops while an upsert is on its way.
    a.net.before = (url) => {
      if (itemPost(url)) a.goOffline();
    };
    await a.db.addSheetItem(list, 'Offline');
    // Both conditions matter: the phase is meaningful only after the run that lost its connection
    // has ended.
    await waitFor(() => !a.supa.canSyncData && a.sync.isIdle, { what: 'the failed run over' });
    expect(a.sync.phase).toBe('offline');
    // The hook must go first, or the waiting item's next upsert would cut the connection again.
    a.net.before = null;
    a.goOnline();
    await a.settled();

    a.net.after = (url, res) => (itemPost(url) ? unavailable() : res);
    await a.db.addSheetItem(list, 'Fuori servizio');
    // A retry has to be pending before the sync is stopped, otherwise the idle phase below would
    // not show that stopping cancels it.
    await waitFor(() => a.sync.phase === 'waitingToRetry', { what: 'a retry scheduled' });
    await a.sync.stopSync(); // what signing out does
    expect(a.sync.phase).toBe('idle');
  });

  it('a token the server counts as expired while the phone still trusts it is refreshed, and the request tried again', async () => {
    const a = await start('retry-clock');
    const list = await a.addSheet('Lista');
    await a.settled();
    // A phone clock ten minutes behind: the stored session still looks valid for most of an hour.
    const key = `sb-${new URL(backend.backendUrl).hostname.split('.')[0]}-auth-token`;
    const session = JSON.parse(a.prefs.readString(key)!) as { access_token: string; expires_at: number };
    const claims = JSON.parse(Buffer.from(session.access_token.split('.')[1], 'base64url').toString()) as Record<string, unknown>;
    const now = Math.floor(Date.now() / 1000);
    // Signed with the backend's own secret, the token is refused for its age alone: it ran out 300
    // s ago. `expires_at` in the stored session is left as it was, so the phone has no reason to
    // refresh before sending.
    session.access_token = signJwt({ ...claims, iat: now - 900, exp: now - 300 }, inject('backendJwtSecret'));
    await a.prefs.write(key, JSON.stringify(session));
    const refreshes = a.net.count(/grant_type=refresh_token/);
    await a.db.addSheetItem(list, 'Con orologio indietro');
    await waitFor(async () => !(await a.db.haveToSend()), { timeoutMs: 4000, what: 'sent with a new token' });
    expect(a.net.count(/grant_type=refresh_token/)).toBe(refreshes + 1);
    const { data } = await a.supa.supabase.from('sheet_items').select('description').eq('sheet_id', list.id);
    expect(data).toEqual([{ description: 'Con orologio indietro' }]);
  });

  it('a token refused again after the refresh counts as a transient failure: the row stays marked', async () => {
    const a = await start('retry-refused-token');
    const list = await a.addSheet('Lista');
    await a.settled();
    const expired = () => new Response(JSON.stringify({ code: 'PGRST303', details: null, hint: null, message: 'JWT expired' }), { status: 401 });
    let refused = 0;
    a.net.after = (url, res) => (itemPost(url) ? (refused++, expired()) : res);
    const refreshes = a.net.count(/grant_type=refresh_token/);
    await a.db.addSheetItem(list, 'In attesa');
    // This state lasts only for the pause after the failure, since the scheduled retry would raise
    // `refused` to 3. The two refusals are the first request and its repeat with the refreshed
    // token.
    await waitFor(() => refused === 2 && a.sync.phase === 'waitingToRetry', { what: 'refused twice, a retry scheduled' });
    expect(a.net.count(/grant_type=refresh_token/)).toBe(refreshes + 1);
    const [row] = (await a.db.executor.select('SELECT to_send FROM sheet_items WHERE sheet_id = ?', [list.id])) as { to_send: number }[];
    // The mark is what puts the row in the next push; cleared here, the item would never reach the
    // backend.
    expect(row.to_send).toBe(1);
    a.net.after = null;
    await waitFor(async () => !(await a.db.haveToSend()), { what: 'sent at the retry' });
  });
});
