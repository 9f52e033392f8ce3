// The small controls a finger has to hit: each one's own box is at least 44 × 44 px, whatever it
// draws inside, and nothing covers its middle.
import type { Locator, Page } from '@playwright/test';
import { expect, test, visitScreen } from './support/harness';
import type { Control } from './support/harness';
import { signInHome } from './support/home_page';
import { seedLibrary } from './support/library_seed';
import { multiDialog, openInApp, signInMultiModel, thread } from './support/multi_model_page';
import { seedEntries } from './support/seed_team';
import { signIn } from './support/sign_in_page';
import { MediaControl, signInStudio } from './support/studio_page';

const MIN = 44;

async function openSettings(page: Page, control: Control, tablet: boolean): Promise<void> {
  const account = await control.freshAccount({ settings: { solvaneMode: 'disabled' } });
  await signIn(page, account.email, account.password);
  if (!tablet) await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Settings', exact: true }).first().click();
  await expect(page).toHaveURL(/\/settings$/);
}

interface Case {
  name: string;
  /** The screen's name for `visitScreen`. */
  screen: string;
  /** The layout that has these controls; both when absent. */
  project?: 'phone' | 'tablet';
  /** Signs in and brings the controls on screen. */
  open: (page: Page, control: Control, tablet: boolean) => Promise<void>;
  controls: (page: Page) => Locator;
  /** How many of them the screen shows at least, so an empty match cannot pass. */
  atLeast: number;
}

const CASES: Case[] = [
  {
    name: 'the settings switches and the text size slider',
    screen: 'settings-controls',
    open: async (page, control, tablet) => {
      const demo = await control.demo();
      await signIn(page, demo.email, demo.password);
      if (!tablet) await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('button', { name: 'Settings', exact: true }).first().click();
      await expect(page.getByRole('region', { name: 'Appearance' })).toBeVisible();
    },
    controls: (page) => page.getByRole('switch').or(page.getByRole('slider')),
    atLeast: 5,
  },
  {
    name: 'the response sheet: temperature and its switches',
    screen: 'tune-sheet',
    open: async (page, control) => {
      await signInHome(page, control);
      await page.getByRole('button', { name: 'More options' }).click();
      await page.getByRole('dialog', { name: 'More options' }).getByRole('button', { name: 'Tune' }).click();
      await expect(page.getByRole('dialog', { name: 'Tune Response' }).getByRole('slider')).toBeVisible();
    },
    controls: (page) => {
      const sheet = page.getByRole('dialog', { name: 'Tune Response' });
      return sheet.getByRole('slider').or(sheet.getByRole('switch'));
    },
    atLeast: 2,
  },
  {
    name: "an attachment's remove badge",
    screen: 'composer-attachment',
    open: async (page, control) => {
      await signInHome(page, control);
      await page.getByRole('button', { name: 'Attachments' }).click();
      const chooser = page.waitForEvent('filechooser');
      await page
        .getByRole('dialog', { name: 'Add attachment' })
        .getByRole('button', { name: /^Documents/ })
        .click();
      await (
        await chooser
      ).setFiles([{ name: 'reach.txt', mimeType: 'text/plain', buffer: Buffer.from('within reach') }]);
    },
    controls: (page) => page.getByRole('button', { name: /^Remove reach/ }),
    atLeast: 1,
  },
  {
    name: "the sidebar's search field and its clear button",
    screen: 'sidebar-search',
    project: 'tablet',
    open: async (page, control) => {
      const demo = await control.demo();
      await signIn(page, demo.email, demo.password);
      await page.getByRole('searchbox', { name: 'Search conversations' }).fill('reach');
    },
    controls: (page) =>
      page
        .getByRole('searchbox', { name: 'Search conversations' })
        .or(page.getByRole('button', { name: 'Clear search' })),
    atLeast: 2,
  },
  {
    name: 'the sign-up consent: its checkbox and the Terms and Privacy links',
    screen: 'sign-up-consent',
    open: async (page) => {
      await page.goto('/signup');
      await expect(page.getByRole('checkbox')).toBeAttached();
    },
    controls: (page) =>
      page
        .getByRole('checkbox')
        .or(page.getByRole('link', { name: 'Terms of Use' }))
        .or(page.getByRole('link', { name: 'Privacy Policy' })),
    atLeast: 3,
  },
  {
    name: "the account deletion's consent checkbox",
    screen: 'account-deletion-consent',
    open: async (page, control, tablet) => {
      await openSettings(page, control, tablet);
      // The settings tile opens the deletion's first page directly.
      await page.getByRole('button', { name: /^Delete Account/ }).click();
      await expect(page).toHaveURL(/\/account-deletion$/);
      await page.getByRole('button', { name: 'Continue' }).click();
      await expect(page.getByRole('main').getByLabel('E-mail address')).toBeVisible();
    },
    controls: (page) => page.getByRole('main').getByRole('checkbox'),
    atLeast: 1,
  },
  {
    name: "a snack bar's OK",
    screen: 'snack-bar-action',
    open: async (page, control) => {
      await signInStudio(page, control);
      await new MediaControl(page.request).op('music-models', {
        models: [{ id: 'song-pro', name: 'Song Pro', minDuration: 45, maxDuration: 200, sparksCost: 90 }],
      });
      await page.goto('/media-studio?tab=1');
      await page.getByLabel('Prompt', { exact: true }).fill('calm piano at night');
      await page.getByRole('button', { name: 'Generate music' }).click();
    },
    controls: (page) => page.locator('[data-sonner-toast]').getByRole('button', { name: 'OK' }),
    atLeast: 1,
  },
  {
    name: "the knowledge base's category chips",
    screen: 'knowledgebase-chips',
    open: async (page, control) => {
      const account = await control.freshAccount();
      await seedEntries(page.request, account.sub, {
        entries: [{ title: 'Roadmap', category: 'project' }],
      });
      await signIn(page, account.email, account.password);
      await page.goto('/knowledgebase');
      await expect(page.getByRole('list', { name: 'Entries' }).getByRole('button').first()).toBeVisible();
    },
    controls: (page) => page.getByRole('group', { name: 'Category', exact: true }).getByRole('button'),
    atLeast: 2,
  },
  {
    name: "the library's search field",
    screen: 'library-search',
    open: async (page, control) => {
      await signInStudio(page, control);
      await page.goto('/media-studio?tab=3');
      await expect(page.getByRole('tabpanel', { name: 'Library' }).getByRole('searchbox')).toBeVisible();
    },
    controls: (page) => page.getByRole('tabpanel', { name: 'Library' }).getByRole('searchbox'),
    atLeast: 1,
  },
  {
    name: 'the collections search field',
    screen: 'collections-search',
    open: async (page, control) => {
      await signInStudio(page, control);
      await page.goto('/media-studio?tab=4');
      await expect(page.getByRole('tabpanel', { name: 'Collections' }).getByRole('searchbox')).toBeVisible();
    },
    controls: (page) => page.getByRole('tabpanel', { name: 'Collections' }).getByRole('searchbox'),
    atLeast: 1,
  },
  {
    name: "the multi-model chat's pager dots",
    screen: 'multi-model-dots',
    open: async (page, control) => {
      const mm = await signInMultiModel(page, control, page.request);
      const doc = multiDialog('Side by side', [thread('gpt-4.1', 'GPT-4.1'), thread('o3', 'o3')]);
      const id = await mm.store(doc);
      await openInApp(page, `/multi-model-chat/${id}`);
      await expect(page.getByRole('heading', { level: 1, name: 'Side by side' })).toBeVisible();
    },
    controls: (page) => page.getByRole('button', { name: /^Show (GPT-4\.1|o3)$/ }),
    atLeast: 2,
  },
  {
    name: "the full player's playback slider",
    screen: 'media-player-slider',
    open: async (page, control) => {
      const account = await signInStudio(page, control);
      await seedLibrary(page.request, account.sub, [
        {
          id: `rain-${crypto.randomUUID().slice(0, 8)}`,
          type: 'music',
          title: 'Night rain',
          // A playable 8 kHz 8-bit mono WAV of 20 s.
          body: { size: 44 + 20 * 8000, length: 'announced', format: 'wav' },
          extra: { duration: 20 },
        },
      ]);
      await page.goto('/media-studio?tab=3');
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await page
        .getByRole('tabpanel', { name: 'Library' })
        .getByRole('tab', { name: 'Music', exact: true })
        .click();
      await page.getByRole('button', { name: 'Play: Night rain' }).click();
      // The studio's own bar shows on its generation tabs.
      await page
        .getByRole('tablist', { name: 'Media Studio' })
        .getByRole('tab', { name: 'Images', exact: true })
        .click();
      await page
        .getByTestId('studio-mini-player')
        .getByRole('button', { name: 'Open the player: Night rain' })
        .click();
    },
    controls: (page) =>
      page.getByRole('dialog', { name: 'Now Playing' }).getByRole('slider', { name: 'Playback position' }),
    atLeast: 1,
  },
];

for (const c of CASES) {
  test(`${c.name} are at least 44 px to touch`, async ({ page, control }, info) => {
    test.skip(c.project !== undefined && info.project.name !== c.project, `only the ${c.project} layout`);
    await c.open(page, control, info.project.name === 'tablet');
    const controls = c.controls(page);
    await expect(controls.first()).toBeVisible();
    const all = await controls.all();
    expect(all.length).toBeGreaterThanOrEqual(c.atLeast);
    for (const control of all) {
      const label = (await control.getAttribute('aria-label')) ?? (await control.textContent()) ?? '';
      await control.scrollIntoViewIfNeeded();
      const box = await control.boundingBox();
      expect(box, label).not.toBeNull();
      expect({ label, width: box!.width >= MIN, height: box!.height >= MIN }).toEqual({
        label,
        width: true,
        height: true,
      });
      // A tap at its middle reaches it, not something drawn over it.
      const reached = await control.evaluate((el) => {
        const r = el.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return hit !== null && el.contains(hit);
      });
      expect(reached, label).toBe(true);
    }
    await visitScreen(page, c.screen, info);
  });
}
