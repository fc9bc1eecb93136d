// Store figures measured the same way on every driver (Node here, Chromium via the harness page).
import { filter, firstValueFrom, skip } from 'rxjs';
import type { Database } from '../src/app/data/database';
import { TblSheetCompanion } from '../src/app/data/models/sheet';

export interface StoreFigures {
  /** First statement on a new file: opening plus all five migrations. */
  openMs: number;
  /** 1,000 items through addSheetItem, one after the other. */
  insert1000Ms: number;
  tickMedianMs: number;
  tickP95Ms: number;
  ticks: number;
}

const USER = 'b0000000-0000-4000-8000-000000000001';

export function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

export async function measureStore(db: Database, ticks = 200): Promise<StoreFigures> {
  const t0 = performance.now();
  await db.initializeParams(USER);
  const openMs = performance.now() - t0;

  const sheet = await db.insertSheet(
    TblSheetCompanion.insert({ title: 'Bench', color: 'ff2196f3', icon: '', creatorId: USER, updaterId: USER }),
  );
  const t1 = performance.now();
  for (let i = 0; i < 1000; i++) await db.addSheetItem(sheet, `Articolo ${String(i).padStart(4, '0')}`);
  const insert1000Ms = performance.now() - t1;
  // As after a sync: nothing waits to be sent.
  for (const it of await db.fetchSheetItemsToSync()) await db.setSended(db.tblSheetItem, it.id);

  // The watches the running app has open while the list detail is shown, in the order they start.
  const subs = [
    db.watchSheetsToSync().subscribe(),
    db.watchSheetItemsToSync().subscribe(),
    db.watchSheets().subscribe(),
    db.watchSheet(sheet.id).subscribe(),
  ];
  const detail = db.watchSheetItems(sheet);
  subs.push(detail.subscribe());
  let items = await firstValueFrom(detail);
  const times: number[] = [];
  for (let i = 0; i < ticks; i++) {
    const target = items[(i * 37) % items.length];
    const done = !target.done;
    const delivered = firstValueFrom(
      detail.pipe(skip(1), filter((rows) => rows.some((r) => r.id === target.id && r.done === done))),
    );
    const start = performance.now();
    await db.switchSheetItem(target, done);
    items = await delivered;
    times.push(performance.now() - start);
  }
  for (const s of subs) s.unsubscribe();
  return { openMs, insert1000Ms, tickMedianMs: percentile(times, 50), tickP95Ms: percentile(times, 95), ticks };
}

export function describeFigures(driver: string, f: StoreFigures): string[] {
  return [
    `${driver}: first opening with 5 migrations: ${f.openMs.toFixed(1)} ms`,
    `${driver}: insert 1,000 items through addSheetItem: ${f.insert1000Ms.toFixed(0)} ms (${(f.insert1000Ms / 1000).toFixed(3)} ms each)`,
    `${driver}: tick on a 1,000-item list until the detail watch delivers: median ${f.tickMedianMs.toFixed(2)} ms, p95 ${f.tickP95Ms.toFixed(2)} ms over ${f.ticks} ticks`,
  ];
}
