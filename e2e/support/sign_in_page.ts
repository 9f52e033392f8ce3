// Signing in the way a user does: the e-mail form of the sign-in page.
import type { Page } from '@playwright/test';
import { expect } from './harness';

/** Signs in through the form; a signed-in user of an encrypting account lands elsewhere than home. */
export async function signIn(page: Page, email: string, password: string, lands = /\/home$/): Promise<void> {
  await page.goto('/login');
  await page.getByRole('button', { name: 'Sign in with email' }).click();
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page).toHaveURL(lands);
}
