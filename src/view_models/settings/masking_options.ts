import type { Translate } from '../../records/utils/translate';

/** The masking modes a user can choose, in order, with their texts. */
export const MASKING_MODES = [
  {
    mode: 'preview',
    titleKey: 'settings.maskingPreview',
    subtitleKey: 'settings.maskingPreviewDesc',
    rowKey: 'settings.maskingPreviewRow',
  },
  {
    mode: 'auto',
    titleKey: 'settings.maskingAuto',
    subtitleKey: 'settings.maskingAutoDesc',
    rowKey: 'settings.maskingAutoRow',
  },
  {
    mode: 'disabled',
    titleKey: 'settings.maskingDisabled',
    subtitleKey: 'settings.maskingDisabledDesc',
    rowKey: 'settings.maskingDisabledRow',
  },
] as const;

export const DETECTION_LANGUAGES = ['en', 'de', 'fr', 'es', 'it', 'ja', 'zh'].map((code) => ({
  code,
  nameKey: `settings.detectionLanguage.${code}`,
}));

export const DETECTION_REGIONS = ['GLOBAL', 'US', 'DE', 'JP'].map((code) => ({
  code,
  nameKey: `settings.detectionRegion.${code}`,
}));

/** The row's subtitle; a stored mode outside the three shows as it is. */
export function maskingModeSubtitle(mode: string, tr: Translate): string {
  const known = MASKING_MODES.find((m) => m.mode === mode);
  return known ? tr(known.rowKey) : mode;
}

/**
 * A tick appends the code at the end; an untick removes its first occurrence. Codes the dialog
 * does not offer stay where they are.
 */
export function toggled(list: readonly string[], code: string): string[] {
  const at = list.indexOf(code);
  return at < 0 ? [...list, code] : [...list.slice(0, at), ...list.slice(at + 1)];
}
