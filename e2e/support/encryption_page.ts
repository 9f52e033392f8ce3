// Steps the encryption screens' browser tests share: signing in, the set-up wizard, the PIN pad,
// the virtual authenticator and the app's lifecycle.
import type { Page } from '@playwright/test';
import { expect } from './harness';

/** A platform authenticator that verifies the user and derives PRF secrets, as a phone's would. */
export async function addAuthenticator(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      ctap2Version: 'ctap2_1',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      hasPrf: true,
      automaticPresenceSimulation: true,
    },
  });
}

/** Moves within the app without a reload, so the keys held in memory stay as they are. */
export async function goInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState({}, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/** The page goes to the background and comes back, as when the user switches apps. */
export async function hideAndShow(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

export async function typePin(page: Page, pin: string): Promise<void> {
  for (const d of pin) await page.getByRole('button', { name: d, exact: true }).click();
}

/** The twelve words on the wizard's phrase step, and the three asked for typed back. */
export async function readAndVerifyPhrase(page: Page): Promise<string[]> {
  const words = page.getByRole('list', { name: 'Recovery phrase' }).getByRole('listitem');
  await expect(words).toHaveCount(12, { timeout: 30_000 });
  const phrase = (await words.allInnerTexts()).map((t) => t.replace(/^\d+\.\s*/, '').trim());
  for (const field of await page.getByLabel(/^Word \d+$/).all()) {
    const id = await field.getAttribute('id');
    const label = id ? await page.locator(`label[for="${id}"]`).innerText() : '';
    const n = Number(label.replace(/\D/g, ''));
    await field.fill(phrase[n - 1] ?? '');
  }
  return phrase;
}

/** The wizard from its first step to home: password, phrase, a PIN; no authenticator is offered. */
export async function setUpWithPin(page: Page, password: string, pin: string): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Set up encryption' })).toBeVisible();
  const cont = page.getByRole('button', { name: 'Continue' });
  await page.getByLabel('Create password', { exact: true }).fill(password);
  await page.getByLabel('Confirm password', { exact: true }).fill(password);
  await cont.click();
  await readAndVerifyPhrase(page);
  await cont.click();
  await page.getByRole('switch', { name: /Use a PIN/ }).check();
  await page.getByLabel('PIN', { exact: true }).fill(pin);
  // The reveal button names what it reveals.
  await expect(page.getByRole('button', { name: 'Show PIN' })).toBeVisible();
  await expect(page.getByRole('button', { name: /password/i })).toHaveCount(0);
  await page.getByLabel('Confirm PIN', { exact: true }).fill(pin);
  await cont.click();
  await expect(page.getByRole('heading', { name: 'Encryption is on' })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('PIN set for quick unlock')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page).toHaveURL(/\/home$/);
}
