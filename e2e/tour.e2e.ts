import { describe, expect, it } from 'vitest';
import { a11yViolations } from './a11y_support';
import { analyticsEvents, appUrl, browser, openApp, screenshot, sharedBrowser } from './support';
import { clearSiteData, currentStep, expectHighlighted, expectNoStep, expectStep, newTourPage, stepMs, tapBubble, tapShade, tapTarget, target } from './tour_support';
import type { Page } from 'playwright-core';
import { openDetail, seedSheet, tile } from './lists_support';

sharedBrowser();

describe('guided tour', () => {
  it('a fresh installation shows "Novità" on "Liste", drawn as a darkened screen with the target clear and a white bubble', async () => {
    const { page, errors, context } = await newTourPage(browser);
    await openApp(page);
    const liste = page.locator('#bottom-sheets .tx-icon');
    expect(await expectStep(page, 'showcase_sheets')).toEqual({ title: 'Novità', text: 'Scopri subito la nuova funzionalità "Lista"' });
    await expectHighlighted(page, liste);
    const look = await page.evaluate(() => {
      const css = (sel: string) => getComputedStyle(document.querySelector(sel)!);
      return {
        shade: css('.showcase-shade').opacity,
        hole: [css('.showcase-hole').boxShadow, css('.showcase-hole').borderRadius],
        card: [css('.showcase-card').backgroundColor, css('.showcase-card').color, css('.showcase-card').textAlign],
        entrance: [css('.showcase-bubble').animationDuration, css('.showcase-bubble').animationTimingFunction],
        bob: css('.showcase-bob').animationDuration,
        arrow: document.querySelectorAll('.showcase-arrow').length,
      };
    });
    expect(look).toEqual({
      shade: '0.75',
      hole: [expect.stringContaining('rgba(0, 0, 0, 0.45)'), '8px'],
      card: ['rgb(255, 255, 255)', 'rgb(0, 0, 0)', 'left'],
      entrance: ['0.3s', 'ease-in'],
      bob: '2s',
      arrow: 1,
    });
    await screenshot(page, 'tour-novita');
    expect(await a11yViolations(page, 'tour step "Novità"')).toEqual([]);

    // The highlighted icon does what it does: the lists section is selected.
    await tapTarget(page, liste);
    await expect.poll(() => page.locator('#home-sheets').getAttribute('aria-hidden')).toBe('false');
    expect((await analyticsEvents(page)).map((e) => e.name)).toContain('sheets_list');
    expect(await currentStep(page)).not.toBe('showcase_sheets');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a step shows once: not after a reload, again after the site data is cleared', async () => {
    const { page, errors, context } = await newTourPage(browser);
    await openApp(page);
    await expectStep(page, 'showcase_sheets');
    // The bubble of a step that a target tap would end ends it too, without selecting the lists.
    await tapBubble(page);
    await expectStep(page, null);
    expect(await page.locator('#home-sheets').getAttribute('aria-hidden')).toBe('true');

    await page.reload();
    await page.locator('.home-bar').waitFor();
    await expectNoStep(page);

    await clearSiteData(page, appUrl);
    await openApp(page);
    await expectStep(page, 'showcase_sheets');
    expect(errors).toEqual([]);
    await context.close();
  });

  /** From a fresh start to the "Nuova lista" step on the empty lists home. */
  async function toNewListStep(page: Page): Promise<void> {
    await openApp(page);
    await expectStep(page, 'showcase_sheets');
    await tapTarget(page, page.locator('#bottom-sheets .tx-icon'));
    // Once the account is there the empty lists home shows, and the step with it.
    expect(await expectStep(page, 'showcase_sheet_create_new')).toEqual({ title: 'Nuova lista', text: 'Premi qui per creare una nuova lista' });
    await expectHighlighted(page, target(page, 'showcase_sheet_create_new'));
  }

  const newListSheet = (page: Page) => page.locator('.sheet-options[data-sheet="new"]');

  /** The detail's two steps on an empty list, then the quick-add field takes the focus 500 ms later. */
  async function expectDetailTour(page: Page): Promise<void> {
    const quickAdd = target(page, 'showcase_sheet_item_add_name');
    await quickAdd.waitFor();
    expect((await expectStep(page, 'showcase_sheet_item_add_name')).text).toBe("Digita il nome dell'elemento da aggiungere alla lista");
    await expectHighlighted(page, quickAdd);
    // Its bubble does nothing; a tap on the field moves on (and is not a tap on the field).
    await tapBubble(page);
    expect(await currentStep(page)).toBe('showcase_sheet_item_add_name');
    await tapTarget(page, quickAdd);
    expect((await expectStep(page, 'showcase_sheet_item_add_confirm')).text).toBe('Aggiungi');
    await expectHighlighted(page, target(page, 'showcase_sheet_item_add_confirm'));
    expect(await page.locator('.showcase-arrow').count()).toBe(0);
    await screenshot(page, 'tour-add-confirm');
    // Whatever had the focus before, it is the end of the tour that gives it to the field.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.clock.fastForward(stepMs);
    await expectNoStep(page);
    const focused = () => quickAdd.evaluate((el) => el === document.activeElement);
    expect(await focused()).toBe(false);
    await page.clock.fastForward(500);
    await expect.poll(focused).toBe(true);
  }

  it('a tap on the darkened area during "Nuova lista" ends it without opening the new-list sheet', async () => {
    const { page, errors, context } = await newTourPage(browser);
    await toNewListStep(page);
    await tapShade(page);
    await expectNoStep(page);
    expect(await newListSheet(page).count()).toBe(0);
    expect(await page.locator('#sheet-create-new').isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('in the detail of an empty list the two steps end with the focus on the quick-add field 500 ms later', async () => {
    const { page, errors, context } = await newTourPage(browser);
    await openApp(page);
    await expectStep(page, 'showcase_sheets');
    await tapShade(page);
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as { __lists?: { ready(): boolean } }).__lists?.ready() ?? false), { timeout: 30_000 }).toBe(true);
    await seedSheet(page, { title: 'Spesa' });
    await page.locator('#bottom-sheets').click();
    // With a list there is no "Crea una lista": that step is spent without showing.
    await tile(page, 'Spesa').waitFor();
    await expectNoStep(page);
    await openDetail(page, 'Spesa');
    await expectDetailTour(page);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('walks a first-time user through a first list, once; clearing the site data brings the whole tour back', async () => {
    const { page, errors, context } = await newTourPage(browser);
    await toNewListStep(page);

    // The highlighted button does what it does: the sheet, and 300 ms later its first tile.
    await tapTarget(page, target(page, 'showcase_sheet_create_new'));
    await newListSheet(page).waitFor();
    expect(await expectStep(page, 'showcase_sheet_create_new_select_type')).toEqual({ title: null, text: 'Inserisci la lista' });
    await expectHighlighted(page, target(page, 'showcase_sheet_create_new_select_type'));
    await screenshot(page, 'tour-select-type');
    await tapTarget(page, target(page, 'showcase_sheet_create_new_select_type'));

    // The editor: four steps in order, each walking on by itself after 20 s; the name field
    // cannot be typed into until they are over.
    const name = page.locator('.sheet-edit-name');
    await name.waitFor();
    const texts: (string | null)[] = [];
    for (const key of ['showcase_sheet_create_new_name', 'showcase_sheet_create_new_color', 'showcase_sheet_create_new_emoji', 'showcase_sheet_confirm']) {
      texts.push((await expectStep(page, key)).text);
      await expectHighlighted(page, target(page, key));
      await screenshot(page, `tour-${key}`);
      expect(await name.isDisabled()).toBe(true);
      await page.clock.fastForward(stepMs);
    }
    expect(texts).toEqual([
      'Qui potrai inserire il nome della lista ',
      'Selezionare un colore',
      'E infine aggiungere anche un emoji',
      'Per completare il processo di creazione della lista \npremi conferma',
    ]);
    await expectNoStep(page);
    await expect.poll(() => name.isEnabled()).toBe(true);
    await name.fill('Spesa');
    await page.locator('#sheet-edit-confirm').click();

    // The new, empty list: two steps, then the quick-add field takes the focus.
    await expectDetailTour(page);

    // A restart shows none of it again: home, lists, the detail and a new list's editor.
    await page.reload();
    await page.locator('.home-bar').waitFor();
    await expectNoStep(page);
    await page.locator('#bottom-sheets').click();
    await openDetail(page, 'Spesa');
    await page.clock.fastForward(1000);
    await expectNoStep(page);
    await page.goBack();
    await page.locator('#sheet-new').click();
    await target(page, 'showcase_sheet_create_new_select_type').click();
    await name.waitFor();
    await expect.poll(() => name.isEnabled()).toBe(true);
    await expectNoStep(page);

    // Clearing the site's data is a new installation: the tour starts again.
    await clearSiteData(page, appUrl);
    await toNewListStep(page);
    expect(errors).toEqual([]);
    await context.close();
  });
});
