import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import type { Engine } from '../db/engine';
import { verifyJwt, JwtError, type Claims } from '../auth/jwt';
import { CLIENT_ROLES } from '../http/gateway';
import type { Catalog, Relation } from '../rest/catalog';
import { CHANGE_CHANNEL } from './capture';
import { decodeFrame, encodeFrame, type Frame, type Vsn } from './phoenix';
import { FilterError, compileFilter, decide, recordKey, type CompiledFilter, type FilterContext, type Key } from './change_filter';
import { Visibility, type Candidate } from './visibility';

// The realtime websocket under /realtime/v1/websocket: Phoenix channels with
// postgres_changes bindings. Changes of published tables are queued as they are heard and
// delivered apart from the writes that made them: each batch is matched against the
// bindings of its tables in memory (event and filter), and the subscribers that remain are
// asked about in one statement per role, which decides whether each may select its row.
// A subscriber is asked about a change once, however many of its bindings it satisfies.

const PATH = '/realtime/v1/websocket';
const IDLE_LIMIT_MS = 75_000;
const MAX_FRAME_BYTES = 256 * 1024;
const MAX_CHANNELS_PER_SOCKET = 100;
const MAX_BINDINGS_PER_CHANNEL = 20;
/** Bindings of all channels of one socket. */
export const MAX_BINDINGS_PER_SOCKET = 100;
/** Sockets with channels of one user (the anon key: of one client address). */
export const MAX_SOCKETS_PER_USER = 10;
/** Bindings of one user (the anon key: of one client address) across all its sockets. */
export const MAX_BINDINGS_PER_USER = 100;
/** Topics are names ("realtime:sheet_links:<uuid>"), not payloads. */
export const MAX_TOPIC_LENGTH = 256;
/** Changes taken from the queue at a time. */
const BATCH = 500;
/** A backlog this long is dropped; every channel is told to rejoin and catch up. */
const MAX_BACKLOG = 50_000;

interface Binding {
  id: number;
  /** Upper case, or "*". */
  event: string;
  /** The event exactly as the client wrote it: the join reply must echo it. */
  requestedEvent: unknown;
  schema: string;
  table: string;
  filterText?: string;
  filter: CompiledFilter | null;
}

interface Channel {
  topic: string;
  joinRef: string | null;
  role: string;
  claims: Claims;
  /** Role and claims as one key: channels with the same are one subscriber. */
  subscriber: string;
  /** The user (or "anon@address") that joined it. */
  user: string;
  bindings: Binding[];
}

interface Client {
  ws: WebSocket;
  vsn: Vsn;
  channels: Map<string, Channel>;
  lastSeen: number;
  address: string;
  /** The users whose channels this socket carries. */
  users: Set<string>;
}

/** The bindings of one channel on one table, filed under that table. */
interface Subscription {
  client: Client;
  channel: Channel;
  bindings: Binding[];
}

interface Change {
  schema: string;
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  commit_timestamp: string;
  record?: Record<string, unknown> | null;
  old_record?: Record<string, unknown> | null;
  /**
   * A change with entries here is logged and not delivered.
   */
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

function filterOf(rel: Relation, text: string, ctx: FilterContext): CompiledFilter {
  try {
    return compileFilter(rel, text, ctx);
  } catch (e) {
    throw e instanceof FilterError ? new JoinError(e.message) : e;
  }
}

function subscriberKey(role: string, claims: Claims): string {
  return `${role}|${JSON.stringify(claims)}`;
}

export function startRealtime(opts: RealtimeOptions) {
  const { engine, jwtSecret } = opts;
  const log = opts.log ?? (() => undefined);
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const clients = new Set<Client>();
  const visibility = new Visibility(engine);
  let nextBindingId = 1000;
  let stopListening: (() => Promise<void>) | null = null;
  /** Bindings by "schema.table". */
  const byTable = new Map<string, Set<Subscription>>();
  /** Sockets by user id (or "anon@address"). */
  const socketsOf = new Map<string, Set<Client>>();
  let backlog: Change[] = [];
  const filterContext: FilterContext = { textInCodePointOrder: false };
  let draining: Promise<void> | null = null;
  const tableKey = (schema: string, table: string) => `${schema}.${table}`;

  function file(c: Client, ch: Channel): void {
    const perTable = new Map<string, Binding[]>();
    for (const binding of ch.bindings) {
      const key = tableKey(binding.schema, binding.table);
      const list = perTable.get(key);
      if (list) list.push(binding);
      else perTable.set(key, [binding]);
    }
    for (const [key, bindings] of perTable) {
      let set = byTable.get(key);
      if (!set) byTable.set(key, (set = new Set()));
      set.add({ client: c, channel: ch, bindings });
    }
  }

  function unfile(ch: Channel): void {
    for (const key of new Set(ch.bindings.map((b) => tableKey(b.schema, b.table)))) {
      const set = byTable.get(key);
      if (!set) continue;
      for (const sub of set) if (sub.channel === ch) set.delete(sub);
      if (set.size === 0) byTable.delete(key);
    }
  }

  function removeChannel(c: Client, topic: string): void {
    const ch = c.channels.get(topic);
    if (!ch) return;
    unfile(ch);
    c.channels.delete(topic);
  }

  function dropClient(c: Client): void {
    if (!clients.delete(c)) return;
    for (const topic of [...c.channels.keys()]) removeChannel(c, topic);
    for (const user of c.users) {
      const set = socketsOf.get(user);
      set?.delete(c);
      if (set?.size === 0) socketsOf.delete(user);
    }
  }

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
    removeChannel(c, ch.topic);
  }

  /** Tells every channel to rejoin: changes were lost, and the clients catch up on rejoin. */
  function rejoinAll(): void {
    for (const c of clients) {
      for (const ch of [...c.channels.values()]) {
        send(c, { joinRef: ch.joinRef, ref: null, topic: ch.topic, event: 'phx_error', payload: {} });
        removeChannel(c, ch.topic);
      }
    }
  }

  function join(c: Client, f: Frame, apikey: string): void {
    if (f.topic.length > MAX_TOPIC_LENGTH) throw new JoinError(`topic longer than ${MAX_TOPIC_LENGTH} characters`);
    if (!f.topic.startsWith('realtime:')) throw new JoinError('unmatched topic');
    if (!c.channels.has(f.topic) && c.channels.size >= MAX_CHANNELS_PER_SOCKET) throw new JoinError('too many channels');
    const { role, claims } = claimsOf(f.payload.access_token ?? apikey);
    const config = (f.payload.config ?? {}) as Record<string, unknown>;
    const wanted = Array.isArray(config.postgres_changes) ? config.postgres_changes : [];
    if (wanted.length > MAX_BINDINGS_PER_CHANNEL) throw new JoinError('too many postgres_changes bindings');
    let others = 0;
    for (const ch of c.channels.values()) if (ch.topic !== f.topic) others += ch.bindings.length;
    if (others + wanted.length > MAX_BINDINGS_PER_SOCKET) throw new JoinError('too many postgres_changes bindings on this connection');
    const user = typeof claims.sub === 'string' && claims.sub ? claims.sub : `anon@${c.address}`;
    const sockets = socketsOf.get(user);
    if (!c.users.has(user) && (sockets?.size ?? 0) >= MAX_SOCKETS_PER_USER) throw new JoinError('too many connections for this user');
    let ofUser = 0;
    for (const s of sockets ?? []) for (const ch of s.channels.values()) if (ch.user === user && !(s === c && ch.topic === f.topic)) ofUser += ch.bindings.length;
    if (ofUser + wanted.length > MAX_BINDINGS_PER_USER) throw new JoinError('too many postgres_changes bindings for this user');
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
        filter: filterText ? filterOf(rel, filterText, filterContext) : null,
      };
    });
    const ch: Channel = { topic: f.topic, joinRef: f.joinRef ?? f.ref, role, claims, subscriber: subscriberKey(role, claims), user, bindings };
    removeChannel(c, f.topic);
    c.channels.set(f.topic, ch);
    file(c, ch);
    c.users.add(user);
    if (sockets) sockets.add(c);
    else socketsOf.set(user, new Set([c]));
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
        removeChannel(c, f.topic);
        reply(c, f, 'ok', {});
        return;
      case 'access_token': {
        const ch = c.channels.get(f.topic);
        if (!ch) return;
        try {
          const { role, claims } = claimsOf(f.payload.access_token);
          ch.role = role;
          ch.claims = claims;
          ch.subscriber = subscriberKey(role, claims);
        } catch (e) {
          closeChannel(c, ch, e instanceof JoinError ? e.message : 'Invalid JWT');
        }
        return;
      }
      default:
        if (!c.channels.has(f.topic)) reply(c, f, 'error', { reason: 'unmatched topic' });
    }
  }

  const columnsOf = new Map<string, { name: string; type: string }[]>();

  /** One batch of changes, in commit order: memory first, then one visibility statement per table and role. */
  async function deliver(batch: Change[]): Promise<void> {
    const now = Math.floor(Date.now() / 1000);
    /** `binding` set: that binding alone, checked in SQL; unset: the bindings memory lets through. */
    const offers: { change: Change; sub: Subscription; candidate: number; binding?: Binding; matches?: (b: Binding) => boolean }[] = [];
    const perTable = new Map<string, { rel: Relation; candidates: Candidate[] }>();
    for (const change of batch) {
      if (change.errors?.length) {
        log(`realtime: ${change.schema}.${change.table} ${change.type} not delivered (${change.errors.join(', ')})`);
        continue;
      }
      const subs = byTable.get(tableKey(change.schema, change.table));
      const rel = change.schema === 'public' ? opts.catalog().relations.get(change.table) : undefined;
      if (!subs?.size || !rel) continue;
      const row = (change.type === 'DELETE' ? change.old_record : change.record) ?? {};
      let slot = perTable.get(rel.name);
      if (!slot) perTable.set(rel.name, (slot = { rel, candidates: [] }));
      // The row's values are read once per change, not once per binding.
      const keys = new Map<string, Key | null | undefined>();
      const keyOf = (column: string) => {
        if (keys.has(column)) return keys.get(column);
        const col = rel.columns.get(column);
        const k = col ? recordKey(col, row) : null;
        keys.set(column, k);
        return k;
      };
      /** Whether memory lets the binding through; undefined: only SQL can tell. */
      const matches = (b: Binding): boolean | undefined => {
        if (b.event !== '*' && b.event !== change.type) return false;
        if (!b.filter) return true;
        const have = keyOf(b.filter.column);
        return have === undefined ? undefined : decide(b.filter, have);
      };
      // One candidate per subscriber (role and claims) of this change. A channel is offered once
      // its first binding matches; which others match is worked out only if the row is visible.
      const bySubscriber = new Map<string, number>();
      const candidateOf = (channel: Channel, sqlFilter: CompiledFilter | null, key: string) => {
        let candidate = bySubscriber.get(key);
        if (candidate === undefined) {
          candidate = slot.candidates.length;
          bySubscriber.set(key, candidate);
          slot.candidates.push({ record: row, role: channel.role, claims: channel.claims, sqlFilter });
        }
        return candidate;
      };
      for (const sub of subs) {
        const { channel } = sub;
        if (typeof channel.claims.exp === 'number' && channel.claims.exp <= now) continue;
        let matched = false;
        for (const b of sub.bindings) {
          const verdict = matches(b);
          if (verdict === true) {
            matched = true;
            break;
          }
          // A row value memory cannot hold exactly (an int8 beyond 2^53) is left to SQL.
          if (verdict === undefined) offers.push({ change, sub, candidate: candidateOf(channel, b.filter, `${channel.subscriber}|${b.id}`), binding: b });
        }
        if (matched) offers.push({ change, sub, candidate: candidateOf(channel, null, channel.subscriber), matches: (b) => matches(b) === true });
      }
    }
    // Channels whose token ran out are closed rather than served.
    for (const c of clients) {
      for (const ch of [...c.channels.values()]) {
        if (typeof ch.claims.exp === 'number' && ch.claims.exp <= now && ch.bindings.length) closeChannel(c, ch, 'Token has expired');
      }
    }
    if (offers.length === 0) return;
    const verdicts = new Map<string, boolean[]>();
    for (const [name, { rel, candidates }] of perTable) {
      if (candidates.length) verdicts.set(name, await visibility.decide(rel, 'public', candidates));
    }
    // One frame per change and channel, naming every binding of the channel it satisfies.
    const frames = new Map<Change, Map<Channel, { client: Client; ids: number[] }>>();
    for (const o of offers) {
      if (!verdicts.get(o.change.table)?.[o.candidate]) continue;
      let perChannel = frames.get(o.change);
      if (!perChannel) frames.set(o.change, (perChannel = new Map()));
      const ids = o.binding ? [o.binding.id] : o.sub.bindings.filter((b) => o.matches!(b)).map((b) => b.id);
      const entry = perChannel.get(o.sub.channel);
      if (entry) entry.ids.push(...ids);
      else perChannel.set(o.sub.channel, { client: o.sub.client, ids });
    }
    // Ids in the channel's own order, as the join reply listed them.
    for (const perChannel of frames.values()) for (const entry of perChannel.values()) entry.ids.sort((a, b) => a - b);
    for (const change of batch) {
      const perChannel = frames.get(change);
      if (!perChannel) continue;
      const rel = opts.catalog().relations.get(change.table)!;
      let columns = columnsOf.get(rel.name);
      if (!columns) columnsOf.set(rel.name, (columns = [...rel.columns.values()].map((col) => ({ name: col.name, type: col.udt }))));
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
      for (const [ch, { client, ids }] of perChannel) {
        // Left or rejoined meanwhile: the frame would be dropped by the client anyway.
        if (client.channels.get(ch.topic) !== ch) continue;
        send(client, { joinRef: null, ref: null, topic: ch.topic, event: 'postgres_changes', payload: { ids, data } });
      }
    }
  }

  async function drain(): Promise<void> {
    while (backlog.length) {
      const batch = backlog.splice(0, BATCH);
      try {
        await deliver(batch);
      } catch (e) {
        log(`realtime delivery failed: ${e instanceof Error ? e.message : e}`);
      }
      // Let the requests waiting for the database go first.
      await new Promise((r) => setImmediate(r));
    }
    draining = null;
  }

  function onNotification(payload: string): void {
    let change: Change;
    try {
      change = JSON.parse(payload) as Change;
    } catch {
      return;
    }
    if (!byTable.has(tableKey(change.schema, change.table))) return;
    if (backlog.length >= MAX_BACKLOG) {
      log('realtime: backlog too long, dropped; channels told to rejoin');
      backlog = [];
      rejoinAll();
      return;
    }
    backlog.push(change);
    // Delivered later, never inside the write that made the change.
    draining ??= new Promise<void>((r) => setImmediate(r)).then(drain);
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
    const address = (req.socket.remoteAddress ?? '').replace(/^::ffff:(?=\d+\.)/, '');
    wss.handleUpgrade(req, socket, head, (ws) => {
      const c: Client = { ws, vsn, channels: new Map(), lastSeen: Date.now(), address, users: new Set() };
      clients.add(c);
      ws.on('message', (data: RawData, isBinary: boolean) => {
        c.lastSeen = Date.now();
        if (isBinary) return;
        const f = decodeFrame(data.toString(), vsn);
        if (f) onFrame(c, f, apikey);
      });
      ws.on('close', () => dropClient(c));
      ws.on('error', () => dropClient(c));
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
    rejoinAll();
  }

  return {
    async start(): Promise<void> {
      const [db] = await engine.query<{ collation: string }>('select datcollate::text as collation from pg_database where datname = current_database()');
      filterContext.textInCodePointOrder = /^(C|POSIX|C\.UTF-?8)$/i.test(db?.collation ?? '');
      stopListening = await engine.listen(CHANGE_CHANNEL, onNotification, onListenerRestored);
    },
    get clientCount(): number {
      return clients.size;
    },
    /** Visibility statements issued so far. */
    get visibilityStatements(): number {
      return visibility.statements;
    },
    /** Subscriber rows those statements asked about. */
    get visibilityChecks(): number {
      return visibility.checks;
    },
    async close(): Promise<void> {
      clearInterval(sweep);
      opts.server.off('upgrade', onUpgrade);
      for (const c of [...clients]) {
        c.ws.terminate();
        dropClient(c);
      }
      wss.close();
      if (stopListening) await stopListening();
      backlog = [];
      await draining;
    },
  };
}
