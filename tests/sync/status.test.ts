// The synchroniser's published status, as a screen would follow it.
import { describe, expect, it } from 'vitest';
import { deviceFleet, waitFor, type Device } from './harness';
import { sharedBackend } from './backend';
import type { SyncStatus } from '../../src/app/controllers/sync_controller';

const backend = sharedBackend();
const itemPost = (url: string) => url.includes('/rest/v1/sheet_items');

/** `want` appears in `phases` in this order (other phases may come between). */
function inOrder(phases: string[], want: string[]): boolean {
  // Index of the next phase wanted. For offline, pushing, idle, pulling, idle against offline,
  // pushing, pulling, idle it goes 1, 2, 2, 3, 4 and the result is true. Once all are found,
  // `want[at]` is undefined and matches nothing more.
  let at = 0;
  for (const p of phases) if (p === want[at]) at++;
  return at === want.length;
}

/** Every status the device publishes from now on. */
function follow(d: Device): { seen: SyncStatus[]; phases(): string[]; stop(): void } {
  const seen: SyncStatus[] = [];
  // `subscribe` returns the function that ends the subscription, which is handed on to the test as
  // `stop`.
  const stop = d.sync.status.subscribe((s) => seen.push(s));
  return {
    seen,
    // Repeats folded: the order in which the phases came.
    phases: () => seen.map((s) => s.phase).filter((p, i, all) => i === 0 || all[i - 1] !== p),
    stop,
  };
}

describe('sync status', () => {
  const start = deviceFleet(backend, { ready: true });

  it('offline with rows waiting, then pushing, pulling and all sent once the backend is back', async () => {
    const a = await start('status-offline');
    const list = await a.addSheet('Lista');
    await a.settled();
    // A first success must be on record, because its time is the baseline for the later
    // comparison.
    await waitFor(() => a.sync.status.value.waiting === 0 && a.sync.status.value.lastSuccess !== null, { what: 'first sync shown' });
    a.goOffline();
    // The items are added only once offline is shown, so they are sure to wait instead of being
    // sent at once.
    await waitFor(() => a.sync.status.value.phase === 'offline', { what: 'offline shown' });
    await a.db.addSheetItem(list, 'Uno');
    await a.db.addSheetItem(list, 'Due');
    await waitFor(() => a.sync.status.value.waiting === 2, { what: 'two rows shown waiting' });
    expect(a.sync.status.value.phase).toBe('offline');
    const before = a.sync.status.value.lastSuccess!;
    // Followed from before the connection returns, so that the short phases of the run are caught
    // too.
    const f = follow(a);
    a.goOnline();
    await waitFor(() => {
      const s = a.sync.status.value;
      return s.phase === 'idle' && s.waiting === 0 && s.lastSuccess !== null && s.lastSuccess > before;
    }, { what: 'all sent shown' });
    f.stop();
    const phases = f.phases();
    // The run that sent the two rows: its push, then its pull, then rest.
    expect(phases[0]).toBe('offline');
    expect(inOrder(phases, ['offline', 'pushing', 'pulling', 'idle'])).toBe(true);
    expect(phases.at(-1)).toBe('idle');
    // While the push ran, the rows still counted as waiting.
    expect(f.seen.find((s) => s.phase === 'pushing')?.waiting).toBe(2);
    expect(a.sync.status.value.lastError).toBeNull();
  });

  it('a failed try shows as the last error and a wait to retry; the retry that succeeds clears it', async () => {
    const a = await start('status-error');
    const list = await a.addSheet('Lista');
    await a.settled();
    // A switch rather than a counter: every try fails until the test turns it off, however many
    // requests a run makes.
    let failing = true;
    a.net.after = (url, res) =>
      failing && itemPost(url)
        ? new Response(JSON.stringify({ code: 'PGRST000', details: null, hint: null, message: 'Could not connect with the database' }), { status: 503 })
        : res;
    const f = follow(a);
    await a.db.addSheetItem(list, 'Uno');
    await waitFor(() => a.sync.status.value.phase === 'waitingToRetry', { what: 'the wait to retry shown' });
    // Keeps this snapshot, because the success that follows clears `lastError` from the current
    // status while its time is still needed below.
    const s = a.sync.status.value;
    expect(s.lastError?.message).toBe('Could not connect with the database');
    expect(s.waiting).toBe(1);
    // Switched off during the pause, so the retry already scheduled is the one that succeeds.
    failing = false;
    await waitFor(() => a.sync.status.value.phase === 'idle' && a.sync.status.value.waiting === 0, { what: 'sent at the retry', timeoutMs: 5000 });
    f.stop();
    expect(a.sync.status.value.lastError).toBeNull();
    expect(a.sync.status.value.lastSuccess!.getTime()).toBeGreaterThan(s.lastError!.at.getTime());
    // "pushing" is wanted twice, once for the failed try and once for the retry; a single push
    // would not satisfy the sequence.
    expect(inOrder(f.phases(), ['scheduled', 'pushing', 'waitingToRetry', 'pushing', 'pulling', 'idle'])).toBe(true);
  });
});
