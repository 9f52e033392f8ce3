/// <reference types="vite/client" />
// What model output can reach the page: rendered through the real markdown pipeline on the server
// renderer, so a change to the plugins or their options shows here, not only in the browser.
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { KATEX_OPTIONS } from './katex_options';
import { GptMarkdownMessage } from './markdown_message';
import { StreamingMarkdown } from './streaming_markdown';

/**
 * Server rendering runs no effects, so each helper returns the markup of the component's first
 * render. Most cases go through both helpers, because finished and streaming messages are rendered
 * by different components.
 */
const render = (text: string) => renderToStaticMarkup(createElement(GptMarkdownMessage, { text }));
const renderStreaming = (text: string) => renderToStaticMarkup(createElement(StreamingMarkdown, { text }));

describe('formulas', () => {
  // Pins the options themselves, so loosening one fails here even if none of the sample formulas
  // below would notice.
  it('KaTeX runs without trust and with size limits', () => {
    expect(KATEX_OPTIONS).toMatchObject({ trust: false, maxSize: 20, maxExpand: 500 });
  });

  // Each row pairs a TeX command that asks for an attribute with a pattern that matches only if
  // the attribute was written. The doubled backslashes reach the renderer as single ones.
  it.each([
    // The source stays readable in the formula's annotation; only attributes count.
    ['an id', '$\\htmlId{planted-id}{x}$', /\sid="planted-id"/],
    ['an inline style', '$\\htmlStyle{background: url(https://evil.test/x)}{x}$', /style="[^"]*evil/],
    ['a class', '$\\htmlClass{planted-class}{x}$', /class="[^"]*planted-class/],
    ['a data attribute', '$\\htmlData{planted=1}{x}$', /\sdata-planted=/],
    ['a link', '$\\href{javascript:alert(1)}{x}$', /href="javascript/],
  ])('a formula cannot put %s on the page', (_name, text, leak) => {
    for (const html of [render(text), renderStreaming(text)]) {
      // Shows that the text did go through KaTeX; otherwise the negative check would also pass for
      // a formula left as plain text.
      expect(html).toContain('katex');
      expect(html).not.toMatch(leak);
    }
  });
});

describe('markup in model output', () => {
  // Patterns starting with `<` match real tags only, so escaped text such as `&lt;script` passes
  // them. The handler row is stricter: ` onerror=` would match in escaped text as well, so that
  // attribute text has to be absent altogether.
  it.each([
    ['a script', 'a <script>window.x=1</script> b', /<script/],
    ['a handler', 'a <img src="x" onerror="alert(1)"> b', /<img|\sonerror=/],
    ['a styled element', '<div style="position:fixed">cover</div>', /<div style|style="position/],
    ['an inline element', 'a <b>bold</b> b', /<b>/],
  ])('%s never becomes an element', (_name, text, element) => {
    for (const html of [render(text), renderStreaming(text)]) expect(html).not.toMatch(element);
  });

  // A relative address is refused like the script schemes, so model output cannot link into the
  // app's own routes.
  it.each([
    ['javascript:', '[x](javascript:alert(1))'],
    ['data:', '[x](data:text/html,<b>x</b>)'],
    ['vbscript:', '[x](vbscript:msgbox)'],
    ['a relative address', '[x](/api/settings)'],
  ])('a %s link is no link', (_name, text) => {
    const html = render(text);
    expect(html).not.toMatch(/<a\b/);
    expect(html).toContain('x');
  });

  // The counterpart to the refusals above: a filter that dropped every link would fail here.
  it.each([
    ['https://example.org/a', 'https://example.org/a'],
    ['http://example.org/a', 'http://example.org/a'],
    ['mailto:someone@example.org', 'mailto:someone@example.org'],
  ])('a %s link stays a link', (href, shown) => {
    expect(render(`[x](${href})`)).toContain(`href="${shown}"`);
  });

  // Without an `img` element the browser does not request the address just by showing the message;
  // that takes a click on the link.
  it('a remote image is a link to its address, never loaded', () => {
    const html = render('![chart](https://example.org/chart.png)');
    expect(html).not.toMatch(/<img/);
    expect(html).toContain('href="https://example.org/chart.png"');
    expect(html).toContain('chart');
  });
});

describe('TeX delimiters', () => {
  // The third column selects the check. `math-inline` is not searched for itself but stands for
  // `class="katex"`, while `katex-display` is looked up as written.
  it.each([
    ['inline', 'so \\(x^2\\) holds', 'math-inline'],
    ['display', 'see\n\n\\[\n\\frac{1}{3}\n\\]', 'katex-display'],
  ])('%s TeX brackets render as formulas', (_name, text, marker) => {
    for (const html of [render(text), renderStreaming(text)]) {
      expect(html).toContain(marker === 'math-inline' ? 'class="katex"' : marker);
      // A leftover delimiter would mean that the brackets were shown as text, even if a formula
      // was rendered beside them.
      expect(html).not.toContain('\\(');
      expect(html).not.toContain('\\[');
    }
  });
});
