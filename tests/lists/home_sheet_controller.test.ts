/*
 * Tests the controller of the lists' home screen: the tile layout it keeps in the preferences, the
 * grid measures for each layout, and the actions that open screens or delete a list. Each test
 * that needs the controller builds a device with a database and a navigation stack starting at
 * "/home", then fetches the controller from the registry. Results are read from the route stack,
 * the argument of the top route, the stored rows and the recorded analytics events.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { Get } from '../../src/app/registry';
import { LayoutType } from '../../src/common/layout_type';
import { Nav } from '../../src/app/navigation/nav';
import { HomeSheetController, sheetGridColumns, sheetTileAspectRatio } from '../../src/presentation/sheet/home_sheet/home_sheet_controller';
import { eventNames, flush } from '../code/support';
import { newSheet } from '../store/helpers';
import { listsDevice, routeNames, topArgument } from './support';

// The navigation stack is global, so routes opened by one test would otherwise still be there in
// the next.
afterEach(() => Nav._reset());

describe('layout', () => {
  // Names match exactly, including case, and whatever is not recognised falls back to list. Text
  // that fails to parse as JSON is taken as the name itself, so a bare medium still works, while 2
  // parses to a number and does not.
  it.each([
    ['nothing stored', undefined, LayoutType.list],
    ['small', '"small"', LayoutType.small],
    ['medium', '"medium"', LayoutType.medium],
    ['big', '"big"', LayoutType.big],
    ['list', '"list"', LayoutType.list],
    ['a capital first letter', '"Small"', LayoutType.list],
    ['upper case', '"BIG"', LayoutType.list],
    ['an empty name', '""', LayoutType.list],
    ['a blank name', '"  "', LayoutType.list],
    ['an enum text form', '"LayoutType.small"', LayoutType.list],
    ['a number instead of a name', '2', LayoutType.list],
    ['text that is not JSON', 'medium', LayoutType.medium],
  ])('%s gives %s', async (_what, stored, expected) => {
    // An undefined row leaves the key out altogether, which is a different case from storing an
    // empty name.
    await listsDevice(stored === undefined ? {} : { layout_type: stored });
    expect(Get.find(HomeSheetController).layout.value).toBe(expected);
  });

  it('each setter is stored by its value name and read back by the next controller', async () => {
    const { p } = await listsDevice();
    const c = Get.find(HomeSheetController);
    const seen: string[] = [];
    // Big comes twice, so the last step also shows a grid layout being chosen again after list.
    for (const [set, name] of [
      [() => c.setSmallLayout(), 'small'],
      [() => c.setMediumLayout(), 'medium'],
      [() => c.setBigLayout(), 'big'],
      [() => c.setListLayout(), 'list'],
      [() => c.setBigLayout(), 'big'],
    ] as const) {
      set();
      await flush();
      // The stored text is JSON, so it is parsed before being compared with the plain name.
      seen.push(JSON.parse(p.memoryPrefs.data.get('layout_type')!));
      expect(c.layout.value).toBe(name);
    }
    expect(seen).toEqual(['small', 'medium', 'big', 'list', 'big']);
    // A new home controller, as after a restart.
    Get.deleteRoute('/home');
    // The deleted controller is built again by this lookup and has only the preferences to learn
    // the layout from.
    expect(Get.find(HomeSheetController).layout.value).toBe(LayoutType.big);
  });

  it('opening the screen writes nothing', async () => {
    // An unrecognised name displays as list, but the fallback must not overwrite what is stored.
    const { p } = await listsDevice({ layout_type: '"Small"' });
    Get.find(HomeSheetController);
    await flush();
    expect(p.memoryPrefs.data.get('layout_type')).toBe('"Small"');
  });

  // The widths sit on both sides of the limits 600 and 800. Each limit still belongs to the
  // narrower band: small gives 3 columns at 600 and 4 at 601, then 4 at 800 and 8 at 801.
  const widths = [400, 600, 601, 800, 801];
  it.each([
    [LayoutType.small, [3, 3, 4, 4, 8]],
    [LayoutType.medium, [2, 2, 3, 3, 4]],
    [LayoutType.big, [1, 1, 2, 2, 3]],
    [LayoutType.list, [1, 1, 1, 1, 1]],
  ])('%s has the columns of its band at widths 400, 600, 601, 800, 801', (layout, columns) => {
    expect(widths.map((w) => sheetGridColumns(layout, w))).toEqual(columns);
  });

  it('list tiles are W × 0.0075 times wider than high, grid tiles square', () => {
    // 400 × 0.0075 = 3, compared with a tolerance because the product is a floating-point number.
    expect(sheetTileAspectRatio(LayoutType.list, 400)).toBeCloseTo(3, 10);
    expect(sheetTileAspectRatio(LayoutType.list, 800)).toBeCloseTo(6, 10);
    for (const l of [LayoutType.small, LayoutType.medium, LayoutType.big]) expect(sheetTileAspectRatio(l, 400)).toBe(1);
  });
});

describe('lists and their actions', () => {
  it('follows the lists that are not deleted, and a tile opens the detail with its list', async () => {
    const { db } = await listsDevice();
    const c = Get.find(HomeSheetController);
    expect(await firstValueFrom(c.sheetsStream)).toEqual([]);
    const spesa = await newSheet(db, 'Spesa');
    await db.deleteSheet(await newSheet(db, 'Vecchia'));
    expect((await firstValueFrom(c.sheetsStream)).map((s) => s.title)).toEqual(['Spesa']);
    // Not awaited: the route is checked straight after the call, so it has to be on the stack by
    // then.
    void c.openSheet(spesa);
    expect(routeNames()).toEqual(['/home', '/sheet-detail']);
    expect(topArgument()).toBe(spesa);
  });

  it('"Lista personale" opens a new-list editor and sends "sheets_new" only once it has closed', async () => {
    const { p } = await listsDevice();
    const c = Get.find(HomeSheetController);
    const done = c.newPersonalSheet();
    expect(routeNames()).toEqual(['/home', '/sheet-edit']);
    expect(topArgument()).toBeUndefined();
    // Gives an event sent too early the time to appear, so the empty list proves that it waits for
    // the editor to close.
    await flush();
    expect(eventNames(p)).toEqual([]);
    Nav.back(); // left without saving
    await done;
    await flush();
    expect(eventNames(p)).toEqual(['sheets_new']);
  });

  it.each([
    ['openShareList', '/sheet-list', 'sheets_share'],
    ['openRetrieveShared', '/sheet-retrieve-shared', 'sheets_add_shared'],
  ] as const)('%s opens %s without argument and sends %s', async (op, route, event) => {
    const { p } = await listsDevice();
    // Unlike the new-list action, these send their event while the opened screen is still on the
    // stack.
    Get.find(HomeSheetController)[op]();
    await flush();
    expect(routeNames()).toEqual(['/home', route]);
    expect(topArgument()).toBeUndefined();
    expect(eventNames(p)).toEqual([event]);
  });

  it('"Modifica" of a pending list opens nothing', async () => {
    const { db } = await listsDevice();
    const sheet = await newSheet(db);
    // Only this copy is pending, not the stored row, so the decision rests on the list that is
    // passed in.
    await Get.find(HomeSheetController).editSheet(sheet.copyWith({ pending: true }));
    expect(routeNames()).toEqual(['/home']);
  });

  it('"Modifica" opens the editor with the list; after a deletion there the extra back step leaves one home', async () => {
    const { db } = await listsDevice();
    const sheet = await newSheet(db);
    const done = Get.find(HomeSheetController).editSheet(sheet);
    expect(routeNames()).toEqual(['/home', '/sheet-edit']);
    expect(topArgument()).toBe(sheet);
    // What the editor does after deleting the list.
    void Nav.replace('/home');
    // Replacing the editor on top of the stack leaves the original home underneath the new one.
    expect(routeNames()).toEqual(['/home', '/home']);
    // The replaced editor ends the wait inside editSheet, which then goes back one step and
    // removes the duplicate.
    await done;
    expect(routeNames()).toEqual(['/home']);
  });

  it('"Condividi" opens the share screen with the list', async () => {
    const { db, p } = await listsDevice();
    const sheet = await newSheet(db);
    Get.find(HomeSheetController).shareSheet(sheet);
    await flush();
    expect(routeNames()).toEqual(['/home', '/sheet-share']);
    expect(topArgument()).toBe(sheet);
    // The same event name as openShareList sends; only the route and its argument tell the two
    // apart.
    expect(eventNames(p)).toEqual(['sheets_share']);
  });

  it('"Elimina" soft-deletes the list, marks it to be sent and sends "sheets_delete"; the last one gone empties the stream', async () => {
    const { db, p } = await listsDevice();
    const sheet = await newSheet(db);
    const c = Get.find(HomeSheetController);
    await c.deleteSheet(sheet);
    await flush();
    // The row can still be found after the deletion, and toSend marks the change as one that has
    // yet to be sent.
    const row = (await db.findSheet(sheet.id))!;
    expect([row.isDeleted, row.toSend]).toEqual([true, true]);
    // The stream has to emit an empty list here; if it stayed silent, this await would never
    // finish.
    expect(await firstValueFrom(c.sheetsStream)).toEqual([]);
    expect(routeNames()).toEqual(['/home']);
    expect(eventNames(p)).toEqual(['sheets_delete']);
  });
});
