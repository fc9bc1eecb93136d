// axe-core over every screen and overlay, light and dark: no critical or serious violation
// (colour contrast of the app's fixed palette is reported in test-results/a11y/, not failed).
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { browser, newPhonePage, openApp, sharedBrowser } from './support';
import { a11yViolations } from './a11y_support';

sharedBrowser();

async function darkTheme(context: BrowserContext): Promise<void> {
  // An init script runs before the page's own scripts, so the app finds the theme already stored
  // when it starts. It must therefore be added before `openApp`.
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.theme.isDarkMode', 'true'));
}

async function check(page: Page, screen: string): Promise<void> {
  // The screen name stands on both sides of the comparison, so it never causes a mismatch but
  // shows in the failure output beside the violations.
  expect({ screen, violations: await a11yViolations(page, screen) }).toEqual({ screen, violations: [] });
}

// The light run stores no theme at all; only the dark one writes the setting.
describe.each([
  ['light', false],
  ['dark', true],
])('accessibility of the code half (%s theme)', (theme, dark) => {
  // One page walks through all the screens, and each step starts from the state the last one left,
  // so the order matters and a failure ends the walk.
  it('entry, stored code, removal dialog, how it works, wizard pages and privacy notice', async () => {
    const { page, context } = await newPhonePage(browser);
    if (dark) await darkTheme(context);
    await openApp(page);
    await check(page, `${theme} code entry`);

    await page.getByRole('button', { name: 'Come funziona?' }).first().click();
    await page.getByRole('dialog').waitFor();
    await check(page, `${theme} how it works`);
    await page.getByRole('button', { name: 'Chiudi' }).click();
    // The dialog has to be gone before the next step, or it could still cover the button to be
    // clicked.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    await page.locator('#create-code').click();
    await page.getByRole('button', { name: 'Ho capito' }).waitFor();
    await check(page, `${theme} sign-up warning`);
    await page.getByRole('button', { name: 'Ho capito' }).click();
    await page.locator('.nav-page[data-route="/register-stepper"]').waitFor();
    await check(page, `${theme} wizard: fiscal code`);
    await page.locator('#cod-fiscale').pressSequentially('RSSMRA85T10A562S');
    // Scoped to the first wizard page, so a button of the same name on another page cannot match.
    await page.locator('.stepper-page[data-page="0"]').getByRole('button', { name: 'Avanti' }).click();
    await page.locator('#capcha').waitFor({ state: 'visible' });
    await check(page, `${theme} wizard: captcha`);
    await page.getByRole('button', { name: 'Indietro' }).first().click();
    // Waits until the wizard has left the DOM, so that typing starts on the code entry page
    // beneath it.
    await page.locator('.nav-page[data-route="/register-stepper"]').waitFor({ state: 'detached' });

    await page.locator('#manual-code').pressSequentially('ABC12345');
    await page.locator('#save-code').click();
    await page.locator('.tx-barcode svg').first().waitFor();
    await check(page, `${theme} stored code`);
    // The image's name spells the code out character by character, ABC12345 as "A B C 1 2 3 4 5".
    // A count of exactly 1 catches a missing label as well as a doubled one.
    expect(await page.getByRole('img', { name: 'Codice lotteria A B C 1 2 3 4 5' }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Codice a barre ABC12345: tocca per ingrandirlo' }).count()).toBe(1);

    await page.getByText('Rimuovi il codice').click();
    await page.getByRole('button', { name: 'Annulla' }).waitFor();
    await check(page, `${theme} removal dialog`);
    // Cancelled rather than confirmed, so the code stays stored.
    await page.getByRole('button', { name: 'Annulla' }).click();

    await page.locator('#bottom-sheets').click();
    await check(page, `${theme} lists home`);
    await context.close();
  });

  it('a Code 128 too dense for the screen: its note, and the full-screen symbol', async () => {
    // A scale factor of 1 gives one device pixel per CSS pixel, leaving the fewest pixels for the
    // bars.
    const { page, context } = await newPhonePage(browser, { deviceScaleFactor: 1 });
    if (dark) await darkTheme(context);
    // Written straight to storage, as JSON, so the code does not pass through the entry form.
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.code', JSON.stringify('ÀÈÌÒÙ123')));
    await openApp(page);
    await page.locator('.barcode-dense-note').waitFor();
    await check(page, `${theme} dense barcode`);
    await page.getByRole('button', { name: /^Codice a barre .*: tocca per ingrandirlo$/ }).click();
    await page.getByRole('img', { name: 'Codice a barre ÀÈÌÒÙ123' }).waitFor();
    await check(page, `${theme} full-screen barcode`);
    await context.close();
  });
});

describe('touch targets and zoom', () => {
  it('page dots, "Come funziona?" and short buttons take a 48 x 48 touch; pinch-zoom is allowed', async () => {
    const { page } = await newPhonePage(browser);
    await openApp(page);
    // Negative insets enlarge the area: a box 32 px high whose `::before` has top and bottom of
    // -8px measures 32 + 8 + 8 = 48. Positive insets would shrink it, so the larger value is kept.
    // Pseudo-elements that are not generated or not absolutely positioned are skipped.
    const hitSize = (selector: string) =>
      page.locator(selector).first().evaluate((el) => {
        // The area that answers a tap: the element's box grown by its ::before/::after hit areas.
        const r = el.getBoundingClientRect();
        let w = r.width, h = r.height;
        for (const pseudo of ['::before', '::after']) {
          const s = getComputedStyle(el, pseudo);
          if (s.content === 'none' || s.position !== 'absolute') continue;
          w = Math.max(w, r.width - parseFloat(s.left) - parseFloat(s.right));
          h = Math.max(h, r.height - parseFloat(s.top) - parseFloat(s.bottom));
        }
        return { w, h };
      });
    for (const sel of ['#save-code', '.howitworks-link']) {
      const { w, h } = await hitSize(sel);
      expect({ sel, ok: w >= 48 && h >= 48 }).toEqual({ sel, ok: true });
    }
    // The page dots are looked for only after a code has been saved, so they are measured apart
    // from the two controls above.
    await page.locator('#manual-code').pressSequentially('ABC12345');
    await page.locator('#save-code').click();
    await page.locator('.barcode-dots button').first().waitFor();
    const dot = await hitSize('.barcode-dots button');
    expect(dot.w >= 48 && dot.h >= 48).toBe(true);
    // The lookahead rejects `maximum-scale=1` and `maximum-scale=1.0` but lets `maximum-scale=10`
    // pass.
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(/user-scalable=no|maximum-scale=1(?!\d)/);
  });
});
