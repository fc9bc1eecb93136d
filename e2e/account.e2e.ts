/*
 * Follows one browser profile from its first start through a reload. The credentials read from
 * local storage before the reload are compared with those found after it, while the request log
 * shows that the second start signs in by password and sends no sign-up.
 */
import { describe, expect, it } from 'vitest';
import { browser, newPhonePage, openApp, sharedBrowser } from './support';

sharedBrowser();

/**
 * Builds source text that `page.evaluate` runs in the page. A missing key gives null, so the first
 * poll simply retries until the account exists.
 */
const stored = (key: string) => `(() => { const v = localStorage.getItem('CapacitorStorage.${key}'); return v === null ? null : JSON.parse(v); })()`;

describe('anonymous account in the browser', () => {
  it('is created on the first start, kept encrypted, and reused after a reload', async () => {
    const { page, errors, context } = await newPhonePage(browser);
    await openApp(page);
    await expect.poll(() => page.evaluate(stored('auth.username')), { timeout: 20_000 }).toMatch(/^[a-z0-9]{16,36}@anon\./);
    const user = await page.evaluate(stored('auth.username'));
    const password = (await page.evaluate(stored('auth.password'))) as string;
    // Stored as the cipher's Base64, never as the plain password.
    expect(password).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(password.length % 4).toBe(0);
    await expect.poll(() => page.evaluate(() => Object.keys(localStorage).some((k) => k.includes('auth-token'))), { timeout: 20_000 }).toBe(true);

    // The next start signs in with what it stored; it never signs up again.
    const signUps: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/auth/v1/signup')) signUps.push(r.url());
    });
    // The wait is set up before the reload and awaited after it; started later, it could miss the
    // response.
    const signedIn = page.waitForResponse((r) => r.url().includes('/auth/v1/token?grant_type=password') && r.request().method() === 'POST');
    await page.reload();
    await page.locator('.home-bar').waitFor();
    expect((await signedIn).status()).toBe(200);
    expect(signUps).toEqual([]);
    expect(await page.evaluate(stored('auth.username'))).toBe(user);
    expect(await page.evaluate(stored('auth.password'))).toBe(password);
    expect(errors).toEqual([]);
    await context.close();
  });
});
