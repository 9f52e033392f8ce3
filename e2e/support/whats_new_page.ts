// The What's New notice after an update: an account that last saw an older version, signed in.
import type { Page } from '@playwright/test';
import { expect } from './harness';
import type { Control } from './harness';
import { signIn } from './sign_in_page';

const SETTINGS = {
  solvaneMode: 'disabled',
  lastSeenVersion: '0.0.9',
  defaultModel: 'o3',
  hasCompletedOnboarding: true,
  onboardingGoal: 'creative',
  defaultPlugins: ['image_gen'],
};

export const notice = (page: Page) => page.getByRole('dialog', { name: "What's New" });

export async function signInOlder(page: Page, control: Control) {
  const account = await control.freshAccount({ settings: SETTINGS });
  await signIn(page, account.email, account.password);
  await expect(notice(page)).toBeVisible();
  return account;
}
