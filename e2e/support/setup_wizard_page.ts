// The setup wizard as a user goes through it, and the settings entry that opens it.
import type { Page } from '@playwright/test';
import { expect } from './harness';

export const SETUP_COMPLETE = 'Setup complete! Your preferences have been saved.';

/** The completion message as a snack bar on screen. */
export const setupCompleteSnack = (page: Page) =>
  page.locator('[data-sonner-toast]').filter({ hasText: SETUP_COMPLETE });

/** Taps the settings screen's "Re-run Setup Wizard" and waits for the wizard's first step. */
export async function rerunSetupWizard(page: Page): Promise<void> {
  await page
    .getByRole('region', { name: 'Help & Setup' })
    .getByRole('button', { name: /^Re-run Setup Wizard/ })
    .click();
  await expect(page).toHaveURL(/\/setup-wizard$/);
  await expect(page.getByText('Step 1 of 4')).toBeVisible();
}

/** Creative projects (no web search), no priming, then Get started. */
export async function finishWizardCreative(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('radio', { name: /Creative projects/ }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('switch', { name: 'Use web search by default' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('radio', { name: /^None / }).click();
  await page.getByRole('button', { name: 'Get started' }).click();
}

/** The six fields the wizard writes, as `finishWizardCreative` leaves them. */
export const CREATIVE_WITHOUT_PRIMING = {
  hasCompletedOnboarding: true,
  onboardingGoal: 'creative',
  defaultPlugins: [],
  knowledgeGrounding: false,
  sessionPriming: false,
  primingData: [],
};
