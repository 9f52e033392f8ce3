// The user's privacy level in chat, with its translated texts and badge colours, and the privacy
// choice of a media generation request.

import type { Translate } from '../utils/translate';

export const PrivacyLevel = {
  semantic: 'semantic',
  local: 'local',
  supreme: 'supreme',
} as const;

export type PrivacyLevel = (typeof PrivacyLevel)[keyof typeof PrivacyLevel];

/** In declared order; the position matters. */
export const privacyLevels: readonly PrivacyLevel[] = Object.values(PrivacyLevel);

/** The stored text of a level; "anonymous" (an older name) and anything unknown read as semantic. */
export function privacyLevelFromName(name: string | null | undefined): PrivacyLevel {
  return privacyLevels.find((level) => level === name) ?? PrivacyLevel.semantic;
}

export function describePrivacyLevel(level: PrivacyLevel): string {
  return `PrivacyLevel.${level}`;
}

export function privacyLevelLabel(level: PrivacyLevel, tr: Translate): string {
  return tr(`privacy.${level}.title`);
}

export function privacyLevelDescription(level: PrivacyLevel, tr: Translate): string {
  return tr(`privacy.${level}.description`);
}

// Material palette shades.
const BLUE_500 = '#2196F3';
const BLUE_600 = '#1E88E5';
const BLUE_700 = '#1976D2';
const GREY_500 = '#9E9E9E';
const GREY_600 = '#757575';
const GREY_700 = '#616161';
const GREY_800 = '#424242';

/** [light, dark] per level: one shade darker in the dark theme. */
const GRADIENT: Readonly<Record<PrivacyLevel, { start: [string, string]; end: [string, string] }>> = {
  semantic: { start: [BLUE_500, BLUE_600], end: [BLUE_600, BLUE_700] },
  local: { start: [GREY_500, GREY_600], end: [GREY_600, GREY_700] },
  supreme: { start: [GREY_600, GREY_700], end: [GREY_700, GREY_800] },
};

export function privacyLevelGradientStart(level: PrivacyLevel, isDark: boolean): string {
  return GRADIENT[level].start[isDark ? 1 : 0];
}

export function privacyLevelGradientEnd(level: PrivacyLevel, isDark: boolean): string {
  return GRADIENT[level].end[isDark ? 1 : 0];
}

export const PrivacyMode = {
  direct: 'direct',
  qualityOptimized: 'qualityOptimized',
  maximumPrivacy: 'maximumPrivacy',
} as const;

export type PrivacyMode = (typeof PrivacyMode)[keyof typeof PrivacyMode];

const MODE_REQUEST_TEXT: Readonly<Record<PrivacyMode, string>> = {
  direct: 'direct',
  qualityOptimized: 'quality-optimized',
  maximumPrivacy: 'maximum-privacy',
};

/** The `privacyMode` text of a media generation request. */
export function privacyModeRequestText(mode: PrivacyMode): string {
  return MODE_REQUEST_TEXT[mode];
}

export function describePrivacyMode(mode: PrivacyMode): string {
  return `PrivacyMode.${mode}`;
}
