/// <reference types="vite/client" />
// The streaming view against the whole-block markdown view, on the server renderer: at any cut of
// an answer the open block, rendered in parts, shows what rendering its text whole shows, and the
// finished answer shows what the finished message view shows.
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it, vi } from 'vitest';
import { InRoot, englishRoot } from '../../../../test-support/english_root';
import { STREAMING_ANSWERS } from '../../../../test-support/streaming_answers';
import type { StreamingAnswerName } from '../../../../test-support/streaming_answers';
import { GptMarkdownMessage, MarkdownBlock, makeComponents } from './markdown_message';
import type { OpenBlockView } from '../../../records/chat/open_block';
import { StreamingMarkdownReader, openBlockMarkdown } from '../../../records/chat/open_block';
import { BlockScanner } from '../../../records/chat/markdown_blocks';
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
/** The finished message view, kept by its text: two tables compare each long answer with it. */
const wholeSeen = new Map<string, string>();
const whole = (text: string) => {
  let html = wholeSeen.get(text);
  if (html === undefined) {
    html = inner(markup(createElement(GptMarkdownMessage, { text })));
    wholeSeen.set(text, html);
  }
  return html;
};
const block = (text: string) => markup(createElement(MarkdownBlock, { text, components }));

/** Blocks rendered whole, by their text: the finished blocks of one cut are those of the next. */
const blocksSeen = new Map<string, string>();
const blockOnce = (text: string) => {
  let html = blocksSeen.get(text);
  if (html === undefined) {
    html = block(text);
    blocksSeen.set(text, html);
  }
  return html;
};

/** What the streaming view must show for a cut: each block's text rendered whole. */
function expected(cut: string): string {
  const view = new StreamingMarkdownReader().update(cut);
  const texts = [...view.finished, ...(view.open ? [openBlockMarkdown(view.open)] : [])];
  return plain(texts.map(blockOnce).join(''));
}

/** The characters around a line break at which a cut is made: before it, at it, and into the next line. */
const AROUND = [-1, 0, 1, 2, 3, 6];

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
    if (line % every === 0) for (const d of AROUND) ends.add(nl + d);
  }
  ends.add(text.length - 1);
  ends.add(text.length);
  return [...ends].filter((e) => e > 0 && e <= text.length).sort((a, b) => a - b);
}

/** A small seeded generator (mulberry32): the same sample on every run, so a failure repeats. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/** Where the blocks of `text` start, as the streaming view splits it. */
function blockStarts(text: string): number[] {
  const scanner = new BlockScanner();
  const starts = new Set([0]);
  for (let nl = text.indexOf('\n'); nl >= 0; nl = text.indexOf('\n', nl + 1)) {
    const open = scanner.update(text.slice(0, nl + 1)).open;
    if (open) starts.add(open.start);
  }
  return [...starts].sort((a, b) => a - b);
}

/**
 * What the stream shows of a cut deep in an answer, taken from a little before the block (row,
 * item) the cut ends in: what an open block renders depends on itself and the blocks just before,
 * so the window shows what the whole cut would, at a fraction of the cost.
 */
type Window = (text: string, end: number) => string;

/**
 * From the start of the block the cut ends in; from the block before it when the cut is just past
 * that start, where the one before has only now finished.
 */
function blocksBack(text: string): Window {
  const starts = blockStarts(text);
  return (_text, end) => {
    let k = 0;
    while (k + 1 < starts.length && (starts[k + 1] ?? end) < end) k += 1;
    const start = starts[k] ?? 0;
    return text.slice(end - start <= 6 ? (starts[Math.max(0, k - 1)] ?? 0) : start, end);
  };
}

/** A table's header and delimiter, then its last two complete rows and the row still arriving. */
const rowsBack: Window = (text, end) => {
  const lines = text.slice(0, end).split('\n');
  return lines.length <= 5 ? lines.join('\n') : [...lines.slice(0, 2), ...lines.slice(-3)].join('\n');
};

/** From the start of the list item two items before the one the cut ends in. */
const itemsBack: Window = (text, end) => {
  const starts = [0];
  for (let nl = text.indexOf('\n'); nl >= 0 && nl + 1 < end; nl = text.indexOf('\n', nl + 1))
    if (!/\s/.test(text[nl + 1] ?? ' ')) starts.push(nl + 1);
  return text.slice(starts[Math.max(0, starts.length - 3)], end);
};

/** A code block's lines are grouped in runs counted from its fence: every cut keeps it all. */
const fromStart: Window = (text, end) => text.slice(0, end);

interface CutPlan {
  window: Window;
  /** The first characters cut at one by one (150 unless told). */
  head?: number;
  /** Besides every block boundary, around every `every`-th line break (null: boundaries only). */
  every: number | null;
  upTo: number;
  /** How many further cuts from the start are drawn from the first `upTo` characters. */
  sample?: number;
}

/**
 * Whether the cut's open block renders in its own parts (a table, list or code block). Any other
 * open block renders with the whole-block view itself, so a cut inside it shows nothing the cuts
 * at its ends do not.
 */
const inParts = (cut: string) => {
  const open = new StreamingMarkdownReader().update(cut).open;
  return open !== null && open.kind !== 'markdown';
};
const nearBreak = (text: string, end: number) => [-3, -2, -1, 0, 1, 2].some((d) => text[end + d] === '\n');

/**
 * The cuts of an answer, each the text the stream would show. From the answer's start: every
 * character of its first `head` inside a block that renders in parts or next to a line break, and
 * a seeded sample of such characters of the first `upTo`. Then, each on its window, around every
 * block boundary and every `every`-th line break of the first `upTo` characters, and at the
 * answer's last character.
 */
function sampledCuts(text: string, { window, head = 150, every, upTo, sample = 8 }: CutPlan): string[] {
  const telling = (end: number) => nearBreak(text, end) || inParts(text.slice(0, end));
  const prefixes = new Set<number>();
  for (let end = 1; end < Math.min(head, text.length); end += 1) if (telling(end)) prefixes.add(end);
  const random = seeded(text.length);
  const drawn = new Set<number>();
  for (let tries = 0; drawn.size < sample && tries < 20 * sample; tries += 1) {
    const end = head + Math.floor(random() * (upTo - head));
    if (telling(end)) drawn.add(end);
  }
  for (const end of drawn) prefixes.add(end);
  const windowed = new Set<number>([text.length - 1]);
  const boundaries = new Set(blockStarts(text.slice(0, upTo)).map((start) => start - 2));
  let line = 0;
  for (let nl = text.indexOf('\n', head); nl >= 0 && nl < upTo; nl = text.indexOf('\n', nl + 1)) {
    line += 1;
    if ((every !== null && line % every === 0) || boundaries.has(nl))
      for (const d of AROUND) if (!prefixes.has(nl + d)) windowed.add(nl + d);
  }
  return [
    ...[...prefixes].sort((a, b) => a - b).map((end) => text.slice(0, end)),
    ...[...windowed].sort((a, b) => a - b).map((end) => window(text, end)),
  ];
}

/** Small blocks of each kind; twenty of them in turn fill more than a group of finished blocks. */
const SMALL_BLOCKS: ((i: number) => string)[] = [
  (i) => `Note ${i} with *care* and \`code\`.`,
  (i) => `- item ${i}\n- next [link](https://example.org/${i})`,
  (i) => `## Part ${i}`,
  (i) => `\`\`\`\nline ${i}\n\`\`\``,
  (i) => `| k | v |\n|---|---|\n| ${i} | **x** |`,
  (i) => `1. step ${i}\n2. then`,
];
const MANY_BLOCKS = Array.from({ length: 20 }, (_, i) => SMALL_BLOCKS[i % SMALL_BLOCKS.length]?.(i)).join(
  '\n\n',
);

/** Where the kind of a one-block answer is known: after its first line, or a table's second. */
const known = (text: string, lines: number) => {
  let at = -1;
  for (let i = 0; i < lines; i += 1) at = text.indexOf('\n', at + 1);
  return at + 1;
};

// Each renders answers of 20,000 characters: on a loaded machine that takes many times as long.
describe('the four long answers', { timeout: 60_000 }, () => {
  it.each(Object.entries(STREAMING_ANSWERS))(
    '%s: the finished stream shows the finished message',
    (_n, text) => {
      expect(streamed(text)).toBe(whole(text));
    },
  );

  it.each<[StreamingAnswerName, (text: string) => Window, number]>([
    ['blocks', blocksBack, 3],
    ['table', () => rowsBack, 4],
    ['code', () => fromStart, 4],
    ['list', () => itemsBack, 4],
  ])('%s: every cut shows what its blocks rendered whole show', (name, window, every) => {
    const text = STREAMING_ANSWERS[name];
    for (const cut of sampledCuts(text, { window: window(text), every, upTo: 2_500 })) {
      expect(streamed(cut), `cut ending ${JSON.stringify(cut.slice(-40))}`).toBe(expected(cut));
    }
  });

  it('many small blocks: every cut around a boundary, from the start, shows its blocks rendered whole', () => {
    const plan = { window: fromStart, head: 0, every: null, upTo: MANY_BLOCKS.length, sample: 0 };
    for (const cut of sampledCuts(MANY_BLOCKS, plan)) {
      expect(streamed(cut), `cut ending ${JSON.stringify(cut.slice(-40))}`).toBe(expected(cut));
    }
  });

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

describe('the end of the stream', { timeout: 60_000 }, () => {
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
