// The contrast of an element's text against what is drawn behind it, for the states axe cannot
// judge (it gives up on text whose background it cannot find for certain).
import type { Locator } from '@playwright/test';

/** WCAG contrast ratio of the element's text colour over the nearest opaque background behind it. */
export function textContrast(element: Locator): Promise<number> {
  return element.evaluate((el) => {
    const channels = (css: string): number[] => {
      const srgb = /^color\(srgb ([\d.]+) ([\d.]+) ([\d.]+)(?: \/ ([\d.]+))?\)$/.exec(css);
      if (srgb) return [1, 2, 3].map((i) => Number(srgb[i]) * 255).concat(Number(srgb[4] ?? 1));
      const rgb = /^rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)$/.exec(css);
      if (!rgb) throw new Error(`unknown colour ${css}`);
      return [1, 2, 3].map((i) => Number(rgb[i])).concat(Number(rgb[4] ?? 1));
    };
    const luminance = ([r, g, b]: number[]) => {
      const lin = (c: number) => {
        const s = c / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r ?? 0) + 0.7152 * lin(g ?? 0) + 0.0722 * lin(b ?? 0);
    };
    let behind: Element | null = el;
    let background = [255, 255, 255, 1];
    while (behind) {
      const c = channels(getComputedStyle(behind).backgroundColor);
      if ((c[3] ?? 0) >= 1) {
        background = c;
        break;
      }
      behind = behind.parentElement;
    }
    const [a, b] = [luminance(channels(getComputedStyle(el).color)), luminance(background)];
    return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
  });
}
