// The live channel against a backend whose tokens last seconds, on a phone whose clock is ten
// minutes behind the server's: the channel must keep delivering, or be subscribed again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSupabaseStandIn, type StandIn } from '../../backend/supabase_server';
import { authStorageKey } from '../../src/app/sync/backend_client';
import { deviceFleet, shareList, waitFor, type BackendAddress, type Device } from './harness';

const TOKEN_SECONDS = 4;
const CLOCK_BEHIND_S = 600;

let standIn: StandIn;
const address: BackendAddress = { backendUrl: '', anonKey: '' };
beforeAll(async () => {
  standIn = await startSupabaseStandIn({ port: 0, jwtExpirySeconds: TOKEN_SECONDS });
  address.backendUrl = standIn.url;
  address.anonKey = standIn.anonKey;
});
afterAll(() => standIn?.close());

/**
 * A phone clock behind the server's: the "expires_at" the server sends lies that much further in
 * this phone's future, so the auth client trusts each token for ten minutes more than it lasts.
 */
function clockBehind(d: Device): void {
  d.net.after = async (url, res) => {
    if (!url.includes('/auth/v1/') || !res.ok) return res;
    const body = (await res.json()) as Record<string, unknown>;
    if (typeof body.expires_at === 'number') body.expires_at += CLOCK_BEHIND_S;
    return new Response(JSON.stringify(body), { status: res.status, headers: { 'content-type': 'application/json' } });
  };
}

/** When the access token the device holds now runs out, by the server's clock (epoch seconds). */
function tokenExp(d: Device): number {
  const stored = JSON.parse(d.prefs.readString(authStorageKey(address.backendUrl))!) as { access_token: string };
  return (JSON.parse(Buffer.from(stored.access_token.split('.')[1], 'base64url').toString()) as { exp: number }).exp;
}

describe('live channel with short tokens and a phone clock behind', () => {
  const start = deviceFleet(address);

  async function sharedList(): Promise<{ owner: Device; member: Device; listId: string }> {
    const owner = await start('live-owner');
    const member = await start('live-member', { online: false });
    clockBehind(member);
    member.goOnline();
    await Promise.all([owner.ready(), member.ready()]);
    const list = await owner.addSheet('Condivisa');
    await owner.settled();
    await shareList(owner, member, list.id);
    await waitFor(async () => (await member.db.findSheet(list.id))?.pending === false, { what: 'member has the list' });
    await member.settled();
    return { owner, member, listId: list.id };
  }

  async function rename(owner: Device, listId: string, titles: string[]): Promise<void> {
    for (const title of titles) {
      const sheet = (await owner.db.findSheet(listId))!;
      await owner.db.replaceSheet(sheet.toCompanion().copyWith({ title, color: sheet.color, icon: sheet.icon }));
      await owner.settled();
    }
  }

  it("the other phone's renames arrive after the first token has run out by the server's clock", async () => {
    const { owner, member, listId } = await sharedList();
    const first = tokenExp(member);
    await waitFor(() => Date.now() / 1000 > first + 1, { what: "the member's first token expired", timeoutMs: 15_000 });
    await rename(owner, listId, ['Uno', 'Due', 'Tre']);
    await waitFor(async () => (await member.db.findSheet(listId))?.title === 'Tre', { what: 'the renames pulled', timeoutMs: 15_000 });
  });

  it('a channel the backend closed while refreshes failed is subscribed again once they pass, and the gap pulled', async () => {
    const { owner, member, listId } = await sharedList();
    let refreshes = true;
    member.net.before = (url) => {
      if (!refreshes && url.includes('grant_type=refresh_token')) throw new TypeError('fetch failed');
    };
    refreshes = false;
    const held = tokenExp(member);
    await waitFor(() => Date.now() / 1000 > held + 1, { what: "the member's token expired", timeoutMs: 15_000 });
    // Delivering this rename, the backend closes the member's channel instead.
    const closed = member.net.count(/grant_type=refresh_token/);
    await rename(owner, listId, ['Nel buco']);
    await waitFor(() => member.net.count(/grant_type=refresh_token/) > closed, { what: 'a refresh tried for the resubscription' });
    expect((await member.db.findSheet(listId))?.title).not.toBe('Nel buco');
    refreshes = true;
    await waitFor(async () => (await member.db.findSheet(listId))?.title === 'Nel buco', { what: 'the gap pulled', timeoutMs: 15_000 });
    await rename(owner, listId, ['Dopo']);
    await waitFor(async () => (await member.db.findSheet(listId))?.title === 'Dopo', { what: 'live again', timeoutMs: 15_000 });
  });
});
