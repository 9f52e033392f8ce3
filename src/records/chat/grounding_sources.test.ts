/*
 * Pins the source catalogue's ids and their order, the widening of a selection, and equality by
 * id. Lists handed out or passed in must stay independent of the catalogue and of the caller.
 */
import { describe, expect, it } from 'vitest';
import { GroundingSourceOption, GroundingSources } from './grounding_sources';

describe('GroundingSources', () => {
  it('lists the five ids in catalogue order, as a new list each time', () => {
    const ids = GroundingSources.allSourceIds;
    expect(ids).toEqual(['google_search', 'grok_search', 'perplexity_sonar', 'google_news', 'polymarket']);
    // Shortening the returned list must not reach the catalogue, which the next read shows.
    ids.pop();
    expect(GroundingSources.allSourceIds).toHaveLength(5);
    expect(GroundingSources.availableSources).toHaveLength(5);
  });

  // The pro id is appended at the end only when missing; if already chosen, it keeps its place and
  // is not doubled.
  it.each([
    [
      ['google_news', 'perplexity_sonar'],
      ['google_news', 'perplexity_sonar', 'perplexity_sonar_pro'],
    ],
    [
      ['perplexity_sonar_pro', 'perplexity_sonar'],
      ['perplexity_sonar_pro', 'perplexity_sonar'],
    ],
    [['perplexity_sonar_pro'], ['perplexity_sonar_pro']],
    [[], []],
  ])('widens %j to %j without touching the argument', (selected, expected) => {
    const before = [...selected];
    expect(GroundingSources.expandSourceSelection(selected)).toEqual(expected);
    expect(selected).toEqual(before);
  });

  it('compares sources by id only', () => {
    expect(
      new GroundingSourceOption('x', 'One', 'a', 't').equals(new GroundingSourceOption('x', 'Two', 'b', 'u')),
    ).toBe(true);
  });
});
