/// <reference types="vite/client" />
// The streaming view against the whole-block markdown view, on the server renderer: at any cut of
// an answer the open block, rendered in parts, shows what rendering its text whole shows, and the
// finished answer shows what the finished message view shows.
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it, vi } from 'vitest';
import { InRoot, englishRoot } from '../../../../test-support/english_root';
import { STREAMING_ANSWERS } from '../../../../test-support/streaming_answers';
import { GptMarkdownMessage, MarkdownBlock, makeComponents } from './markdown_message';
import type { OpenBlockView } from '../../../records/chat/open_block';
import { StreamingMarkdownReader, openBlockMarkdown } from '../../../records/chat/open_block';
import { StreamingMarkdown, openBlockParts } from './streaming_markdown';

// Tables take their column limit from the screen width: a phone's.
vi.stubGlobal('window', { innerWidth: 390 });

const components = makeComponents(undefined);
const root = await englishRoot();
const markup = (element: Parameters<typeof renderToStaticMarkup>[0]) =>
  renderToStaticMarkup(createElement(InRoot, { root, children: element }));
/**
 * Markup without the line breaks between elements and generated element ids, and with what only
 * sets out a streaming block as the whole-block view does: the runs of lines of a code block, and
 * the item still arriving as a list of its own.
 */
const plain = (html: string) =>
  html
    .replace(/>\n+</g, '><')
    .replace(/ id="radix-[^"]*"/g, '')
    .replace(/<span class="[^"]*codeRun[^"]*">([^<]*)<\/span>/g, '$1')
    .replace(/<\/(ul|ol)><\1(?: start="\d+")? class="[^"]*liveList[^"]*">/g, '')
    .replace(/ class="[^"]*(?:settledList|liveList)[^"]*"/g, '');
/** `html` without the elements of class `name`, what they hold kept in their place. */
function unwrap(html: string, name: string): string {
  const opening = new RegExp(`<div class="[^"]*${name}[^"]*">`);
  let out = html;
  for (let m = opening.exec(out); m; m = opening.exec(out)) {
    const tags = /<div\b|<\/div>/g;
    tags.lastIndex = m.index + m[0].length;
    let depth = 1;
    let tag: RegExpExecArray | null = null;
    while (depth > 0 && (tag = tags.exec(out))) depth += tag[0] === '</div>' ? -1 : 1;
    if (!tag) throw new Error(`unclosed ${name}`);
    out = out.slice(0, m.index) + out.slice(m.index + m[0].length, tag.index) + out.slice(tag.index + 6);
  }
  return out;
}
/** The inside of the markdown container, its blocks out of the groups they are laid out in. */
const inner = (html: string) =>
  plain(unwrap(html.replace(/^<div[^>]*>/, '').replace(/<\/div>$/, ''), 'blockGroup'));

const streamed = (text: string) => inner(markup(createElement(StreamingMarkdown, { text })));
const ended = (text: string) => inner(markup(createElement(StreamingMarkdown, { text, complete: true })));
const whole = (text: string) => inner(markup(createElement(GptMarkdownMessage, { text })));
const block = (text: string) => markup(createElement(MarkdownBlock, { text, components }));

/** What the streaming view must show for a cut: each block's text rendered whole. */
function expected(cut: string): string {
  const view = new StreamingMarkdownReader().update(cut);
  const texts = [...view.finished, ...(view.open ? [openBlockMarkdown(view.open)] : [])];
  return plain(texts.map(block).join(''));
}

/**
 * Cuts at every character of the first 150, then around the start of every `every`-th line of the
 * first `upTo` characters (just before its line break, at a marker, inside it), and the whole.
 */
function cuts(text: string, every: number, upTo = text.length): number[] {
  const ends = new Set<number>();
  for (let end = 1; end < 150; end += 1) ends.add(end);
  let line = 0;
  for (let nl = text.indexOf('\n'); nl >= 0 && nl < upTo; nl = text.indexOf('\n', nl + 1)) {
    line += 1;
    if (line % every === 0) for (const d of [-1, 0, 1, 2, 3, 6]) ends.add(nl + d);
  }
  ends.add(text.length - 1);
  ends.add(text.length);
  return [...ends].filter((e) => e > 0 && e <= text.length).sort((a, b) => a - b);
}

/** Where the kind of a one-block answer is known: after its first line, or a table's second. */
const known = (text: string, lines: number) => {
  let at = -1;
  for (let i = 0; i < lines; i += 1) at = text.indexOf('\n', at + 1);
  return at + 1;
};

describe('the four long answers', () => {
  it.each(Object.entries(STREAMING_ANSWERS))(
    '%s: the finished stream shows the finished message',
    (_n, text) => {
      expect(streamed(text)).toBe(whole(text));
    },
  );

  it.each([
    ['blocks', 3],
    ['table', 4],
    ['code', 4],
    ['list', 4],
  ] as const)(
    '%s: every cut shows what its blocks rendered whole show',
    (name, every) => {
      const text = STREAMING_ANSWERS[name];
      for (const end of cuts(text, every, 2_500)) {
        const cut = text.slice(0, end);
        expect(streamed(cut), `cut at ${end}`).toBe(expected(cut));
      }
    },
    60_000,
  );

  it.each([
    ['table', 'table', 2],
    ['code', 'code', 1],
    ['list', 'list', 1],
  ] as const)('%s: the open block is rendered in parts once it is known', (name, kind, lines) => {
    const text = STREAMING_ANSWERS[name];
    const reader = new StreamingMarkdownReader();
    const cache: Parameters<typeof openBlockParts>[2] = new Map();
    for (const end of cuts(text, 3).filter((e) => e >= known(text, lines))) {
      const view = reader.update(text.slice(0, end));
      expect(view.finished, `cut at ${end}`).toEqual([]);
      expect(view.open?.kind, `cut at ${end}`).toBe(kind);
      if (view.open) expect(openBlockParts(view.open, components, cache), `cut at ${end}`).not.toBeNull();
    }
  });
});

describe('the end of the stream', () => {
  it.each([
    ...Object.entries(STREAMING_ANSWERS),
    ['a fence left open', 'Code:\n\n```ts\nconst a = 1;'],
    ['emphasis left open', 'First.\n\nThis is **not closed'],
    ['a table as the last block', 'Rows:\n\n| a | b |\n|---|---|\n| 1 | $x$ |'],
    ['a reference link', 'See [the docs][d].\n\nMore text.\n\n[d]: https://example.org/docs'],
    ['a footnote', 'A claim.[^1]\n\nMore.\n\n[^1]: The source.'],
  ])('%s: the whole answer shows what the finished message shows', (_name, text) => {
    expect(ended(text)).toBe(whole(text));
  });
});

describe('a block that finishes mid-stream', () => {
  const table = '| a | b |\n|---|---|\n| 1 | [x](https://example.org) |\n| 2 | $y$ |';
  const code = '```py\nprint(1)\n\nprint(2)';
  const list = '- one\n- two `code`\n  - nested';
  it.each([
    ['a table', table, `${table}\n\nAfter.`],
    ['a code block', code, `${code}\n\`\`\`\n\nAfter.`],
    ['a list', list, `${list}\n\nAfter.`],
  ])('%s switches from its parts to the whole-block view', (_name, open, finished) => {
    const reader = new StreamingMarkdownReader();
    const before = reader.update(open);
    expect(before.open?.kind).not.toBe('markdown');
    expect(openBlockParts(before.open as OpenBlockView, components)).not.toBeNull();
    const after = reader.update(finished);
    expect(after.finished).toEqual([finished.slice(0, finished.lastIndexOf('\n\n'))]);
    expect(after.open).toEqual({ kind: 'markdown', text: 'After.' });
    expect(streamed(finished)).toBe(whole(finished));
  });
});
