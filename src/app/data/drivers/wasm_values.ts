// Values into and out of sqlite-wasm statements without the library's per-value bind and get.
import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from '../sql_executor';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Stmt = ReturnType<InstanceType<Sqlite3['oo1']['DB']>['prepare']>;

/**
 * Binds the values by hand. The library's bind allocates and frees wasm memory for every text
 * and checks each value on the way, which was over half of a bulk insert's time. Here texts are
 * encoded into one scratch area and bound as static: every statement is stepped and reset
 * before the next binding overwrites the area, and each binding is cleared or replaced before
 * its statement runs again.
 */
export function directBinder(s: Sqlite3): (st: Stmt, args: SqlValue[]) => void {
  const { capi, wasm } = s;
  const encoder = new TextEncoder();
  /** Texts being bound, encoded one after the other; grown when a statement needs more. */
  let scratch = 0;
  let scratchSize = 0;
  return (st, args) => {
    let bytes = 0;
    for (const a of args) if (typeof a === 'string') bytes += a.length * 3;
    if (bytes > scratchSize) {
      if (scratch) wasm.dealloc(scratch);
      scratchSize = Math.max(bytes, 2 * scratchSize, 1 << 16);
      scratch = Number(wasm.alloc(scratchSize));
    }
    const ptr = st.pointer!;
    let at = scratch;
    for (let i = 0; i < args.length; i++) {
      const a = args[i];
      let rc: number;
      if (typeof a === 'string') {
        // The view is taken each time: the library's bind below may grow the memory under it.
        const { written } = encoder.encodeInto(a, wasm.heap8u().subarray(at, at + a.length * 3));
        rc = capi.sqlite3_bind_text(ptr, i + 1, at, written, capi.SQLITE_STATIC);
        at += written;
      } else if (a === null || a === undefined) {
        rc = capi.sqlite3_bind_null(ptr, i + 1);
      } else if (typeof a === 'number' && (a | 0) === a) {
        rc = capi.sqlite3_bind_int(ptr, i + 1, a);
      } else if (typeof a === 'number' && !Number.isInteger(a)) {
        rc = capi.sqlite3_bind_double(ptr, i + 1, a);
      } else {
        // Wide integers, big integers and blobs: as the library binds them.
        st.bind(i + 1, a);
        continue;
      }
      if (rc !== 0) s.oo1.DB.checkRc(capi.sqlite3_db_handle(ptr), rc);
    }
  };
}

/** The engine's own functions, without the library's wrappers (which convert every argument). */
interface RawExports {
  sqlite3_column_type(st: number, i: number): number;
  sqlite3_column_text(st: number, i: number): number;
  sqlite3_column_bytes(st: number, i: number): number;
  sqlite3_column_int64(st: number, i: number): bigint;
  sqlite3_column_double(st: number, i: number): number;
}

/**
 * Reads the current row by hand. The library's get finds each text's end by scanning for its
 * NUL in JavaScript and wraps every call: reading 20,000 rows of the items table took 245 ms
 * against 67 ms this way. Integers are numbers where they fit exactly, big integers otherwise,
 * as the library gives them; blobs are still the library's copies.
 */
export function directRowReader(s: Sqlite3): (st: Stmt, columns: number) => SqlValue[] {
  const { capi, wasm } = s;
  const raw = wasm.exports as unknown as RawExports;
  // A leading byte-order mark is part of the text, not a mark to drop.
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  return (st, columns) => {
    const ptr = Number(st.pointer);
    const row = new Array<SqlValue>(columns);
    for (let i = 0; i < columns; i++) {
      switch (raw.sqlite3_column_type(ptr, i)) {
        case capi.SQLITE_INTEGER: {
          const v = raw.sqlite3_column_int64(ptr, i);
          row[i] = v >= MIN_SAFE && v <= MAX_SAFE ? Number(v) : v;
          break;
        }
        case capi.SQLITE_FLOAT:
          row[i] = raw.sqlite3_column_double(ptr, i);
          break;
        case capi.SQLITE_TEXT: {
          // The text first, then its length: the order the engine asks for.
          const at = raw.sqlite3_column_text(ptr, i);
          const bytes = raw.sqlite3_column_bytes(ptr, i);
          const heap = wasm.heap8u();
          row[i] = decoder.decode(heap.buffer instanceof ArrayBuffer ? heap.subarray(at, at + bytes) : heap.slice(at, at + bytes));
          break;
        }
        case capi.SQLITE_NULL:
          row[i] = null;
          break;
        default:
          row[i] = st.get(i) as SqlValue;
      }
    }
    return row;
  };
}

const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
