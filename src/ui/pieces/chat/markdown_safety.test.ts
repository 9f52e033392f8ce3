/// <reference types="vite/client" />
// What model output can reach the page: rendered through the real markdown pipeline on the server
// renderer, so a change to the plugins or their options shows here, not only in the browser.
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it, vi } from 'vitest';
import { InRoot, englishRoot } from '../../../../test-support/english_root';
import { KATEX_OPTIONS } from './katex_options';
import { GptMarkdownMessage, makeComponents, markdownTree } from './markdown_message';
import { StreamingMarkdownReader } from '../../../records/chat/open_block';
import { StreamingMarkdown, openBlockParts } from './streaming_markdown';

// Tables take their column limit from the screen width.
vi.stubGlobal('window', { innerWidth: 820 });

/**
 * Built once with a top-level await, before any test is collected; every render in the file shares
 * it.
 */
const root = await englishRoot();
/**
 * The static renderer runs no effects and returns a plain string, so the tests search that string
 * with patterns instead of querying elements.
 */
const inRoot = (element: ReturnType<typeof createElement>) =>
  renderToStaticMarkup(createElement(InRoot, { root, children: element }));
const render = (text: string) => inRoot(createElement(GptMarkdownMessage, { text }));
/**
 * Without `complete` the last block counts as still growing, so a table, list or code block takes
 * the parts path.
 */
const renderStreaming = (text: string) => inRoot(createElement(StreamingMarkdown, { text }));
/**
 * With `complete` the last block may keep its streamed parts or render whole, a route neither
 * helper above takes.
 */
const renderEnded = (text: string) => inRoot(createElement(StreamingMarkdown, { text, complete: true }));

describe('formulas', () => {
  it('KaTeX runs without trust and with size limits', () => {
    // Only these three keys are compared; other options may change without failing here.
    expect(KATEX_OPTIONS).toMatchObject({ trust: false, maxSize: 20, maxExpand: 500 });
  });

  it.each([
    // The source stays readable in the formula's annotation; only attributes count.
    ['an id', '$\\htmlId{planted-id}{x}$', /\sid="planted-id"/],
    ['an inline style', '$\\htmlStyle{background: url(https://evil.test/x)}{x}$', /style="[^"]*evil/],
    ['a class', '$\\htmlClass{planted-class}{x}$', /class="[^"]*planted-class/],
    ['a data attribute', '$\\htmlData{planted=1}{x}$', /\sdata-planted=/],
    ['a link', '$\\href{javascript:alert(1)}{x}$', /href="javascript/],
  ])('a formula cannot put %s on the page', (_name, text, leak) => {
    for (const html of [render(text), renderStreaming(text)]) {
      // Proves the formula was typeset at all. Text that never reached KaTeX would pass the next
      // check without testing anything.
      expect(html).toContain('katex');
      expect(html).not.toMatch(leak);
    }
  });
});

describe('markup in model output', () => {
  // The code block case uses slashes instead of spaces because markdown takes only the first word
  // after the fence as the language, so the whole tag arrives as one.
  it.each([
    ['a script', 'a <script>window.x=1</script> b', /<script/],
    ['a handler', 'a <img src="x" onerror="alert(1)"> b', /<img|\sonerror=/],
    ['a styled element', '<div style="position:fixed">cover</div>', /<div style|style="position/],
    ['an inline element', 'a <b>bold</b> b', /<b>/],
    ['markup as the language of a code block', '```<img/src=x/onerror=alert(1)>\ncode\n```', /<img/],
  ])('%s never becomes an element', (_name, text, element) => {
    for (const html of [render(text), renderStreaming(text), renderEnded(text)])
      expect(html).not.toMatch(element);
  });

  // A relative address would resolve against the page's own origin, so it is refused along with
  // the script-bearing schemes.
  it.each([
    ['javascript:', '[x](javascript:alert(1))'],
    ['data:', '[x](data:text/html,<b>x</b>)'],
    ['vbscript:', '[x](vbscript:msgbox)'],
    ['a relative address', '[x](/api/settings)'],
  ])('a %s link is no link', (_name, text) => {
    const html = render(text);
    // The word boundary keeps longer tag names that start with `a`, such as `<annotation`, from
    // matching.
    expect(html).not.toMatch(/<a\b/);
    expect(html).toContain('x');
  });

  it.each([
    ['https://example.org/a', 'https://example.org/a'],
    ['http://example.org/a', 'http://example.org/a'],
    ['mailto:someone@example.org', 'mailto:someone@example.org'],
  ])('a %s link stays a link', (href, shown) => {
    // The closing quote is part of the match, so nothing may be appended to the address.
    expect(render(`[x](${href})`)).toContain(`href="${shown}"`);
  });

  it('a remote image is a link to its address, never loaded', () => {
    const html = render('![chart](https://example.org/chart.png)');
    expect(html).not.toMatch(/<img/);
    expect(html).toContain('href="https://example.org/chart.png"');
    expect(html).toContain('chart');
  });
});

describe('a streaming block rendered in parts', () => {
  // Each answer is cut while its one block is still open, so its rows, items or lines are
  // rendered one by one rather than through the whole-block view.
  const table = [
    '| a | b |',
    '|---|---|',
    '| <script>window.x=1</script> | [x](javascript:alert(1)) |',
    '| <img src="x" onerror="alert(1)"> | ![i](https://example.org/i.png) |',
    '| <b>bold</b> | [y](data:text/html,<b>y</b>) |',
  ].join('\n');
  // The indented line nests under the second item, so the list has three top-level items, with
  // markup at both depths.
  const list = [
    '- a <script>window.x=1</script> b',
    '- [x](javascript:alert(1)) and <img src="x" onerror="alert(1)">',
    '  - <div style="position:fixed">cover</div>',
    '- ![i](https://example.org/i.png) <b>bold</b>',
  ].join('\n');
  it('the tree its parts come from holds no raw markup and no unsafe address', () => {
    // Serialising searches every nested node and property at once. Table rows and list items are
    // parsed through this same function; code lines never pass through it.
    const tree = JSON.stringify(markdownTree(`${table}\n\n${list}`));
    expect(tree).not.toMatch(/"type":"raw"|javascript:|data:text/);
    // Shows that the tree still has its content, so the check above did not pass on an empty one.
    expect(tree).toContain('https://example.org/i.png');
  });

  // The fence is never closed and the last line stops inside an element, so the block stays open.
  const code = '```html\n<script>window.x=1</script>\n<img src="x" onerror="alert(1)">\n<b>bold';
  it.each([
    ['a table', table, 'table'],
    ['a list', list, 'list'],
    ['a code block', code, 'code'],
  ] as const)('in %s, markup stays text and unsafe links are no links', (_name, text, kind) => {
    const open = new StreamingMarkdownReader().update(text).open;
    expect(open?.kind).toBe(kind);
    // A null here would make the view fall back to rendering the block whole, and the checks below
    // would no longer cover the parts.
    if (open) expect(openBlockParts(open, makeComponents(undefined))).not.toBeNull();
    const html = renderStreaming(text);
    // React writes quotes in text as `&quot;`, so `onerror="` with a real quote matches only an
    // attribute, not the source shown in the code block.
    expect(html).not.toMatch(/<script|<img|<b>|<div style|\sonerror="|href="(?:javascript|data):/);
    if (kind !== 'code') expect(html).toContain('href="https://example.org/i.png"');
  });
});

describe('TeX delimiters', () => {
  it.each([
    ['inline', 'so \\(x^2\\) holds', 'math-inline'],
    ['display', 'see\n\n\\[\n\\frac{1}{3}\n\\]', 'katex-display'],
  ])('%s TeX brackets render as formulas', (_name, text, marker) => {
    for (const html of [render(text), renderStreaming(text)]) {
      // `math-inline` is only a label, swapped for the class to look for. This check carries the
      // proof: plain markdown reads `\(` as an escaped bracket and drops the backslash too.
      expect(html).toContain(marker === 'math-inline' ? 'class="katex"' : marker);
      expect(html).not.toContain('\\(');
      expect(html).not.toContain('\\[');
    }
  });
});
