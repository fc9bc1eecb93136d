/*
 * Checks how reachability is turned into a stream of online and offline reports, and how a single
 * probe gets its answer. The ConnectionChecker tests run on fake timers with a FakeReachability
 * whose probe results are scripted or held back, so probe counts at exact times reveal the
 * schedule. One of them uses HttpReachability on stubbed browser globals to see which page events
 * become hints. The HttpReachability tests then use real time and a local HTTP server whose reply
 * each test sets, because real sockets do not follow fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ConnectionChecker } from '../../src/app/sync/connection_checker';
import { HttpReachability } from '../../src/services/platform/reachability';
import { FakeReachability } from '../../src/services/platform/fake';

describe('ConnectionChecker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Gives the listed results in order and then repeats the last one, so [false] fails for good.
  // Replacing probe also replaces its counting, hence the increment by hand.
  function scripted(results: boolean[]) {
    const r = new FakeReachability();
    let i = 0;
    r.probe = async () => {
      r.probes++;
      return results[Math.min(i++, results.length - 1)];
    };
    return r;
  }

  it('reports the first result, then only changes, probing every interval', async () => {
    const r = scripted([true, true, false, false, true, true]);
    const checker = new ConnectionChecker(r, { intervalMs: 10_000 });
    const reports: boolean[] = [];
    const sub = checker.onStatusChange.subscribe((v) => reports.push(v));
    // Advancing by zero lets the pending promises settle, so the first probe's result is delivered
    // without any interval passing.
    await vi.advanceTimersByTimeAsync(0);
    expect(reports).toEqual([true]);
    await vi.advanceTimersByTimeAsync(50_000);
    // One probe on subscribing and one at each of 10, 20, 30, 40 and 50 s. The six results true,
    // true, false, false, true, true shrink to three reports, because repeats are dropped.
    expect(r.probes).toBe(6);
    expect(reports).toEqual([true, false, true]);
    sub.unsubscribe();
    // With the last listener gone the timer has to stop too; otherwise five more probes would be
    // counted.
    await vi.advanceTimersByTimeAsync(50_000);
    expect(r.probes).toBe(6);
  });

  it('shares one prober between listeners and gives a late listener the current state', async () => {
    const r = scripted([false]);
    const checker = new ConnectionChecker(r);
    const a: boolean[] = [];
    const b: boolean[] = [];
    const sa = checker.onStatusChange.subscribe((v) => a.push(v));
    await vi.advanceTimersByTimeAsync(0);
    const sb = checker.onStatusChange.subscribe((v) => b.push(v));
    await vi.advanceTimersByTimeAsync(20_000);
    // One probe at the start and two more within 20 s. A separate prober for the second listener
    // would push the count higher.
    expect(r.probes).toBe(3);
    // The second listener gets false although nothing changed after it subscribed, so the value
    // comes from the remembered state.
    expect([a, b]).toEqual([[false], [false]]);
    sa.unsubscribe();
    sb.unsubscribe();
  });

  it('reacts to platform hints at once: offline reports false, online probes', async () => {
    const r = new FakeReachability();
    const checker = new ConnectionChecker(r);
    const reports: boolean[] = [];
    const sub = checker.onStatusChange.subscribe((v) => reports.push(v));
    await vi.advanceTimersByTimeAsync(0);
    r.hint(false);
    // No time passes, so the report comes from the hint and not from the next interval probe.
    await vi.advanceTimersByTimeAsync(0);
    expect(reports).toEqual([true, false]);
    r.hint(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(reports).toEqual([true, false, true]);
    sub.unsubscribe();
  });

  it('after an offline start, probes at once when the network comes back, even while an earlier probe still hangs', async () => {
    const r = new FakeReachability();
    // Keeps the resolvers of unanswered probes, so the test can answer one after a newer probe has
    // already reported.
    const hanging: ((ok: boolean) => void)[] = [];
    r.probe = () => {
      r.probes++;
      // Offline, a request can hang until its time-out; back online the backend answers.
      return r.online ? Promise.resolve(true) : new Promise<boolean>((resolve) => hanging.push(resolve));
    };
    r.online = false;
    const checker = new ConnectionChecker(r, { intervalMs: 10_000 });
    const reports: boolean[] = [];
    const sub = checker.onStatusChange.subscribe((v) => reports.push(v));
    await vi.advanceTimersByTimeAsync(0);
    expect(r.probes).toBe(1);
    r.hint(true);
    await vi.advanceTimersByTimeAsync(0);
    // The first probe never answered, so true is the very first report; waiting for that probe
    // would leave the list empty.
    expect(reports).toEqual([true]);
    // The stale probe's late answer changes nothing.
    hanging[0](false);
    await vi.advanceTimersByTimeAsync(0);
    expect(reports).toEqual([true]);
    sub.unsubscribe();
  });

  it('tries again within seconds when the first probe after a hint still fails, then falls back to the interval', async () => {
    const r = scripted([false, false, false, true]);
    const checker = new ConnectionChecker(r, { intervalMs: 10_000 });
    const reports: boolean[] = [];
    const sub = checker.onStatusChange.subscribe((v) => reports.push(v));
    await vi.advanceTimersByTimeAsync(0);
    r.hint(true);
    await vi.advanceTimersByTimeAsync(0);
    // One probe from subscribing and one from the hint; both fail.
    expect(r.probes).toBe(2);
    await vi.advanceTimersByTimeAsync(2_000);
    // Two short retries fit into these 2 s: the third result is still false, the fourth is true.
    // The repeated false is not reported.
    expect(r.probes).toBe(4);
    expect(reports).toEqual([false, true]);
    sub.unsubscribe();

    const s = scripted([false]);
    const quiet = new ConnectionChecker(s, { intervalMs: 10_000 });
    const sub2 = quiet.onStatusChange.subscribe(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    s.hint(true);
    await vi.advanceTimersByTimeAsync(5_000);
    // One probe on subscribing, one from the hint and three short retries make five.
    expect(s.probes).toBe(5);
    // The short retries are used up: the next probe waits for the interval.
    await vi.advanceTimersByTimeAsync(9_000);
    expect(s.probes).toBe(5);
    // At 14 s the count is still five; the sixth probe falls between 14 and 15 s, a full interval
    // after the last short retry.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(s.probes).toBe(6);
    sub2.unsubscribe();
  });

  it('probes when the page comes back to the foreground', async () => {
    const hints: boolean[] = [];
    const target = new EventTarget();
    const doc = Object.assign(target, { visibilityState: 'visible' });
    // Node has no window or document, so both are replaced by bare event targets, and this must
    // happen before onHint attaches its listeners.
    vi.stubGlobal('window', new EventTarget());
    vi.stubGlobal('document', doc);
    try {
      const off = new HttpReachability('http://127.0.0.1:1', true).onHint((o) => hints.push(o));
      (window as unknown as EventTarget).dispatchEvent(new Event('offline'));
      doc.dispatchEvent(new Event('visibilitychange'));
      (window as unknown as EventTarget).dispatchEvent(new Event('online'));
      off();
      doc.dispatchEvent(new Event('visibilitychange'));
      // Offline gives false, then becoming visible and online each give true. The visibility
      // change sent after off() adds nothing.
      expect(hints).toEqual([false, true, true]);
    } finally {
      // In a finally block so that a failed assertion does not leave the stubs in place for later
      // tests.
      vi.unstubAllGlobals();
    }
  });

  it('answers the one-off query with one probe; a failing probe means unreachable', async () => {
    const r = new FakeReachability();
    const checker = new ConnectionChecker(r);
    expect(await checker.hasConnection()).toBe(true);
    r.online = false;
    expect(await checker.hasConnection()).toBe(false);
    // Here the probe rejects instead of answering false; hasConnection() must turn that into
    // false, not pass the error on.
    r.probe = async () => { throw new Error('boom'); };
    expect(await checker.hasConnection()).toBe(false);
  });
});

describe('HttpReachability', () => {
  let server: Server;
  let url: string;
  let answer: (res: import('node:http').ServerResponse) => void;
  beforeEach(async () => {
    // The handler looks up answer on each request, so a test can set it after the server has
    // started.
    server = createServer((_req, res) => answer(res));
    // Port 0 lets the system pick a free port, which can be read once listening has begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterEach(async () => {
    // The last test closes the server itself, and closing it twice would be an error.
    if (!server.listening) return;
    // close() waits for open connections, and the time-out test leaves a request unanswered, so
    // these are cut first.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  it.each([
    ['a healthy answer', 200, true],
    ['a client error (the host answers)', 404, true],
    ['a server error', 503, false],
  ])('treats %s as %s', async (_l, status, expected) => {
    answer = (res) => { res.statusCode = status as number; res.end(); };
    expect(await new HttpReachability(url, false).probe(2000)).toBe(expected);
  });

  it('gives up after the time-out when the host never answers', async () => {
    answer = () => undefined;
    expect(await new HttpReachability(url, false).probe(200)).toBe(false);
  });

  it('is false when nothing listens', async () => {
    // Closing the server frees its port while url still points there, so the probe meets a refused
    // connection rather than silence.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
    expect(await new HttpReachability(url, false).probe(2000)).toBe(false);
  });
});
