// Chromium at a phone viewport, with the page's errors collected for the journeys to check.
import { afterAll, beforeAll } from 'vitest';
import { mkdirSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { appUrl } from './ports';

export { appUrl, backendUrl, lotteryUrl } from './ports';

export const screenshotDir = 'test-results/screenshots';

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** The Chromium of the file that calls `sharedBrowser()`: launched before its first journey, closed after its last. */
export let browser: Browser;

export function sharedBrowser(): void {
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught exceptions seen so far. */
  errors: string[];
}

/** A fresh phone-sized context (own storage) with one page. */
export async function newPhonePage(
  browser: Browser,
  options: { serviceWorkers?: 'allow' | 'block'; deviceScaleFactor?: number } = {},
): Promise<PhonePage> {
  const context = await browser.newContext({
    ...options,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: options.deviceScaleFactor ?? 2,
    hasTouch: true,
    isMobile: true,
    locale: 'it-IT',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(`${e.name}: ${e.message}`));
  return { context, page, errors };
}

/** Opens the app on /home and waits until the home bar is shown. */
export async function openApp(page: Page, path = '/home'): Promise<void> {
  await page.goto(`${appUrl}${path}`);
  await page.locator('.home-bar').waitFor({ state: 'visible' });
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true });
  const path = `${screenshotDir}/${name}.png`;
  await page.screenshot({ path });
  return path;
}

/** Analytics events recorded by the browser build's analytics client. */
export async function analyticsEvents(page: Page): Promise<{ name: string; params?: Record<string, string> }[]> {
  return page.evaluate(() => ((globalThis as unknown as { __analyticsEvents?: { name: string }[] }).__analyticsEvents ?? []).slice());
}
