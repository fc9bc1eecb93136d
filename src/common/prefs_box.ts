// The preferences handle: one per app context, opened at start-up.
import type { PreferencesAdapter } from '../services/platform/types';

export type PrefValue = string | boolean | number;

/** Where the launches are counted. */
export const openCountKey = 'open_count';

export class PrefTypeError extends TypeError {}

/**
 * The preferences handle: an in-memory copy of every entry, loaded once. Reads are synchronous;
 * writes change the copy at once and persist in the background. Values keep their type
 * (stored as JSON text, so a flag reads back as a flag and an integer as an integer).
 */
export class PrefsBox {
  private constructor(private readonly store: PreferencesAdapter, private readonly values: Map<string, PrefValue>) {}

  static async open(store: PreferencesAdapter): Promise<PrefsBox> {
    const raw = await store.loadAll();
    const values = new Map<string, PrefValue>();
    for (const [k, v] of Object.entries(raw)) values.set(k, decode(v));
    return new PrefsBox(store, values);
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  read(key: string): PrefValue | undefined {
    return this.values.get(key);
  }

  readString(key: string): string | null {
    return this.typed(key, 'string') as string | null;
  }

  readBool(key: string): boolean | null {
    return this.typed(key, 'boolean') as boolean | null;
  }

  readInt(key: string): number | null {
    return this.typed(key, 'number') as number | null;
  }

  write(key: string, value: PrefValue): Promise<void> {
    if (typeof value === 'number' && !Number.isInteger(value)) throw new PrefTypeError(`"${key}": only integers are stored`);
    this.values.set(key, value);
    return this.store.set(key, JSON.stringify(value));
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.store.remove(key);
  }

  private typed(key: string, type: 'string' | 'boolean' | 'number'): PrefValue | null {
    const v = this.values.get(key);
    if (v === undefined) return null;
    if (typeof v !== type) throw new PrefTypeError(`"${key}" holds a ${typeof v}, not a ${type}`);
    return v;
  }
}

function decode(raw: string): PrefValue {
  try {
    const v = JSON.parse(raw) as unknown;
    if (typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isInteger(v))) return v;
  } catch {
    // A value written by something else than this handle: keep it as text.
  }
  return raw;
}
