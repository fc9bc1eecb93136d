/*
 * Drives the list editor's controller through real navigation and a database made anew before each
 * test, then judges it by the stored rows, the route stack and the controller's observable values.
 * Opening the editor route without an argument gives create mode, and opening it with a stored
 * list gives edit mode. Confirming or deleting writes to the database first and moves the routes
 * afterwards, so the tests await the action before reading either. The last group covers when the
 * name field is released and focused, which depends on the tour, on timers and on overlays still
 * closing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../src/app/registry';
import type { Database } from '../../src/app/data/database';
import { ShowCaseController, type DueShowCase } from '../../src/app/controllers/showcase_controller';
import type { TargetHandle } from '../../src/app/controllers/showcase_steps';
import { ColorUtils } from '../../src/common/color_utils';
import { log } from '../../src/common/logger';
import { Nav } from '../../src/app/navigation/nav';
import { SheetEditController, sheetEditTourKeys } from '../../src/presentation/sheet/sheet_edit/sheet_edit_controller';
import { SheetDetailController } from '../../src/presentation/sheet/sheet_detail/sheet_detail_controller';
import { ME, OTHER, newSheet, raw, rawRow, sheetRecord } from '../store/helpers';
import { listsDevice, routeNames } from './support';

let db: Database;

/**
 * The promise from Nav.open is dropped, so the controller has to be registered by the time
 * Nav.open returns, or the lookup on the next line would not find this editor's controller.
 */
function openEditor(sheet?: unknown): SheetEditController {
  void Nav.open('/sheet-edit', sheet);
  return Get.find(SheetEditController);
}

/**
 * Soft-deleted lists count too, as there is no filter on is_deleted. Number() lets the result be
 * compared with toBe whatever numeric type the driver returns.
 */
const sheetCount = async () => Number((await raw(db, 'SELECT COUNT(*) AS n FROM sheets'))[0].n);

beforeEach(async () => {
  ({ db } = await listsDevice());
});

// Faked timers are global: left in place, they would keep delays in later tests from elapsing.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('SheetEditController palette', () => {
  it('has the 18 shade-500 colours in order, red first', () => {
    // The hex text puts alpha first, so 'fff44336' is opaque f44336. Order matters beyond this
    // test: later ones pick by index, with colors[5] giving 'ff2196f3' and colors[9] giving
    // 'ff4caf50'.
    expect(SheetEditController.colors.map((c) => ColorUtils.toHexString(c))).toEqual([
      'fff44336', 'ffe91e63', 'ff9c27b0', 'ff673ab7', 'ff3f51b5', 'ff2196f3', 'ff03a9f4', 'ff00bcd4', 'ff009688',
      'ff4caf50', 'ff8bc34a', 'ffcddc39', 'ffffeb3b', 'ffffc107', 'ffff9800', 'ffff5722', 'ff795548', 'ff607d8b',
    ]);
  });

  it('offers no emoji first, then Food & Drink and Objects once they have loaded', async () => {
    const c = openEditor();
    // The emoji arrive asynchronously after the editor opens, so the list must be polled before
    // its contents are read.
    await vi.waitFor(() => expect(c.emojiChoices.value.length).toBeGreaterThan(300));
    const choices = c.emojiChoices.value;
    expect(choices[0]).toBe('');
    expect(choices[1]).toBe('🍇');
    // This also fails if the trolley is absent, because indexOf then gives -1, which is below the
    // grape's index of 1.
    expect(choices.indexOf('🛒')).toBeGreaterThan(choices.indexOf('🍇'));
    expect(choices).not.toContain('😀');
  });
});

describe('SheetEditController.confirm in create mode', () => {
  it.each([[''], ['   ']])('refuses the name %j: message shown, nothing written, editor open', async (name) => {
    const c = openEditor();
    expect(c.createMode).toBe(true);
    c.name.text = name;
    await c.confirm();
    expect(c.nameError.value).toBe(true);
    expect(await sheetCount()).toBe(0);
    expect(routeNames()).toEqual(['/home', '/sheet-edit']);
    // Typing spaces keeps the message; the first other character clears it.
    c.name.text = name + ' ';
    expect(c.nameError.value).toBe(true);
    c.name.text = 'S';
    expect(c.nameError.value).toBe(false);
  });

  // Blank names are refused, yet an accepted name is stored exactly as typed: two leading spaces
  // and one trailing space survive here.
  it('stores the name untrimmed with red 500 and no emoji by default, then shows the new list', async () => {
    const c = openEditor();
    c.name.text = '  Spesa sabato ';
    await c.confirm();
    const rows = await raw(db, 'SELECT * FROM sheets');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      title: '  Spesa sabato ', color: 'fff44336', icon: '', creator_id: ME, updater_id: ME, to_send: 1, pending: 0, is_deleted: 0,
    });
    // The detail takes the editor's place instead of lying on top of it, so going back from the
    // new list leads to the home.
    expect(routeNames()).toEqual(['/home', '/sheet-detail']);
    expect((Nav.current!.argument as { id: string }).id).toBe(rows[0].id);
    expect(Get.isRegistered(SheetEditController)).toBe(false);
  });

  it('stores the chosen colour and emoji', async () => {
    const c = openEditor();
    c.name.text = 'Frutta';
    c.chooseColor(SheetEditController.colors[5]);
    c.chooseEmoji('🍉');
    await c.confirm();
    expect((await raw(db, 'SELECT color, icon FROM sheets'))[0]).toEqual({ color: 'ff2196f3', icon: '🍉' });
  });

  it('a second tap while saving does not create the list twice', async () => {
    const c = openEditor();
    c.name.text = 'Una';
    // Both calls start before either is awaited, so the second arrives while the first is still
    // saving. One row at the end means that the second call inserted nothing.
    await Promise.all([c.confirm(), c.confirm()]);
    expect(await sheetCount()).toBe(1);
  });

  it('a store error is logged and the editor stays open with the input', async () => {
    const lines: string[] = [];
    log.setSink((l) => lines.push(l));
    const c = openEditor();
    c.name.text = 'Spesa';
    // Only the first insert is rejected. The spy then falls through to the real method, which lets
    // the second confirm below store the list.
    vi.spyOn(db, 'insertSheet').mockRejectedValueOnce(new Error('disk full'));
    await c.confirm();
    expect(routeNames()).toEqual(['/home', '/sheet-edit']);
    expect(c.name.text).toBe('Spesa');
    expect(lines.some((l) => l.includes('disk full'))).toBe(true);
    // And it can be saved again.
    await c.confirm();
    expect(await sheetCount()).toBe(1);
    log.setSink(() => undefined);
  });
});

describe('SheetEditController in edit mode', () => {
  // The row starts as another member's, with nothing to send, so a later to_send of 1 or
  // updater_id of ME can only come from the editor. It is read back so that the editor receives
  // the list as the store returns it.
  async function storedForeignList() {
    const s = sheetRecord({ title: 'Casa', color: 'ff123456', icon: '🧻', updaterId: OTHER, toSend: false, pending: false });
    await db.upsertRow(db.tblSheet, s);
    return (await db.findSheet(s.id))!;
  }

  it('starts from the list; an off-palette colour has no check mark', async () => {
    const sheet = await storedForeignList();
    const c = openEditor(sheet);
    expect(c.createMode).toBe(false);
    expect(c.name.text).toBe('Casa');
    expect(c.chosenEmoji.value).toBe('🧻');
    expect(ColorUtils.toHexString(c.chosenColor.value)).toBe('ff123456');
    expect(SheetEditController.colors.some((col) => c.isChosenColor(col))).toBe(false);
    c.chooseColor(SheetEditController.colors[2]);
    expect(SheetEditController.colors.filter((col) => c.isChosenColor(col))).toEqual([SheetEditController.colors[2]]);
  });

  it('saves title, colour and icon, marks it to send, keeps every other column, and closes', async () => {
    const sheet = await storedForeignList();
    // The row and the object in memory are both set to pending, so the 0 expected later shows that
    // confirm clears the mark.
    await db.executor.run('UPDATE sheets SET pending = 1 WHERE id = ?', [sheet.id]);
    sheet.pending = true;
    const before = await rawRow(db, 'sheets', sheet.id);
    void Nav.open('/sheet-detail', sheet);
    const c = openEditor(sheet);
    c.name.text = 'Casa al mare ';
    c.chooseColor(SheetEditController.colors[9]);
    c.chooseEmoji('');
    await c.confirm();
    const after = await rawRow(db, 'sheets', sheet.id);
    // Spreading the earlier row makes any unexpected column change fail. The stamp isn't known
    // beforehand, so it is taken from the result, and the other two must equal it: one save, one
    // stamp. The unsent bits add up to 14, where 2 stands for the title, as the rename-only test
    // below shows, and 4 and 8 cover colour and icon.
    expect(after).toEqual({
      ...before, title: 'Casa al mare ', color: 'ff4caf50', icon: '', to_send: 1, pending: 0, updater_id: ME,
      title_stamp: after.title_stamp, color_stamp: after.title_stamp, icon_stamp: after.title_stamp, unsent: 2 | 4 | 8,
    });
    expect(await sheetCount()).toBe(1);
    expect(routeNames()).toEqual(['/home', '/sheet-detail']);
  });

  it('a deletion that arrives while it is open stays; the creation time stays as it was', async () => {
    const sheet = await storedForeignList();
    const c = openEditor(sheet);
    // The pull stores the other member's deletion while the editor is open.
    await db.upsertRow(db.tblSheet, sheet.copyWith({ isDeleted: true, isDeletedStamp: '9999999999999.0000.other' }));
    // The editor still holds the copy with isDeleted false. Writing that whole copy back would
    // revive the list, so only the changed title may be written, which leaves unsent at 2.
    c.name.text = 'Rinominata';
    await c.confirm();
    const after = await rawRow(db, 'sheets', sheet.id);
    expect(after).toMatchObject({ is_deleted: 1, title: 'Rinominata', created_at: sheet.createdAt.toStorageText(), unsent: 2 });
  });

  it('deletion soft-deletes the list and leaves the lists home with nothing above it', async () => {
    const sheet = await newSheet(db);
    void Nav.open('/sheet-detail', sheet);
    Get.find(SheetDetailController);
    // An overlay is left open to check that deletion clears overlays as well as routes. Its
    // promise must resolve with undefined, so that code awaiting the overlay isn't left hanging.
    const sheetClosed = Nav.showOverlay('sheet', () => null);
    const c = openEditor(sheet);
    await c.deleteAndGoHome();
    expect(routeNames()).toEqual(['/home']);
    expect(Nav.overlays.value).toEqual([]);
    await expect(sheetClosed).resolves.toBeUndefined();
    expect(Get.isRegistered(SheetDetailController)).toBe(false);
    expect(await rawRow(db, 'sheets', sheet.id)).toMatchObject({ is_deleted: 1, to_send: 1, updater_id: ME });
    // The tile options' own extra back step then has nothing left to close.
    Nav.back();
    expect(routeNames()).toEqual(['/home']);
  });

  it('offers no deletion in create mode', async () => {
    // A stored list gives a wrongly executed deletion something to hit; with an empty table this
    // test would prove nothing.
    await newSheet(db);
    const c = openEditor();
    await c.deleteSheet();
    expect((await raw(db, 'SELECT is_deleted FROM sheets'))[0].is_deleted).toBe(0);
  });
});

describe('releasing the name field', () => {
  // The editor's tour has been seen already, unless a test brings its own.
  beforeEach(async () => {
    for (const key of sheetEditTourKeys) await db.showCaseSetAsDone(key);
  });

  // nameFocusRequest is a counter: it stays 0 at 199 ms and becomes 1 at 200 ms. In edit mode the
  // field is released too, but the counter is still 0 after a full second.
  it('with no step due: at once, and focus 200 ms later only when creating', async () => {
    vi.useFakeTimers();
    const create = openEditor();
    await create.startTour();
    expect(create.nameReleased.value).toBe(true);
    expect(create.nameFocusRequest.value).toBe(0);
    await vi.advanceTimersByTimeAsync(199);
    expect(create.nameFocusRequest.value).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(create.nameFocusRequest.value).toBe(1);
    Nav.back();

    const edit = openEditor(await newSheet(db));
    await edit.startTour();
    expect(edit.nameReleased.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(edit.nameFocusRequest.value).toBe(0);
  });

  it('focuses only once the sheet it was opened from has left the screen', async () => {
    vi.useFakeTimers();
    // With an overlay host attached, a closed overlay counts as on screen until overlayGone
    // reports that its animation has ended.
    const detach = Nav.attachOverlayHost();
    void Nav.showOverlay('sheet', () => null);
    const sheet = Nav.overlays.value[0];
    Nav.arrived(sheet.key); // shown: its "Modifica" is tapped
    const c = openEditor();
    sheet.close(); // still animating out
    await c.startTour();
    // 300 ms is past the usual 200 ms delay, so the only thing still holding the focus back is the
    // closing overlay.
    await vi.advanceTimersByTimeAsync(300);
    expect(c.nameFocusRequest.value).toBe(0);
    Nav.overlayGone(sheet.key);
    await vi.advanceTimersByTimeAsync(0);
    expect(c.nameFocusRequest.value).toBe(1);
    detach();
  });

  it.each([['finished', 'onFinish'], ['dismissed by tapping Conferma', 'onDismiss']] as const)(
    'with the tour due: disabled until the tour is %s',
    async (_how, end) => {
      let shownKeys: readonly string[] = [];
      class DueTour extends ShowCaseController {
        /**
         * Reports every requested step as due, whatever the store says, which overrides the seen
         * marks set before each test. The key doubles as the target, since nothing here draws it.
         */
        override async checkShowCases(keys: readonly string[]): Promise<DueShowCase[]> {
          return keys.map((key) => ({ key, target: key as TargetHandle }));
        }
        /**
         * Returns at once without ending the tour, so startTour completes while the name field
         * must still be disabled.
         */
        override async showShowCases(keys: readonly string[]) {
          shownKeys = keys;
        }
      }
      // Registered under the base class before the editor opens, so that a lookup of
      // ShowCaseController yields this fake.
      Get.put(new DueTour(), ShowCaseController);
      const c = openEditor();
      await c.startTour();
      expect(shownKeys).toEqual(sheetEditTourKeys);
      expect(sheetEditTourKeys).toEqual([
        'showcase_sheet_create_new_name', 'showcase_sheet_create_new_color', 'showcase_sheet_create_new_emoji', 'showcase_sheet_confirm',
      ]);
      expect(c.nameReleased.value).toBe(false);
      // The editor's tour host runs these when the tour ends.
      c.tourActions[end]!();
      expect(c.nameReleased.value).toBe(true);
    },
  );

  // The steps are already marked as seen, so an open editor would release the field at once.
  // Staying false shows that startTour stops when its editor has closed.
  it('does nothing once the editor has left', async () => {
    const c = openEditor();
    Nav.back();
    await c.startTour();
    expect(c.nameReleased.value).toBe(false);
  });
});
