/*
 * Covers the ways grounding data is drawn from an answer, from the smallest helper up to the whole
 * step. The tagged block parser and the search for a written summary are tested alone first, each
 * for the summary it finds and the text it leaves. The groundingStep cases then fix the precedence
 * between message records, tagged block, written summary and a map handed over from streaming.
 */
import { describe, expect, it } from 'vitest';
import { AssistantMessage, Message, UserMessage } from '../conversations/dialog_messages';
import { GroundingParser, findTextSummary, groundingStep } from './grounding_parser';

const block = (json: string) => `<grounding_data>${json}</grounding_data>`;

describe('GroundingParser.parseGroundingData', () => {
  // Once both tags stand in order, the block leaves the text even when its JSON is broken or holds
  // nothing usable; only the map becomes null. The text before and after is trimmed separately and
  // then joined, so "Before  " and "  after" give "Beforeafter".
  it.each([
    ['no tags', 'plain answer', 'plain answer', null],
    ['closing tag first', '</grounding_data>x<grounding_data>', '</grounding_data>x<grounding_data>', null],
    [
      'words around the block join with nothing between',
      `Before  ${block('{"information":"S"}')}  after`,
      'Beforeafter',
      { summary: 'S' },
    ],
    ['empty list', `A ${block('[]')}`, 'A', null],
    ['only an empty information', `A ${block('{"information":""}')}`, 'A', null],
    ['bad JSON', `A ${block('{nope')}`, 'A', null],
    ['a list of a non-object', `A ${block('[3]')}`, 'A', null],
    ['a number', `A ${block('7')}`, 'A', null],
    [
      'a list whose first element is the object, with sources and agent',
      block('[{"sources":[{"url":"https://a.test"},"https://b.test"],"agent":"web"}]'),
      '',
      { sources: [{ url: 'https://a.test' }, 'https://b.test'], agent: 'web' },
    ],
    ['an empty sources list and no summary', block('{"sources":[]}'), '', null],
    ['a non-text information in its text form', block('{"information":42}'), '', { summary: '42' }],
  ])('%s', (_name, text, cleaned, map) => {
    expect(GroundingParser.parseGroundingData(text)).toEqual({ cleanedText: cleaned, grounding: map });
  });

  it('hasGroundingData needs both tags', () => {
    // Only the presence of both tags is tested, not their order, so a true result does not promise
    // that parseGroundingData finds a block.
    expect(GroundingParser.hasGroundingData('<grounding_data>')).toBe(false);
    expect(GroundingParser.hasGroundingData(block('{}'))).toBe(true);
  });
});

describe('findTextSummary', () => {
  // A fenced summary is cut out of the display text, while a loose one stays. The loose match is
  // lazy and stops at the first blank line, "From" with a capital after it, or "1)", whichever
  // comes first; a leading pipe is dropped from it.
  it.each([
    [
      'fenced with research_data',
      'Intro\n```yaml\nresearch_data:\n  summary: |\n    Found it\n```\nRest',
      'Found it',
      'Intro\n\nRest',
    ],
    ['fenced without research_data', '```yaml\nsummary: |\n  Short\n```\nBody', 'Short', 'Body'],
    [
      'loose, up to a blank line; stays in the text',
      'summary: | The gist\n\nMore',
      'The gist',
      'summary: | The gist\n\nMore',
    ],
    [
      'loose, up to a "From X" line',
      'summary: one\n From Reuters: x',
      'one',
      'summary: one\n From Reuters: x',
    ],
    ['loose, up to "1)"', 'summary: two\n1) first', 'two', 'summary: two\n1) first'],
    ['loose, to the end', 'summary: tail', 'tail', 'summary: tail'],
  ])('%s', (_name, text, summary, displayText) => {
    expect(findTextSummary(text)).toEqual({ summary, displayText });
  });

  it('finds nothing in ordinary text', () => {
    expect(findTextSummary('No summary here')).toBeNull();
  });
});

/**
 * Without the second argument the message carries no records, which sends groundingStep down its
 * tagged block path.
 */
function answer(text: string, grounding?: unknown[]) {
  return AssistantMessage.fromJson({ type: 'assistant', text, modelSettings: { model: 'm' }, grounding });
}

describe('groundingStep', () => {
  // The second source has no url and must be dropped. With no information in the record, the step
  // has to look for a summary in the text.
  const sourcesOnly = [{ sources: [{ url: 'https://a.test', title: 'A' }, { title: 'no url' }] }];

  it('records with information and sources give the joined summary and record sources', () => {
    // The blank information is skipped before joining, so it leaves no extra gap between "One" and
    // "Two".
    const message = answer('Text', [
      { information: ' One ', sources: [{ url: 'https://a.test', snippet: 's' }] },
      { information: '  ' },
      { information: 'Two' },
    ]);
    expect(groundingStep(message, false, null)).toEqual({
      displayText: 'Text',
      grounding: { summary: 'One\n\nTwo', sources: [{ url: 'https://a.test', snippet: 's' }] },
    });
  });

  // The summary is sought in a tagged block first, then as a written summary, and last the display
  // text itself serves. Changing that order would change which text is removed from the answer.
  it.each([
    ['no block: the whole display text becomes the summary', 'Just text', 'Just text', 'Just text'],
    [
      'a fenced research_data block gives the summary and leaves the text',
      'A\n```yaml\nresearch_data:\n summary: |\n  Y\n```',
      'Y',
      'A',
    ],
    ['a loose summary line stays in the text', 'summary: Z\n\nBody', 'Z', 'summary: Z\n\nBody'],
    ['a tagged block with information', `Body ${block('{"information":"T"}')}`, 'T', 'Body'],
  ])('record sources without a summary: %s', (_name, text, summary, displayText) => {
    expect(groundingStep(answer(text, sourcesOnly), false, null)).toEqual({
      displayText,
      grounding: { summary, sources: [{ url: 'https://a.test', title: 'A' }] },
    });
  });

  it('without records takes the tagged block and otherwise keeps a handed-over map', () => {
    const handed = { summary: 'from stream' };
    // A parsed map replaces the handed-over one as a whole; the two are not merged.
    expect(groundingStep(answer(`X ${block('{"information":"I"}')}`), false, handed)).toEqual({
      displayText: 'X',
      grounding: { summary: 'I' },
    });
    expect(groundingStep(answer('Plain'), false, handed)).toEqual({
      displayText: 'Plain',
      grounding: handed,
    });
  });

  it('streaming keeps the map; a user message drops it; nothing is parsed', () => {
    const handed = { summary: 's' };
    const text = `A ${block('{"information":"I"}')}`;
    // While streaming, the tagged block stays in the display text, because parsing waits until the
    // stream has ended.
    expect(groundingStep(answer(text), true, handed)).toEqual({ displayText: text, grounding: handed });
    expect(groundingStep(new UserMessage({ text }), false, handed)).toEqual({
      displayText: text,
      grounding: null,
    });
    expect(groundingStep(new Message({ type: 'unknown', text }), false, handed).grounding).toBeNull();
  });
});
