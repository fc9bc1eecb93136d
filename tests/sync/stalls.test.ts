// Rows and requests the backend can never take, and failures that last: none of them may stop
// the rest of the sync on the phone.
import { describe, expect, inject, it } from 'vitest';
import { signJwt } from '../../backend/auth/jwt';
import { authStorageKey } from '../../src/app/sync/backend_client';
import { deviceFleet, shareList, waitFor, type Device } from './harness';
import { sharedBackend } from './backend';

const backend = sharedBackend();
/**
 * Matches log entries that begin with the method, so reads of the same table are not counted as
 * attempts to send.
 */
const itemPosts = /^POST \/rest\/v1\/sheet_items/;

/**
 * Reads what the backend holds, not the phone's copy. Sorting makes comparisons independent of the
 * order of the rows, and a failed query throws instead of passing for an empty list.
 */
async function backendDescriptions(d: Device, sheetId: string): Promise<string[]> {
  const { data, error } = await d.supa.supabase.from('sheet_items').select('description').eq('sheet_id', sheetId);
  if (error) throw new Error(error.message);
  return (data as { description: string }[]).map((r) => r.description).sort();
}

describe('sync never stalls', () => {
  const start = deviceFleet(backend, { ready: true });

  it.each<[string, string]>([
    ['a NUL character, which the backend cannot store (400)', 'Latte\u0000scremato'],
    ['a description larger than the backend takes in one request (413)', 'x'.repeat(1_100 * 1024)],
  ])('one row with %s is refused for good; the 20 queued with it go', async (_label, bad) => {
    // The length gives each case its own device name: 14 for the text with the NUL, 1126400 for
    // the long one.
    const a = await start(`stall-${bad.length}`);
    const list = await a.addSheet('Lista');
    await a.settled();
    // Stopped, so that the bad row and the 20 ordinary ones are all waiting together when the sync
    // starts.
    await a.sync.stopSync();
    await a.db.addSheetItem(list, bad);
    // Two digits keep the alphabetical order equal to the order of creation, which the comparison
    // with the sorted backend rows needs: unpadded, "Voce 10" would come before "Voce 2".
    const ordinary = Array.from({ length: 20 }, (_, i) => `Voce ${String(i).padStart(2, '0')}`);
    for (const d of ordinary) await a.db.addSheetItem(list, d);
    await a.sync.startSync();
    await a.settled();
    expect(await backendDescriptions(a, list.id)).toEqual(ordinary);
    // Refused once, never tried again.
    const posts = a.net.count(itemPosts);
    a.supa.syncData();
    await a.settled();
    // The extra run was asked for explicitly, so an unchanged count means that the refused row is
    // no longer among those to send.
    expect(a.net.count(itemPosts)).toBe(posts);
  });

  it('a chunk larger than the backend takes goes again in halves: all 500 rows of 2.3 kB arrive', async () => {
    const a = await start('stall-halves');
    const list = await a.addSheet('Lista');
    await a.settled();
    await a.sync.stopSync();
    // Within the backend's 1,000 characters, two bytes each: 500 of them are over its 1 MiB a request.
    const descriptions = Array.from({ length: 500 }, (_, i) => `${String(i).padStart(3, '0')} ${'è'.repeat(990)}`);
    // Each text is 994 characters but 1,984 bytes. At about 2.3 kB a row with the other columns,
    // 500 rows come to some 1.15 MB, over the limit of 1,048,576 bytes, while 250 come to about
    // 575 kB and fit.
    for (const d of descriptions) await a.db.addSheetItem(list, d);
    // Remembers where the request log stands, so that only the posts of the push below are
    // counted.
    const from = a.net.requests.length;
    // Called directly while the sync is stopped: awaiting it covers the push, and the three posts
    // are not mixed with those of a scheduled run.
    await a.sync.localToRemoteNow();
    expect(a.net.requests.slice(from).filter((r) => itemPosts.test(r))).toHaveLength(3); // refused whole, then two halves
    expect(await a.db.haveToSend()).toBe(false);
    const { count } = await a.supa.supabase.from('sheet_items').select('id', { count: 'exact', head: true }).eq('sheet_id', list.id);
    expect(count).toBe(500);
  });

  it('a push that keeps failing holds the pull back for one failed try at most: another member’s change arrives', async () => {
    const [owner, member] = [await start('stall-owner'), await start('stall-member')];
    const list = await owner.addSheet('Condivisa');
    await owner.settled();
    await shareList(owner, member, list.id);
    await waitFor(async () => (await member.db.findSheet(list.id))?.pending === false, { what: 'member has the list' });
    await member.settled();
    // Every upsert of the member's items fails as an overloaded backend would.
    member.net.after = (url, res) =>
      url.includes('/rest/v1/sheet_items') && !url.includes('view_')
        ? new Response(JSON.stringify({ code: 'PGRST000', details: null, hint: null, message: 'Could not connect with the database' }), { status: 503 })
        : res;
    await member.db.addSheetItem((await member.db.findSheet(list.id))!, 'Bloccata');
    // The owner's change is made only after this failure, so the member already has a row it
    // cannot send when the rename arrives.
    await waitFor(() => member.sync.phase === 'waitingToRetry', { what: 'the first failure' });
    const sheet = (await owner.db.findSheet(list.id))!;
    await owner.db.replaceSheet(sheet.toCompanion().copyWith({ title: 'Rinominata', color: sheet.color, icon: sheet.icon }));
    await owner.settled();
    // The upserts are still failing here. If the pull waited for a push to succeed, the new title
    // would never come and this would time out.
    await waitFor(async () => (await member.db.findSheet(list.id))?.title === 'Rinominata', { what: 'the rename pulled', timeoutMs: 8000 });
    const [row] = (await member.db.executor.select("SELECT to_send FROM sheet_items WHERE description = 'Bloccata'")) as { to_send: number }[];
    expect(row.to_send).toBe(1); // still waiting, kept by the pull
    // With the backend answering again, the row that was held back must go without another edit.
    member.net.after = null;
    await member.settled();
    expect(await backendDescriptions(member, list.id)).toEqual(['Bloccata']);
  });

  it('when the server has ended the session, the stored credentials sign in again and the sync goes on', async () => {
    const a = await start('stall-ended');
    const list = await a.addSheet('Lista');
    await a.settled();
    const key = authStorageKey(backend.backendUrl);
    const session = JSON.parse(a.prefs.readString(key)!) as { access_token: string };
    // The server ends the session (as after a refresh whose answer was lost past the reuse window)…
    const out = await fetch(`${backend.backendUrl}/auth/v1/logout?scope=global`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${session.access_token}` },
    });
    // Without this check, a logout that failed would leave the refresh token usable, and the test
    // would no longer be about an ended session.
    expect(out.status).toBeLessThan(300);
    // …and the access token the phone holds has run out by the server's clock.
    const claims = JSON.parse(Buffer.from(session.access_token.split('.')[1], 'base64url').toString()) as Record<string, unknown>;
    const now = Math.floor(Date.now() / 1000);
    // Replaced only after the logout, which needed the original token to be accepted. The claims
    // stay the same apart from the times, and the expiry lies 300 s in the past.
    session.access_token = signJwt({ ...claims, iat: now - 900, exp: now - 300 }, inject('backendJwtSecret'));
    await a.prefs.write(key, JSON.stringify(session));
    // Getting the device ready may already have signed in with the password, so the later check
    // compares with this count rather than with zero.
    const signIns = a.net.count(/grant_type=password/);
    await a.db.addSheetItem(list, 'Dopo la fine');
    await waitFor(async () => !(await a.db.haveToSend()), { what: 'sent with a new session', timeoutMs: 8000 });
    // A refresh uses another grant type, so a higher count proves that the new session came from
    // the stored credentials.
    expect(a.net.count(/grant_type=password/)).toBeGreaterThan(signIns);
    await a.settled();
    expect(await backendDescriptions(a, list.id)).toEqual(['Dopo la fine']);
    // The new session must belong to the same account as the old token, whose `sub` claim is the
    // user's id.
    expect(a.userId).toBe(claims.sub);
  });
});

describe('refused rows', () => {
  const start = deviceFleet(backend, { ready: true });
  // A user id that is not the device's own; writing it as the creator makes an edit that the
  // backend refuses.
  const stranger = '00000000-0000-4000-8000-000000000099';

  it('an edit refused just before the app closes is put back as the backend has it, after the restart', async () => {
    const a = await start('kept-existing');
    const list = await a.addSheet('Lista');
    await a.db.addSheetItem(list, 'Originale');
    await a.settled();
    const [{ id }] = (await a.db.executor.select('SELECT id FROM sheet_items WHERE sheet_id = ?', [list.id])) as { id: string }[];
    // Keeps the sync from picking up the edit below by itself; the push is then started by hand.
    // The edit is plain SQL, so it sets `to_send` itself.
    await a.sync.stopSync();
    // The backend never lets the creator of a row change: this edit is refused for good.
    await a.db.executor.run("UPDATE sheet_items SET creator_id = ?, description = 'VIETATO', to_send = 1 WHERE id = ?", [stranger, id]);
    // The pull that would put the row back never gets an answer: the app closes first.
    a.net.after = (url, res) =>
      url.includes('/rest/v1/view_') ? new Response(JSON.stringify({ code: 'XX000', details: null, hint: null, message: 'boom' }), { status: 500 }) : res;
    await a.sync.localToRemoteNow();
    const refused = (await a.db.findSheetItem(id))!;
    // The in-between state that the restart has to cope with: the refused text is still stored,
    // yet the row is no longer marked, so no push would bring it up again.
    expect([refused.description, refused.toSend]).toEqual(['VIETATO', false]);
    await a.stop();
    const b = await start('kept-existing-2', { previous: a });
    await waitFor(async () => (await b.db.findSheetItem(id))?.description === 'Originale', { what: 'the backend version put back' });
    // The edit had changed the creator as well as the text, so both have to be back.
    expect((await b.db.findSheetItem(id))!.creatorId).toBe(b.userId);
    await waitFor(() => b.sync.status.value.refused === 0, { what: 'no refusal left' });
  });

  it('a new item the backend never takes stays, shown as not saved and counted, across a restart; edited it goes, deleted it is no longer sent', async () => {
    const a = await start('kept-new');
    const list = await a.addSheet('Lista');
    await a.settled();
    await a.db.addSheetItem(list, 'Latte\u0000');
    await a.db.addSheetItem(list, 'Pane\u0000');
    await a.settled();
    // The order matters: "Latte" comes first and "Pane" second, and the steps after the restart
    // pick them by position.
    const rows = (await a.db.executor.select('SELECT id, description, to_send FROM sheet_items WHERE sheet_id = ? ORDER BY description', [list.id])) as {
      id: string;
      description: string;
      to_send: number;
    }[];
    // Refusal clears the mark but leaves the text as it was typed, NUL included.
    expect(rows.map((r) => [r.description, r.to_send])).toEqual([['Latte\u0000', 0], ['Pane\u0000', 0]]);
    await waitFor(() => a.sync.status.value.refused === 2, { what: 'two refusals counted' });
    await a.stop();
    const b = await start('kept-new-2', { previous: a });
    await b.settled();
    // Looked up on the restarted device by table and row id, so the reasons must have outlived the
    // first one.
    expect(rows.map((r) => b.sync.refused.of('sheet_items', r.id)?.message)).toEqual([
      'Non salvato: contiene caratteri non ammessi',
      'Non salvato: contiene caratteri non ammessi',
    ]);
    expect(b.sync.status.value.refused).toBe(2);
    const [latte, pane] = [(await b.db.findSheetItem(rows[0].id))!, (await b.db.findSheetItem(rows[1].id))!];
    // Without the NUL the text is acceptable, and the edit gives the row a new chance to be sent.
    await b.db.replaceSheetItem(latte.toCompanion().copyWith({ description: 'Latte', level: 0, qty: 0, price: 0 }));
    await b.db.deleteSheetItem(pane);
    await b.settled();
    expect(await backendDescriptions(b, list.id)).toEqual(['Latte']);
    const removed = (await b.db.findSheetItem(pane.id))!;
    expect([removed.isDeleted, removed.toSend]).toEqual([true, false]); // never sent, no longer waiting
    // Both ways out clear the refusal: the edited row because it was taken, the deleted one
    // because there is nothing left to save.
    expect(b.sync.status.value.refused).toBe(0);
  });

  it('a new list the backend refuses stays with its three items, each shown as not saved, across a restart', async () => {
    const a = await start('kept-list');
    // Stopped before the list exists, so that its items are added before the backend has refused
    // it.
    await a.sync.stopSync();
    // Longer than the backend takes for a title: its check refuses the list.
    const list = await a.addSheet('Spesa '.repeat(40));
    for (const d of ['Uno', 'Due', 'Tre']) await a.db.addSheetItem(list, d);
    await a.sync.startSync();
    await a.settled();
    const items = (await a.db.executor.select('SELECT id FROM sheet_items WHERE sheet_id = ?', [list.id])) as { id: string }[];
    expect(items).toHaveLength(3);
    await a.stop();
    const b = await start('kept-list-2', { previous: a });
    await b.settled();
    expect((await b.db.findSheet(list.id))?.isDeleted).toBe(false);
    expect(b.sync.refused.of('sheets', list.id)?.message).toBe('Non salvato: il testo è troppo lungo');
    // Nothing is wrong with the items themselves; their message names the list, without which they
    // cannot be saved.
    expect(items.map((i) => b.sync.refused.of('sheet_items', i.id)?.message)).toEqual(Array(3).fill('Non salvato: la lista non è stata salvata'));
    // One for the list and three for its items.
    expect(b.sync.status.value.refused).toBe(4);
    const { data } = await b.supa.supabase.from('sheets').select('id').eq('id', list.id);
    expect(data).toEqual([]);
  });
});
