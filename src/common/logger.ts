// One debug logger for the whole app. Never pass it passwords, tokens or keys.
type Sink = (line: string) => void;

let sink: Sink | null = null;
let enabled = true;

export const log = {
  debug(...parts: unknown[]): void {
    if (!enabled) return;
    const line = parts.map((p) => (typeof p === 'string' ? p : p instanceof Error ? `${p.name}: ${p.message}` : safeJson(p))).join(' ');
    if (sink) sink(line);
    else console.debug(line);
  },
  error(context: string, err: unknown): void {
    log.debug(`${context}:`, err instanceof Error ? err : String(err));
  },
  /** Redirects the lines (tests read them; null restores the console). */
  setSink(s: Sink | null): void {
    sink = s;
  },
  setEnabled(on: boolean): void {
    enabled = on;
  },
};

function safeJson(v: unknown): string {
  try {
    return JSON.stringify(v);
  } catch {
    return String(v);
  }
}

/** For work nobody awaits (timers, subscriptions, lifecycle steps): log failures, never crash. */
export function runDetached(context: string, work: () => Promise<unknown> | unknown): void {
  try {
    const r = work();
    if (r && typeof (r as Promise<unknown>).then === 'function') {
      (r as Promise<unknown>).catch((e) => log.error(context, e));
    }
  } catch (e) {
    log.error(context, e);
  }
}
