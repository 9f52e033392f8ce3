// The kit's pieces on the catalogue page (kit.html here): what assistive technology is told, the
// 44 px targets, the keyboard, the one back behaviour of the app bar, axe in light and dark, and a
// screenshot of each piece in both schemes at the project's size (test-results/screenshots/kit/).
import type { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { checkAccessibility, expect, test } from '../support/harness';

/**
 * Resolved against the working directory of the test process, not against this file's folder.
 */
const SHOTS = path.resolve('test-results', 'screenshots', 'kit');
/**
 * These ids must equal the `data-piece` attributes on the page. `as const` keeps them as literal
 * types, so `piece()` rejects a misspelt id at compile time. A piece that is missing from the list
 * is not photographed.
 */
const PIECES = [
  'app-bar',
  'tabs',
  'state-view',
  'list-row',
  'card',
  'search-field',
  'chip',
  'segmented-control',
  'progress-bar',
  'attachment-list',
  'notice',
  'fields',
  'action-menu',
] as const;

/**
 * The media settings go in before the navigation, so the first render is already light and without
 * motion. Tests that pass no query get the page at its normal text size.
 */
async function open(page: Page, query = ''): Promise<void> {
  await page.emulateMedia({ colorScheme: 'light', reducedMotion: 'reduce' });
  await page.goto(`/kit.html${query}`);
  // The samples contain headers and headings of their own, so the wait is tied to the banner,
  // which is the page's own bar.
  await expect(
    page.getByRole('banner').getByRole('heading', { level: 1, name: 'Kit catalogue' }),
  ).toBeVisible();
  await settle(page);
}

/**
 * Waits for the fonts, then for two animation frames. A frame callback runs before its frame is
 * painted, so the second one shows that a whole frame has gone by since the fonts were ready.
 * Without this, a measurement or screenshot could catch fallback fonts or the previous colours.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
}

/**
 * The id type is taken from `PIECES`, so the list and the lookups cannot drift apart unnoticed.
 */
const piece = (page: Page, id: (typeof PIECES)[number]) => page.locator(`[data-piece="${id}"]`);
/**
 * Finds the small status texts in which the samples write down what they were told. Tests read
 * these to see that a callback ran, not merely that a control looks different.
 */
const said = (page: Page, id: string) => page.getByTestId(id);

// Works in two rounds: first at the project's own size, for axe and a picture of the top of the
// page, then in a stretched window for one picture per piece. Both rounds go through light and
// dark.
test('every piece passes axe in light and dark and is photographed in both', async ({ page }, info) => {
  await open(page);
  // `recursive` also makes this succeed when the folder already exists, as it will when several
  // projects run the test.
  mkdirSync(SHOTS, { recursive: true });
  const size = info.project.name;
  // `viewportSize()` is null when the browser has no fixed viewport, so a phone-like size stands
  // in and the later resize has a width to keep.
  const viewport = page.viewportSize() ?? { width: 390, height: 844 };
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
    // The page swaps its theme in an effect after the media change, so checking at once could
    // judge the old colours.
    await settle(page);
    await checkAccessibility(page, `the kit catalogue (${scheme})`);
    await page.screenshot({ path: path.join(SHOTS, `top-${size}-${scheme}.png`) });
  }
  // As tall as the whole content, so that no piece is cut by the scrolling body.
  const tall = await page.evaluate(
    () => document.body.scrollHeight + (document.querySelector('main')?.scrollHeight ?? 0),
  );
  // The width stays as it was, since changing it would change the layout being photographed.
  // Adding both scroll heights errs on the tall side: a body of 844 and a main of 6000 give 6844.
  await page.setViewportSize({ width: viewport.width, height: tall });
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
    await settle(page);
    for (const id of PIECES)
      await piece(page, id).screenshot({ path: path.join(SHOTS, `${id}-${size}-${scheme}.png`) });
  }
  await page.setViewportSize(viewport);
});

// The `text` query becomes the factor the page hands to its theme, here 1.3 times the normal one.
// Overflow is looked for twice, by element boxes and then by the scroll width of the main area.
test('at the largest text size nothing runs off the side', async ({ page }, info) => {
  await open(page, '?text=1.3');
  const main = page.getByRole('main');
  const overflowing = await main.evaluate((m) => {
    // Inside a box that scrolls or clips sideways (the scrolling tab list), running past is meant.
    const clipped = (e: Element) => {
      // The walk starts at the parent and stops before `main`. An element's own clipping does not
      // excuse its box for sticking out, and neither does clipping by `main` itself, which is the
      // edge under test.
      for (let a = e.parentElement; a && a !== m; a = a.parentElement)
        if (getComputedStyle(a).overflowX !== 'visible') return true;
      return false;
    };
    const edge = m.getBoundingClientRect();
    return [...m.querySelectorAll('*')]
      .filter((e) => {
        // Boxes without width are skipped, and one pixel of slack allows for fractional layout.
        // With the edge at 390, a right side of 390.6 passes and 392 is reported.
        const r = e.getBoundingClientRect();
        return r.width > 0 && (r.right > edge.right + 1 || r.left < edge.left - 1) && !clipped(e);
      })
      .map((e) => e.outerHTML.slice(0, 80));
  });
  // Comparing with an empty list, not a count, makes a failure print the opening markup of the
  // elements at fault.
  expect(overflowing).toEqual([]);
  // Text can spill out of an element whose own box still fits, which the box check above misses;
  // the scroll width includes it.
  await expect.poll(() => main.evaluate((m) => m.scrollWidth <= m.clientWidth)).toBe(true);
  // These file names carry no size, so letting one project take the pictures keeps others from
  // overwriting them.
  if (info.project.name === 'phone') {
    mkdirSync(SHOTS, { recursive: true });
    const tall = await page.evaluate(
      () => document.body.scrollHeight + (document.querySelector('main')?.scrollHeight ?? 0),
    );
    await page.setViewportSize({ width: page.viewportSize()?.width ?? 390, height: tall });
    for (const id of ['app-bar', 'list-row', 'chip', 'state-view'] as const)
      await piece(page, id).screenshot({ path: path.join(SHOTS, `${id}-large-text.png`) });
  }
});

// Faults are collected in a list instead of stopping at the first, so one run names all the
// controls that are too small or covered.
test('every control is at least 44 × 44 and nothing covers its middle', async ({ page }) => {
  await open(page);
  const small = await page.evaluate(() => {
    const controls = [
      ...document.querySelectorAll<HTMLElement>(
        'header button, main button, main input, [role="tab"], [role="radio"]',
      ),
    ];
    const problems: string[] = [];
    for (const el of controls) {
      // `elementFromPoint` works in viewport coordinates and gives null outside the viewport, so
      // the control is brought into view first and its box is read after the scroll.
      el.scrollIntoView({ block: 'center', inline: 'center' });
      const r = el.getBoundingClientRect();
      const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName;
      if (r.width < 44 || r.height < 44) problems.push(`${name}: ${r.width} × ${r.height}`);
      // The topmost element at the centre must be the control or something inside it; an icon in a
      // button counts as the button. Anything else would take the tap.
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (!hit || !(hit === el || el.contains(hit)))
        problems.push(`${name}: covered by ${hit?.outerHTML.slice(0, 60)}`);
    }
    return { count: controls.length, problems };
  });
  expect(small.problems).toEqual([]);
  // Guards the check above, which would pass on an empty list if the selectors stopped matching.
  // Exactly 40 controls is already too few.
  expect(small.count).toBeGreaterThan(40);
});

test('the app bar: back with nothing beneath replaces the page with its fallback', async ({ page }) => {
  await open(page);
  // Read before the tap for comparison afterwards. A push would make a length of 2 into 3, while a
  // replace leaves it at 2. The location text is checked as well, since the length alone would not
  // show that the page moved.
  const length = await page.evaluate(() => history.length);
  await page.getByRole('banner').getByRole('button', { name: 'Back' }).click();
  await expect(said(page, 'location')).toHaveText('/kit.html?left=fallback');
  expect(await page.evaluate(() => history.length)).toBe(length);
});

// The pushed page has the same path with another query, so the location text is what tells the two
// apart. The counter goes up when the promise from the push resolves, so reading 1 shows that
// going back settled it.
test("the app bar: back over an opener returns to it, and the opener's wait completes", async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: 'Open a pushed page' }).click();
  await expect(said(page, 'location')).toHaveText('/kit.html?pushed=1');
  await page.getByRole('banner').getByRole('button', { name: 'Back' }).click();
  await expect(said(page, 'location')).toHaveText('/kit.html');
  await expect(said(page, 'closed')).toHaveText('pushed pages closed: 1');
});

test('the app bar: a screen of its own takes back and close, and keeps its actions', async ({ page }) => {
  await open(page);
  const bars = piece(page, 'app-bar');
  // Several sample bars stand in this piece, so the header is picked by its title before its Close
  // button is looked up.
  const usage = bars.locator('header').filter({ hasText: 'Usage statistics' });
  await usage.getByRole('button', { name: 'Close' }).click();
  await expect(said(page, 'app-bar-said')).toHaveText('last tapped: close');
  await bars.getByRole('button', { name: 'More actions' }).click();
  await expect(said(page, 'app-bar-said')).toHaveText('last tapped: more');
  // A long title is cut, not wrapped: the bar keeps one row and its buttons stay in view.
  const title = bars.getByRole('heading', { name: /^Usage statistics/ });
  // A scroll width greater than the client width means that part of the title is hidden, which
  // shows the sample really is long enough to test the cut.
  const box = await title.evaluate((h) => ({ height: h.clientHeight, full: h.scrollWidth > h.clientWidth }));
  expect(box.full).toBe(true);
  await expect(bars.getByRole('button', { name: 'Refresh' })).toBeInViewport();
  // Only the page's own bar is a banner; the samples sit inside its content.
  await expect(page.getByRole('banner')).toHaveCount(1);
  await expect(bars.getByRole('searchbox', { name: 'Search media' })).toBeVisible();
  // A close that is held (a step that must not be left) can be seen but not tapped.
  const held = bars.locator('header').filter({ hasText: 'Deleting your account' });
  await expect(held.getByRole('button', { name: 'Close' })).toBeDisabled();
});

test('tabs: arrow keys move between tabs past a disabled one, and each panel is named by its tab', async ({
  page,
}) => {
  await open(page);
  const list = page.getByRole('tablist', { name: 'Team member' });
  await list.getByRole('tab', { name: 'Identity' }).click();
  // The disabled Workflow tab is stepped over: one press leads from Identity to Personality, and a
  // second wraps round to Identity again.
  await page.keyboard.press('ArrowRight');
  await expect(list.getByRole('tab', { name: 'Personality' })).toBeFocused();
  // Looking the panel up by the tab's name works just when the panel is labelled by that tab, so
  // the lookup is itself part of the test.
  const panel = page.getByRole('tabpanel', { name: 'Personality' });
  await expect(panel).toHaveText('Tone and instructions (kept in the page while hidden).');
  // The shown panel alone takes room, and all it holds is in view.
  await expect(page.getByRole('tabpanel')).toHaveCount(4);
  // The positive height matters: a collapsed panel with no content height would meet the second
  // condition by itself.
  expect(await panel.evaluate((p) => p.clientHeight > 0 && p.scrollHeight <= p.clientHeight)).toBe(true);
  await page.keyboard.press('ArrowRight');
  await expect(list.getByRole('tab', { name: 'Identity' })).toBeFocused();
  await expect(page.getByRole('tabpanel', { name: 'Identity' })).toHaveText('Name, role and picture.');
  // A kept panel stays in the page while another shows, hidden, so what it holds survives.
  const kept = page.getByText('Tone and instructions (kept in the page while hidden).');
  // Lookups by role leave hidden elements out, so the kept panel is found by its text. Attached
  // and hidden together tell it from a panel that was removed.
  await expect(kept).toBeAttached();
  await expect(kept).toBeHidden();
  await expect(list.getByRole('tab', { name: 'Workflow' })).toBeDisabled();
  await expect(
    page.getByRole('tablist', { name: 'Models' }).getByRole('tab', { name: /Basalt Large/ }),
  ).toContainText('12');
  // Icons over their labels: five tabs share a phone's width without cutting a label.
  const studio = page.getByRole('tablist', { name: 'Studio' });
  for (const tab of await studio.getByRole('tab').all())
    expect(await tab.evaluate((t) => [...t.children].every((c) => c.scrollWidth <= c.clientWidth))).toBe(
      true,
    );
});

test('the segmented control: one tab stop, and arrows choose as they move', async ({ page }) => {
  await open(page);
  const period = page.getByRole('radiogroup', { name: 'Period' });
  await expect(period.getByRole('radio', { name: '30 days' })).toHaveAttribute('aria-checked', 'true');
  // Focus is set without a click, so the change of choice that follows can come from the arrow key
  // alone.
  await period.getByRole('radio', { name: '30 days' }).focus();
  await page.keyboard.press('ArrowRight');
  const year = period.getByRole('radio', { name: '1 year' });
  await expect(year).toBeFocused();
  await expect(year).toHaveAttribute('aria-checked', 'true');
  await expect(said(page, 'segmented-said')).toContainText('period: 365');
  // Home goes to the first option and chooses it too, just as the arrows do.
  await page.keyboard.press('Home');
  await expect(period.getByRole('radio', { name: '7 days' })).toHaveAttribute('aria-checked', 'true');
  // Tab leaves the group at once, into the next group, whose first option is its stop while none is chosen.
  await page.keyboard.press('Tab');
  const size = page.getByRole('radiogroup', { name: 'Image size' });
  await expect(size.getByRole('radio', { name: 'Square' })).toBeFocused();
  await expect(size.getByRole('radio', { checked: true })).toHaveCount(0);
  // Square is the first option, so moving left wraps to the last one, Custom size. It also makes
  // the first choice in a group that had none.
  await page.keyboard.press('ArrowLeft');
  await expect(size.getByRole('radio', { name: 'Custom size' })).toHaveAttribute('aria-checked', 'true');
  await expect(said(page, 'segmented-said')).toContainText('size: custom size');
});

// The number after × counts the choices reported to the sample. That is how a press on the already
// chosen option can be seen, as it changes nothing in `aria-checked`.
test('the segmented list: arrows only move, a press chooses, the chosen option too', async ({ page }) => {
  await open(page);
  const masking = page.getByRole('radiogroup', { name: 'Masking' });
  const names = masking.getByRole('radio', { name: /^Names/ });
  await expect(names).toHaveAttribute('aria-checked', 'true');
  await expect(names).toContainText('People and places are replaced before sending');
  await names.focus();
  await page.keyboard.press('ArrowDown');
  const all = masking.getByRole('radio', { name: /^Everything personal/ });
  await expect(all).toBeFocused();
  // Focus has moved on but the choice has not, and ×0 confirms that nothing was reported for the
  // move.
  await expect(names).toHaveAttribute('aria-checked', 'true');
  await expect(said(page, 'segmented-said')).toContainText('masking: names ×0');
  await page.keyboard.press('Enter');
  await expect(all).toHaveAttribute('aria-checked', 'true');
  await expect(said(page, 'segmented-said')).toContainText('masking: all ×1');
  // The option is already chosen, so the rise from ×1 to ×2 is the sole sign that a second press
  // is passed on.
  await all.click();
  await expect(said(page, 'segmented-said')).toContainText('masking: all ×2');
});

test('the search field: clear and Escape empty it and keep the focus; Enter searches', async ({ page }) => {
  await open(page);
  const field = page.getByRole('searchbox', { name: 'Search tickets' });
  // One clear button is present before anything is typed. After the fill, `.first()` takes the
  // earliest in page order, which has to be this field's for the next two checks to hold.
  await expect(piece(page, 'search-field').getByRole('button', { name: 'Clear search' })).toHaveCount(1);
  await field.fill('berlin');
  await piece(page, 'search-field').getByRole('button', { name: 'Clear search' }).first().click();
  await expect(field).toHaveValue('');
  await expect(field).toBeFocused();
  // These keys go to whatever has the focus; the field is not focused again after the clear button
  // or after Escape. If either lost the focus, the later text would not arrive.
  await page.keyboard.type('kyoto');
  await page.keyboard.press('Escape');
  await expect(field).toHaveValue('');
  await page.keyboard.type('lisbon');
  await page.keyboard.press('Enter');
  // The exact text also shows that the earlier words were gone, since a leftover would have been
  // searched along with lisbon.
  await expect(said(page, 'search-said')).toHaveText('searched: lisbon');
  expect((await field.boundingBox())?.height).toBeGreaterThanOrEqual(44);
});

test('chips: a filter toggles, and a chosen value goes with its remove button', async ({ page }) => {
  await open(page);
  const filters = page.getByRole('group', { name: 'Filters' });
  await expect(filters.getByRole('button', { name: 'Images' })).toHaveAttribute('aria-pressed', 'true');
  await filters.getByRole('button', { name: 'Music' }).click();
  await expect(filters.getByRole('button', { name: 'Music' })).toHaveAttribute('aria-pressed', 'true');
  // Images began pressed. That this click turns it off shows that choosing Music left it alone;
  // had Music cleared it, the click would have turned it on.
  await filters.getByRole('button', { name: 'Images' }).click();
  await expect(filters.getByRole('button', { name: 'Images' })).toHaveAttribute('aria-pressed', 'false');
  const cities = page.getByRole('group', { name: 'Cities' });
  await cities.getByRole('button', { name: 'Remove Lisbon' }).click();
  await expect(cities).not.toContainText('Lisbon');
  // Two remove buttons are left of three, so one chip went and the others kept theirs.
  await expect(cities.getByRole('button', { name: /^Remove/ })).toHaveCount(2);
});

test('states, rows, cards, progress and attachments tell assistive technology what they are', async ({
  page,
}) => {
  await open(page);
  const states = piece(page, 'state-view');
  await expect(states.getByRole('progressbar', { name: 'Loading tickets' })).toBeVisible();
  const failure = states.getByRole('alert').filter({ hasText: 'Could not load tickets' });
  await expect(failure.getByRole('heading', { level: 2 })).toHaveText('Could not load tickets');
  // The actions write to one shared status text, so each tap is checked before the next one
  // replaces it.
  await failure.getByRole('button', { name: 'Retry' }).click();
  await expect(said(page, 'state-said')).toHaveText('last action: retry');
  await failure.getByRole('button', { name: 'Sign out' }).click();
  await expect(said(page, 'state-said')).toHaveText('last action: sign out');
  await expect(states.getByRole('status')).toContainText('You are offline');
  await states.getByRole('status').getByRole('button', { name: 'Retry' }).click();
  await expect(said(page, 'state-said')).toHaveText('last action: offline retry');
  // On a player's dark stage: the same alert with Retry, and controls that keep names and state.
  const stage = states.getByRole('alert').filter({ hasText: 'Failed to load video' });
  await stage.getByRole('button', { name: 'Retry' }).click();
  await expect(said(page, 'state-said')).toHaveText('last action: media retry');
  await expect(states.getByRole('button', { name: 'Loop' })).toHaveAttribute('aria-pressed', 'true');
  await states.getByRole('button', { name: 'Play' }).click();
  await expect(said(page, 'state-said')).toHaveText('last action: play');

  const settings = page.getByRole('list', { name: 'Settings' });
  await expect(settings.getByRole('listitem')).toHaveCount(7);
  const dark = settings.getByRole('switch', { name: 'Dark mode' });
  // The click lands on the label text, not on the switch, to show that the label works it too.
  await settings.getByText('Dark mode', { exact: true }).click();
  await expect(dark).toHaveAttribute('aria-checked', 'true');
  // The checkbox: its label and its 44 px box both toggle it, and so does Space.
  const terms = settings.getByRole('checkbox', { name: 'Accept the terms' });
  await settings.getByText('Accept the terms', { exact: true }).click();
  await expect(terms).toBeChecked();
  const box = (await terms.boundingBox())!;
  expect([box.width, box.height]).toEqual([44, 44]);
  // Aims two pixels inside the bottom right corner: a box starting at x = 100 and 44 wide is
  // clicked at 142. This shows that the whole box responds, beyond the mark drawn in it.
  await page.mouse.click(box.x + box.width - 2, box.y + box.height - 2);
  await expect(terms).not.toBeChecked();
  // The state goes on by the label, off by the corner and on again by Space, so a step that did
  // nothing would fail its own check.
  await terms.press('Space');
  await expect(terms).toBeChecked();
  await expect(settings.getByRole('button', { name: /Offline downloads/ })).toBeDisabled();
  await expect(settings.getByRole('button', { name: /Privacy/ })).toHaveAttribute('aria-current', 'true');
  await settings.getByRole('button', { name: /Language/ }).click();
  await expect(said(page, 'list-said')).toHaveText('opened: language');
  // A row named by its label alone: its subtitle and chip stay out of the name.
  await page
    .getByRole('list', { name: 'Recent conversations' })
    .getByRole('button', { name: 'Quarterly report', exact: true })
    .click();
  await expect(said(page, 'list-said')).toHaveText('opened: report');

  await expect(page.getByRole('region', { name: 'Usage by model' })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Storage almost full' })).toContainText('1.8 GB');

  const progress = piece(page, 'progress-bar');
  await expect(progress.getByRole('progressbar', { name: 'Uploading report.pdf' })).toHaveAttribute(
    'aria-valuenow',
    '40',
  );
  // The pattern matches any value, even an empty one, so its negation demands that the attribute
  // be absent. A progress bar without a value is announced as indeterminate.
  await expect(progress.getByRole('progressbar', { name: 'Researching sources' })).not.toHaveAttribute(
    'aria-valuenow',
    /.*/,
  );
  await expect(progress.getByRole('progressbar', { name: 'Set-up progress' })).toHaveAttribute(
    'aria-valuenow',
    '75',
  );
  await expect(progress.getByRole('progressbar', { name: 'Generating the video' })).toHaveAttribute(
    'aria-valuetext',
    'Step 2 of 4',
  );
  // A measure is a meter, not a task's progress.
  await expect(progress.getByRole('meter', { name: 'Storage used' })).toHaveAttribute('aria-valuenow', '96');
  await expect(progress.getByRole('progressbar', { name: 'Storage used' })).toHaveCount(0);

  const shots = page.getByRole('list', { name: 'Screenshots' });
  await expect(shots.getByRole('listitem')).toHaveCount(6);
  await expect(shots.getByRole('img', { name: 'Screenshot 1' })).toBeVisible();
  await expect(shots.getByRole('progressbar', { name: 'Uploading holiday.jpg' })).toHaveAttribute(
    'aria-valuenow',
    '35',
  );
  await shots.getByRole('button', { name: 'Remove Screenshot 2' }).click();
  await expect(shots.getByRole('listitem')).toHaveCount(5);
  await shots.getByRole('button', { name: 'Camera' }).click();
  await expect(said(page, 'attachment-said')).toHaveText('added from: camera');
});

test('the floating action works and never covers the end of the content', async ({ page }) => {
  await open(page);
  const fab = page.getByRole('button', { name: 'New item' });
  await fab.click();
  await expect(said(page, 'fab')).toHaveText('new item: 1');
  await page.getByRole('main').evaluate((m) => m.scrollTo({ top: m.scrollHeight }));
  const last = piece(page, 'notice').getByRole('alert');
  const [a, b] = [await last.boundingBox(), await fab.boundingBox()];
  // `boundingBox()` gives null for an element that is not visible. The expression is then null
  // rather than true, and the check fails instead of throwing.
  expect(a && b && a.y + a.height <= b.y).toBe(true);
});

test('the action menu: opens from its button, chooses with the keyboard, and gives the focus back', async ({
  page,
}) => {
  await open(page);
  const trigger = piece(page, 'action-menu').getByRole('button', { name: 'Row actions' });
  await trigger.click();
  const menu = page.getByRole('menu');
  // Given an array, `toHaveText` checks the number and order of the items as well as their words.
  await expect(menu.getByRole('menuitem')).toHaveText(['Rename', 'Delete']);
  for (const item of await menu.getByRole('menuitem').all())
    expect((await item.boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(44);
  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();
  await expect(trigger).toBeFocused();
  // Checked before the second opening, because the text from a later choice would hide one made
  // wrongly by Escape.
  await expect(said(page, 'action-menu-said')).toHaveText('chosen: nothing');
  // Opening by key puts the highlight on the first item, Rename, so a single ArrowDown reaches
  // Delete and Enter chooses it.
  await trigger.press('Enter');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(said(page, 'action-menu-said')).toHaveText('chosen: delete');
});
