// The small controls a finger has to hit: each one's own box is at least 44 × 44 px, whatever it
// draws inside, and nothing covers its middle.
import type { Locator, Page } from '@playwright/test';
import { expect, test, visitScreen } from './support/harness';
import type { Control } from './support/harness';
import { signInHome } from './support/home_page';
import { signIn } from './support/sign_in_page';

const MIN = 44;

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
      await page.getByRole('button', { name: 'Settings', exact: true }).click();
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
