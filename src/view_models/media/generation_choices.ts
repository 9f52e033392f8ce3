// What the three generation forms share: the collapsed view of a grid of choices, the grid's
// column count, the price table of the image providers and the messages a form shows.

import type { ScreenPort } from '../../records/utils/screen_port';

/** The screen side of a form: its texts and snack bars. */
export type GenerationUi = Pick<ScreenPort, 'tr' | 'showSnackBar'>;

export interface CollapsedChoices<T> {
  readonly selected: T | null;
  /** The first three others, in catalogue order. */
  readonly previews: readonly T[];
  /** How many others the "+N more" chip stands for; 0 for no chip. */
  readonly moreCount: number;
}

/** The selected entry, three others and the count of the rest. */
export function collapsedChoices<T>(
  items: readonly T[],
  selectedId: string | null,
  idOf: (item: T) => string,
): CollapsedChoices<T> {
  const selected = items.find((i) => idOf(i) === selectedId) ?? null;
  const others = items.filter((i) => idOf(i) !== selectedId);
  return { selected, previews: others.slice(0, 3), moreCount: Math.max(0, others.length - 3) };
}

/** Columns of a choice grid by the width it has. */
export function gridColumns(width: number): number {
  return width >= 1024 ? 4 : width >= 768 ? 3 : 2;
}

const IMAGE_SPARKS: Readonly<Record<string, number>> = {
  openai: 70,
  xai: 70,
  google: 20,
  google_pro: 40,
  google_ultra: 60,
  flux_kontext_pro: 50,
  flux_kontext_max: 80,
  seedream_4: 30,
  seedream_4_5: 50,
  z_image: 4,
  ideogram_v3: 80,
};

/** The price in Sparks of an image provider or model id; 50 for any other. */
export function imageSparks(id: string): number {
  return IMAGE_SPARKS[id] ?? 50;
}
