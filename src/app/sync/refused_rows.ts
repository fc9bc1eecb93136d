// Rows the backend refused for good, by local table, kept in the preferences so a restart knows
// them. A refusal is written before its row is unmarked: a process ended in between only sends
// the row once more. The next pull puts back the backend's version of each refused row; a row the
// backend does not have (a new one it never took) stays on the phone, shown as not saved, until
// it is edited (and taken) or removed.
import { Rx } from '../../common/observable';
import { BackendError, isTooLarge } from './backend_error';

export type SyncTableName = 'sheets' | 'sheet_items';

export interface Refusal {
  readonly table: SyncTableName;
  readonly id: string;
  /** What the row shows, in Italian ("Non salvato: …"). */
  readonly message: string;
  /** The backend's version is still to be fetched (false: it has none, the row stays as it is). */
  readonly restore: boolean;
}

/** Where the refusals are kept between runs of the app. */
export interface RefusalStorage {
  read(): string | null;
  write(text: string): Promise<void>;
}

/** A refusal's key in `all`. */
export const refusalKey = (table: SyncTableName, id: string) => `${table}:${id}`;

/** The message of an item whose list the backend refused. */
export const LIST_NOT_SAVED = 'Non salvato: la lista non è stata salvata';

/** The message a refused row shows. */
export function refusalMessage(e: unknown): string {
  if (isTooLarge(e)) return 'Non salvato: il testo è troppo lungo';
  if (e instanceof BackendError) {
    if (e.code === 'PGRST102' || e.code === '22P05' || e.code === '22021') return 'Non salvato: contiene caratteri non ammessi';
    if (e.code === '42501') return 'Non salvato: non hai più accesso a questa lista';
    if (e.code === '22001' || (e.code === '23514' && /length/.test(e.message))) return 'Non salvato: il testo è troppo lungo';
  }
  return 'Non salvato: il server non accetta questa modifica';
}

export class RefusedRows {
  private readonly rows = new Map<string, Refusal>();
  /** Every refusal known, by "table:id"; a new map after each change. */
  readonly all = new Rx<ReadonlyMap<string, Refusal>>(new Map());

  constructor(private readonly storage: RefusalStorage | null = null) {
    const text = storage?.read();
    if (!text) return;
    try {
      for (const r of JSON.parse(text) as Refusal[]) {
        if ((r.table === 'sheets' || r.table === 'sheet_items') && typeof r.id === 'string') this.rows.set(refusalKey(r.table, r.id), r);
      }
    } catch {
      // Unreadable: nothing is known, the rows stay as they are.
    }
    this.all.value = new Map(this.rows);
  }

  /** The backend refused this row for good; kept before the row is unmarked. */
  async add(table: SyncTableName, id: string, message: string): Promise<void> {
    this.rows.set(refusalKey(table, id), { table, id, message, restore: true });
    await this.save();
  }

  /** The refusal of a row, if any. */
  of(table: SyncTableName, id: string): Refusal | undefined {
    return this.rows.get(refusalKey(table, id));
  }

  /** The ids of a table whose backend version is still to be put back. */
  toRestore(table: SyncTableName): string[] {
    return [...this.rows.values()].filter((r) => r.table === table && r.restore).map((r) => r.id);
  }

  /** The backend's version of `restored` is back (their refusals end); it has none of `missing`. */
  async settle(table: SyncTableName, restored: readonly string[], missing: readonly string[]): Promise<void> {
    if (restored.length === 0 && missing.length === 0) return;
    for (const id of restored) this.rows.delete(refusalKey(table, id));
    for (const id of missing) {
      const r = this.rows.get(refusalKey(table, id));
      if (r) this.rows.set(refusalKey(table, id), { ...r, restore: false });
    }
    await this.save();
  }

  /** These rows were taken by the backend, or removed here: their refusals end. */
  async drop(table: SyncTableName, ids: readonly string[]): Promise<void> {
    let changed = false;
    for (const id of ids) changed = this.rows.delete(refusalKey(table, id)) || changed;
    if (changed) await this.save();
  }

  get size(): number {
    return this.rows.size;
  }

  private async save(): Promise<void> {
    this.all.value = new Map(this.rows);
    await this.storage?.write(JSON.stringify([...this.rows.values()]));
  }
}
