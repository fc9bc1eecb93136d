// The anonymous account against the backend stand-in: first start, later starts, failures.
import { describe, expect, it } from 'vitest';
import { PrefKeys } from '../../src/common/prefs';
import { CryptUtils } from '../../src/common/crypt';
import { deviceFleet, waitFor } from './harness';
import { sharedBackend } from './backend';
import { authStorageKey } from '../../src/app/sync/backend_client';

const backend = sharedBackend();
/**
 * Both patterns are matched against recorded requests, written as method and path. The sign-in one
 * includes grant_type=password because the same token endpoint also serves refreshes, which must
 * not count as sign-ins.
 */
const signUps = /^POST \/auth\/v1\/signup/;
const signIns = /^POST \/auth\/v1\/token\?grant_type=password/;

describe('anonymous account', () => {
  const start = deviceFleet(backend);

  it('first start offline sends nothing; reachability brings exactly one account; a later start only signs in', async () => {
    const a = await start('first', { online: false });
    // Several offline probes, each of which could have started a sign-up.
    const probed = a.reach.probes;
    // The wait is relative to the count just taken, because probes made during the start must not
    // count towards the three.
    await waitFor(() => a.reach.probes >= probed + 3, { what: 'three more probes' });
    expect(a.net.requests).toEqual([]);
    expect(a.prefs.has(PrefKeys.authUsername)).toBe(false);
    expect(a.supa.canSyncData).toBe(false);

    a.goOnline();
    await a.ready();
    expect(a.net.count(signUps)).toBe(1);
    const userName = a.prefs.readString(PrefKeys.authUsername)!;
    expect(userName).toMatch(/^[a-z0-9]{16,36}@anon\./);
    const storedPassword = a.prefs.readString(PrefKeys.authPassword)!;
    expect(storedPassword).toMatch(/^[A-Za-z0-9+/]+=*$/);
    // The stored text has to be base64 that decrypts to 8 to 16 letters and digits, so a password
    // written in plain form would fail here even if it happened to match the pattern above.
    expect(await CryptUtils.decrypt(storedPassword)).toMatch(/^[A-Za-z0-9]{8,16}$/);
    const userId = a.userId;

    // Offline for a while, with a change waiting, then the next process start.
    a.goOffline();
    await waitFor(() => !a.supa.canSyncData);
    // Added while sync is impossible, so the row has to survive the stop and be sent by the next
    // process; the last assertion of this test checks that its toSend flag was cleared.
    const sheet = await a.addSheet('Spesa');
    await a.stop();
    const again = await start('first-again', { previous: a, online: false });
    // Checked before goOnline(), so the session cannot have come from the backend.
    expect(again.supa.session.value?.user.id).toBe(userId); // restored from the preferences
    again.goOnline();
    await again.ready();
    await again.settled();
    // The new process counts its own requests: the sign-up made by the first one does not show
    // here.
    expect(again.net.count(signUps)).toBe(0);
    expect(again.net.count(signIns)).toBeGreaterThanOrEqual(1);
    expect(again.userId).toBe(userId);
    expect(again.prefs.readString(PrefKeys.authUsername)).toBe(userName);
    expect((await again.db.findSheet(sheet.id))?.toSend).toBe(false);
  });

  it('a later start offline, after the token ran out, still restores the session from the preferences', async () => {
    const a = await start('expired');
    await a.ready();
    const userId = a.userId;
    await a.stop();
    // The app stayed closed past the access token's hour: a refresh would need the network.
    const key = authStorageKey(backend.backendUrl);
    const stored = JSON.parse(a.prefs.readString(key)!) as { expires_at: number };
    // The expiry is in whole seconds, not milliseconds. At 1700000000500 ms the value written is
    // 1700000000 - 60 = 1699999940, a minute in the past. The spread keeps the rest of the stored
    // session intact, so expiry is the one thing that differs.
    await a.prefs.write(key, JSON.stringify({ ...stored, expires_at: Math.floor(Date.now() / 1000) - 60 }));
    const again = await start('expired-again', { previous: a, online: false });
    expect(again.supa.session.value?.user.id).toBe(userId);
    await waitFor(() => again.db.paramReady.value, { what: 'bookkeeping row of the restored user' });
    expect(again.userId).toBe(userId);
    again.goOnline();
    await again.ready();
    expect(again.userId).toBe(userId);
  });

  it('a reachable report while a login is on its way starts no second attempt', async () => {
    const a = await start('busy', { online: false });
    let release!: () => void;
    // The promise executor runs synchronously, so release is assigned before anything can call it.
    const gate = new Promise<void>((r) => (release = r));
    // The hook is awaited before the request goes on, which holds the sign-up in flight for as
    // long as the gate stays closed.
    a.net.before = async (url) => {
      if (url.includes('/auth/v1/signup')) await gate;
    };
    a.net.online = true;
    a.reach.hint(true);
    await waitFor(() => a.supa.isLoggingIn.value);
    // The checker passes on changes, so reachability has to drop before a second true can count as
    // a new report.
    a.reach.hint(false);
    a.reach.hint(true);
    // This await stands before release(). If login() waited for the held sign-up instead of
    // returning while one is running, the test would hang here.
    await a.supa.login();
    expect(a.net.count(signUps)).toBe(1);
    release();
    await a.ready();
    // Counted again after the gate opens, to catch an attempt that was queued rather than dropped.
    expect(a.net.count(signUps)).toBe(1);
  });

  it('a sign-in that fails for a transient reason never signs up again', async () => {
    const a = await start('flaky');
    await a.ready();
    await a.stop();
    const b = await start('flaky-again', { previous: a });
    b.net.before = (url) => {
      // A TypeError is what fetch rejects with on a network failure, so the login sees a lost
      // connection and not a refusal of the credentials. Requests stopped here still enter the
      // count, which the waits below rely on.
      if (url.includes('grant_type=password')) throw new TypeError('fetch failed');
    };
    await waitFor(() => b.net.count(signIns) >= 1);
    for (let i = 0; i < 3; i++) {
      b.reach.hint(false);
      b.reach.hint(true);
      // Each round must add one more failed sign-in: the rounds wait for 2, 3 and 4. Without this
      // wait, the next hints could arrive while the previous attempt is still running and be
      // ignored.
      await waitFor(() => b.net.count(signIns) >= i + 2);
    }
    // The last attempt has to end first, since a wrong sign-up would follow its failure.
    await waitFor(() => !b.supa.isLoggingIn.value);
    expect(b.net.count(signUps)).toBe(0);
  });

  it('stored credentials whose account never reached the backend create it, keeping the user name', async () => {
    const a = await start('lost-signup', { online: false });
    // As if the first sign-up had been lost on the way: credentials stored, no account.
    await a.prefs.write(PrefKeys.authUsername, `lost${Date.now()}x1@anon.apptessaro.local`);
    // Encrypted because login() decrypts what it finds; plain text would fail before any request,
    // as the damaged password below does.
    await a.prefs.write(PrefKeys.authPassword, await CryptUtils.encrypt('Pw12345678'));
    const userName = a.prefs.readString(PrefKeys.authUsername);
    a.goOnline();
    await a.ready();
    // One sign-in finds no account and one sign-up creates it with the stored credentials.
    expect(a.net.count(signIns)).toBe(1);
    expect(a.net.count(signUps)).toBe(1);
    expect(a.prefs.readString(PrefKeys.authUsername)).toBe(userName);
    expect(a.supa.session.value?.user.email).toBe(userName);
  });

  it('a damaged stored password fails before any request', async () => {
    const a = await start('damaged', { online: false });
    await a.prefs.write(PrefKeys.authUsername, 'zzzzzzzz11111111@anon.apptessaro.local');
    await a.prefs.write(PrefKeys.authPassword, 'not*base64');
    // The network is open, so an empty request log means that login() itself stopped early. The
    // asterisk in the stored password is outside the base64 alphabet.
    a.net.online = true;
    await expect(a.supa.login()).rejects.toThrow();
    expect(a.net.requests).toEqual([]);
    expect(a.supa.isLoggingIn.value).toBe(false);
    // A call made during a running login returns quietly, so a second rejection shows that the
    // failed attempt released its busy state.
    await expect(a.supa.login()).rejects.toThrow();
  });

  it('keeps the password only encrypted, and removes it when given an empty one', async () => {
    const a = await start('pw', { online: false });
    await a.supa._savePassword('Secret123');
    const stored = a.prefs.readString(PrefKeys.authPassword)!;
    expect(stored).not.toContain('Secret123');
    expect(await a.supa._loadPassword()).toBe('Secret123');
    // An empty password deletes the key instead of storing an encrypted empty text, which is why
    // loading then gives null.
    await a.supa._savePassword('');
    expect(a.prefs.has(PrefKeys.authPassword)).toBe(false);
    expect(await a.supa._loadPassword()).toBeNull();
  });

  it('can sync only with both a session and a reachable backend', async () => {
    const a = await start('gate');
    await a.ready();
    expect(a.supa.canSyncData).toBe(true);
    a.goOffline();
    await waitFor(() => !a.supa.isOnline.value);
    // Losing the connection keeps the session; canSyncData turns false through reachability alone.
    expect(a.supa.session.value).not.toBeNull();
    expect(a.supa.canSyncData).toBe(false);
    const b = await start('gate-no-session', { online: false });
    // Set by hand to isolate the other half of the condition: reachable, but without a session.
    b.supa.isOnline.value = true;
    expect(b.supa.session.value).toBeNull();
    expect(b.supa.canSyncData).toBe(false);
  });

  it('a signed-in event while the backend is unreachable does not start sync', async () => {
    const a = await start('unreachable-event');
    await a.ready();
    await a.stop();
    const b = await start('unreachable-event-2', { previous: a, online: false });
    // The session is valid, the network works, but the probe says unreachable.
    b.net.online = true;
    await b.supa.login();
    // Auth events are handled asynchronously. Without this wait, the check that nothing is
    // watching could pass before the signed-in event had been processed.
    await b.supa.authEventsSettled;
    expect(b.supa.session.value).not.toBeNull();
    expect(b.db.paramReady.value).toBe(true); // restored session loads the bookkeeping row
    expect(b.sync.watching).toBe(false);
  });
});
