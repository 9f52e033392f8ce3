/*
 * Pins the fixed English texts of the grounding progress banner and the rules that turn an untyped
 * source element into what the results card shows.
 */
import { describe, expect, it } from 'vitest';
import { groundingPhaseText, sourceView } from './grounding_cards_utils';

describe('grounding progress texts', () => {
  // Only 'researching' shows the message itself. For 'complete' the message merely picks between
  // two fixed texts, compared without regard to letter case, and 'error' ignores it.
  it.each([
    ['idle', null, 'Preparing research...'],
    ['evaluating', null, 'Analyzing query...'],
    ['researching', null, 'Conducting research...'],
    ['researching', 'Reading 3 pages', 'Reading 3 pages'],
    ['thinking', null, 'Verifying results...'],
    ['complete', 'NO RESEARCH required', 'Assessment complete - no research needed'],
    ['complete', 'Assessment Complete', 'Assessment complete - no research needed'],
    ['complete', 'Research complete', 'Research complete'],
    ['complete', null, 'Research complete'],
    ['error', 'x', 'Research failed'],
  ] as const)('%s with %s', (phase, message, text) => {
    expect(groundingPhaseText(phase, message)).toBe(text);
  });
});

describe('grounding result sources', () => {
  // A string that does not parse as a URL keeps its text in url and only the title turns generic.
  // Lists need their own case because typeof reports them as objects.
  it.each([
    [
      'an address shows its host',
      'https://news.example.org/a?b',
      { title: 'news.example.org', url: 'https://news.example.org/a?b', snippet: null },
    ],
    ['a string that is no address', 'not a url', { title: 'Web Source', url: 'not a url', snippet: null }],
    ['an object without title, url or snippet', {}, { title: 'Untitled', url: null, snippet: null }],
    [
      'a full object',
      { title: 'T', url: 'https://a.test', snippet: 'S' },
      { title: 'T', url: 'https://a.test', snippet: 'S' },
    ],
    ['a number is left out', 7, null],
    ['a list is left out', [], null],
  ])('%s', (_name, element, view) => {
    expect(sourceView(element)).toEqual(view);
  });
});
