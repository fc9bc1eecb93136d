// Dialogs, pop-up pages and bottom sheets as a phone user meets them: the system back closes only
// the top one, forward never leaves the address out of step, focus stays inside and comes back.
// Also checks the Ionic controls the list screens build on, with touch at 390 x 844.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { appUrl, browser, newPhonePage, openApp, screenshot, sharedBrowser } from './support';
import { swipeLeft } from './code_helpers';
import { answerOf, currentStep, openWizard, passCaptcha, passFiscalCode, watchCaptchas } from './wizard_helpers';

// Checks that overlays, browser history and keyboard focus stay in step, first in the app itself
// and then on a harness page with plain buttons for each case. An open overlay has its own history
// entry, so the tests compare the address, the navIndex in history.state and the number of
// ion-modal elements after each move. Overlays of the app run through backForwardEscape, which
// takes an OverlayCase; the harness tests combine the same small helpers by hand. Most tests run
// inside journey, while those that cut off a script set up their own page with service workers
// blocked.
sharedBrowser();

const path = (page: Page) => page.evaluate(() => location.pathname);
const modal = (page: Page) => page.locator('ion-modal');
/** Every overlay has gone, its leave animation included. */
const noOverlay = (page: Page) => expect.poll(() => modal(page).count()).toBe(0);
/**
 * Optional chaining gives undefined when nothing is focused, and closest gives null outside a
 * modal; both must count as outside. Focus within a control's shadow root is reported as its host,
 * which still lies in the modal.
 */
const focusInModal = (page: Page) => page.evaluate(() => document.activeElement?.closest('ion-modal') !== null && document.activeElement?.closest('ion-modal') !== undefined);
/**
 * The id wins and the class is used only without one, so an opener can be recognised by either.
 */
const focused = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.id || document.activeElement?.className || '');

/** Waits until the open overlay has taken the focus, then tabs through it both ways. */
async function expectFocusTrapped(page: Page): Promise<void> {
  // A Tab pressed before the overlay has taken the focus would move through the page underneath.
  await expect.poll(() => focusInModal(page)).toBe(true);
  // Five steps forward and three back, with the focus checked after each one, so a brief escape at
  // either end is noticed.
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    expect(await focusInModal(page), `focus after ${key}`).toBe(true);
  }
}

/**
 * Returns only when no ion-modal is left, so it suits the last open overlay. With another one
 * beneath, the wait would never be met.
 */
async function closedByBack(page: Page): Promise<void> {
  await page.goBack();
  await noOverlay(page);
}

/** Forward to an entry whose overlay is closed: the app steps back to where it is, the address with it. */
async function forwardIsUndone(page: Page, at: string): Promise<void> {
  await page.goForward();
  // Waits for an entry that carries the app's index. The check is for defined rather than truthy,
  // because index 0 is a valid position.
  await expect.poll(() => page.evaluate(() => (history.state as { navIndex?: number } | null)?.navIndex)).toBeDefined();
  await expect.poll(() => path(page)).toBe(at);
  expect(await modal(page).count()).toBe(0);
}

/**
 * What backForwardEscape needs to know about one overlay of the app.
 */
interface OverlayCase {
  /** The control that opens it, and the id or class that control has. */
  opener: Locator;
  /**
   * Looked for as a substring of what focused returns, so a class among several others matches
   * too.
   */
  openerMark: string;
  overlay: Locator;
  /** The address while it is open, and after it closes. */
  at: string;
  /** What must still hold under it after Back. */
  kept: () => Promise<void>;
  /**
   * The name under which the open overlay is captured in the first round.
   */
  screenshot: string;
}

/** Opened twice: Back closes only it and Forward is undone; Escape closes it and the opener has the focus again. */
async function backForwardEscape(page: Page, c: OverlayCase): Promise<void> {
  await c.opener.click();
  await c.overlay.waitFor();
  await expectFocusTrapped(page);
  await screenshot(page, c.screenshot);
  await closedByBack(page);
  expect(await path(page)).toBe(c.at);
  // Runs before Forward, while the state left by Back is still untouched.
  await c.kept();
  await forwardIsUndone(page, c.at);

  // The second opening also shows that the undone Forward left the opener working.
  await c.opener.click();
  await c.overlay.waitFor();
  // Escape goes to the focused element, so the press has to wait until the focus is inside.
  await expect.poll(() => focusInModal(page)).toBe(true);
  await page.keyboard.press('Escape');
  await noOverlay(page);
  // Polled because the focus may return a moment after the modal has been removed.
  await expect.poll(() => focused(page)).toContain(c.openerMark);
  expect(await path(page)).toBe(c.at);
}

/**
 * The position in the app's own history: 0 at the start, and one more for each route or overlay
 * opened on top. The current entry must already have its state, as a null state makes this throw.
 */
const navIndex = (page: Page) => page.evaluate(() => (history.state as { navIndex: number }).navIndex);

/** A fresh phone for one journey, which must end with no page error. */
async function journey(body: (page: Page) => Promise<void>): Promise<void> {
  const { page, context, errors } = await newPhonePage(browser);
  // The error check is inside the try block, so the context is closed whether the body, the check
  // or neither fails.
  try {
    await body(page);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
}

/**
 * Needs the home screen with its entry field showing. It returns once the barcode is drawn, when
 * the removal control can be used.
 */
async function storeCode(page: Page): Promise<void> {
  await page.locator('#manual-code').pressSequentially('ABC12345');
  await page.locator('#save-code').click();
  await page.locator('.tx-barcode').waitFor();
}

describe('overlays in the app', () => {
  it('a dialog: back closes only it, forward keeps the address, focus is trapped, Escape closes and focus returns', () =>
    journey(async (page) => {
      await openApp(page);
      await storeCode(page);
      await backForwardEscape(page, {
        opener: page.getByText('Rimuovi il codice'),
        openerMark: 'remove-code',
        overlay: page.getByRole('alertdialog', { name: 'Rimozione codice' }),
        at: '/home',
        kept: async () => expect(await page.locator('.home-code-header .code-cell').count()).toBe(8), // nothing confirmed
        screenshot: 'overlay-dialog',
      });
      // The dialog's history entry went with it: the next back leaves the app, it does not reopen anything.
      expect(await navIndex(page)).toBe(0);
    }));

  it('a pop-up over the wizard: back closes only the pop-up and keeps what was typed; back and forward never mismatch the address', () =>
    journey(async (page) => {
      // Watching starts before the wizard is opened, so the first captcha is already recorded when
      // its answer is needed.
      const captchas = watchCaptchas(page);
      await openApp(page);
      await openWizard(page);
      await passFiscalCode(page);
      await passCaptcha(page, await answerOf(captchas[0]));
      expect(await path(page)).toBe('/register-stepper');

      await backForwardEscape(page, {
        opener: page.getByRole('button', { name: 'Visualizza informativa' }),
        openerMark: 'show-privacy',
        overlay: page.getByRole('dialog', { name: 'Privacy' }),
        at: '/register-stepper',
        // The fiscal code was typed in an earlier step. Finding it still in its field shows that
        // the wizard survived the Back instead of being built anew.
        kept: async () => {
          expect(await currentStep(page)).toBe('Privacy');
          expect(await page.locator('#cod-fiscale').inputValue()).toBe('RSSMRA85T10A562S');
        },
        screenshot: 'overlay-popup',
      });

      // Back closes the wizard; forward then must not show home under "/register-stepper".
      await page.goBack();
      await page.locator('.nav-page[data-route="/register-stepper"]').waitFor({ state: 'detached' });
      expect(await path(page)).toBe('/home');
      await forwardIsUndone(page, '/home');
      // One page in the stack means that Forward did not put a second one over home.
      expect(await page.locator('.nav-page').count()).toBe(1);
    }));

  it('"Come funziona?" on home: back closes the pop-up and stays in the app', () =>
    journey(async (page) => {
      await openApp(page);
      await page.getByText('Come funziona?').click();
      await page.getByRole('dialog', { name: 'Come funziona' }).waitFor();
      // Back has the pop-up's entry to consume, so the app's own entry is not left.
      await closedByBack(page);
      expect(await path(page)).toBe('/home');
      expect(await page.locator('.home-bar').isVisible()).toBe(true);
    }));
});

describe('an overlay whose code cannot be fetched', () => {
  it('says so in a toast and closes, leaving back to the app; after a reload the pop-up opens', async () => {
    // A first visit that lost the network: nothing is cached, and no service worker answers.
    const { page, context, errors } = await newPhonePage(browser, { serviceWorkers: 'block' });
    // The middle of the name is left open because it changes with the build.
    const chunk = /\/assets\/overlay_modal-[^/]+\.js$/;
    // The block is in place before the app loads, so an early fetch of this script is cut off as
    // well.
    await context.route(chunk, (r) => r.abort('internetdisconnected'));
    await openApp(page);
    await page.getByText('Come funziona?').click();
    await page.locator('ion-toast').getByText("Impossibile aprire la schermata. Controlla la connessione e ricarica l'app.").waitFor();
    // The failed overlay must not leave an entry with a different address behind.
    await expect.poll(() => path(page)).toBe('/home');
    expect(await modal(page).count()).toBe(0);
    expect(await page.locator('.home-bar').isVisible()).toBe(true);

    await context.unroute(chunk);
    // The page is loaded afresh once the block is lifted, as the toast's text tells the user to
    // do.
    await page.reload();
    await page.getByText('Come funziona?').click();
    await page.getByRole('dialog', { name: 'Come funziona' }).waitFor();
    await closedByBack(page);
    // Only the fetch that was cut off is reported.
    expect(errors.filter((e) => !/overlay_modal|Failed to fetch|net::ERR/.test(e))).toEqual([]);
    await context.close();
  });
});

describe('messages whose code could not be fetched once', () => {
  it('still show: the red "Errore" bar while the code is missing, the toast once it can be fetched again', async () => {
    // A first visit that lost the network: the failed fetch of the toast's code is kept by the page.
    const { page, context } = await newPhonePage(browser, { serviceWorkers: 'block' });
    // The optional query part means that another try for the same script under an altered address
    // is cut off too, for as long as the block stands.
    const chunk = /\/assets\/ionic_toast-[^/]+\.js(\?.*)?$/;
    await context.route(chunk, (r) => r.abort('internetdisconnected'));
    await openHarness(page);
    await page.locator('#snackbar').tap();
    // Found by role and text, since an ion-toast cannot be relied on while its script is missing.
    const alert = page.getByRole('alert').filter({ hasText: 'Codice non trovato' });
    await alert.waitFor();
    expect(await alert.textContent()).toContain('Errore');
    await screenshot(page, 'overlay-snackbar-plain');
    // Nothing is tapped here; the bar has to go by itself.
    await alert.waitFor({ state: 'detached' });

    await context.unroute(chunk);
    // There is no reload in between, so the same page has to recover from its earlier failed
    // fetch.
    await page.locator('#toast').tap();
    const toast = page.locator('ion-toast.tx-toast');
    // The text is read from the element's message property, as Ionic draws it inside the toast's
    // shadow root.
    await expect.poll(() => toast.evaluate((t) => (t as HTMLIonToastElement).message)).toBe('Lista copiata');
    await context.close();
  });
});

/**
 * The sheet button serves as the sign that the harness has rendered and can be tapped.
 */
async function openHarness(page: Page): Promise<void> {
  await page.goto(`${appUrl}/overlay-harness.html`);
  await page.locator('#open-sheet').waitFor();
}

/** Android's back button as Ionic reports it: every handler registers, the highest priority runs. */
async function hardwareBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Dispatching is synchronous, so the listeners have registered by the time the list is sorted.
    const handlers: { priority: number; handler: () => void }[] = [];
    const register = (priority: number, handler: () => void) => handlers.push({ priority, handler });
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
    // Sorted from high to low: of priorities 0 and 100, the handler with 100 runs and the other
    // does not. With none registered nothing happens.
    handlers.sort((a, b) => b.priority - a.priority)[0]?.handler();
  });
}

/**
 * The harness notes here how its overlays ended, in order: the string undefined when one was
 * closed without a choice, otherwise the chosen value such as edit or ok.
 */
const results = (page: Page) => page.evaluate(() => (window as unknown as { __results: string[] }).__results.slice());

describe('overlay toolkit', () => {
  it('a bottom sheet: back closes only it, over a route too; forward keeps the address; focus is trapped and returns; Escape and a tap outside close it', () =>
    journey(async (page) => {
      await openHarness(page);
      const sheet = page.getByRole('dialog', { name: 'Opzioni' });

      await page.locator('#open-sheet').click();
      await sheet.waitFor();
      await expectFocusTrapped(page);
      await screenshot(page, 'overlay-sheet');
      await closedByBack(page);
      expect(await path(page)).toBe('/home');
      // Closing by Back still resolves the sheet's result, so a caller waiting for it is not left
      // hanging.
      expect(await results(page)).toEqual(['undefined']);
      await forwardIsUndone(page, '/home');

      // Over a second route: back closes the sheet, then the route.
      await page.locator('#open-route').click();
      await page.locator('#second-sheet').click();
      await sheet.waitFor();
      // Opening the sheet adds an entry but keeps the address of the route beneath it.
      expect(await path(page)).toBe('/second');
      await closedByBack(page);
      expect(await path(page)).toBe('/second');
      // The sheet's entry is used up, so this second Back reaches the route itself.
      await page.goBack();
      await page.locator('.nav-page[data-route="/second"]').waitFor({ state: 'detached' });
      expect(await path(page)).toBe('/home');
      // Both closed entries still lie ahead at this point, and stepping into them must not bring
      // back the route or the sheet.
      await forwardIsUndone(page, '/home');

      // Escape, and the opener gets the focus back.
      await page.locator('#open-sheet').focus();
      // Opened by key from a focused button, so there is a definite element for the focus to
      // return to.
      await page.keyboard.press('Enter');
      await sheet.waitFor();
      await expect.poll(() => focusInModal(page)).toBe(true);
      await page.keyboard.press('Escape');
      await noOverlay(page);
      await expect.poll(() => focused(page)).toBe('open-sheet');

      // A tap above the sheet closes it; a choice resolves with its value.
      await page.locator('#open-sheet').tap();
      await sheet.waitFor();
      await expect.poll(() => focusInModal(page)).toBe(true); // presented
      // The point is halfway across the 390-pixel screen and 20 pixels from the top, on the
      // backdrop above the sheet.
      await page.touchscreen.tap(195, 20);
      await noOverlay(page);
      await page.locator('#open-sheet').tap();
      await page.locator('#sheet-edit').tap();
      await noOverlay(page);
      // Four closings without a choice come first: Back on home, Back over the second route,
      // Escape and the tap outside. The fifth opening ended with edit.
      expect(await results(page)).toEqual(['undefined', 'undefined', 'undefined', 'undefined', 'edit']);
      // Back at index 0, so none of the five openings left an entry behind.
      expect(await navIndex(page)).toBe(0);
    }));

  it('a confirmation over a sheet: back closes the confirmation only; its confirm closes it and leaves the sheet', () =>
    journey(async (page) => {
      await openHarness(page);
      await page.locator('#open-sheet').tap();
      await page.locator('#sheet-confirm').tap();
      const confirm = page.getByRole('alertdialog', { name: 'Conferma' });
      await confirm.waitFor();
      // Plain goBack rather than closedByBack, which would wait for the sheet underneath to go as
      // well.
      await page.goBack();
      await page.locator('ion-modal.tx-modal-dialog').waitFor({ state: 'detached' });
      expect(await page.getByRole('dialog', { name: 'Opzioni' }).isVisible()).toBe(true);
      await page.locator('#sheet-confirm').tap();
      await confirm.waitFor();
      // The button is looked up within the dialog, so one of the same name in the sheet cannot be
      // hit.
      await page.locator('.tx-dialog').getByRole('button', { name: 'Elimina' }).tap();
      await page.locator('ion-modal.tx-modal-dialog').waitFor({ state: 'detached' });
      expect(await page.getByRole('dialog', { name: 'Opzioni' }).isVisible()).toBe(true);
      // The sheet is now the last overlay open, so waiting for none to remain is right again.
      await closedByBack(page);
      expect(await navIndex(page)).toBe(0);
    }));

  it('a dialog that may not be dismissed stays on back and Escape, and so does the route under it', () =>
    journey(async (page) => {
      await openHarness(page);
      await page.locator('#open-route').tap();
      await page.locator('#second-sheet').waitFor();
      await page.locator('#second-dialog').tap();
      const dialog = page.getByRole('dialog', { name: 'Nome' });
      await dialog.waitFor();
      // Home is entry 0, the route 1 and the dialog 2. Back moves to 1, and the app has to return
      // to 2 on its own.
      await page.goBack();
      // Back is undone: the dialog and its entry are there again.
      await expect.poll(() => navIndex(page)).toBe(2);
      await page.keyboard.press('Escape');
      expect(await dialog.isVisible()).toBe(true);
      expect(await path(page)).toBe('/second');
      await page.locator('#dialog-input').fill('Spesa');
      // The dialog's own button still closes it, although Back and Escape do not.
      await page.locator('#dialog-ok').tap();
      await noOverlay(page);
      // A single result shows that the refused attempts did not resolve the dialog.
      expect(await results(page)).toEqual(['ok']);
      expect(await path(page)).toBe('/second');
    }));

  it("Android's back button closes the sheet, then the route, and leaves a dialog that may not be dismissed", () =>
    journey(async (page) => {
      await openHarness(page);
      await page.locator('#open-route').tap();
      await page.locator('#second-sheet').tap();
      await page.getByRole('dialog', { name: 'Opzioni' }).waitFor();
      // Focus inside the modal is the sign that it has been presented and can answer the back
      // button.
      await expect.poll(() => focusInModal(page)).toBe(true);
      await hardwareBack(page);
      await noOverlay(page);
      expect(await path(page)).toBe('/second');
      // The same event as before, but with the sheet gone it is now the route that answers.
      await hardwareBack(page);
      await page.locator('.nav-page[data-route="/second"]').waitFor({ state: 'detached' });
      // The address is polled because it may change after the page has been removed from the
      // stack.
      await expect.poll(() => path(page)).toBe('/home');

      await page.locator('#open-dialog').tap();
      await page.getByRole('dialog', { name: 'Nome' }).waitFor();
      await expect.poll(() => focusInModal(page)).toBe(true);
      await hardwareBack(page);
      // The dialog holds the back button without closing, so it can still be finished with its own
      // button below.
      expect(await page.getByRole('dialog', { name: 'Nome' }).isVisible()).toBe(true);
      await page.locator('#dialog-ok').tap();
      await noOverlay(page);
      expect(await navIndex(page)).toBe(0);
    }));

  it('a toast, then the red "Errore" snack bar in its place: one at a time, each going by itself', () =>
    journey(async (page) => {
      await openHarness(page);
      await page.locator('#toast').tap();
      const toast = page.locator('ion-toast.tx-toast');
      await expect.poll(() => toast.evaluate((t) => (t as HTMLIonToastElement).message)).toBe('Lista copiata');
      // A message can be set on an element that is not displayed, so the computed style is checked
      // as well.
      expect(await toast.evaluate((t) => getComputedStyle(t).display)).not.toBe('none');
      // How many toasts there are when the snack bar has come in.
      await page.evaluate(() => {
        // Registered before the snack bar is opened. The event bubbles up to the document, and the
        // count is taken at the very moment the bar has come in, which polling from outside could
        // miss.
        document.addEventListener('ionToastDidPresent', (e) => {
          const w = window as unknown as { __toastsWithSnack?: number };
          // The first toast may send the same event late, so only the one from the snack bar is
          // counted. A count of 1 is then the snack bar alone.
          if ((e.target as Element).classList.contains('tx-snackbar')) w.__toastsWithSnack = document.querySelectorAll('ion-toast').length;
        });
      });
      await page.locator('#snackbar').tap();
      const snack = page.locator('ion-toast.tx-snackbar');
      await expect
        .poll(() => snack.evaluate((t) => [(t as HTMLIonToastElement).header, (t as HTMLIonToastElement).message, (t as HTMLIonToastElement).color]))
        .toEqual(['Errore', 'Codice non trovato', 'danger']);
      // The toast's leaving and the snack bar's entrance animations come first.
      await expect.poll(() => page.evaluate(() => (window as unknown as { __toastsWithSnack?: number }).__toastsWithSnack), { timeout: 5000 }).toBe(1);
      await screenshot(page, 'overlay-snackbar');
      // It has to leave without a tap.
      await snack.waitFor({ state: 'detached' });
    }));
});

describe('Ionic controls with touch at 390 x 844', () => {
  it('IonItemSliding: a swipe reveals "Elimina", a tap on it removes the row', () =>
    journey(async (page) => {
      await openHarness(page);
      await swipeLeft(page, 'ion-item-sliding[data-row="Latte"] ion-item');
      const option = page.locator('ion-item-sliding[data-row="Latte"] ion-item-option');
      await expect.poll(() => option.isVisible()).toBe(true);
      // The open amount is in pixels. Requiring more than 40 tells a row that has been swung open
      // from one that has barely moved.
      await expect.poll(() => page.locator('ion-item-sliding[data-row="Latte"]').evaluate((e) => (e as HTMLIonItemSlidingElement).getOpenAmount())).toBeGreaterThan(40);
      await option.tap();
      await page.locator('ion-item-sliding[data-row="Latte"]').waitFor({ state: 'detached' });
      // The harness starts with three rows, so exactly one was removed.
      expect(await page.locator('ion-item-sliding').count()).toBe(2);
    }));

  it('IonRange: a tap sets the nearest level from 0 to 10, arrow keys step by one', () =>
    journey(async (page) => {
      await openHarness(page);
      const range = page.locator('#level');
      const knob = range.locator('.range-knob-handle');
      // The bar is measured once, and both taps are placed relative to its box.
      const bar = (await range.locator('.range-bar-container').boundingBox())!;
      // Four fifths of the way along a scale from 0 to 10 is level 8.
      await page.touchscreen.tap(bar.x + bar.width * 0.8, bar.y + bar.height / 2);
      await expect.poll(() => page.locator('#level-value').innerText()).toBe('8');
      // One pixel from the left edge is nearest to 0: on a bar 300 pixels wide it stands for about
      // 0.03.
      await page.touchscreen.tap(bar.x + 1, bar.y + bar.height / 2);
      await expect.poll(() => page.locator('#level-value').innerText()).toBe('0');
      // The level is 0 from the tap before, so a single ArrowRight must give 1.
      await knob.focus();
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => page.locator('#level-value').innerText()).toBe('1');
    }));

  it('IonInputOtp: six boxes take a typed six-character code, letters included', () =>
    journey(async (page) => {
      await openHarness(page);
      const boxes = page.locator('#share-code input');
      expect(await boxes.count()).toBe(6);
      // Only the first box is tapped; the typed characters then have to move the focus from box to
      // box themselves.
      await boxes.first().tap();
      await page.keyboard.type('K7P2QX');
      await expect.poll(() => page.locator('#code-value').innerText()).toBe('K7P2QX');
      // The harness shows the completed code apart from the running value, so this checks that
      // filling the last box is reported too.
      await expect.poll(() => page.locator('#code-complete').innerText()).toBe('K7P2QX');
      // Backspace takes the last one off again.
      await page.keyboard.press('Backspace');
      // Five characters remain, so the value follows a deletion and not just a full code.
      await expect.poll(() => page.locator('#code-value').innerText()).toBe('K7P2Q');
    }));
});
