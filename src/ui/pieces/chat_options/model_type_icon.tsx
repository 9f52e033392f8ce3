/*
 * Maps a model's type text to an icon and to a display label, each with a fallback for types it
 * does not know.
 */
import { Bot, Braces, FlaskConical, Lightbulb, Star } from 'lucide-react';
import { ModelNameUtils } from '../../../records/utils/model_name_utils';
import type { Translate } from '../../../records/utils/translate';

/**
 * Keys must match the type text exactly, including case; any other text gets the Bot icon.
 */
const ICONS: Readonly<Record<string, typeof Star>> = {
  'AI for everyday tasks': Star,
  'AI for complex reasoning and analysis tasks': Lightbulb,
  'Specialized AI for research tasks': FlaskConical,
  'AI for code generation and programming assistance': Braces,
};

export function ModelTypeIcon({ type, size = 16 }: { type: string; size?: number }) {
  // The own-key check keeps a type such as "constructor" from finding a member inherited from
  // Object.prototype.
  const Icon = Object.hasOwn(ICONS, type) ? (ICONS[type] ?? Bot) : Bot;
  return <Icon size={size} aria-hidden="true" />;
}

/** The popup's label of a type: the translated label, or the type text in upper case. */
export function typeDisplayName(type: string, tr: Translate): string {
  const key = ModelNameUtils.typeLabelKey(type);
  return key === null ? type.toUpperCase() : tr(key);
}
