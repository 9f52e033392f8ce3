// The idle new chat on the home screen: what its encryption line claims, and internet access shown
// in the composer of every layout.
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

test('internet access switched on shows in the composer upright and on its side, and switches off there', async ({
  page,
  control,
}, info) => {
  await signInHome(page, control);
  const toggle = page.getByRole('switch', { name: 'Web grounding' });
  const phone = info.project.name === 'phone';
  // A phone's composer has no room to offer it while it is off: the plus sheet does.
  if (phone) await expect(toggle).toHaveCount(0);
  else await expect(toggle).toHaveAttribute('aria-checked', 'false');
  if (phone) {
    await page.getByRole('button', { name: 'More options' }).click();
    await page.getByRole('button', { name: 'Internet access' }).click();
  } else {
    await toggle.click();
  }
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('button', { name: 'Choose research sources' })).toBeVisible();
  await visitScreen(page, 'home-internet-access-on', info);
  if (phone) {
    await page.setViewportSize({ width: 844, height: 390 });
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    await page.setViewportSize({ width: 412, height: 915 });
  }
  await toggle.click();
  if (phone) {
    await expect(toggle).toHaveCount(0);
    await page.getByRole('button', { name: 'More options' }).click();
    await expect(page.getByRole('button', { name: 'Internet access' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
  } else {
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
  }
});
