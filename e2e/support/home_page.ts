// The home screen reached the way a user reaches it: an account of its own, signed in through the
// sign-in form, with masking off so no preview stands between a send and the chat.
import type { Page } from '@playwright/test';
import { expect } from './harness';
import type { Control } from './harness';
import { signIn } from './sign_in_page';

export async function signInHome(page: Page, control: Control): Promise<{ email: string }> {
  const account = await control.freshAccount({ settings: { solvaneMode: 'disabled' } });
  await signIn(page, account.email, account.password);
  await expect(composerField(page)).toBeEnabled();
  await waitForChat(page);
  return { email: account.email };
}

/** The new chat is up, with the model list loaded: a send before it is refused ("No model selected"). */
export async function waitForChat(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'How can I assist you today?' })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Choose model, current: / })).toBeVisible();
}

/** The message field, "Write a message…" in the card and in the landscape bar alike. */
export const composerField = (page: Page) => page.getByRole('textbox', { name: /^Write a message/ });

/** The message list; it is virtualised, so a message far out of view is not in the page. */
export const messageList = (page: Page) => page.getByRole('main');
export const userBubbles = (page: Page) => messageList(page).getByRole('article', { name: 'You' });
export const answerBubbles = (page: Page) => messageList(page).getByRole('article', { name: 'Assistant' });
