/*
 * Runs `ThemeProvider` against in-memory preferences and checks the theme variables for given
 * scale factors. The provider tests go through one helper that fills the store, builds the
 * provider and waits for its restore, so each case sees the settled state along with the number of
 * notifications it took. The theme tests need no provider and call the theme factories directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/memory/memory_preferences';
import { createDarkTheme, createLightTheme } from '../../ui/theme/themes';
import { TEXT_SCALING_KEY, TextScaling, THEME_MODE_KEY, ThemeProvider } from './theme_provider';

/**
 * The order matters: values are stored before the constructor runs, because it starts reading at
 * once, and the listener is added before `loaded` is awaited, so that notifications from the
 * restore are counted.
 */
async function provider(stored: { mode?: number; scale?: number } = {}) {
  const preferences = new MemoryPreferences();
  if (stored.mode !== undefined) await preferences.setNumber(THEME_MODE_KEY, stored.mode);
  if (stored.scale !== undefined) await preferences.setNumber(TEXT_SCALING_KEY, stored.scale);
  const p = new ThemeProvider({ preferences });
  const listener = vi.fn();
  p.addListener(listener);
  await p.loaded;
  return { p, preferences, listener };
}

describe('ThemeProvider', () => {
  // The last column counts notifications during the restore. A missing value falls back to the
  // default already in place and gives 0. An out-of-range index such as 3 also ends at the default
  // but gives 1, because the error path notifies unconditionally.
  it.each([
    ['nothing stored', {}, 'system', TextScaling.normal, 0],
    ['dark', { mode: 2 }, 'dark', TextScaling.normal, 1],
    ['an index out of range', { mode: 3 }, 'system', TextScaling.normal, 1],
    ['largest', { scale: 4 }, 'system', TextScaling.largest, 1],
    ['a scale out of range', { scale: 9 }, 'system', TextScaling.normal, 1],
  ] as const)('restores %s', async (_name, stored, mode, scale, notifications) => {
    const { p, listener } = await provider(stored);
    expect(p.themeMode).toBe(mode);
    expect(p.textScaling).toBe(scale);
    expect(listener).toHaveBeenCalledTimes(notifications);
  });

  it('stores a change and ignores choosing the current value again', async () => {
    const { p, preferences, listener } = await provider();
    await p.changeTheme('dark');
    await p.changeTheme('dark');
    await p.changeTextScaling(TextScaling.bigger);
    // One call for the first 'dark' and one for the text size; the repeated 'dark' returns before
    // notifying or writing.
    expect(listener).toHaveBeenCalledTimes(2);
    expect(await preferences.getNumber(THEME_MODE_KEY)).toBe(2);
    expect(await preferences.getNumber(TEXT_SCALING_KEY)).toBe(3);
  });
});

describe('themes', () => {
  it('multiply the type scale by the factor', () => {
    // A factor of 1.2 on a base of 16px gives 19.2px; below, 0.8 on 32px gives 25.6px.
    expect(createLightTheme(1.2).vars['--fs-body-large']).toBe('19.2px');
    expect(createDarkTheme(0.8).vars['--fs-display-large']).toBe('25.6px');
  });

  it('carry the palette of each brightness', () => {
    expect(createLightTheme(1).vars).toMatchObject({
      '--color-primary': '#2563EB',
      '--color-page': '#FFFFFF',
    });
    expect(createDarkTheme(1).vars).toMatchObject({
      '--color-primary': '#3B82F6',
      '--color-page': '#1A1D23',
    });
  });
});
