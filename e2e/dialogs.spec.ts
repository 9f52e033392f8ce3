// A dialog's buttons: one row with the primary last while they fit, one above the other at full
// width where they do not, never a row that wraps and leaves the primary on a line of its own.
import type { Locator } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { expect, test, visitScreen } from './support/harness';

type Table = { [key: string]: string | Table };
const tables = new Map<string, Table>();
/** A text of the app's own translation table, so the test reads what the user reads. */
function text(language: string, key: string): string {
  let table = tables.get(language);
  if (!table) {
    table = JSON.parse(readFileSync(`src/records/l10n/${language}.json`, 'utf8')) as Table;
    tables.set(language, table);
  }
  const found = key
    .split('.')
    .reduce<string | Table | undefined>(
      (node, part) => (typeof node === 'object' ? node[part] : undefined),
      table,
    );
  if (typeof found !== 'string') throw new Error(`no text ${key} in ${language}`);
  return found;
}

const box = async (l: Locator) => {
  const b = await l.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
};

const CASES = [
  { language: 'en', width: 390, height: 844, stacked: false },
  // Ukrainian's labels are long: side by side they are wider than a phone's dialog.
  { language: 'uk', width: 390, height: 844, stacked: true },
  { language: 'uk', width: 820, height: 1180, stacked: false },
] as const;

for (const { language, width, height, stacked } of CASES) {
  test(`the reset dialog's buttons in ${language} at ${width} px ${stacked ? 'stack' : 'share a row'}`, async ({
    page,
  }, info) => {
    test.skip(info.project.name !== 'phone', 'the sizes are set here');
    await page.setViewportSize({ width, height });
    await page.addInitScript((code) => localStorage.setItem('app.preferred_language', code), language);
    await page.goto('/login');
    await page.getByRole('button', { name: text(language, 'auth.signInWithEmail') }).click();
    await page.getByRole('button', { name: text(language, 'auth.forgotPassword') }).click();
    const dialog = page.getByRole('dialog', { name: text(language, 'auth.resetPassword') });
    const cancel = dialog.getByRole('button', { name: text(language, 'navigation.cancel'), exact: true });
    const send = dialog.getByRole('button', { name: text(language, 'auth.sendResetLink'), exact: true });
    await expect(send).toBeVisible();
    const [d, c, s] = [await box(dialog), await box(cancel), await box(send)];
    // Nothing reaches past the dialog's edge.
    for (const b of [c, s]) {
      expect(b.x).toBeGreaterThanOrEqual(d.x);
      expect(b.x + b.width).toBeLessThanOrEqual(d.x + d.width + 0.5);
    }
    if (stacked) {
      // One above the other, equally wide, the primary below.
      expect(Math.abs(c.width - s.width)).toBeLessThan(1);
      expect(Math.abs(c.x - s.x)).toBeLessThan(1);
      expect(s.y).toBeGreaterThanOrEqual(c.y + c.height - 0.5);
    } else {
      // Side by side, the primary last.
      expect(Math.abs(c.y + c.height / 2 - (s.y + s.height / 2))).toBeLessThan(1);
      expect(s.x).toBeGreaterThanOrEqual(c.x + c.width);
    }
    if (stacked) await visitScreen(page, `reset-dialog-${language}`, info);
  });
}
