/*
 * Checks the home shell in a real browser: the two sections and their analytics, the fitting of
 * the title, the late arrival of Ionic, text and logo sizes, and reloads on inner routes. Tests
 * open their own phone context on the shared browser and close it at the end, so they don't depend
 * on one another. Layout is measured by functions that run inside the page, since the results
 * depend on rendered boxes.
 */
import { describe, expect, it } from 'vitest';
import { analyticsEvents, appUrl, browser, newPhonePage, openApp, screenshot, sharedBrowser } from './support';

sharedBrowser();

describe('home shell', () => {
  it('opens on /home with the bar, records taps and keeps each section alive', async () => {
    const { page, errors, context } = await newPhonePage(browser);
    await openApp(page, '/');
    expect(new URL(page.url()).pathname).toBe('/home');
    expect(await page.title()).toBe('Codice Lotteria Tessaro');
    const tabs = page.locator('.home-bar [role=tab]');
    expect(await tabs.allInnerTexts()).toEqual(['Codice Lotteria', 'Liste']);
    await expect.poll(() => page.locator('#launch-screen').count()).toBe(0);
    await screenshot(page, 'home');

    const liste = page.locator('#bottom-sheets');
    await liste.click();
    await liste.click();
    expect(await page.locator('#home-sheets').getAttribute('aria-hidden')).toBe('false');
    expect(await page.locator('#home-code').getAttribute('aria-hidden')).toBe('true');

    // Once the store is ready the sync line takes its 22 px at the top, and the scroll would
    // follow the content down: scroll after it is there.
    await page.locator('#home-sheets .sync-state-text').waitFor();
    // Give the lists section something to scroll, scroll it, and switch back and forth.
    await page.evaluate(() => {
      const s = document.getElementById('home-sheets')!;
      const spacer = document.createElement('div');
      spacer.style.height = '3000px';
      s.appendChild(spacer);
      // The 3000 px spacer makes the section taller than the screen, so a scroll of 700 is not
      // clamped to a smaller value.
      s.scrollTop = 700;
    });
    await page.locator('#bottom-code').click();
    await page.locator('#bottom-sheets').click();
    // A section that was removed and built again would come back without the spacer and at scroll
    // position 0.
    expect(await page.evaluate(() => document.getElementById('home-sheets')!.scrollTop)).toBe(700);

    const names = (await analyticsEvents(page)).map((e) => e.name);
    // The two taps in a row and the return tap make 3 for the lists. The code section counts 1,
    // from the tap on its tab: showing it at launch records nothing.
    expect(names.filter((n) => n === 'sheets_list')).toHaveLength(3);
    expect(names.filter((n) => n === 'code_view')).toHaveLength(1);
    expect((await analyticsEvents(page)).every((e) => e.params === undefined)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([320, 360, 390])('fits the title on one line at the largest size that fits, %s px wide', async (width) => {
    const { page, context } = await newPhonePage(browser);
    // The width is set before the app loads, so the first layout already uses it.
    await page.setViewportSize({ width, height: 780 });
    await openApp(page);
    const title = page.locator('.tx-title');
    const fit = await title.evaluate((el) => {
      // The text's own width, to the fraction of a pixel.
      const textFits = () => {
        // A range around the contents measures the text itself; the element's own box could be
        // wider than its text.
        const r = document.createRange();
        r.selectNodeContents(el);
        return r.getBoundingClientRect().width <= el.clientWidth;
      };
      // Reads the inline style, so this relies on the app setting the title size there in pixels;
      // with no inline size the result would be NaN.
      const size = parseFloat(el.style.fontSize);
      const fits = textFits();
      // Tries one pixel more and then restores the size. If the app chose 30, the text must fit at
      // 30 and overflow at 31.
      el.style.fontSize = `${size + 1}px`;
      const biggerFits = textFits();
      el.style.fontSize = `${size}px`;
      return { size, fits, biggerFits };
    });
    expect(fit.size).toBeGreaterThanOrEqual(26);
    expect(fit.size).toBeLessThanOrEqual(34);
    // 26 is the smallest size: on the narrowest phones the title may still not fit at it.
    if (fit.size > 26) expect(fit.fits).toBe(true);
    // 34 is the upper limit, so at that size the text may well have room for one pixel more.
    if (fit.size < 34) expect(fit.biggerFits).toBe(false);
    await context.close();
  });

  it('takes Ionic on after the first screen shows, with nothing on it moving', async () => {
    const { page, context, errors } = await newPhonePage(browser);
    // An init script runs before the page's own scripts, so the observer is watching before the
    // app draws anything.
    await page.addInitScript(() => {
      // Boxes are compared as JSON text, which covers position and size; an element that is absent
      // gives undefined.
      const boxes = () => ['ion-app', '.home-bar', '#home-code h1', '#bottom-sheets svg'].map((s) => JSON.stringify(document.querySelector(s)?.getBoundingClientRect()));
      const w = window as unknown as { __firstScreen?: { ionic: boolean; boxes: string[] }; __boxes: () => string[] };
      w.__boxes = boxes;
      new MutationObserver((_, observer) => {
        // The first screen counts as shown when the bar exists and the launch screen is gone.
        // Disconnecting then keeps the snapshot from being overwritten by later changes.
        if (!document.querySelector('.home-bar') || document.getElementById('launch-screen')) return;
        observer.disconnect();
        // An undefined ion-app element means that Ionic has not registered its components yet.
        w.__firstScreen = { ionic: customElements.get('ion-app') !== undefined, boxes: boxes() };
      }).observe(document, { childList: true, subtree: true });
    });
    await openApp(page);
    // Ionic puts the hydrated class on a component once it has rendered, so the second measurement
    // is taken with Ionic active.
    await page.waitForFunction(() => document.querySelector('ion-app')?.classList.contains('hydrated'));
    const first = (await page.evaluate('window.__firstScreen')) as { ionic: boolean; boxes: string[] };
    expect(first.ionic).toBe(false);
    expect(await page.evaluate('window.__boxes()')).toEqual(first.boxes);
    // Its set-up is in place: Material Design on every platform.
    expect(await page.evaluate(() => document.documentElement.classList.contains('md'))).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('ignores the system font size', async () => {
    const { page, context } = await newPhonePage(browser);
    await openApp(page);
    const before = await page.locator('#bottom-code span').evaluate((el) => getComputedStyle(el).fontSize);
    // What a larger system text size does to a web view: a bigger default font size.
    await page.addStyleTag({ content: 'html { font-size: 24px !important; }' });
    // A label sized in rem would grow with the root element; one sized in pixels stays as it was.
    const after = await page.locator('#bottom-code span').evaluate((el) => getComputedStyle(el).fontSize);
    expect(after).toBe(before);
    await context.close();
  });

  // The logo is 78 CSS px wide, so it needs 78, 156 and 234 device pixels at these ratios. The
  // smallest file that covers the need is 160, 160 and 240.
  it.each([
    [1, 160],
    [2, 160],
    [3, 240],
  ])('at device-pixel ratio %i the logo is a WebP %i px across, in its box before it arrives', async (ratio, width) => {
    const { page, context } = await newPhonePage(browser, { deviceScaleFactor: ratio });
    await openApp(page);
    const logo = page.locator('.home-code-logo img');
    // The complete flag is also true for an image that failed to load, so the natural width is
    // checked as well.
    await expect.poll(() => logo.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
    // Takes the number after "marchio_" from the file the browser picked, and tolerates a suffix
    // before the extension.
    expect(/marchio_(\d+)[^/]*\.webp$/.exec(await logo.evaluate((i: HTMLImageElement) => i.currentSrc))?.[1]).toBe(String(width));
    // 20vmin of a 390 px wide phone, whatever has arrived.
    expect(await logo.evaluate((i) => [i.getAttribute('width'), i.getAttribute('height'), Math.round(i.getBoundingClientRect().height)])).toEqual([
      '480',
      '480',
      78,
    ]);
    await context.close();
  });

  it.each(['/sheet-detail', '/sheet-share', '/sheet-item-edit'])('a reload on %s without its argument lands on /home', async (path) => {
    const { page, errors, context } = await newPhonePage(browser);
    // A direct load hands the screen no argument, and the address has to change to /home along
    // with the content.
    await page.goto(`${appUrl}${path}`);
    await page.locator('.home-bar').waitFor();
    expect(new URL(page.url()).pathname).toBe('/home');
    expect(errors).toEqual([]);
    await context.close();
  });
});
