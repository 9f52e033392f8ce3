/*
 * Builds the light and dark themes at text factor 1 and tests the finished CSS variables, not the
 * palettes behind them. The contrast checks go through a luminance and ratio calculation written
 * out here, so they do not depend on the app's own colour helpers. That calculation reads plain
 * six-digit hex colours only, so a variable tested here cannot hold an rgb() value.
 */
import { describe, expect, it } from 'vitest';
import { privacyLevels, privacyLevelTone } from '../../records/masking/privacy_level';
import { createDarkTheme, createLightTheme } from './themes';

const themes = [
  ['light', createLightTheme(1)],
  ['dark', createDarkTheme(1)],
] as const;

/** WCAG relative luminance of a `#RRGGBB` colour. */
function luminance(hex: string): number {
  // The index is that of a channel's first hex digit: 1, 3 and 5, since 0 is the hash sign.
  const channel = (i: number) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

function contrast(a: string, b: string): number {
  // Sorting puts the lighter colour on top, so argument order does not matter; white and black
  // give 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

describe('theme tokens', () => {
  it.each(themes)('gives every privacy level tone its gradient in the %s theme', (_name, theme) => {
    for (const level of privacyLevels) {
      const tone = privacyLevelTone(level);
      expect(theme.vars[`--privacy-${tone}-start`], level).toMatch(/^#[0-9A-F]{6}$/);
      expect(theme.vars[`--privacy-${tone}-end`], level).toMatch(/^#[0-9A-F]{6}$/);
    }
  });

  it.each([
    ['snack bar', '--snack-bg', '--snack-fg'],
    ['error snack bar', '--color-error-strong', '--color-on-primary'],
    ['success snack bar', '--color-success-strong', '--color-on-primary'],
    ['info snack bar', '--color-info-strong', '--color-on-primary'],
    ['warning snack bar', '--color-warning-strong', '--color-on-primary'],
  ])('keeps the %s text readable in both themes', (_name, bg, fg) => {
    for (const [scheme, theme] of themes) {
      // A variable missing from the theme yields NaN as its contrast, which fails the assertion
      // below.
      const [b, f] = [theme.vars[bg] ?? '', theme.vars[fg] ?? ''];
      expect(contrast(b, f), `${scheme}: ${b} on ${f}`).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('sets the snack bar apart from the page in both themes', () => {
    for (const [scheme, theme] of themes)
      expect(
        contrast(theme.vars['--snack-bg'] ?? '', theme.vars['--color-page'] ?? ''),
        scheme,
      ).toBeGreaterThanOrEqual(3);
  });
});
