import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { a11yViolations } from './a11y_support';
import { analyticsEvents, appUrl, launchBrowser, openApp, screenshot } from './support';
import { clearSiteData, currentStep, expectHighlighted, expectNoStep, expectStep, newTourPage, tapShade, tapTarget } from './tour_support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('guided tour', () => {
  it('a fresh installation shows "Novità" on "Liste", drawn as a darkened screen with the target clear and a white bubble', async () => {
    const { page, errors, context } = await newTourPage(browser);
    await openApp(page);
    const liste = page.locator('#bottom-sheets ion-icon');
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
    // The darkened area ends the step without selecting the lists.
    await tapShade(page);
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
});
