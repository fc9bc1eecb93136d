// Helpers for the backend suite: real supabase-js clients against the run's stand-in.
import WebSocket from 'ws';
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { inject } from 'vitest';

export const backendUrl = () => inject('backendUrl');
export const anonKey = () => inject('anonKey');

/** An address of the benchmarking range 198.18.0.0/15, as a proxy in front would report it. */
export function testAddress(): string {
  const r = (n: number) => Math.floor(Math.random() * n);
  return `198.${18 + r(2)}.${r(256)}.${1 + r(254)}`;
}

export function newClient(options: { vsn?: '1.0.0' | '2.0.0' } = {}): SupabaseClient {
  return createClient(backendUrl(), anonKey(), {
    global: { headers: { 'X-Forwarded-For': testAddress() } },
    // Node 20 has no global WebSocket.
    realtime: { transport: WebSocket as never, ...(options.vsn ? { vsn: options.vsn } : {}) },
    auth: { persistSession: false, autoRefreshToken: false },
  });
}

export interface TestUser {
  client: SupabaseClient;
  id: string;
  email: string;
  password: string;
  accessToken: string;
}

/** A fresh e-mail user, signed in, the way the app creates its account. */
export async function newUser(options: { vsn?: '1.0.0' | '2.0.0' } = {}): Promise<TestUser> {
  const client = newClient(options);
  const email = `${randomUUID().replace(/-/g, '').slice(0, 20)}@anon.test.local`;
  const password = `Pw${randomUUID().slice(0, 12)}`;
  const { data, error } = await client.auth.signUp({ email, password });
  if (error || !data.session || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  return { client, id: data.user.id, email, password, accessToken: data.session.access_token };
}

export function sheetRow(creatorId: string, over: Record<string, unknown> = {}) {
  return {
    id: randomUUID(),
    is_deleted: false,
    creator_id: creatorId,
    updater_id: creatorId,
    shared: false,
    item_left: 0,
    item_count: 0,
    title: 'Spesa',
    color: 'ff4caf50',
    icon: '🍎',
    ...over,
  };
}

export function itemRow(creatorId: string, sheetId: string, over: Record<string, unknown> = {}) {
  return {
    id: randomUUID(),
    is_deleted: false,
    creator_id: creatorId,
    updater_id: creatorId,
    sheet_id: sheetId,
    description: 'Latte',
    done: false,
    level: 0,
    qty: 1,
    price: 1.25,
    ...over,
  };
}

/** A list with items, pushed by its creator as the app does (list first, then items). */
export async function pushList(user: TestUser, items = 0) {
  const sheet = sheetRow(user.id);
  const s = await user.client.from('sheets').upsert(sheet);
  if (s.error) throw new Error(`list upsert failed: ${s.error.message}`);
  const rows = Array.from({ length: items }, (_, i) => itemRow(user.id, sheet.id, { description: `Articolo ${i}` }));
  if (rows.length) {
    const r = await user.client.from('sheet_items').upsert(rows);
    if (r.error) throw new Error(`item upsert failed: ${r.error.message}`);
  }
  return { sheet, items: rows };
}

/** Shares a list from `owner` and redeems the code as `member`. */
export async function share(owner: TestUser, member: TestUser, sheetId: string) {
  const code = await owner.client.rpc('ufn_share_sheet', { ASheetId: sheetId });
  if (code.error) throw new Error(`share failed: ${code.error.message}`);
  const got = await member.client.rpc('ufn_retrieve_shared_sheet', { ASharedCode: code.data });
  if (got.error) throw new Error(`retrieve failed: ${got.error.message}`);
  return { code: code.data as string, row: (got.data as Record<string, unknown>[])[0] };
}

/** Raw HTTP against the stand-in, for requests the client library would never send. */
export async function raw(path: string, init: RequestInit & { token?: string | null; apikey?: string | null } = {}) {
  const headers = new Headers(init.headers);
  const key = init.apikey === undefined ? anonKey() : init.apikey;
  if (key !== null) headers.set('apikey', key);
  const token = init.token === undefined ? anonKey() : init.token;
  if (token !== null) headers.set('Authorization', `Bearer ${token}`);
  if (init.body !== undefined && !headers.has('Content-Type')) headers.set('Content-Type', 'application/json');
  const res = await fetch(backendUrl() + path, { ...init, headers });
  const text = await res.text();
  let json: unknown = undefined;
  try {
    json = text ? JSON.parse(text) : undefined;
  } catch {
    json = undefined;
  }
  return { status: res.status, headers: res.headers, text, json: json as Record<string, unknown> & unknown[] };
}

/** Waits until `check` returns a value (for live events); fails after `ms`. */
export async function eventually<T>(check: () => T | undefined | null | false | Promise<T | undefined | null | false>, ms = 5000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const v = await check();
    if (v) return v;
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

export const settle = (ms = 300) => new Promise((r) => setTimeout(r, ms));

/** A live event as a feed records it. */
interface FeedEvent {
  eventType: string;
  new: Record<string, unknown>;
}

/**
 * A barrier for "nothing more arrives": each user makes a list of its own and waits until its
 * link's INSERT reaches `events` (a feed on that user's own socket). Changes are delivered in
 * commit order, so whatever was committed before has been delivered (or withheld) by then.
 */
export async function deliveredUpTo(feeds: readonly (readonly [TestUser, readonly FeedEvent[]])[], ms = 20_000): Promise<Map<TestUser, string>> {
  const made = await Promise.all(feeds.map(async ([u, events]) => [u, events, (await pushList(u)).sheet.id as string] as const));
  await eventually(() => made.every(([, events, id]) => events.some((e) => e.eventType === 'INSERT' && e.new.sheet_id === id)), ms);
  // Frames sent to other sockets just before are read in this turn too.
  await new Promise((r) => setImmediate(r));
  return new Map(made.map(([u, , id]) => [u, id]));
}

/** A token for the administrative role, signed with the stand-in's secret (tests only). */
export async function serviceToken(): Promise<string> {
  const { signJwt } = await import('../../backend/auth/jwt');
  const now = Math.floor(Date.now() / 1000);
  return signJwt({ role: 'service_role', iat: now, exp: now + 600 }, inject('backendJwtSecret'));
}

export async function signed(claims: Record<string, unknown>, secret = inject('backendJwtSecret')): Promise<string> {
  const { signJwt } = await import('../../backend/auth/jwt');
  return signJwt(claims, secret);
}
