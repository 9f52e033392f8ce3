// The idle new chat on the home screen: what its encryption line claims.
import type { Page } from '@playwright/test';
import { expect, test, visitScreen } from './support/harness';
import type { Control } from './support/harness';
import { signInHome, waitForChat } from './support/home_page';
import { signIn } from './support/sign_in_page';

const encryptionLine = (page: Page) => page.getByRole('button', { name: /^Encryption / });
const snack = (page: Page) => page.locator('[data-sonner-toast]');

const PASSWORD = 'a long encryption password';

/** How each account reaches home, what the line then says, what its tap explains and offers. */
const ACCOUNTS: {
  name: string;
  reach: (page: Page, control: Control) => Promise<void>;
  line: string;
  info: string;
  action: { label: string; leadsTo: RegExp } | null;
}[] = [
  {
    name: 'an account that never set encryption up',
    reach: async (page, control) => void (await signInHome(page, control)),
    line: 'Encryption Not set up',
    info: 'Your conversations are not encrypted yet.',
    action: { label: 'Set up', leadsTo: /\/encryption-setup$/ },
  },
  {
    name: 'an account whose key this device restored',
    reach: async (page, control) => {
      const account = await control.freshAccount({
        settings: { solvaneMode: 'disabled', encryptionConfig: { enabled: true, setupCompleted: true } },
        encryptionPassword: PASSWORD,
      });
      await signIn(page, account.email, account.password, /\/encryption-restore$/);
      await page.getByLabel('Encryption password').fill(PASSWORD);
      await page.getByRole('button', { name: 'Restore', exact: true }).click();
      await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
      await waitForChat(page);
    },
    line: 'Encryption Enabled',
    info: 'Your conversations are encrypted on this device before they are stored.',
    action: null,
  },
];

for (const account of ACCOUNTS) {
  test(`the encryption line of ${account.name} says what is set up; its tap explains`, async ({
    page,
    control,
  }, info) => {
    test.slow();
    await account.reach(page, control);
    const line = encryptionLine(page);
    await expect(line).toHaveAccessibleName(account.line);
    await visitScreen(page, `home-encryption-${account.action ? 'not-set-up' : 'enabled'}`, info);
    await line.click();
    await expect(snack(page)).toContainText(account.info);
    if (!account.action) {
      await expect(snack(page).getByRole('button')).toHaveCount(0);
      return;
    }
    await snack(page).getByRole('button', { name: account.action.label }).click();
    await expect(page).toHaveURL(account.action.leadsTo);
  });
}
