/*
 * Tests the two text passes that make a streamed answer renderable: sanitizeMarkdown closes
 * whatever the cut left open, and normalizeTexDelimiters rewrites TeX delimiters into dollar
 * forms. Both are pure string functions, so each table row is a name, an input and the exact
 * output, with no state carried between rows. Several rows pin text that must come back untouched,
 * such as code or an unclosed TeX opener.
 */
import { describe, expect, it } from 'vitest';
import { normalizeTexDelimiters, sanitizeMarkdown } from './markdown_repair';

describe('sanitizeMarkdown', () => {
  // The emphasis marks are counted once, in the text as it stands before any of them is added, so
  // a repair cannot upset the next count. In '*a **b _c' each count is 1, and the appended '*',
  // '**' and '_' join up as '***_'.
  it.each([
    ['balanced text is unchanged', 'Some **bold** and `code`.', 'Some **bold** and `code`.'],
    ['an open bold gets "**"', 'This is **bol', 'This is **bol**'],
    ['an open italic gets "*"', 'an *ita', 'an *ita*'],
    ['an open underscore gets "_"', 'an _ita', 'an _ita_'],
    ['an open fence gets "\\n```"', 'x\n```py\nprint(1)', 'x\n```py\nprint(1)\n```'],
    ['a trailing opening fence is removed', 'Look:\n```  ', 'Look:\n'],
    ['an open code span gets "`"', 'call `foo', 'call `foo`'],
    ['a heading as the last line gets a line break', 'Intro\n## Head', 'Intro\n## Head\n'],
    ['a bare "#" is no heading', 'Intro\n#', 'Intro\n#'],
    [
      'an open diagram fence becomes the note',
      'Flow:\n```mermaid\ngraph TD\nA-->B',
      'Flow:\n\n\n_Rendering mermaid diagram..._\n',
    ],
    ['puml too', '```puml\n@startuml', '\n\n_Rendering puml diagram..._\n'],
    [
      'a closed diagram stays when a later code fence is open',
      '```mermaid\nA\n```\ntext\n```js\nx',
      '```mermaid\nA\n```\ntext\n```js\nx\n```',
    ],
    ['markers inside code do not count', 'a `*x_` and\n```\n**y_\n```\n', 'a `*x_` and\n```\n**y_\n```\n'],
    ['all three emphasis repairs, in order', '*a **b _c', '*a **b _c***_'],
  ])('%s', (_name, input, output) => {
    expect(sanitizeMarkdown(input)).toBe(output);
  });
});

describe('normalizeTexDelimiters', () => {
  // Each doubled backslash in these literals is one character of input, so four of them spell an
  // escaped backslash, which must not open math. Display math gets '$$' on lines of its own only
  // when nothing but whitespace shares its lines; inside a sentence it stays inline.
  it.each([
    ['inline \\(…\\) becomes inline math', 'so \\(x^2\\) holds', 'so $$x^2$$ holds'],
    ['a dollar amount beside it stays text', 'costs $5 and \\(y\\)', 'costs $5 and $$y$$'],
    ['display \\[…\\] on its own lines', 'a\n\\[\nx = 1\n\\]\nb', 'a\n$$\nx = 1\n$$\nb'],
    ['display \\[…\\] on one line of its own', '\\[ \\int_0^1 x\\,dx \\]', '$$\n\\int_0^1 x\\,dx\n$$'],
    ['an indented display keeps its indent', '- a\n  \\[ y \\]', '- a\n  $$\n  y\n  $$'],
    ['display \\[…\\] inside a sentence', 'then \\[z\\] ends', 'then $$z$$ ends'],
    ['several on a line', '\\(a\\) and \\(b\\)', '$$a$$ and $$b$$'],
    ['a code span is left alone', 'write `\\(x\\)` for \\(x\\)', 'write `\\(x\\)` for $$x$$'],
    ['a double code span too', '``a \\(x\\) ` b``', '``a \\(x\\) ` b``'],
    [
      'a fenced block is left alone',
      '```tex\n\\[x\\]\n\\(y\\)\n```\n\\(z\\)',
      '```tex\n\\[x\\]\n\\(y\\)\n```\n$$z$$',
    ],
    ['a tilde fence too', '~~~\n\\(y\\)\n~~~', '~~~\n\\(y\\)\n~~~'],
    ['an open fence runs to the end', '```\n\\(y\\)', '```\n\\(y\\)'],
    ['an escaped backslash is no delimiter', 'a \\\\(b\\\\) c', 'a \\\\(b\\\\) c'],
    ['an unclosed opener stays', 'half \\(x + y', 'half \\(x + y'],
    ['text without delimiters is unchanged', 'plain (a) [b] $c$', 'plain (a) [b] $c$'],
  ])('%s', (_name, input, output) => {
    expect(normalizeTexDelimiters(input)).toBe(output);
  });
});
