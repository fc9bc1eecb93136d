// Steps through the registration wizard as a user does, for the journeys that need it.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { lotteryUrl } from './support';

export const CF = 'rssmra85t10a562s';
export const page$ = (page: Page, i: number) => page.locator(`.stepper-page[data-page="${i}"]`);

/** The id of every captcha the app receives, in order. */
export function watchCaptchas(page: Page): string[] {
  const ids: string[] = [];
  page.on('response', async (r) => {
    if (r.url().includes('/pseudonimo/captcha')) ids.push(((await r.json()) as { id: string }).id);
  });
  return ids;
}

export async function answerOf(id: string): Promise<string> {
  const res = await fetch(`${lotteryUrl}/__test/captcha/${id}`);
  return ((await res.json()) as { answer: string }).answer;
}

export async function openWizard(page: Page): Promise<void> {
  await page.locator('#create-code').click();
  await page.getByRole('alertdialog', { name: 'Attenzione' }).waitFor();
  await page.getByRole('button', { name: 'Ho capito' }).click();
  // The wizard's code arrives on first use: wait for its page, not only the route.
  await page.locator('.nav-page[data-route="/register-stepper"] .stepper-page').first().waitFor();
}

export async function currentStep(page: Page): Promise<string> {
  return page.locator('.process-step[aria-current="step"] .process-title').innerText();
}

export async function passFiscalCode(page: Page, cf = CF): Promise<void> {
  await page.locator('#cod-fiscale').fill('');
  await page.locator('#cod-fiscale').pressSequentially(cf);
  await page$(page, 0).getByRole('button', { name: 'Avanti' }).click();
  await expect.poll(() => currentStep(page)).toBe('Codice verifica');
}

export async function passCaptcha(page: Page, answer: string): Promise<void> {
  await page.locator('#capcha').fill(answer);
  await page$(page, 1).getByRole('button', { name: 'Avanti' }).click();
  await expect.poll(() => currentStep(page)).toBe('Privacy');
}

export async function accept(page: Page): Promise<void> {
  await page$(page, 2).getByRole('button', { name: 'Accetto' }).click();
  await expect.poll(() => currentStep(page)).toBe('Codice lotteria');
}
