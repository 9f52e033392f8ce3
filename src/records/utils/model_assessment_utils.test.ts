import { describe, expect, it } from 'vitest';
import { ModelRecommendation } from '../catalogue/model_recommendation';
import { SORT_OPTIONS, SortOption, costTier, sortRecommendations, starCount } from './model_assessment_utils';

function rec(id: string, ratings: Partial<Record<string, number>>): ModelRecommendation {
  return ModelRecommendation.fromJson({
    modelName: id,
    score: 1,
    reasoning: [],
    metadata: {
      id: 1,
      name: id,
      cost_group: 'g',
      prompt_cost: 0,
      completion_cost: 0,
      cost_factor: 50,
      instruction_following: 50,
      logical_understanding: 50,
      complex_prompts: 50,
      coding_ability: 50,
      creativity: 50,
      speed: 50,
      admin_recommendation: 0,
      ...ratings,
    },
  });
}

describe('assessment cards', () => {
  const server = [
    rec('a', { speed: 60, cost_factor: 80, coding_ability: 10 }),
    rec('b', { speed: 90, cost_factor: 20, coding_ability: 70 }),
    rec('c', { speed: 60, cost_factor: 40, coding_ability: 70 }),
  ];

  it.each<[SortOption, string[]]>([
    [SortOption.recommendation, ['a', 'b', 'c']],
    [SortOption.efficiency, ['b', 'c', 'a']],
    [SortOption.speed, ['b', 'a', 'c']],
    [SortOption.coding, ['b', 'c', 'a']],
    [SortOption.creativity, ['a', 'b', 'c']],
  ])('sorts by %s stably, leaving the held list as it was', (option, order) => {
    expect(sortRecommendations(server, option).map((r) => r.modelName)).toEqual(order);
    expect(server.map((r) => r.modelName)).toEqual(['a', 'b', 'c']);
  });

  it('offers the eight options in menu order', () => {
    expect(SORT_OPTIONS).toEqual([
      'recommendation',
      'efficiency',
      'speed',
      'coding',
      'creativity',
      'instructions',
      'logic',
      'complex',
    ]);
  });

  it.each([
    [10, 1],
    [50, 3],
    [90, 5],
    [69.9, 3],
    [70, 4],
    [100, 5],
    [140, 5],
    [-30, 0],
    [0, 0],
  ])('a rating of %d fills %d stars', (value, stars) => {
    expect(starCount(value)).toBe(stars);
  });

  it.each([
    [76, 'high'],
    [75, 'medium'],
    [51, 'medium'],
    [50, 'moderate'],
    [26, 'moderate'],
    [25, 'low'],
    [0, 'low'],
  ])('a cost factor of %d is %s', (factor, tier) => {
    expect(costTier(factor)).toBe(tier);
  });
});
