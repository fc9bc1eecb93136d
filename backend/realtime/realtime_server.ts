import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import type { Engine } from '../db/engine';
import { verifyJwt, JwtError, type Claims } from '../auth/jwt';
import { CLIENT_ROLES } from '../http/gateway';
import type { Catalog, Relation } from '../rest/catalog';
import { CHANGE_CHANNEL } from './capture';
import { decodeFrame, encodeFrame, type Frame, type Vsn } from './phoenix';
import { REALTIME_FILTER_OPS, Visibility, type ChangeFilter } from './visibility';

// The realtime websocket under /realtime/v1/websocket: Phoenix channels with
// postgres_changes bindings. Each change of a published table is offered to every
// matching binding and sent only when the subscriber may select the row.

const PATH = '/realtime/v1/websocket';
const IDLE_LIMIT_MS = 75_000;
const MAX_FRAME_BYTES = 256 * 1024;
const MAX_CHANNELS_PER_SOCKET = 100;
const MAX_BINDINGS_PER_CHANNEL = 20;

interface Binding {
  id: number;
  /** Upper case, or "*". */
  event: string;
  /** The event exactly as the client wrote it: the join reply must echo it. */
  requestedEvent: unknown;
  schema: string;
  table: string;
  filterText?: string;
  filter: ChangeFilter | null;
}

interface Channel {
  topic: string;
  joinRef: string | null;
  role: string;
  claims: Claims;
  bindings: Binding[];
}

interface Client {
  ws: WebSocket;
  vsn: Vsn;
  channels: Map<string, Channel>;
  lastSeen: number;
}

interface Change {
  schema: string;
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  commit_timestamp: string;
  record?: Record<string, unknown> | null;
  old_record?: Record<string, unknown> | null;
  errors?: string[];
}

export interface RealtimeOptions {
  server: Server;
  engine: Engine;
  catalog: () => Catalog;
  jwtSecret: string;
  log?: (line: string) => void;
}

class JoinError extends Error {}

function parseChangeFilter(rel: Relation, text: string): ChangeFilter {
  const m = /^([^=]+)=(eq|neq|lt|lte|gt|gte|in)\.(.*)$/s.exec(text);
  if (!m || !rel.columns.has(m[1])) throw new JoinError(`invalid filter "${text}"`);
  const [, column, op, raw] = m;
  if (op === 'in') {
    const inner = /^\((.*)\)$/s.exec(raw);
    if (!inner) throw new JoinError(`invalid filter "${text}"`);
    return { column, op, value: inner[1] === '' ? [] : inner[1].split(',').map((s) => s.trim().replace(/^"(.*)"$/, '$1')) };
  }
  if (!(op in REALTIME_FILTER_OPS)) throw new JoinError(`invalid filter "${text}"`);
  return { column, op, value: raw };
}

export function startRealtime(opts: RealtimeOptions) {
  const { engine, jwtSecret } = opts;
  const log = opts.log ?? (() => undefined);
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const clients = new Set<Client>();
  const visibility = new Visibility(engine);
  let nextBindingId = 1000;
  let queue: Promise<void> = Promise.resolve();
  let stopListening: (() => Promise<void>) | null = null;

  function claimsOf(token: unknown): { role: string; claims: Claims } {
    if (typeof token !== 'string' || !token) throw new JoinError('missing access token');
    let claims: Claims;
    try {
      claims = verifyJwt(token, jwtSecret);
    } catch (e) {
      throw new JoinError(e instanceof JwtError && e.expired ? 'Token has expired' : 'Invalid JWT');
    }
    const role = typeof claims.role === 'string' ? claims.role : 'anon';
    if (!CLIENT_ROLES.has(role)) throw new JoinError('JWT role is not allowed');
    return { role, claims };
  }

  function send(c: Client, f: Frame): void {
    if (c.ws.readyState === c.ws.OPEN) c.ws.send(encodeFrame(f, c.vsn));
  }

  function reply(c: Client, f: Frame, status: 'ok' | 'error', response: Record<string, unknown>): void {
    send(c, { joinRef: f.joinRef, ref: f.ref, topic: f.topic, event: 'phx_reply', payload: { status, response } });
  }

  function closeChannel(c: Client, ch: Channel, message: string): void {
    send(c, {
      joinRef: ch.joinRef,
      ref: null,
      topic: ch.topic,
      event: 'system',
      payload: { channel: ch.topic.replace(/^realtime:/, ''), extension: 'system', message, status: 'error' },
    });
    send(c, { joinRef: ch.joinRef, ref: null, topic: ch.topic, event: 'phx_close', payload: {} });
    c.channels.delete(ch.topic);
  }

  function join(c: Client, f: Frame, apikey: string): void {
    if (!f.topic.startsWith('realtime:')) throw new JoinError('unmatched topic');
    if (!c.channels.has(f.topic) && c.channels.size >= MAX_CHANNELS_PER_SOCKET) throw new JoinError('too many channels');
    const { role, claims } = claimsOf(f.payload.access_token ?? apikey);
    const config = (f.payload.config ?? {}) as Record<string, unknown>;
    const wanted = Array.isArray(config.postgres_changes) ? config.postgres_changes : [];
    if (wanted.length > MAX_BINDINGS_PER_CHANNEL) throw new JoinError('too many postgres_changes bindings');
    const catalog = opts.catalog();
    const bindings: Binding[] = wanted.map((b: unknown) => {
      const o = (typeof b === 'object' && b !== null ? b : {}) as Record<string, unknown>;
      const event = typeof o.event === 'string' ? o.event.toUpperCase() : '';
      if (!['*', 'INSERT', 'UPDATE', 'DELETE'].includes(event)) throw new JoinError(`invalid event "${String(o.event)}"`);
      const schema = typeof o.schema === 'string' ? o.schema : 'public';
      const table = typeof o.table === 'string' ? o.table : '';
      const rel = schema === 'public' ? catalog.relations.get(table) : undefined;
      if (!rel) throw new JoinError(`Unable to subscribe to changes with given parameters: table "${schema}.${table}" not found`);
      const filterText = typeof o.filter === 'string' && o.filter !== '' ? o.filter : undefined;
      return {
        id: nextBindingId++,
        event,
        requestedEvent: o.event,
        schema,
        table,
        filterText,
        filter: filterText ? parseChangeFilter(rel, filterText) : null,
      };
    });
    const ch: Channel = { topic: f.topic, joinRef: f.joinRef ?? f.ref, role, claims, bindings };
    c.channels.set(f.topic, ch);
    reply(c, f, 'ok', {
      postgres_changes: bindings.map((b) => ({
        id: b.id,
        event: b.requestedEvent,
        schema: b.schema,
        table: b.table,
        ...(b.filterText ? { filter: b.filterText } : {}),
      })),
    });
    if (bindings.length > 0) {
      send(c, {
        joinRef: ch.joinRef,
        ref: null,
        topic: f.topic,
        event: 'system',
        payload: { channel: f.topic.replace(/^realtime:/, ''), extension: 'postgres_changes', message: 'Subscribed to PostgreSQL', status: 'ok' },
      });
    }
  }

  function onFrame(c: Client, f: Frame, apikey: string): void {
    if (f.topic === 'phoenix' && f.event === 'heartbeat') {
      reply(c, f, 'ok', {});
      return;
    }
    switch (f.event) {
      case 'phx_join':
        try {
          join(c, f, apikey);
        } catch (e) {
          reply(c, f, 'error', { reason: e instanceof JoinError ? e.message : 'join failed' });
        }
        return;
      case 'phx_leave':
        c.channels.delete(f.topic);
        reply(c, f, 'ok', {});
        return;
      case 'access_token': {
        const ch = c.channels.get(f.topic);
        if (!ch) return;
        try {
          const { role, claims } = claimsOf(f.payload.access_token);
          ch.role = role;
          ch.claims = claims;
        } catch (e) {
          closeChannel(c, ch, e instanceof JoinError ? e.message : 'Invalid JWT');
        }
        return;
      }
      default:
        if (!c.channels.has(f.topic)) reply(c, f, 'error', { reason: 'unmatched topic' });
    }
  }

  async function deliver(change: Change): Promise<void> {
    if (change.errors?.length) {
      log(`realtime: ${change.schema}.${change.table} ${change.type} not delivered (${change.errors.join(', ')})`);
      return;
    }
    const rel = change.schema === 'public' ? opts.catalog().relations.get(change.table) : undefined;
    if (!rel) return;
    const row = (change.type === 'DELETE' ? change.old_record : change.record) ?? {};
    const columns = [...rel.columns.values()].map((col) => ({ name: col.name, type: col.udt }));
    const now = Math.floor(Date.now() / 1000);
    for (const c of clients) {
      for (const ch of [...c.channels.values()]) {
        const matching = ch.bindings.filter(
          (b) => b.schema === change.schema && b.table === change.table && (b.event === '*' || b.event === change.type),
        );
        if (matching.length === 0) continue;
        if (typeof ch.claims.exp === 'number' && ch.claims.exp <= now) {
          closeChannel(c, ch, 'Token has expired');
          continue;
        }
        const ids: number[] = [];
        for (const b of matching) {
          if (await visibility.canSee(rel, change.schema, row, b.filter, ch.role, ch.claims)) ids.push(b.id);
        }
        if (ids.length === 0) continue;
        const data: Record<string, unknown> = {
          schema: change.schema,
          table: change.table,
          commit_timestamp: change.commit_timestamp,
          type: change.type,
          columns,
          errors: null,
        };
        if (change.type !== 'DELETE') data.record = change.record;
        if (change.type !== 'INSERT') data.old_record = change.old_record;
        send(c, { joinRef: null, ref: null, topic: ch.topic, event: 'postgres_changes', payload: { ids, data } });
      }
    }
  }

  function onNotification(payload: string): void {
    let change: Change;
    try {
      change = JSON.parse(payload) as Change;
    } catch {
      return;
    }
    // One change at a time, in commit order.
    queue = queue.then(() => deliver(change)).catch((e) => log(`realtime delivery failed: ${e instanceof Error ? e.message : e}`));
  }

  function onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== PATH) {
      socket.destroy();
      return;
    }
    const apikey = url.searchParams.get('apikey') ?? (req.headers.apikey as string | undefined) ?? '';
    let ok = false;
    try {
      ok = verifyJwt(apikey, jwtSecret).role === 'anon';
    } catch {
      ok = false;
    }
    if (!ok) {
      socket.end('HTTP/1.1 401 Unauthorized\r\nContent-Type: text/plain\r\nConnection: close\r\n\r\nInvalid API key');
      return;
    }
    const vsn: Vsn = url.searchParams.get('vsn') === '2.0.0' ? '2.0.0' : '1.0.0';
    wss.handleUpgrade(req, socket, head, (ws) => {
      const c: Client = { ws, vsn, channels: new Map(), lastSeen: Date.now() };
      clients.add(c);
      ws.on('message', (data: RawData, isBinary: boolean) => {
        c.lastSeen = Date.now();
        if (isBinary) return;
        const f = decodeFrame(data.toString(), vsn);
        if (f) onFrame(c, f, apikey);
      });
      ws.on('close', () => clients.delete(c));
      ws.on('error', () => clients.delete(c));
    });
  }

  const sweep = setInterval(() => {
    const limit = Date.now() - IDLE_LIMIT_MS;
    for (const c of clients) if (c.lastSeen < limit) c.ws.terminate();
  }, 15_000);
  sweep.unref();

  opts.server.on('upgrade', onUpgrade);

  // Changes made while the database connection was down were never heard. Every channel is
  // told to rejoin; the client's rejoin (and the app's sync on SUBSCRIBED) catches up.
  function onListenerRestored(): void {
    log('realtime: listening again after a lost database connection');
    for (const c of clients) {
      for (const ch of [...c.channels.values()]) {
        send(c, { joinRef: ch.joinRef, ref: null, topic: ch.topic, event: 'phx_error', payload: {} });
        c.channels.delete(ch.topic);
      }
    }
  }

  return {
    async start(): Promise<void> {
      stopListening = await engine.listen(CHANGE_CHANNEL, onNotification, onListenerRestored);
    },
    get clientCount(): number {
      return clients.size;
    },
    async close(): Promise<void> {
      clearInterval(sweep);
      opts.server.off('upgrade', onUpgrade);
      for (const c of clients) c.ws.terminate();
      clients.clear();
      wss.close();
      if (stopListening) await stopListening();
      await queue;
    },
  };
}
