// Simulated devices for the sync tests: each has its own preferences, registry, SQLite file,
// backend client, reachability and network switch, and starts the way the app does.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppContext } from '../../src/app/app_context';
import { startApp } from '../../src/app/main_prod';
import type { Registry } from '../../src/app/registry';
import type { PrefsBox } from '../../src/common/prefs';
import { log } from '../../src/common/logger';
import { createFakePlatform, FakeReachability, MemoryPreferences } from '../../src/services/platform/fake';
import { HttpReachability } from '../../src/services/platform/reachability';
import type { ReachabilityAdapter } from '../../src/services/platform/types';
import { nodeDatabase } from '../../src/app/data/drivers/node_sqlite';
import { Database } from '../../src/app/data/database';
import type { ResultSet, Row, SqlExecutor, SqlValue } from '../../src/app/data/sql_executor';
import { SupabaseController } from '../../src/app/controllers/supabase_controller';
import { SyncController } from '../../src/app/controllers/sync_controller';
import { Sheet, TblSheetCompanion } from '../../src/app/data/models/sheet';
import type { Observable } from 'rxjs';
import { afterEach } from 'vitest';

export interface BackendAddress {
  backendUrl: string;
  anonKey: string;
}

/** One request and its answer, as the device's client saw them (times from performance.now()). */
export interface Exchange {
  method: string;
  url: URL;
  body: string | null;
  sentAt: number;
  answeredAt: number;
  status: number;
}

/** A fetch that fails like a dead network while `online` is false, and counts requests by path. */
export class NetSwitch {
  online = true;
  readonly requests: string[] = [];
  /** Called before each request goes out; may delay or fail it. */
  before: ((url: string, init: RequestInit | undefined) => Promise<void> | void) | null = null;
  /** May replace an answer (to simulate a backend fault). */
  after: ((url: string, res: Response) => Promise<Response> | Response) | null = null;
  /** Told of every answer the client got: what was asked, when, and with what result. */
  observer: ((exchange: Exchange) => void) | null = null;

  readonly fetch: typeof fetch = async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const u = new URL(url);
    const method = init?.method ?? 'GET';
    this.requests.push(`${method} ${u.pathname}${u.search}`);
    if (!this.online) throw new TypeError('fetch failed');
    const sentAt = performance.now();
    if (this.before) await this.before(url, init);
    if (!this.online) throw new TypeError('fetch failed');
    const res = await fetch(input, init);
    const answer = this.after ? await this.after(url, res) : res;
    const body = typeof init?.body === 'string' ? init.body : null;
    this.observer?.({ method, url: u, body, sentAt, answeredAt: performance.now(), status: answer.status });
    return answer;
  };

  count(pattern: RegExp): number {
    return this.requests.filter((r) => pattern.test(r)).length;
  }
}

/** One statement (or transaction) on its way to the store. */
export interface Statement {
  op: 'query' | 'select' | 'run' | 'transaction';
  sql: string;
  args: readonly SqlValue[];
  inTransaction: boolean;
}

/**
 * The store's edge on a simulated device: every statement passes here, in transactions too, so a
 * test can hold one back, fail it (an I/O error, a full disk) or act just before or after it.
 */
export class StoreSwitch {
  /** Before a statement is handed on: may throw, or return a promise to hold it until it settles. */
  before: ((s: Statement) => Promise<void> | void) | null = null;
  /** After a statement answered, before its caller sees the answer. */
  after: ((s: Statement, result: ResultSet | Row[] | number) => void) | null = null;
  /** After a transaction's work, before its commit: may throw (the commit then fails). */
  beforeCommit: (() => void) | null = null;
  /** Statements counted by what they say. */
  readonly statements: string[] = [];

  count(pattern: RegExp): number {
    return this.statements.filter((s) => pattern.test(s)).length;
  }
}

/** Passes each statement through the switch; without a hook, on at once, so the issue order stays. */
class SwitchedExecutor implements SqlExecutor {
  constructor(
    private readonly inner: SqlExecutor,
    private readonly sw: StoreSwitch,
    private readonly inTransaction = false,
  ) {}

  private go<T extends ResultSet | Row[] | number>(op: Statement['op'], sql: string, args: readonly SqlValue[], send: () => Promise<T>): Promise<T> {
    const s: Statement = { op, sql, args, inTransaction: this.inTransaction };
    this.sw.statements.push(sql);
    let held: Promise<void> | void;
    try {
      held = this.sw.before?.(s);
    } catch (e) {
      return Promise.reject(e);
    }
    const answer = held instanceof Promise ? held.then(send) : send();
    return this.sw.after ? answer.then((r) => (this.sw.after?.(s, r), r)) : answer;
  }

  query(sql: string, args: readonly SqlValue[] = []): Promise<ResultSet> {
    return this.go('query', sql, args, () => this.inner.query(sql, args));
  }

  select(sql: string, args: readonly SqlValue[] = []): Promise<Row[]> {
    return this.go('select', sql, args, () => this.inner.select(sql, args));
  }

  run(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return this.go('run', sql, args, () => this.inner.run(sql, args));
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    let held: Promise<void> | void;
    try {
      held = this.sw.before?.({ op: 'transaction', sql: 'BEGIN', args: [], inTransaction: this.inTransaction });
    } catch (e) {
      return Promise.reject(e);
    }
    const begin = () =>
      this.inner.transaction(async (tx) => {
        const result = await work(new SwitchedExecutor(tx, this.sw, true));
        this.sw.beforeCommit?.();
        return result;
      });
    return held instanceof Promise ? held.then(begin) : begin();
  }

  close(): Promise<void> {
    return this.inner.close();
  }
}

export interface DeviceOptions {
  online?: boolean;
  /** Reuse the preferences and the database file of an earlier run of the same device. */
  previous?: Device;
  /** Probe the backend over HTTP (as the app does) instead of trusting the fake's flag. */
  httpProbe?: boolean;
  /** Delays the first statement of the store by this much (to make start-up steps overlap). */
  slowDatabaseMs?: number;
  /** How far this phone's clock is off (ahead when positive), as the store's edit stamps see it. */
  clockSkewMs?: number;
}

export class Device {
  readonly ctx: AppContext;
  readonly reach = new FakeReachability();
  readonly net = new NetSwitch();
  readonly store = new StoreSwitch();
  supa!: SupabaseController;
  sync!: SyncController;
  db!: Database;
  prefs!: PrefsBox;

  constructor(
    readonly name: string,
    readonly backend: BackendAddress,
    readonly memoryPrefs: MemoryPreferences,
    readonly dbPath: string,
    httpProbe: boolean,
  ) {
    const platform = createFakePlatform();
    platform.prefs = platform.memoryPrefs = memoryPrefs;
    platform.reachability = httpProbe ? this.httpReachability(backend.backendUrl) : this.reach;
    this.ctx = new AppContext(platform);
  }

  get registry(): Registry {
    return this.ctx.registry;
  }

  /** The app's own start-up on this device's context: its store file, backend and network switch. */
  static async start(name: string, backend: BackendAddress, opts: DeviceOptions = {}): Promise<Device> {
    const memoryPrefs = opts.previous?.memoryPrefs ?? new MemoryPreferences();
    const dbPath = opts.previous?.dbPath ?? join(mkdtempSync(join(tmpdir(), `sync-${name}-`)), 'apptessaro.sqlite');
    const d = new Device(name, backend, memoryPrefs, dbPath, opts.httpProbe ?? false);
    d.reach.online = opts.online ?? true;
    d.net.online = opts.online ?? true;
    await startApp(d.ctx, {
      database: () => d.switchedDatabase(dbPath, opts.slowDatabaseMs),
      supabase: { backendUrl: backend.backendUrl, anonKey: backend.anonKey, probeIntervalMs: 150, fetch: d.net.fetch },
    });
    d.prefs = d.ctx.prefs;
    d.db = d.registry.find(Database);
    const skew = opts.clockSkewMs ?? 0;
    if (skew !== 0) d.db.wallClock = () => Date.now() + skew;
    d.supa = d.registry.find(SupabaseController);
    d.sync = d.registry.find(SyncController);
    return d;
  }

  /** The store on its file, every statement through this device's store switch. */
  private switchedDatabase(dbPath: string, slowFirstMs: number | undefined): Database {
    if (slowFirstMs) {
      this.store.before = () => {
        this.store.before = null;
        return new Promise((r) => setTimeout(r, slowFirstMs));
      };
    }
    return new Database(new SwitchedExecutor(nodeDatabase(dbPath).executor, this.store));
  }

  /** The app's HTTP probe, failing while this device's network is switched off; hints as the fake's. */
  httpReachability(url: string): ReachabilityAdapter {
    const http = new HttpReachability(url, false);
    return {
      probe: async (timeoutMs) => this.net.online && (await http.probe(timeoutMs)),
      onHint: (l) => this.reach.onHint(l),
    };
  }

  goOffline(): void {
    this.net.online = false;
    this.reach.hint(false);
  }

  goOnline(): void {
    this.net.online = true;
    this.reach.hint(true);
  }

  get userId(): string | null {
    return this.db.param?.id ?? null;
  }

  /** Signed in, bookkeeping row loaded, synchroniser watching. */
  async ready(timeoutMs = 15_000): Promise<void> {
    await waitFor(() => this.db.paramReady.value && this.sync.watching && this.sync.phase !== 'offline', {
      timeoutMs,
      what: `${this.name} signed in and syncing`,
    });
  }

  /** Nothing waits to be sent, no run is busy or scheduled. */
  async settled(timeoutMs = 15_000): Promise<void> {
    let quiet = 0;
    await waitFor(
      async () => {
        const still = this.sync.isIdle && !(await this.db.haveToSend()) && this.sync.isIdle;
        quiet = still ? quiet + 1 : 0;
        return quiet >= 3;
      },
      { timeoutMs, what: `${this.name} has sent everything` },
    );
  }

  async addSheet(title: string): Promise<Sheet> {
    const me = this.userId;
    if (!me) throw new Error(`${this.name} has no user yet`);
    // As the list editor does it: the insert row, then the editor's copy (no longer pending).
    const fields = { title, color: 'ff4caf50', icon: '🛒' };
    return this.db.insertSheet(TblSheetCompanion.insert({ ...fields, creatorId: me, updaterId: me }).copyWith(fields));
  }

  /** Shuts the device down as the end of its process would; the file and preferences stay. */
  async stop(): Promise<void> {
    this.registry.delete(SyncController);
    await this.supa.dispose();
    this.registry.delete(SupabaseController);
    await this.db.executor.close();
  }

  removeFiles(): void {
    rmSync(join(this.dbPath, '..'), { recursive: true, force: true });
  }
}

export async function waitFor(
  cond: () => boolean | Promise<boolean>,
  { timeoutMs = 10_000, what = 'condition', stepMs = 20 }: { timeoutMs?: number; what?: string; stepMs?: number } = {},
): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (await cond()) return;
    if (Date.now() > end) throw new Error(`Timed out waiting for: ${what}`);
    await new Promise((r) => setTimeout(r, stepMs));
  }
}

/** Collects the debug log lines while a test runs. */
export function captureLog(): { lines: string[]; stop(): void } {
  const lines: string[] = [];
  log.setSink((l) => lines.push(l));
  return { lines, stop: () => log.setSink(null) };
}

/** A shares a list (already on the backend) with B, who stores it as a pending list. */
export async function shareList(a: Device, b: Device, sheetId: string): Promise<void> {
  const code = await a.supa.shareSheet(sheetId);
  const { data, error } = await b.supa.supabase.rpc('ufn_retrieve_shared_sheet', { ASharedCode: code });
  if (error) throw new Error(`retrieve failed: ${error.message}`);
  const row = (data as Record<string, unknown>[])[0];
  row.to_send = false;
  row.pending = true;
  await b.db.upsertRow(b.db.tblSheet, Sheet.fromJson(row));
  b.sync.startSyncTimer();
}

/** Resolves with the first value of a watch that satisfies the predicate. */
export function watchUntil<T>(stream: Observable<T>, pred: (v: T) => boolean, what: string, timeoutMs = 15_000): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      sub.unsubscribe();
      reject(new Error(`Timed out waiting for the watch: ${what}`));
    }, timeoutMs);
    const sub = stream.subscribe({
      next: (v) => {
        if (!pred(v)) return;
        clearTimeout(timer);
        queueMicrotask(() => sub.unsubscribe());
        resolve(v);
      },
      error: (e) => {
        clearTimeout(timer);
        reject(e);
      },
    });
  });
}

/**
 * Devices of one test file: `start` builds one (and waits until it is signed in and synced when
 * `ready` is set); every device started by a test is stopped after it.
 */
export function deviceFleet(backend: BackendAddress, { ready = false } = {}) {
  const devices: Device[] = [];
  afterEach(async () => {
    for (const d of devices.splice(0)) await d.stop().catch(() => undefined);
  });
  return async (name: string, opts: DeviceOptions = {}): Promise<Device> => {
    const d = await Device.start(name, backend, opts);
    devices.push(d);
    if (ready) await d.ready();
    return d;
  };
}
