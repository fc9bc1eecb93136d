// Rows the backend refused for good, by local table. Their marks were cleared so the rest
// of the queue could go on; the next pull replaces them with the backend's version.

export type SyncTableName = 'sheets' | 'sheet_items';

export class RefusedRows {
  private readonly ids: Record<SyncTableName, Set<string>> = { sheets: new Set(), sheet_items: new Set() };

  add(table: SyncTableName, id: string): void {
    this.ids[table].add(id);
  }

  /** The ids of a table, handed over once: the set is emptied. */
  take(table: SyncTableName): string[] {
    const out = [...this.ids[table]];
    this.ids[table].clear();
    return out;
  }

  /** Back into the set after a failed restore. */
  restoreLater(table: SyncTableName, ids: string[]): void {
    for (const id of ids) this.ids[table].add(id);
  }

  get size(): number {
    return this.ids.sheets.size + this.ids.sheet_items.size;
  }
}
