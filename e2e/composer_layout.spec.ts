// The composer's layout: its field grows with its text from one line to five, then scrolls (with
// the browser's own `field-sizing`, and where a browser lacks it: switched off here by a stylesheet
// of the test), and the composer keeps clear of the screen's edges.
import { expect, test } from './support/harness';
import { composerField, signInHome } from './support/home_page';

// The test's own stylesheet needs the app's content security policy out of the way.
test.use({ bypassCSP: true });

for (const sizing of ['field-sizing', 'no field-sizing'] as const) {
  test(`with ${sizing}, the field grows line by line up to five, then scrolls`, async ({ page, control }) => {
    await signInHome(page, control);
    if (sizing === 'no field-sizing') {
      await page.addStyleTag({ content: 'textarea { field-sizing: fixed !important; }' });
    }
    const field = composerField(page);
    const heights: number[] = [];
    for (let lines = 1; lines <= 7; lines++) {
      await field.fill(Array.from({ length: lines }, (_, i) => `Line ${i + 1}`).join('\n'));
      heights.push(await field.evaluate((e) => e.getBoundingClientRect().height));
    }
    for (let i = 1; i < 5; i++) expect(heights[i], `line ${i + 1}`).toBeGreaterThan(heights[i - 1]! + 10);
    // Five lines and more: the same height, within the browser's rounding.
    for (const h of heights.slice(5)) expect(Math.abs(h - heights[4]!)).toBeLessThan(1);
    // Past five lines the text scrolls inside the field.
    expect(await field.evaluate((e) => e.scrollHeight > e.clientHeight)).toBe(true);
    // Emptied, it is one line again.
    await field.fill('');
    const empty = await field.evaluate((e) => e.getBoundingClientRect().height);
    expect(Math.abs(empty - heights[0]!)).toBeLessThan(1);
  });
}

test('the composer stands clear of the screen edges, upright and on its side', async ({
  page,
  control,
}, info) => {
  await signInHome(page, control);
  const edges = async () => {
    const viewport = page.viewportSize()!;
    const send = (await page.getByRole('button', { name: 'Send', exact: true }).boundingBox())!;
    const plus = (await page.getByRole('button', { name: 'More options' }).boundingBox())!;
    const card = await composerField(page)
      .locator('xpath=ancestor::div[contains(@class, "_card_")]')
      .evaluateAll((cards) => cards.map((c) => c.getBoundingClientRect().toJSON() as DOMRect));
    return {
      left: Math.min(plus.x, ...card.map((c) => c.x)),
      right: viewport.width - Math.max(send.x + send.width, ...card.map((c) => c.x + c.width)),
      bottom: viewport.height - Math.max(send.y + send.height, ...card.map((c) => c.y + c.height)),
    };
  };
  const upright = await edges();
  expect(upright.left).toBeGreaterThanOrEqual(12);
  expect(upright.right).toBeGreaterThanOrEqual(12);
  expect(upright.bottom).toBeGreaterThanOrEqual(8);
  if (info.project.name !== 'phone') return;
  await page.setViewportSize({ width: 844, height: 390 });
  // The one-row bar: no paperclip, the same field.
  await expect(page.getByRole('button', { name: /^Attachments$|attached$/ })).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: 'Write a message…' })).toBeVisible();
  const onItsSide = await edges();
  expect(onItsSide.left).toBeGreaterThanOrEqual(12);
  expect(onItsSide.right).toBeGreaterThanOrEqual(12);
});
