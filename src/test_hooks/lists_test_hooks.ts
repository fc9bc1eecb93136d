// Test builds only (mode "e2e"): lets the browser journeys and benchmarks put lists and items
// in the store as the editors would, and look at what the store holds. Never in production.
import { currentRegistry } from '../app/app_context';
import { Database, sheetsNewestFirst } from '../app/data/database';
import { TblSheetCompanion } from '../app/data/models/sheet';
import { sheetItemsTable } from '../app/data/models/sheet_item';
import { DateTime } from '../common/date_time';
import { Utils } from '../common/utils';
import { SupabaseController } from '../app/controllers/supabase_controller';
import { SyncController } from '../app/controllers/sync_controller';
import type { LayoutType } from '../common/layout_type';
import { Nav } from '../app/navigation/nav';
import { Routes } from '../app/navigation/routes';
import type { SqlValue } from '../app/data/sql_executor';
import { HomeSheetController } from '../presentation/sheet/home_sheet/home_sheet_controller';
import { storeRetrievedSheet } from '../presentation/sheet/sheet_retrieve_shared/sheet_retrieve_shared_controller';

export interface SeedSheet {
  title: string;
  color?: string;
  icon?: string;
  pending?: boolean;
}

export interface SeedItem {
  description: string;
  level?: number;
  qty?: number;
  price?: number;
  done?: boolean;
}

export interface ListsTestHooks {
  ready(): boolean;
  addSheet(s: SeedSheet): Promise<string>;
  addSheets(s: SeedSheet[]): Promise<string[]>;
  addItems(sheetId: string, items: SeedItem[]): Promise<string[]>;
  items(sheetId: string): Promise<{ description: string; done: boolean; isDeleted: boolean; level: number; qty: number; price: number }[]>;
  titles(): Promise<string[]>;
  /** Stores a list shared with this user, as the retrieve screen does. */
  retrieveShared(code: string): Promise<string>;
  /** Nothing waits to be sent and no sync run is busy. */
  settled(): Promise<boolean>;
  /** Opens a list route as the screens do, with the list and item read from the store. */
  open(route: string, ids: { sheetId?: string; itemId?: string }): Promise<void>;
  /** The names of the routes on the stack, bottom first. */
  routes(): string[];
  /** Rows of a query, to read back what a screen stored. */
  rows(sql: string, args?: SqlValue[]): Promise<Record<string, unknown>[]>;
  /** Runs a statement that returns no rows (a fault to inject: a trigger that refuses writes). */
  exec(sql: string): Promise<void>;
  // For the benchmarks: the steps a tap or a sign-in would take, without their animations.
  openDetail(sheetId: string): Promise<void>;
  /** performance.now() of the last push made by openDetail. */
  lastPushAt: number;
  back(): void;
  setParamReady(ready: boolean): void;
  setLayout(layout: LayoutType): void;
}

export function installListsTestHooks(): void {
  const registry = currentRegistry();
  const db = () => registry.find(Database);
  const me = () => {
    const id = db().param?.id;
    if (!id) throw new Error('no account yet');
    return id;
  };

  const insertSheet = async (d: Database, s: SeedSheet): Promise<string> => {
    const fields = { title: s.title, color: s.color ?? 'ff4caf50', icon: s.icon ?? '' };
    const row = TblSheetCompanion.insert({ ...fields, creatorId: me(), updaterId: me() }).copyWith(fields);
    if (s.pending) row.pending = true;
    return (await d.insertSheet(row)).id;
  };

  const hooks: ListsTestHooks = {
    ready: () => db().paramReady.value,
    addSheet: (s) => insertSheet(db(), s),
    addSheets: (list) => db().transaction(async (tx) => {
      const ids: string[] = [];
      for (const s of list) ids.push(await insertSheet(tx, s));
      return ids;
    }),
    addItems: (sheetId, items) => db().transaction(async (tx) => {
      const start = Date.now();
      // Issued together: one round trip to the store's worker for the lot.
      const ids = await Promise.all(items.map(async (it, n) => {
        // Distinct creation times keep the store's order stable, as with items added one by one.
        const at = DateTime.fromMillis(start + n);
        const item = sheetItemsTable.record({
          id: Utils.newGuid(), createdAt: at, updatedAt: at, isDeleted: false, creatorId: me(), updaterId: me(), sheetId,
          description: it.description, done: it.done ?? false, toSend: true, level: it.level ?? 0, qty: it.qty ?? 0, price: it.price ?? 0,
        });
        await tx.upsertRow(tx.tblSheetItem, item);
        return item.id;
      }));
      tx.announce(tx.tblSheet);
      return ids;
    }),
    items: async (sheetId) => {
      const rows = await db().executor.select('SELECT description, done, is_deleted, level, qty, price FROM sheet_items WHERE sheet_id = ? ORDER BY rowid', [sheetId]);
      return rows.map((r) => ({
        description: String(r.description), done: Number(r.done) === 1, isDeleted: Number(r.is_deleted) === 1,
        level: Number(r.level), qty: Number(r.qty), price: Number(r.price),
      }));
    },
    titles: async () => (await db().executor.select(`SELECT title FROM sheets WHERE is_deleted = 0 ORDER BY ${sheetsNewestFirst}`, [])).map((r) => String(r.title)),
    retrieveShared: async (code) => {
      const supa = registry.find(SupabaseController);
      const { data, error } = await (await supa.client()).rpc('ufn_retrieve_shared_sheet', { ASharedCode: code });
      if (error) throw new Error(error.message);
      const { sheet } = await storeRetrievedSheet(db(), (data as Record<string, unknown>[])[0]);
      registry.find(SyncController).startSyncTimer();
      return sheet.id;
    },
    settled: async () => registry.find(SyncController).isIdle && !(await db().haveToSend()),
    openDetail: async (sheetId) => {
      const sheet = await db().findSheet(sheetId);
      if (!sheet) throw new Error(`no list ${sheetId}`);
      // As a tap would: a screen still arriving takes no other open.
      await Nav.arrivals();
      hooks.lastPushAt = performance.now();
      void Nav.open(Routes.SHEET_DETAIL, sheet);
    },
    open: async (route, ids) => {
      const sheet = ids.sheetId ? await db().findSheet(ids.sheetId) : null;
      const item = ids.itemId ? await db().findSheetItem(ids.itemId) : null;
      await Nav.arrivals();
      void Nav.open(route, item ? { item, sheet } : (sheet ?? undefined));
    },
    routes: () => Nav.stack.value.map((e) => e.route.name),
    rows: (sql, args = []) => db().executor.select(sql, args),
    exec: async (sql) => {
      await db().executor.run(sql, []);
    },
    lastPushAt: 0,
    back: () => Nav.back(),
    setParamReady: (ready) => {
      db().paramReady.value = ready;
    },
    setLayout: (layout) => {
      registry.find(HomeSheetController).layout.value = layout;
    },
  };
  (globalThis as unknown as { __lists: ListsTestHooks }).__lists = hooks;
}
