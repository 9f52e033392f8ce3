// Sorting, stars and cost tiers of the model assessment cards.

import type { ModelRecommendation, RatedMetadataKey } from '../catalogue/model_recommendation';

export enum SortOption {
  recommendation = 'recommendation',
  efficiency = 'efficiency',
  speed = 'speed',
  coding = 'coding',
  creativity = 'creativity',
  instructions = 'instructions',
  logic = 'logic',
  complex = 'complex',
}

export const SORT_OPTIONS: readonly SortOption[] = Object.values(SortOption);

const SORT_KEYS: Readonly<Record<SortOption, { key: RatedMetadataKey; ascending: boolean } | null>> = {
  [SortOption.recommendation]: null,
  [SortOption.efficiency]: { key: 'cost_factor', ascending: true },
  [SortOption.speed]: { key: 'speed', ascending: false },
  [SortOption.coding]: { key: 'coding_ability', ascending: false },
  [SortOption.creativity]: { key: 'creativity', ascending: false },
  [SortOption.instructions]: { key: 'instruction_following', ascending: false },
  [SortOption.logic]: { key: 'logical_understanding', ascending: false },
  [SortOption.complex]: { key: 'complex_prompts', ascending: false },
};

/** The six ability ratings of a card, in display order, with their label keys. */
export const RATED_ATTRIBUTES: readonly { key: RatedMetadataKey; labelKey: string }[] = [
  { key: 'instruction_following', labelKey: 'models.attr.instructions' },
  { key: 'logical_understanding', labelKey: 'models.attr.logic' },
  { key: 'complex_prompts', labelKey: 'models.attr.complex' },
  { key: 'coding_ability', labelKey: 'models.attr.coding' },
  { key: 'creativity', labelKey: 'models.attr.creativity' },
  { key: 'speed', labelKey: 'models.attr.speed' },
];

/** A stable copy ordered by the option; the server's order for `recommendation` and for ties. */
export function sortRecommendations(
  list: readonly ModelRecommendation[],
  option: SortOption,
): ModelRecommendation[] {
  const sort = SORT_KEYS[option];
  const copy = [...list];
  if (!sort) return copy;
  const { key, ascending } = sort;
  return copy.sort((a, b) => {
    const d = a.metadata.value(key) - b.metadata.value(key);
    return ascending ? d : -d;
  });
}

/** Filled stars of five: value / 20 to the nearest whole number, halves up, clamped to 0..5. */
export function starCount(value: number): number {
  const stars = Math.sign(value) * Math.round(Math.abs(value) / 20);
  return Math.min(5, Math.max(0, stars));
}

export type CostTier = 'high' | 'medium' | 'moderate' | 'low';

export function costTier(costFactor: number): CostTier {
  if (costFactor > 75) return 'high';
  if (costFactor > 50) return 'medium';
  if (costFactor > 25) return 'moderate';
  return 'low';
}
