/*
 * Checks the list toggle and the mode subtitle. The repeated `en` row shows that an untick removes
 * one occurrence: `en, pt, en` becomes `pt, en`.
 */
import { describe, expect, it } from 'vitest';
import { maskingModeSubtitle, toggled } from './masking_options';

describe('masking options', () => {
  it.each([
    [['en', 'de'], 'en', ['de']],
    [['de'], 'en', ['de', 'en']],
    [['en', 'pt', 'en'], 'en', ['pt', 'en']],
    [['pt'], 'de', ['pt', 'de']],
  ])('%j with %s toggled is %j', (list, code, result) => {
    expect(toggled(list, code)).toEqual(result);
  });

  it('names the three modes by their row text and shows any other stored text as it is', () => {
    // Brackets mark a translated key, so the bare `strict` proves that an unknown mode skips
    // translation.
    const tr = (key: string) => `[${key}]`;
    expect(['preview', 'auto', 'disabled', 'strict'].map((m) => maskingModeSubtitle(m, tr))).toEqual([
      '[settings.maskingPreviewRow]',
      '[settings.maskingAutoRow]',
      '[settings.maskingDisabledRow]',
      'strict',
    ]);
  });
});
