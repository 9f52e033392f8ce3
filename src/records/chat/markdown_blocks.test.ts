/*
 * Tests the cutting of Markdown into top-level blocks, both in one go and while the text grows.
 * The expected blocks of splitMarkdownBlocks are written out by hand. BlockScanner is then held to
 * the same result at each tested cut, so the plain split serves as the reference for the
 * incremental one.
 */
import { describe, expect, it } from 'vitest';
import { STREAMING_ANSWERS } from '../../../test-support/streaming_answers';
import { BlockScanner, splitMarkdownBlocks } from './markdown_blocks';

describe('splitMarkdownBlocks', () => {
  it.each([
    ['paragraphs split at blank lines', 'a\nb\n\n\nc', ['a\nb', 'c']],
    ['a fence keeps its blank lines', 'p\n\n```\nx\n\ny\n```\n\nq', ['p', '```\nx\n\ny\n```', 'q']],
    ['display math keeps its blank lines', '$$\na\n\nb\n$$\n\nq', ['$$\na\n\nb\n$$', 'q']],
    ['a loose list stays one block', '- a\n\n- b\n\nafter', ['- a\n\n- b', 'after']],
    ['an indented continuation stays', '1. a\n\n   more\n\nnext', ['1. a\n\n   more', 'next']],
    ['an open fence runs to the end', 'p\n\n```\ncode\n\nmore', ['p', '```\ncode\n\nmore']],
    [
      'a table is one block',
      '| a | b |\n|---|---|\n| 1 | 2 |\n\nz',
      ['| a | b |\n|---|---|\n| 1 | 2 |', 'z'],
    ],
    ['trailing blank lines belong to no block', 'a\n\n\n', ['a']],
  ])('%s', (_name, text, blocks) => {
    expect(splitMarkdownBlocks(text)).toEqual(blocks);
  });
});

describe('BlockScanner', () => {
  /** Every cut of `text` fed in order to one scanner, beside a fresh split of that cut. */
  function followsEveryCut(text: string, step: number) {
    const scanner = new BlockScanner();
    // Cuts advance one unit at a time up to 400 and by step after that, which limits how many full
    // splits a long answer costs.
    for (let end = 0; end <= text.length; end += end < 400 ? 1 : step) {
      const cut = text.slice(0, end);
      const split = scanner.update(cut);
      const blocks = [...split.finished];
      // The open block comes as offsets into the current text, not as a string, so it has to be
      // sliced from the same cut that was passed to update.
      if (split.open) blocks.push(cut.slice(split.open.start, split.open.end));
      expect(blocks, `cut at ${end}`).toEqual(splitMarkdownBlocks(cut));
    }
  }

  it.each([
    ...Object.entries(STREAMING_ANSWERS),
    ['list items after a blank line', '- a\n- b\n\n1. c\n\n  indented\n\npara\n\n\n- d'],
    ['a fence with blank lines', 'p\n\n```js\nx\n\n\ny\n```\n\n$$\na\n\nb\n$$\nq'],
  ])('an update that extends the text gives the blocks of a fresh split (%s)', (_name, text) => {
    followsEveryCut(text, 7);
  });

  it('a finished block keeps its string, and a replaced text starts afresh', () => {
    const scanner = new BlockScanner();
    const first = scanner.update('one\n\ntwo');
    const block = first.finished[0];
    expect(scanner.update('one\n\ntwo more\n\nthree').finished[0]).toBe(block);
    const replaced = scanner.update('other\n\nx');
    // The generation tells a caller that the earlier blocks no longer hold, since "other" does not
    // extend the previous text.
    expect(replaced.generation).not.toBe(first.generation);
    expect(replaced.finished).toEqual(['other']);
  });

  it('a last line that may still become a list item closes nothing for good', () => {
    const scanner = new BlockScanner();
    // "1" does not continue the list yet, so the list shows as finished; "1. " does.
    expect(scanner.update('- a\n\n1').finished).toEqual(['- a']);
    const split = scanner.update('- a\n\n1. b');
    expect(split.finished).toEqual([]);
    // The reopened list spans the whole text, 3 + 2 + 4 = 9 units, and no line break has ended its
    // last line yet.
    expect(split.open).toMatchObject({ start: 0, end: 9, lineComplete: false });
  });
});
