// The menu of the user's own message (copy, edit) on touch screens, where a long press is the
// only way in. The browser here raises no context menu for a press, as some touch browsers do not.
import type { Page } from '@playwright/test';
import { expect, test, visitScreen } from './support/harness';
import { answerBubbles, composerField, signInHome, userBubbles } from './support/home_page';

/** A finger on the centre of `box`, held until released; `drift` moves it sideways on the way. */
async function press(page: Page, box: { x: number; y: number; width: number; height: number }) {
  const cdp = await page.context().newCDPSession(page);
  const at = (dx = 0) => [{ x: box.x + box.width / 2 + dx, y: box.y + box.height / 2 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at() });
  return {
    drift: (dx: number) => cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(dx) }),
    release: () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
  };
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    window.addEventListener('contextmenu', (e) => e.stopImmediatePropagation(), true);
  });
});

test('a long press on my message opens its menu; a press that scrolls does not', async ({
  page,
  control,
}, info) => {
  expect(info.project.use.hasTouch).toBe(true);
  await signInHome(page, control);
  await composerField(page).fill('Press and hold me');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  const bubble = userBubbles(page).getByText('Press and hold me');
  // Once the answer is in, the list holds still under the finger.
  await expect(answerBubbles(page).getByRole('button', { name: 'Regenerate' })).toBeVisible();
  const box = await bubble.boundingBox();
  if (!box) throw new Error('the message is not on screen');
  const menu = page.getByRole('dialog', { name: 'Copy' });

  // A finger that moves on is scrolling: released, it has opened nothing.
  const scroll = await press(page, box);
  await scroll.drift(40);
  await scroll.release();
  await expect(menu).toHaveCount(0);

  const hold = await press(page, box);
  await expect(menu).toBeVisible();
  await hold.release();
  await expect(menu.getByRole('button', { name: 'Edit' })).toBeVisible();
  await visitScreen(page, 'message-menu', info);
  await menu.getByRole('button', { name: 'Edit' }).click();
  await expect(page.getByRole('dialog', { name: 'Edit' }).getByRole('textbox')).toHaveValue(
    'Press and hold me',
  );
});
