// The idle new chat on the home screen: what its encryption line claims, the starters, the line and
// the studio shortcut coming back after any sheet of the composer, and internet access shown in the
// composer of every layout.
import type { Page } from '@playwright/test';
import { expect, test, visitScreen } from './support/harness';
import type { Control } from './support/harness';
import { composerField, signInHome, waitForChat } from './support/home_page';
import { signIn } from './support/sign_in_page';

const starters = (page: Page) => page.getByRole('list', { name: 'Conversation starters' });
/**
 * Matches the line in any state, by its first word and the space after it; the account tests then
 * check the full name to tell the states apart.
 */
const encryptionLine = (page: Page) => page.getByRole('button', { name: /^Encryption / });
const studioShortcut = (page: Page) => page.getByRole('button', { name: /^Create images, music and video/ });
const snack = (page: Page) => page.locator('[data-sonner-toast]');

/** Everything the idle new chat shows around the composer. */
async function expectIdle(page: Page, what: string): Promise<void> {
  // The second argument of expect is put in front of a failure message, so it names the step of
  // the long sheet test after which something was missing.
  await expect(starters(page), what).toBeVisible();
  await expect(encryptionLine(page), what).toBeVisible();
  await expect(studioShortcut(page), what).toBeVisible();
}

const PASSWORD = 'a long encryption password';

/** How each account reaches home, what the line then says, what its tap explains and offers. */
const ACCOUNTS: {
  name: string;
  /**
   * Must end on home with the chat ready, because the test reads the encryption line straight
   * afterwards.
   */
  reach: (page: Page, control: Control) => Promise<void>;
  line: string;
  info: string;
  /**
   * The button in the message and the address it leads to; null says that the message must have no
   * button at all.
   */
  action: { label: string; leadsTo: RegExp } | null;
}[] = [
  {
    name: 'an account that never set encryption up',
    // void drops whatever signInHome returns, so that the function fits the declared
    // Promise<void>.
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
      // Encryption is set up for the account but this browser has no key yet, so sign-in ends on
      // the restore page and not on home. The same PASSWORD that made the account opens it.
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
  // One test per entry, registered while the file loads. The entry's name is part of the title,
  // and Playwright refuses two tests with the same title in a file, so names must differ.
  test(`the encryption line of ${account.name} says what is set up; its tap explains`, async ({
    page,
    control,
  }, info) => {
    test.slow();
    await account.reach(page, control);
    const line = encryptionLine(page);
    await expect(line).toHaveAccessibleName(account.line);
    // The screenshot's name follows from action: 'home-encryption-not-set-up' with one,
    // 'home-encryption-enabled' without. A further account would share one of these two names
    // unless this changes.
    await visitScreen(page, `home-encryption-${account.action ? 'not-set-up' : 'enabled'}`, info);
    await line.click();
    await expect(snack(page)).toContainText(account.info);
    if (!account.action) {
      // Looked at after the text has arrived; before that, a count of zero would only mean that
      // the message was not there yet.
      await expect(snack(page).getByRole('button')).toHaveCount(0);
      return;
    }
    await snack(page).getByRole('button', { name: account.action.label }).click();
    await expect(page).toHaveURL(account.action.leadsTo);
  });
}

test('after a composer sheet closes, the idle new chat shows its starters, line and shortcut again', async ({
  page,
  control,
}) => {
  await signInHome(page, control);
  await expectIdle(page, 'at first');
  const tablet = (page.viewportSize()?.width ?? 0) >= 600;
  type Case = [string, () => Promise<void>];
  // The cases run in this order on one page and build on each other: the fourth switches internet
  // access on, and the fifth needs the sources button that comes with it.
  const sheets: Case[] = [
    [
      'the plus sheet, dismissed',
      async () => {
        await page.getByRole('button', { name: 'More options' }).click();
        // Each case waits for its sheet before pressing Escape; a key sent too early would close
        // nothing and leave the sheet open for the next case.
        await expect(page.getByRole('button', { name: 'Internet access' })).toBeVisible();
        await page.keyboard.press('Escape');
      },
    ],
    [
      'the attachment sheet, dismissed',
      async () => {
        await page.getByRole('button', { name: /^Attach/ }).click();
        await expect(page.getByRole('dialog', { name: 'Add attachment' })).toBeVisible();
        await page.keyboard.press('Escape');
      },
    ],
    [
      'the plugin sheet, dismissed',
      async () => {
        await page.getByRole('button', { name: 'Plugins', exact: true }).click();
        await expect(page.getByRole('dialog', { name: 'Plugins' })).toBeVisible();
        await page.keyboard.press('Escape');
      },
    ],
    [
      'internet access switched on in the plus sheet',
      async () => {
        await page.getByRole('button', { name: 'More options' }).click();
        await page.getByRole('button', { name: 'Internet access' }).click();
        // No Escape in this case: the choice itself has to close the sheet, which the loop checks
        // by finding no dialog.
        await expect(page.getByRole('switch', { name: 'Web grounding' })).toHaveAttribute(
          'aria-checked',
          'true',
        );
      },
    ],
    [
      'the research sources sheet, dismissed while internet access is on',
      async () => {
        await page.getByRole('button', { name: 'Choose research sources' }).click();
        await expect(page.getByRole('dialog', { name: 'Research sources' })).toBeVisible();
        await page.keyboard.press('Escape');
      },
    ],
  ];
  for (const [what, open] of sheets) {
    await open();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expectIdle(page, `after ${what}`);
  }
  // Typing still puts them aside, and leaving the field brings them back.
  await composerField(page).click();
  // The click alone, with nothing typed, is enough to hide them.
  await expect(starters(page)).toBeHidden();
  await expect(encryptionLine(page)).toBeHidden();
  await composerField(page).blur();
  await expectIdle(page, 'after the field lost the focus');
  // On a phone the switch must still be in the composer after all the sheets, since internet
  // access is on. A tablet shows the switch in either state, so there the check is passed over.
  // isVisible does not wait, but expectIdle has just done so.
  expect(tablet || (await page.getByRole('switch', { name: 'Web grounding' }).isVisible())).toBe(true);
});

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
  // On a phone the switch was not on the page until now; the same locator finds it because
  // Playwright looks it up anew each time.
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('button', { name: 'Choose research sources' })).toBeVisible();
  await visitScreen(page, 'home-internet-access-on', info);
  if (phone) {
    // The phone is turned on its side and back, which must neither lose the setting nor the
    // switch; the second size brings the upright layout back for the steps below.
    await page.setViewportSize({ width: 844, height: 390 });
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    await page.setViewportSize({ width: 412, height: 915 });
  }
  await toggle.click();
  if (phone) {
    await expect(toggle).toHaveCount(0);
    // A missing switch could also mean that it is just not shown, so the plus sheet is asked
    // whether internet access is really off.
    await page.getByRole('button', { name: 'More options' }).click();
    await expect(page.getByRole('button', { name: 'Internet access' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
  } else {
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
  }
});
