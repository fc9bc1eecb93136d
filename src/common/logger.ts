// One debug logger for the whole app. Never pass it passwords, tokens or keys.
type Sink = (line: string) => void;

const toConsole: Sink = (line) => console.debug(line);
let sink: Sink | null = null;
let output: Sink = toConsole;
let enabled = true;

export const log = {
  debug(...parts: unknown[]): void {
    if (!enabled) return;
    const line = parts.map((p) => (typeof p === 'string' ? p : p instanceof Error ? `${p.name}: ${p.message}` : safeJson(p))).join(' ');
    (sink ?? output)(line);
  },
  error(context: string, err: unknown): void {
    log.debug(`${context}:`, err instanceof Error ? err : String(err));
  },
  /** Redirects the lines (tests read them; null restores the output). */
  setSink(s: Sink | null): void {
    sink = s;
  },
  /** Where lines go when no sink is set: the console, unless a test run keeps them back. */
  setOutput(o: Sink | null): void {
    output = o ?? toConsole;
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
