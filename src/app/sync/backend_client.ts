// Builds the one backend client of a device: session kept in the preferences, the
// websocket transport supplied where the runtime has none (Node 20), and a time-out on
// every request so a dead connection cannot hold a login or a sync run forever.
import type { Session, SupabaseClient, SupportedStorage } from '@supabase/supabase-js';
import type { PrefsBox } from '../../common/prefs';

export interface BackendClientOptions {
  url: string;
  anonKey: string;
  prefs: PrefsBox;
  /** Replaces the runtime's fetch (tests switch the network off through it). */
  fetch?: typeof fetch;
  requestTimeoutMs?: number;
}

/** The auth client's storage over the preferences handle. */
export function prefsAuthStorage(prefs: PrefsBox): SupportedStorage {
  return {
    getItem: (key) => {
      const v = prefs.read(key);
      return typeof v === 'string' ? v : null;
    },
    setItem: (key, value) => prefs.write(key, value),
    removeItem: (key) => (prefs.has(key) ? prefs.remove(key) : undefined),
  };
}

/** Where the auth client keeps the session: the library's own default name, given explicitly. */
export function authStorageKey(url: string): string {
  return `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
}

/** The session as the auth client stored it, or null when there is none or it is unreadable. */
export function storedSession(prefs: PrefsBox, url: string): Session | null {
  const text = prefsAuthStorage(prefs).getItem(authStorageKey(url));
  if (typeof text !== 'string') return null;
  try {
    const s = JSON.parse(text) as Partial<Session> | null;
    const ok = typeof s?.access_token === 'string' && typeof s.refresh_token === 'string' && typeof s.user?.id === 'string';
    return ok ? (s as Session) : null;
  } catch {
    return null;
  }
}

export function fetchWithTimeout(base: typeof fetch, timeoutMs: number): typeof fetch {
  return (input, init) => {
    const ctl = new AbortController();
    const outer = init?.signal;
    const onAbort = () => ctl.abort(outer?.reason);
    if (outer) {
      if (outer.aborted) ctl.abort(outer.reason);
      else outer.addEventListener('abort', onAbort, { once: true });
    }
    const timer = setTimeout(() => ctl.abort(new Error(`Request timed out after ${timeoutMs} ms`)), timeoutMs);
    return base(input, { ...init, signal: ctl.signal }).finally(() => {
      clearTimeout(timer);
      outer?.removeEventListener('abort', onAbort);
    });
  };
}

async function webSocketTransport(): Promise<unknown> {
  if (typeof (globalThis as { WebSocket?: unknown }).WebSocket !== 'undefined') return undefined;
  // Node only; the name is kept out of the browser bundle's import graph.
  const name = 'ws';
  const mod = (await import(/* @vite-ignore */ name)) as { default: unknown };
  return mod.default;
}

export async function createBackendClient(o: BackendClientOptions): Promise<SupabaseClient> {
  // Loaded here rather than with the first screen's code: it is the largest library of the app.
  const [{ createClient }, transport] = await Promise.all([import('@supabase/supabase-js'), webSocketTransport()]);
  const baseFetch = o.fetch ?? ((input, init) => fetch(input, init));
  return createClient(o.url, o.anonKey, {
    auth: {
      storage: prefsAuthStorage(o.prefs),
      storageKey: authStorageKey(o.url),
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
    },
    global: { fetch: fetchWithTimeout(baseFetch, o.requestTimeoutMs ?? 30_000) },
    ...(transport ? { realtime: { transport: transport as never } } : {}),
  });
}
