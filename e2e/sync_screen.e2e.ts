// What the shopper sees of the synchronisation: a list deleted by its owner, sync after an
// offline start, a second tab of the app.
import { afterAll, describe, expect, it } from 'vitest';
import { browser, newPhonePage, screenshot, sharedBrowser } from './support';
import { detailRows, itemRow, openDetail, openListOptions, openLists, seedSheet, sheetNamed, tile } from './lists_support';
import { expectNoViolations } from './a11y_support';
import { codeFromTile, entry, holdRequests, page$, retrieveList, routeNames, settled, startPhone, type Phone } from './sharing_support';

sharedBrowser();

/**
 * Each journey adds its phone right after creating it, so the context is closed at the end of the
 * file even if the journey fails halfway. The swallowed error lets the loop go on when closing one
 * of them fails.
 */
const phones: Phone[] = [];
afterAll(async () => {
  for (const p of phones) await p.context.close().catch(() => undefined);
});

const quickAdd = (page: Phone['page']) => page.getByRole('textbox', { name: 'Aggiungi un elemento' });

/**
 * Returns once the row is on screen, which says nothing about sending: offline the item shows just
 * the same while its change waits.
 */
async function addItem(page: Phone['page'], description: string): Promise<void> {
  await quickAdd(page).fill(description);
  await quickAdd(page).press('Enter');
  await itemRow(page, description).waitFor();
}

/** The sync state line of the screen on top. */
const syncState = (page: Phone['page']) => page.locator('.nav-page:not(.covered)').getByRole('status').filter({ has: page.locator('.sync-state-text') });

describe('the sync state on screen', () => {
  it('says offline with how many changes wait, then that everything was sent, on the lists home and in the detail', async () => {
    const phone = await startPhone(browser, 'state');
    phones.push(phone);
    const { page, context } = phone;
    await seedSheet(page, { title: 'Spesa' }, [{ description: 'Latte' }]);
    // The seeded list and item must be sent before the network is cut, or they would count among
    // the waiting changes: the line is expected to read "Offline" without a number first, and "2
    // modifiche" after the two additions.
    await settled(page);
    await expect.poll(() => syncState(page).textContent()).toBe('Tutto inviato');
    expect(await syncState(page).getAttribute('aria-live')).toBe('polite');
    await expectNoViolations(page, 'lists-sync-state');

    await context.setOffline(true);
    await expect.poll(() => syncState(page).textContent()).toBe('Offline');
    await openDetail(page, 'Spesa');
    await addItem(page, 'Pane');
    await addItem(page, 'Uova');
    await expect.poll(() => syncState(page).textContent()).toBe('Offline: 2 modifiche da inviare');
    await expectNoViolations(page, 'detail-sync-state-offline');
    // The detail must be gone before the line is read again: `syncState` takes the screen that is
    // not covered, and the count has to be the same on the lists home.
    await page.goBack();
    await page$(page, '/sheet-detail').waitFor({ state: 'detached' });
    await expect.poll(() => syncState(page).textContent()).toBe('Offline: 2 modifiche da inviare');

    await context.setOffline(false);
    await expect.poll(() => syncState(page).textContent(), { timeout: 15_000 }).toBe('Tutto inviato');
    // Never a dialog.
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it('a failure that keeps coming back says so with "Riprova", which sends at once once the backend takes it', async () => {
    const phone = await startPhone(browser, 'failing');
    phones.push(phone);
    const { page, context } = phone;
    await seedSheet(page, { title: 'Casa' });
    await settled(page);
    // Kept in a constant because `unroute` below removes the handler by reference. It is put in
    // place after the list itself has been sent, so the one change that fails is the new item,
    // hence "1 modifica".
    const refuse = (route: import('playwright-core').Route) => route.fulfill({ status: 503, body: '{"message":"unavailable"}', contentType: 'application/json' });
    await context.route('**/rest/v1/sheet_items*', refuse);
    await openDetail(page, 'Casa');
    await addItem(page, 'Sapone');
    const retry = syncState(page).getByRole('button', { name: 'Riprova' });
    await retry.waitFor({ timeout: 15_000 });
    expect(await syncState(page).locator('.sync-state-text').textContent()).toBe('Invio non riuscito: 1 modifica da inviare');
    await expectNoViolations(page, 'detail-sync-state-error');
    await screenshot(page, 'detail-sync-state-error');

    // Lifting the block comes first, so that the attempt started by the button meets a working
    // backend.
    await context.unroute('**/rest/v1/sheet_items*', refuse);
    await retry.click();
    await expect.poll(() => syncState(page).textContent(), { timeout: 10_000 }).toBe('Tutto inviato');
  });

  it('a list just joined shows its items arriving, not "Lista vuota"', async () => {
    const [a, b] = await Promise.all([startPhone(browser, 'owner'), startPhone(browser, 'joiner')]);
    phones.push(a, b);
    await seedSheet(a.page, { title: 'Festa' }, [{ description: 'Pizza' }, { description: 'Bibite' }]);
    const code = await codeFromTile(a.page, 'Festa');
    // Nothing of the list has come yet: the pull's reads wait.
    const release = await holdRequests(b.page, '**/rest/v1/view_*');
    // With the reads held, the list is there by name but its items have not come. That is when the
    // empty-list text would be wrong, so it must be absent until `release` lets the items in.
    await retrieveList(b.page, code);
    await tile(b.page, 'Festa').click();
    const detail = page$(b.page, '/sheet-detail');
    await detail.getByText('Elementi in arrivo…').waitFor();
    expect(await detail.getByText('Lista vuota').count()).toBe(0);
    await release();
    await itemRow(b.page, 'Pizza').waitFor();
    expect(await detail.getByText('Elementi in arrivo…').count()).toBe(0);
  });
});

describe('a list deleted by its owner while a member edits it offline', () => {
  it('closes the member\'s open list and says so once, on the lists home', async () => {
    const [a, b] = await Promise.all([startPhone(browser, 'A'), startPhone(browser, 'B')]);
    phones.push(a, b);
    await seedSheet(a.page, { title: 'Cena' }, [{ description: 'Riso' }]);
    const code = await codeFromTile(a.page, 'Cena');
    await retrieveList(b.page, code);
    // A missing attribute reads as null: the joined list is no longer pending. Waiting for that,
    // and for Riso to show, makes sure that B has the list and its item before going offline.
    await expect.poll(() => tile(b.page, 'Cena').getAttribute('data-pending'), { timeout: 10_000 }).toBeNull();
    await openDetail(b.page, 'Cena');
    await itemRow(b.page, 'Riso').waitFor();

    await b.context.setOffline(true);
    // B cannot send this change, so the deletion meets an unsent edit when the network returns.
    await addItem(b.page, 'Vino');
    await openDetail(a.page, 'Cena');
    await openListOptions(a.page);
    await entry(sheetNamed(a.page, 'list-options'), 'Elimina lista').tap();
    await a.page.locator('.tx-dialog').getByRole('button', { name: 'Elimina' }).tap();
    await page$(a.page, '/sheet-detail').waitFor({ state: 'detached' });
    // The deletion has to be on the backend before B comes back, or B could still find the list
    // there and the outcome would depend on timing.
    await settled(a.page);
    // Nothing said on the owner's phone.
    expect(await a.page.getByText('è stata eliminata').count()).toBe(0);

    await b.context.setOffline(false);
    await expect.poll(() => routeNames(b.page), { timeout: 15_000 }).toEqual(['/home']);
    const said = b.page.getByText("La lista «Cena» è stata eliminata da chi l'ha condivisa");
    await said.waitFor();
    await tile(b.page, 'Cena').waitFor({ state: 'detached' });
    // The message goes away by itself. After B has settled it must not have come back, which is
    // the "once" of the title.
    await said.waitFor({ state: 'detached', timeout: 10_000 });
    await settled(b.page);
    expect(await b.page.getByText('è stata eliminata').count()).toBe(0);
  });
});

describe('after an offline start', () => {
  it('sends what was added offline as soon as the network is back, without waiting for the next periodic probe', async () => {
    const phone = await newPhonePage(browser);
    phones.push({ ...phone, name: 'offline' });
    const { page, context } = phone;
    await openLists(page);
    // The reload without network needs an active service worker to answer it, so the worker is
    // awaited while still online. Its registration is not plain data that could be handed out of
    // the page, hence the undefined result.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await seedSheet(page, { title: 'Spesa' }, [{ description: 'Latte' }]);
    const isSettled = () => page.evaluate(() => (globalThis as unknown as { __lists: { settled(): Promise<boolean> } }).__lists.settled());
    await expect.poll(isSettled, { timeout: 20_000 }).toBe(true);

    await context.setOffline(true);
    expect((await page.reload())?.fromServiceWorker()).toBe(true);
    // The context's emulation leaves a reloaded page believing it is online; a real start
    // without network knows it is not, and hears "online" when the network comes back.
    const cdp = await context.newCDPSession(page);
    // A throughput of -1 means no limit and a latency of 0 no added delay, so `offline` is the one
    // condition that is switched.
    const network = (offline: boolean) => cdp.send('Network.emulateNetworkConditions', { offline, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await network(true);
    await page.locator('#bottom-sheets').click();
    await openDetail(page, 'Spesa');
    await addItem(page, 'Pane');
    // False here shows that Pane is still waiting; without this check, the wait for `true` at the
    // end could pass with nothing sent.
    expect(await isSettled()).toBe(false);
    expect((await detailRows(page)).sort()).toEqual(['Latte', 'Pane']);

    await context.setOffline(false);
    await network(false);
    // The periodic probe comes every 10 s; the return of the network must not wait for it, even
    // when the probe right after the "online" event comes too early and fails.
    await expect.poll(isSettled, { timeout: 6_000, interval: 100 }).toBe(true);
  });
});

describe('a second tab of the app', () => {
  it('says the app is open in the other tab; "Usa qui" moves the store there and back, keeping what each tab typed', async () => {
    const phone = await newPhonePage(browser);
    phones.push({ ...phone, name: 'tabs' });
    const { page: first, context } = phone;
    await openLists(first);
    await seedSheet(first, { title: 'Spesa' }, [{ description: 'Latte' }, { description: 'Uova' }, { description: 'Burro' }]);
    await openDetail(first, 'Spesa');
    // Typed but not confirmed: there is no Enter, so the text lives in the first tab's field and
    // is not yet an item of the list.
    await quickAdd(first).fill('Caffè');

    const second = await context.newPage();
    // Swaps the last path segment for /home, so an address ending in /sheet-detail becomes one
    // ending in /home. Being in the same context, the new tab shares its storage with the first,
    // which is what makes the two compete for the store.
    await second.goto(first.url().replace(/\/[^/]*$/, '/home'));
    const notice = (p: typeof second) => p.getByRole('alertdialog', { name: "L'app è aperta in un'altra scheda" });
    await notice(second).waitFor();
    expect(await notice(first).count()).toBe(0);
    await expectNoViolations(second, 'store-elsewhere');

    await notice(second).getByRole('button', { name: 'Usa qui' }).click();
    await notice(second).waitFor({ state: 'detached' });
    await notice(first).waitFor();
    // What the first tab typed stays there, waiting.
    expect(await quickAdd(first).inputValue()).toBe('Caffè');
    await second.locator('#bottom-sheets').click();
    await openDetail(second, 'Spesa');
    await expect.poll(() => detailRows(second).then((r) => r.sort())).toEqual(['Burro', 'Latte', 'Uova']);
    await addItem(second, 'Pane');

    // Back the other way: the first tab takes the store again and must show Pane, added meanwhile
    // in the second, without a reload, and still hold its own unconfirmed text.
    await notice(first).getByRole('button', { name: 'Usa qui' }).click();
    await notice(first).waitFor({ state: 'detached' });
    await notice(second).waitFor();
    await itemRow(first, 'Pane').waitFor();
    expect(await quickAdd(first).inputValue()).toBe('Caffè');
    await quickAdd(first).press('Enter');
    await itemRow(first, 'Caffè').waitFor();

    // Both tabs' additions are in the one store, and on the backend.
    await first.reload();
    await first.locator('#bottom-sheets').click();
    await openDetail(first, 'Spesa');
    await expect.poll(() => detailRows(first).then((r) => r.sort())).toEqual(['Burro', 'Caffè', 'Latte', 'Pane', 'Uova']);
    // The rows show what the store holds after a reload; this last wait adds that nothing is left
    // to send.
    await expect.poll(() => first.evaluate(() => (globalThis as unknown as { __lists: { settled(): Promise<boolean> } }).__lists.settled()), { timeout: 20_000 }).toBe(true);
  });
});
