// The share and retrieve screens' controllers against the backend stand-in, on two devices.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppContext } from '../../src/app/app_context';
import { nodeDatabase } from '../../src/app/data/drivers/node_sqlite';
import type { Sheet } from '../../src/app/data/models/sheet';
import { Utils } from '../../src/common/utils';
import { Nav } from '../../src/app/navigation/nav';
import { Routes } from '../../src/app/navigation/routes';
import { SheetShareController, shareText } from '../../src/presentation/sheet/sheet_share/sheet_share_controller';
import {
  alreadyMemberMessage,
  joinedAfterLostAnswerMessage,
  retrieveErrorMessage,
  SheetRetrieveSharedController,
  shareCodeFromText,
} from '../../src/presentation/sheet/sheet_retrieve_shared/sheet_retrieve_shared_controller';
import { SheetListController } from '../../src/presentation/sheet/sheet_list_share/sheet_list_controller';
import { createFakePlatform, type FakePlatform } from '../../src/services/platform/fake';
import { showSnackbar, showToast } from '../../src/widgets/feedback';
import { settings } from '../../src/common/constants';
import { sharedBackend } from '../sync/backend';
import { deviceFleet, waitFor, watchUntil, type Device } from '../sync/harness';

vi.mock('../../src/widgets/feedback', async (original) => ({
  ...(await original<typeof import('../../src/widgets/feedback')>()),
  showSnackbar: vi.fn(),
  showToast: vi.fn(),
}));

const CODE = /^[A-Z0-9]{6}$/;
const startDevice = deviceFleet(sharedBackend(), { ready: true });
/** A device without an account, for what needs no backend. */
let lone: AppContext;

beforeAll(() => {
  lone = new AppContext(createFakePlatform());
  lone.registry.put(nodeDatabase());
});
afterEach(() => {
  vi.useRealTimers();
  vi.mocked(showSnackbar).mockClear();
  vi.mocked(showToast).mockClear();
});

/** What the device asked its share sheet for. */
const shared = (d: Device) => (d.ctx.platform as FakePlatform).calls.filter((c) => c.startsWith('share:'));

/** A route controller built the way its binding builds it, with the route's argument. */
function build<T>(make: () => T, argument?: unknown): T {
  return Nav.buildWith(argument, make);
}

const shareScreen = (d: Device, sheet: Sheet) => build(() => new SheetShareController(d.ctx), sheet);
const stubRoute = (name: string) => ({ name, screen: () => null, binding: { dependencies() {} }, fullscreenDialog: false, requiresArgument: false });

/** The retrieve screen opened over a list's screen on the device's own navigation stack. */
function retrieveScreen(d: Device): SheetRetrieveSharedController {
  d.ctx.nav.setRoutes([stubRoute(Routes.HOME), stubRoute(Routes.SHEET_LIST), stubRoute(Routes.SHEET_RETRIEVE_SHARED)]);
  d.ctx.nav.start(Routes.HOME, null);
  void d.ctx.nav.open(Routes.SHEET_LIST);
  void d.ctx.nav.open(Routes.SHEET_RETRIEVE_SHARED);
  return build(() => new SheetRetrieveSharedController(d.ctx));
}

/** The routes the device shows, bottom first: the retrieve screen closes by going back once. */
const routes = (d: Device) => d.ctx.nav.stack.value.map((e) => e.route.name);
const open = [Routes.HOME, Routes.SHEET_LIST, Routes.SHEET_RETRIEVE_SHARED];
const closed = [Routes.HOME, Routes.SHEET_LIST];

async function codeOf(c: SheetShareController): Promise<string> {
  await c.fetchShareCode();
  const s = c.state.value;
  if (s.status !== 'success') throw new Error(`no code: ${JSON.stringify(s)}`);
  return s.code;
}

/** Holds the device's requests to matching addresses until the returned function is called. */
function hold(d: Device, urlPart: string): () => void {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  d.net.before = async (url) => {
    if (url.includes(urlPart)) await held;
  };
  return release;
}

const listCount = async (d: Device) => (await watchUntil(d.db.watchSheets(), () => true, 'lists')).length;

/** A list that has reached the backend. */
async function sentList(d: Device, title = 'Spesa'): Promise<Sheet> {
  const sheet = await d.addSheet(title);
  await d.db.addSheetItem(sheet, 'Latte');
  await d.settled();
  return sheet;
}

describe('SheetShareController', () => {
  it('moves the highlight 0..5 and round again every 200 ms while loading, and rests at 0', () => {
    vi.useFakeTimers();
    const c = new SheetShareController(lone);
    const seen: number[] = [];
    c.loadingIndex.subscribe((i: number) => seen.push(i));
    c.startLoading();
    vi.advanceTimersByTime(199);
    expect(seen).toEqual([0]);
    vi.advanceTimersByTime(1 + 7 * 200);
    c.stopLoading();
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual([0, 1, 2, 3, 4, 5, 0, 1, 2, 0]);
    expect(c.loadingTimer).toBeNull();
  });

  it('asks for the code 200 ms after the screen is shown, and not once it is closed', () => {
    vi.useFakeTimers();
    const [shown, left] = [new SheetShareController(lone), new SheetShareController(lone)];
    for (const c of [shown, left]) c.fetchShareCode = vi.fn(async () => undefined);
    shown.onReady();
    left.onReady();
    left.onClose();
    vi.advanceTimersByTime(199);
    expect(shown.fetchShareCode).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(shown.fetchShareCode).toHaveBeenCalledTimes(1);
    expect(left.fetchShareCode).not.toHaveBeenCalled();
  });

  it('gets a new code on every opening and shares it with the download link', async () => {
    const a = await startDevice('A');
    const sheet = await sentList(a);
    const first = shareScreen(a, sheet);
    expect(first.state.value).toEqual({ status: 'loading' });
    await first.copyShareCode();
    expect(shared(a)).toEqual([]); // nothing to share before a code exists

    const code = await codeOf(first);
    expect(code).toMatch(CODE);
    expect([first.loadingIndex.value, first.loadingTimer]).toEqual([0, null]);
    await first.copyShareCode({ x: 10, y: 700, width: 200, height: 48 });
    expect(shared(a)).toEqual([`share:Il tuo codice condivisione è: ${code}\n\nScarica subito l'app ${settings.shareDownloadLink}`]);
    expect(shareText('ABC234', 'https://x.test/app')).toBe("Il tuo codice condivisione è: ABC234\n\nScarica subito l'app https://x.test/app");
    first.onClose();

    const again = await codeOf(shareScreen(a, sheet));
    expect(again).toMatch(CODE);
    expect(again).not.toBe(code);
  });

  it('a list created moments ago gets its code once its push has reached the backend', async () => {
    const a = await startDevice('A');
    const sheet = await a.addSheet('Appena creata');
    const c = shareScreen(a, sheet);
    expect(await codeOf(c)).toMatch(CODE);
    const order = a.net.requests.filter((r) => /\/rest\/v1\/(sheets|rpc\/ufn_share_sheet)/.test(r)).map((r) => r.split('?')[0]);
    expect(order).toEqual(['POST /rest/v1/sheets', 'POST /rest/v1/rpc/ufn_share_sheet']);
  });

  it.each([
    ['offline, a list never sent fails at once without asking the backend', async (a: Device) => {
      const sheet = await a.addSheet('Offline');
      a.goOffline();
      await waitFor(() => !a.supa.isOnline.value, { what: 'A knows it is offline' });
      return sheet;
    }],
    ['a list the backend does not know shows the error', async (a: Device) => {
      // Stored as if sent, but it never was.
      const model = await a.addSheet('Modello');
      const ghost = model.copyWith({ id: Utils.newGuid(), title: 'Fantasma', toSend: false, pending: false });
      await a.db.upsertRow(a.db.tblSheet, ghost);
      return ghost;
    }],
  ])('%s', async (_label, prepare) => {
    const a = await startDevice('A');
    const sheet = await prepare(a);
    const before = a.net.count(/ufn_share_sheet/);
    const c = shareScreen(a, sheet);
    await c.fetchShareCode();
    expect(c.state.value.status).toBe('error');
    expect([c.loadingIndex.value, c.loadingTimer]).toEqual([0, null]);
    if (!a.supa.isOnline.value) expect(a.net.count(/ufn_share_sheet/)).toBe(before);
    await c.copyShareCode();
    expect(shared(a)).toEqual([]);
  });

  it('leaving the screen while the list is still on its way stops the wait and asks for no code', async () => {
    const a = await startDevice('A');
    const release = hold(a, '/rest/v1/sheets');
    const sheet = await a.addSheet('Lenta');
    const c = shareScreen(a, sheet);
    const fetched = c.fetchShareCode();
    await waitFor(() => a.net.count(/POST \/rest\/v1\/sheets/) > 0, { what: 'the push is on its way' });
    c.onClose();
    await fetched;
    release();
    await a.settled();
    expect(a.net.count(/ufn_share_sheet/)).toBe(0);
    expect(c.state.value).toEqual({ status: 'loading' });
  });
});

describe('shareCodeFromText', () => {
  it.each([
    ['the app\'s own message', shareText('K7MQ2X', 'https://example.invalid/app'), 'K7MQ2X'],
    ['the message with the code in lower case', shareText('k7mq2x'), 'K7MQ2X'],
    ['the message re-wrapped by a chat app', '> Il tuo codice condivisione è:  H3JK9P\r\n> Scarica subito l\'app', 'H3JK9P'],
    ['the code alone', 'h3jk9p', 'H3JK9P'],
    ['the code with blanks around', '  H3JK9P \n', 'H3JK9P'],
    ['the code in groups', 'H3J-K9P', 'H3JK9P'],
    ['a sentence naming the code', 'ecco il codice: H3JK9P ciao', 'H3JK9P'],
    ['a sentence with a lower-case six-letter word only', 'prova subito', 'SUBITO'],
    ['five characters', 'AB3D5', 'AB3D5'],
    ['a long text without a six-character word', 'nessuno qui', 'NESSUN'],
  ])('%s', (_label, text, code) => {
    expect(shareCodeFromText(text)).toBe(code);
  });
});

describe('SheetRetrieveSharedController', () => {
  it('stores the list as pending at once, closes, and the next pull brings it whole', async () => {
    const [a, b] = await Promise.all([startDevice('A'), startDevice('B')]);
    const sheet = await sentList(a, 'Spesa condivisa');
    const code = await codeOf(shareScreen(a, sheet));
    const c = retrieveScreen(b);
    // Typed in lower case: the entry shows it in upper case and sends it so.
    c.setCode(code.slice(0, 5).toLowerCase());
    expect(c.codeController.value).toBe(code.slice(0, 5));
    expect(b.net.count(/ufn_retrieve_shared_sheet/)).toBe(0);
    const arrived = watchUntil(b.db.watchSheets(), (l) => l.some((s) => s.id === sheet.id), 'B has the list');
    c.setCode(code.toLowerCase());
    expect(c.isLoading.value).toBe(true);
    const [first] = await arrived;
    expect([first.title, first.pending, first.toSend, first.shared]).toEqual(['Spesa condivisa', true, false, true]);
    await waitFor(() => routes(b).length < 3, { what: 'the screen closed' });
    expect(routes(b)).toEqual(closed);
    expect(c.isLoading.value).toBe(false);
    expect(showSnackbar).not.toHaveBeenCalled();
    await waitFor(async () => (await b.db.findSheet(sheet.id))?.pending === false, { what: 'B pulled the list' });
    const items = await watchUntil(b.db.watchSheetItems(sheet), (i) => i.length === 1, 'B has the item');
    expect(items[0].description).toBe('Latte');
  });

  it('the share message pasted whole retrieves the list with the code in it', async () => {
    const [a, b] = await Promise.all([startDevice('A'), startDevice('B')]);
    const sheet = await sentList(a, 'Incollata');
    const code = await codeOf(shareScreen(a, sheet));
    const c = retrieveScreen(b);
    c.pasteCode(shareText(code));
    expect(c.codeController.value).toBe(code);
    await waitFor(() => routes(b).length < 3, { what: 'the screen closed' });
    expect(showSnackbar).not.toHaveBeenCalled();
    expect((await b.db.findSheet(sheet.id))?.title).toBe('Incollata');
  });

  it('a join whose answer was lost: the retry with the same code adds the list and says so; another account is still refused', async () => {
    const [a, b, d] = await Promise.all([startDevice('A'), startDevice('B'), startDevice('D')]);
    const sheet = await sentList(a, 'Risposta persa');
    const code = await codeOf(shareScreen(a, sheet));
    // The backend makes B a member, but its answer never reaches B.
    b.net.after = (url, res) => {
      if (url.includes('/rpc/ufn_retrieve_shared_sheet')) throw new TypeError('fetch failed');
      return res;
    };
    const c = retrieveScreen(b);
    c.setCode(code);
    await waitFor(() => !c.isLoading.value, { what: 'the first attempt ended' });
    expect(showSnackbar).toHaveBeenCalledWith('Errore', retrieveErrorMessage, 5000);
    expect(routes(b)).toEqual(open);

    b.net.after = null;
    vi.mocked(showSnackbar).mockClear();
    c.setCode(code);
    await waitFor(() => routes(b).length < 3, { what: 'the screen closed' });
    expect(showSnackbar).not.toHaveBeenCalled();
    expect(showToast).toHaveBeenCalledWith(joinedAfterLostAnswerMessage, 4000);
    expect(await b.db.findSheet(sheet.id)).toMatchObject({ title: 'Risposta persa' });

    // Once more with the list here: it is said to be there already, and its row is left alone.
    // (After the pull the join started: that one rightly puts back the backend's version.)
    await b.settled();
    await b.db.executor.run("UPDATE sheets SET title = 'Rinominata' WHERE id = ?", [sheet.id]);
    vi.mocked(showToast).mockClear();
    const again = retrieveScreen(b);
    again.setCode(code);
    await waitFor(() => routes(b).length < 3, { what: 'the screen closed again' });
    expect(showToast).toHaveBeenCalledWith(alreadyMemberMessage, 4000);
    expect((await b.db.findSheet(sheet.id))?.title).toBe('Rinominata');

    // For anyone else the code stays used.
    const other = retrieveScreen(d);
    other.setCode(code);
    await waitFor(() => !other.isLoading.value, { what: 'D was answered' });
    expect(showSnackbar).toHaveBeenCalledWith('Errore', 'Codice condivisione già utilizzato', 4000);
    expect(await d.db.findSheet(sheet.id)).toBeNull();
  });

  it('five characters and "Aggiungi" do nothing', async () => {
    const b = await startDevice('B');
    const c = retrieveScreen(b);
    c.setCode('AB3D5');
    await c.retrieveSharedSheet();
    expect([b.net.count(/rpc/), c.isLoading.value, routes(b)]).toEqual([0, false, open]);
    expect(c.codeController.value).toBe('AB3D5');
  });

  type Failure = [label: string, prepare: (a: Device, b: Device) => Promise<string>, message: string, ms: number];
  const failures: Failure[] = [
    ['a code already used by another account', async (a) => {
      const code = await codeOf(shareScreen(a, await sentList(a)));
      const other = await startDevice('C');
      const first = retrieveScreen(other);
      first.setCode(code);
      await waitFor(() => routes(other).length < 3, { what: 'first use went through' });
      return code;
    }, 'Codice condivisione già utilizzato', 4000],
    ['an unknown code', async () => 'ZZZZZZ', 'Codice condivisione non valido', 4000],
    ['the code of a deleted list', async (a) => {
      const sheet = await sentList(a);
      const code = await codeOf(shareScreen(a, sheet));
      await a.db.deleteSheet((await a.db.findSheet(sheet.id))!);
      await a.settled();
      return code;
    }, 'La lista condivisa non è più disponibile', 4000],
    ['a backend error without a message for the user', async (_a, b) => {
      b.net.after = (url, res) =>
        url.includes('/rpc/') ? new Response(JSON.stringify({ code: 'XX000', message: 'internal' }), { status: 500 }) : res;
      return 'ABCDEF';
    }, retrieveErrorMessage, 4000],
    ['no network', async (_a, b) => {
      b.net.online = false;
      return 'ABCDEF';
    }, retrieveErrorMessage, 5000],
  ];

  it.each(failures)('%s: the entry empties and the snack bar says so', async (_label, prepare, message, ms) => {
    const [a, b] = await Promise.all([startDevice('A'), startDevice('B')]);
    const code = await prepare(a, b);
    const listsBefore = await listCount(b);
    const c = retrieveScreen(b);
    c.setCode(code);
    await waitFor(() => !c.isLoading.value, { what: 'the attempt ended' });
    expect(showSnackbar).toHaveBeenCalledWith('Errore', message, ms);
    expect([c.codeController.value, routes(b)]).toEqual(['', open]);
    expect(await listCount(b)).toBe(listsBefore);
  });

  it('ignores edits while a retrieval is on its way', async () => {
    const b = await startDevice('B');
    const release = hold(b, '/rpc/');
    const c = retrieveScreen(b);
    c.setCode('ABCDEF');
    c.setCode('GHJKMN');
    await c.retrieveSharedSheet();
    expect(c.codeController.value).toBe('ABCDEF');
    release();
    await waitFor(() => !c.isLoading.value, { what: 'the attempt ended' });
    expect(b.net.count(/ufn_retrieve_shared_sheet/)).toBe(1);
  });
});

describe('SheetListController', () => {
  it('watches the lists that are not deleted, newest first', async () => {
    const a = await startDevice('A');
    // Created within the same millisecond the title decides: the newer one sorts first either way.
    const older = await a.addSheet('Beta');
    const newer = await a.addSheet('Alfa');
    const gone = await a.addSheet('Eliminata');
    await a.db.deleteSheet(gone);
    const c = new SheetListController(a.ctx);
    c.onInit();
    const lists = await watchUntil(c.sheetsStream, () => true, 'first result');
    expect(lists.map((s) => s.id)).toEqual([newer.id, older.id]);
  });
});
