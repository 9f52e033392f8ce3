/*
 * Tests how the block at the end of a growing answer is classified and shown as code, table, list
 * or plain markdown. Short cases read a text once with a fresh reader and check its view. The
 * later ones feed one reader successive texts and demand the result a fresh reader gives, because
 * scan position and collected units carry over between updates. Others turn a view back into
 * markdown and compare it with the source.
 */
import { describe, expect, it } from 'vitest';
import { STREAMING_ANSWERS } from '../../../test-support/streaming_answers';
import type { OpenBlockView } from './open_block';
import { StreamingMarkdownReader, openBlockMarkdown } from './open_block';

/**
 * A new reader for each call keeps scan state from leaking between cases.
 */
const openOf = (text: string) => new StreamingMarkdownReader().update(text).open;

describe('the open block', () => {
  // Three pipes in the header set what a row still arriving needs before it shows: '| 3 | **4' has
  // two and is withheld as null, while '| 1 | *2 |' has three and is shown repaired.
  const head = '| a | b |\n|---|---|';
  // Falling back to markdown is the expected answer wherever units would be unreliable. In '-
  // one\n\n- two' the blank line does not end the block, but it is neither an item nor a
  // continuation, so the list is given up.
  it.each<[string, string, Partial<OpenBlockView> & { kind: OpenBlockView['kind'] }]>([
    // Code: lines in runs; a line that may close the fence waits until it is whole.
    ['a code block', '```py\nx = 1\ny', { kind: 'code', lang: 'py', runs: [], open: 'x = 1\ny\n' }],
    ['a line that may close the fence', '```py\nx = 1\n``', { kind: 'code', open: 'x = 1\n' }],
    ['a tilde fence and its closing line', '~~~\nx\n ~~', { kind: 'code', fence: '~~~', open: 'x\n' }],
    ['a closed fence', '```py\nx = 1\n```\n', { kind: 'markdown', text: '```py\nx = 1\n```' }],
    ['a diagram', '```mermaid\ngraph TD\n', { kind: 'markdown' }],
    ['an opener still arriving', '```p', { kind: 'markdown', text: '```p\n```' }],
    // Tables: rows once they have all their cells.
    ['a table', `${head}\n| 1 | 2 |\n| 3 | 4 |`, { kind: 'table', rows: ['| 1 | 2 |'], last: '| 3 | 4 |' }],
    [
      'a row still arriving',
      `${head}\n| 1 | 2 |\n| 3 | **4`,
      { kind: 'table', rows: ['| 1 | 2 |'], last: null },
    ],
    ['a row arriving with emphasis open', `${head}\n| 1 | *2 |`, { kind: 'table', last: '| 1 | *2 |*' }],
    ['a delimiter still arriving', '| a | b |\n|--', { kind: 'markdown' }],
    ['a line that is no row', `${head}\n| 1 | 2 |\nafter\n`, { kind: 'markdown' }],
    // Lists: items; the one arriving is repaired; a marker without its text waits.
    ['a list', '- one\n- two\n- thr', { kind: 'list', items: ['- one', '- two'], last: '- thr' }],
    ['a nested item', '- one\n  - deep\n- tw', { kind: 'list', items: ['- one\n  - deep'], last: '- tw' }],
    ['a continuation', '1. one\n   more *em', { kind: 'list', items: [], last: '1. one\n   more *em*' }],
    ['a marker still arriving', '- one\n- two\n-', { kind: 'list', items: ['- one'], last: '- two' }],
    ['a number still arriving', '1. one\n2. two\n3', { kind: 'list', items: ['1. one'], last: '2. two' }],
    ['a loose list', '- one\n\n- two', { kind: 'markdown' }],
    ['a task list', '- [ ] one\n- two', { kind: 'markdown' }],
    ['another kind of marker', '- one\n* two\n', { kind: 'markdown' }],
    ['a thematic break', '- - -\n', { kind: 'markdown' }],
    ['a line back at the margin', '- one\nlazy\n', { kind: 'markdown' }],
    // Anything else renders whole, repaired.
    ['a paragraph', 'Some **bold', { kind: 'markdown', text: 'Some **bold**' }],
    ['carriage returns', '- one\r\n- two\r\n', { kind: 'markdown' }],
  ])('%s', (_name, text, view) => {
    // Only the fields a case names are compared, so a row that gives just the kind says nothing
    // about the rest of the view.
    expect(openOf(text)).toMatchObject(view);
  });

  it('keeps complete lines in runs of about 500 characters, each kept while the code grows', () => {
    const reader = new StreamingMarkdownReader();
    // Each line is 100 characters with its break, so a run reaches the 512 limit at its sixth line
    // and holds 600. From 25 lines come four runs with one line left over; from 45 come seven with
    // three left over.
    const line = `${'x'.repeat(99)}\n`;
    const first = reader.update(`\`\`\`\n${line.repeat(25)}`).open;
    const later = reader.update(`\`\`\`\n${line.repeat(45)}`).open;
    if (first?.kind !== 'code' || later?.kind !== 'code') throw new Error('not code');
    expect(first.runs).toEqual([line.repeat(6), line.repeat(6), line.repeat(6), line.repeat(6)]);
    expect(later.runs).toHaveLength(7);
    expect(later.runs[0]).toBe(first.runs[0]);
    // Nothing may be lost or doubled at the borders between runs, and the open part ends with a
    // line break of its own.
    expect(later.runs.join('') + later.open).toBe(line.repeat(45));
  });

  it.each(['table', 'code', 'list'] as const)(
    'reads the %s answer a piece at a time as it reads it whole',
    (name) => {
      const text = STREAMING_ANSWERS[name];
      const reader = new StreamingMarkdownReader();
      // Steps of 37 characters from a first cut of 1 let cuts land inside lines, markers and
      // cells, and the same reader must cope with every one.
      for (let end = 1; end <= text.length; end += 37) {
        const cut = text.slice(0, end);
        expect(reader.update(cut), `cut at ${end}`).toEqual(new StreamingMarkdownReader().update(cut));
      }
    },
  );

  it.each([
    ['a table whose last row has no line break', '| a | b |\n|---|---|\n| 1 | $x_1$ |', '| 2 | 3 |'],
    ['a list whose last item has no line break', '- one\n- two *em', '* more'],
    ['a code block whose last line has no line break', '```ts\nconst a', ' = 1;'],
  ])('%s, read as the whole answer, shows it unrepaired and reads on afresh', (_n, text, more) => {
    const reader = new StreamingMarkdownReader();
    // Stopping two characters short leaves the reader with a partial last line, so the whole text
    // arrives as growth, not as a first read.
    reader.update(text.slice(0, -2));
    const whole = reader.update(text, true);
    // Code is the exception because its view always writes a closing fence, which these texts
    // lack. In the table case the single underscore of '$x_1$' would gain a partner if the repair
    // still ran.
    expect(whole.open && openBlockMarkdown(whole.open)).toBe(
      whole.open?.kind === 'code' ? `${text}\n\`\`\`` : text,
    );
    // Had it read the last line as complete, what follows on that line would be lost.
    for (const next of [text + more, `${text}\n${more}`])
      expect(reader.update(next)).toEqual(new StreamingMarkdownReader().update(next));
  });

  it.each(['table', 'list'] as const)('stands for the %s answer whole once it is complete', (name) => {
    const text = STREAMING_ANSWERS[name];
    // Read without the whole flag, so the repair is active and must find nothing to add. Equality
    // with the full text also requires the answer to be one block from its first character.
    const open = openOf(text);
    expect(open?.kind).toBe(name);
    if (open) expect(openBlockMarkdown(open)).toBe(text.trimEnd());
  });
});
