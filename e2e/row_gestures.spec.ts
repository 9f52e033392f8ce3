import type { CDPSession, Locator, Page } from '@playwright/test';
import { expect, test, visitScreen } from './support/harness';
import { seedConversations } from './support/seed_conversations';
import { signIn } from './support/sign_in_page';

/**
 * A finger's swipe at the given speed: each touch carries its own time stamp, so the speed does
 * not depend on the machine's.
 */
class Finger {
  private clock = Date.now() / 1000;
  constructor(private readonly cdp: CDPSession) {}

  static async of(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page));
  }

  async swipe(from: { x: number; y: number }, dx: number, seconds: number): Promise<void> {
    const start = this.clock;
    this.clock += seconds + 1;
    const at = (x: number, t: number) => ({ touchPoints: [{ x, y: from.y }], timestamp: start + t });
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', ...at(from.x, 0) });
    for (let i = 1; i <= 4; i++)
      await this.cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        ...at(from.x + (dx * i) / 4, (seconds * i) / 4),
      });
    await this.cdp.send('Input.dispatchTouchEvent', {
      type: 'touchEnd',
      touchPoints: [],
      timestamp: start + seconds,
    });
  }

  async tap(at: { x: number; y: number }): Promise<void> {
    await this.swipe(at, 0, 0.05);
  }
}

async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** How much of the element shows inside the clipping box, in px across. */
async function visibleWidth(inner: Locator, clip: Locator): Promise<number> {
  const a = (await inner.boundingBox())!;
  const b = (await clip.boundingBox())!;
  return Math.max(0, Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x));
}

async function freshUser(
  page: Page,
  control: { freshAccount: () => Promise<{ email: string; password: string }> },
  titles: string[],
) {
  const account = await control.freshAccount();
  await seedConversations(page.request, account.email, titles);
  await signIn(page, account.email, account.password);
  return account;
}

const titles = Array.from({ length: 24 }, (_, i) => `Voyage ${String(i + 1).padStart(2, '0')}`);

test('a quick swipe on a menu row opens its panes; the menu stays; a scroll closes them', async ({
  page,
  control,
}, info) => {
  test.skip(info.project.name === 'tablet', "on a tablet the sidebar takes the menu's place");
  test.slow();
  await freshUser(page, control, titles);
  await page.goto('/menu');
  const list = page.getByRole('region', { name: 'Conversations' });
  const row = (title: string) => list.getByRole('button', { name: new RegExp(`^${title}`) });
  const rowBox = (title: string) =>
    list
      .locator('[data-own-swipe]')
      .filter({ has: page.getByRole('button', { name: new RegExp(`^${title}`) }) });
  await expect(row('Voyage 01')).toBeVisible();
  const finger = await Finger.of(page);

  // 60 px in 60 ms: a fling to the left, short of half the pane. It opens delete, and the page's
  // own fling-to-close leaves it be.
  const first = await centre(row('Voyage 01'));
  await finger.swipe({ x: first.x + 60, y: first.y }, -60, 0.06);
  const del = list.getByRole('button', { name: 'Delete', exact: true });
  await expect(del).toBeVisible();
  await expect(page).toHaveURL(/\/menu$/);
  // The trailing pane is a fifth of the row; the title still shows beside it.
  const wrapWidth = (await rowBox('Voyage 01').boundingBox())!.width;
  expect(Math.round((await del.boundingBox())!.width)).toBe(Math.round(wrapWidth * 0.2));
  await expect
    .poll(() => visibleWidth(row('Voyage 01'), rowBox('Voyage 01')))
    .toBeGreaterThan(wrapWidth * 0.6);
  await visitScreen(page, 'menu-row-delete-pane', info);

  // A quick swipe the other way on another row opens its rename and share; the first one closes.
  const second = await centre(row('Voyage 02'));
  await finger.swipe({ x: second.x - 60, y: second.y }, 60, 0.06);
  const rename = list.getByRole('button', { name: 'Rename', exact: true });
  const share = list.getByRole('button', { name: 'Share', exact: true });
  await expect(rename).toBeVisible();
  await expect(share).toBeVisible();
  await expect(del).toHaveCount(0);
  const pane = (await rename.boundingBox())!.width + (await share.boundingBox())!.width;
  expect(Math.round(pane)).toBe(Math.round(wrapWidth * 0.3));
  await expect(page).toHaveURL(/\/menu$/);
  await visitScreen(page, 'menu-row-leading-pane', info);

  // A slow drag short of half the pane is no fling: that row springs back, and the open one
  // closes as another row is dragged.
  const third = await centre(row('Voyage 03'));
  await finger.swipe({ x: third.x, y: third.y }, -20, 1.5);
  await expect(list.getByRole('button', { name: 'Delete', exact: true })).toHaveCount(0);
  await expect(rename).toHaveCount(0);
  await finger.swipe({ x: second.x - 60, y: second.y }, 60, 0.06);
  await expect(rename).toBeVisible();

  // Scrolling the list closes the open pane.
  await page.mouse.move(first.x, first.y + 100);
  await page.mouse.wheel(0, 400);
  await expect(rename).toHaveCount(0);
  await expect(share).toHaveCount(0);

  // An action closes the pane and runs: rename from the leading pane.
  await page.mouse.wheel(0, -2000);
  await expect(row('Voyage 01')).toBeInViewport();
  await finger.swipe({ x: first.x - 60, y: first.y }, 60, 0.06);
  await rename.click();
  const dialog = page.getByRole('dialog', { name: 'Rename conversation' });
  await expect(dialog.getByLabel('New name')).toHaveValue('Voyage 01');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(rename).toHaveCount(0);

  // Outside the rows, a quick leftward swipe still closes the menu.
  await finger.swipe(await centre(page.getByRole('button', { name: 'Settings' })), -150, 0.1);
  await expect(page).toHaveURL(/\/home$/);
});

test('at tablet size a swiped sidebar row keeps its title in sight; the sidebar opens the settings', async ({
  page,
  control,
}, info) => {
  test.skip(info.project.name !== 'tablet', 'the sidebar is the tablet layout');
  await freshUser(page, control, ['Lagoon crossing at dawn']);
  const rail = page.getByRole('navigation', { name: 'Chats' });
  const handle = rail.getByRole('separator', { name: 'Resize sidebar' });
  // The narrowest sidebar.
  await handle.focus();
  for (let i = 0; i < 10; i++) await page.keyboard.press('ArrowLeft');
  await expect(handle).toHaveAttribute('aria-valuenow', '250');
  const row = rail.getByRole('button', { name: /^Lagoon crossing at dawn/ });
  const wrap = rail.locator('[data-own-swipe]').first();
  const finger = await Finger.of(page);
  const at = await centre(row);

  for (const [dx, pane] of [
    [-50, ['Delete']],
    [50, ['Rename', 'Share']],
  ] as const) {
    await finger.swipe({ x: at.x - dx, y: at.y }, dx * 2, 0.06);
    for (const name of pane) {
      const button = rail.getByRole('button', { name, exact: true });
      await expect(button).toBeVisible();
      // Each pane button keeps a touch target on the narrow row.
      expect((await button.boundingBox())!.width).toBeGreaterThanOrEqual(44);
    }
    // Most of the row's title stays in sight beside the pane.
    await expect.poll(() => visibleWidth(row, wrap)).toBeGreaterThan(80);
    await expect(row.getByText('Lagoon crossing at dawn')).toBeInViewport({ ratio: 0.3 });
    await visitScreen(page, `tablet-sidebar-row-${pane[0].toLowerCase()}`, info, false);
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.screenshot({ path: info.outputPath(`sidebar-row-${pane[0].toLowerCase()}-${scheme}.png`) });
    }
    await finger.tap(await centre(row));
    await expect(rail.getByRole('button', { name: pane[0], exact: true })).toHaveCount(0);
  }

  // The one Settings entry of the tablet frame is the rail's: the list has none of its own here.
  await expect(rail.getByRole('button', { name: 'Settings' })).toHaveCount(1);
  await rail.getByRole('button', { name: 'Settings' }).click();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(page.getByRole('heading', { name: 'Appearance' })).toBeVisible();
});

test('rows of the conversations page open their conversation', async ({ page, control }, info) => {
  await freshUser(page, control, ['Reef survey notes', 'Estuary plans']);
  await page.goto('/conversations');
  const list = page.getByRole('region', { name: 'Conversations' }).last();
  // The more button offers a row's actions as a menu, for a keyboard or a pointer.
  await list.getByRole('button', { name: 'Actions for Estuary plans' }).click();
  await expect(page.getByRole('menuitem')).toHaveText(['Rename', 'Share', 'Delete']);
  await visitScreen(page, 'conversation-row-menu', info);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toHaveCount(0);
  await list.getByRole('button', { name: /^Estuary plans/ }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('main').getByRole('article', { name: 'You' })).toContainText(
    'Question about Estuary plans',
  );
  if (info.project.name === 'tablet') {
    const rail = page.getByRole('navigation', { name: 'Chats' });
    await expect(rail.getByRole('button', { name: /^Estuary plans/ })).toHaveAttribute(
      'aria-current',
      'true',
    );
  }
  // The page's list ends in the settings button, as the list does in every host.
  await page.goto('/conversations');
  await list.getByRole('button', { name: 'Settings' }).click();
  await expect(page).toHaveURL(/\/settings$/);
});

test('a failed open says so only over a page that can be gone back to', async ({ page, control }, info) => {
  test.skip(info.project.name !== 'tablet', 'the sidebar is open on the first page only on a tablet');
  const account = await freshUser(page, control, ['Shoal soundings']);
  // A fresh start of the app: the history holds this one page.
  await page.goto('/home');
  const rail = page.getByRole('navigation', { name: 'Chats' });
  const list = rail.getByRole('region', { name: 'Conversations' });
  const row = rail.getByRole('button', { name: /^Shoal soundings/ });
  // Faults are the instance's: this one fails only this account's conversation.
  const [stored] = await control.storedConversations(account.email);
  const fail = {
    method: 'GET',
    path: '/api/storage',
    query: { type: 'dialog', id: stored!.id },
    action: 'fail',
    status: 500,
    count: 1,
  };
  expect((await page.request.post('/__control/faults', { data: fail })).ok()).toBe(true);
  const before = (await control.requestsOf(account.email, '/api/storage')).length;
  await row.click();
  // The load was asked for and failed; the list is ready again and nothing is shown.
  await expect
    .poll(async () =>
      (await control.requestsOf(account.email, '/api/storage')).slice(before).map((r) => r.status),
    )
    .toContain(500);
  await expect(list).toHaveAttribute('aria-busy', 'false');
  await expect(page.getByText(/Could not open the conversation/)).toHaveCount(0);
  await expect(row).not.toHaveAttribute('aria-current', 'true');

  // After a step inside the app there is a page to go back to: the failure shows, with a retry.
  await rail.getByRole('button', { name: 'Settings' }).first().click();
  await rail.getByRole('button', { name: 'Chats' }).click();
  expect((await page.request.post('/__control/faults', { data: fail })).ok()).toBe(true);
  await row.click();
  const snack = page.getByText(/Could not open the conversation/);
  await expect(snack).toBeVisible();
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(row).toHaveAttribute('aria-current', 'true');
});

test('the menu: the creation menu on New chat, a rightward fling for a new chat, and the search', async ({
  page,
  control,
}, info) => {
  test.skip(info.project.name === 'tablet', "on a tablet the sidebar takes the menu's place");
  test.slow();
  await freshUser(page, control, ['Kelp forest', 'Kelp harvest', 'Tide pools']);
  const finger = await Finger.of(page);

  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page).toHaveURL(/\/menu$/);
  const list = page.getByRole('region', { name: 'Conversations' });
  await list.getByRole('button', { name: /^Tide pools/ }).click();
  await expect(page.getByRole('main').getByRole('article', { name: 'You' })).toContainText(
    'Question about Tide pools',
  );

  // A tap on New chat opens the creation menu and starts nothing.
  await page.getByRole('button', { name: 'Menu' }).click();
  const newChat = page.getByRole('button', { name: 'New chat' });
  // The menu slides in: the finger goes where the button has come to rest.
  await newChat.click({ trial: true });
  await finger.tap(await centre(newChat));
  const entry = page.getByRole('menuitem', { name: 'New chat' });
  await expect(entry).toBeVisible();
  await expect(page).toHaveURL(/\/menu$/);
  await visitScreen(page, 'menu-creation-menu', info);
  await page.keyboard.press('Escape');
  await expect(entry).toHaveCount(0);

  // A rightward fling on it, however slow, starts a new chat at once, without the menu.
  await newChat.click({ trial: true });
  await finger.swipe(await centre(newChat), 40, 1.2);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('heading', { name: 'How can I assist you today?' })).toBeVisible();
  await expect(page.getByRole('menuitem')).toHaveCount(0);

  // The search: Clear Search empties the field and the list shows every row again.
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Open Search' }).click();
  const search = page.getByRole('searchbox', { name: 'Search conversations' });
  await expect(search).toBeFocused();
  await expect(page.getByRole('button', { name: 'Clear Search' })).toHaveCount(0);
  await search.fill('kelp');
  const rows = list.getByRole('button', { name: /^(Kelp|Tide)/ });
  await expect(rows).toHaveCount(2);
  await visitScreen(page, 'menu-search-text', info);
  await page.getByRole('button', { name: 'Clear Search' }).click();
  await expect(search).toHaveValue('');
  await expect(search).toBeFocused();
  await expect(rows).toHaveCount(3);
  await expect(page.getByRole('button', { name: 'Clear Search' })).toHaveCount(0);
});

test('the menu slides in from the left and out again; the header parts cross-fade', async ({
  page,
  control,
}, info) => {
  test.skip(info.project.name === 'tablet', "on a tablet the sidebar takes the menu's place");
  await freshUser(page, control, ['Dune walk']);
  // The animation an element was given, by its name and length.
  const animation = (locator: Locator) =>
    locator.evaluate((el) => {
      const style = getComputedStyle(el);
      return `${style.animationName.replace(/^_|_[^_]+_\d+$/g, '')} ${style.animationDuration}`;
    });
  for (const motion of ['no-preference', 'reduce'] as const) {
    await page.emulateMedia({ reducedMotion: motion });
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page).toHaveURL(/\/menu$/);
    const menuPage = page.getByRole('main').locator('xpath=..');
    expect(await animation(menuPage)).toBe(
      motion === 'reduce' ? 'menu-slide-in 1e-05s' : 'menu-slide-in 0.3s',
    );

    // The back arrow fades in where the search button was; the close button fades out.
    const open = page.getByRole('button', { name: 'Open Search' });
    const first = await animation(open.locator('xpath=..'));
    expect(first).toMatch(/^none /);
    await open.click();
    const back = page.getByRole('button', { name: 'Collapse Search' });
    expect(await animation(back.locator('xpath=..'))).toBe(
      motion === 'reduce' ? 'crossfade-in 1e-05s' : 'crossfade-in 0.3s',
    );
    await expect(page.getByRole('searchbox', { name: 'Search conversations' })).toBeFocused();
    await expect(page.getByRole('button', { name: 'Close Menu' })).toHaveCount(0);
    await back.click();

    // Closing slides the page out and then leaves for home, with or without the motion.
    await page.getByRole('button', { name: 'Close Menu' }).click();
    await expect(page).toHaveURL(/\/home$/);
  }
});
