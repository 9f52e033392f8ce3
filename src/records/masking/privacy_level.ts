// The user's privacy level in chat, with its translated texts and badge tone, and the privacy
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

/**
 * How a level's badge looks, as a tone the theme gives its colours: the recommended level stands
 * out, the stricter ones are neutral and go deeper the stricter they are.
 */
export type PrivacyLevelTone = 'accent' | 'neutral' | 'deep';

const TONE: Readonly<Record<PrivacyLevel, PrivacyLevelTone>> = {
  semantic: 'accent',
  local: 'neutral',
  supreme: 'deep',
};

export function privacyLevelTone(level: PrivacyLevel): PrivacyLevelTone {
  return TONE[level];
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
