// What a message's markdown looks like is the chat style sheet of the current theme: the computed
// styles of code, quotes, links, headings, emphasis and tables are the sheet's values, in light and
// dark, for an answer and for the user's own bubble.
import type { Locator, Page } from '@playwright/test';
import { chatStyleVars } from '../src/ui/theme/markdown_style_helper';
import { createDarkTheme, createLightTheme } from '../src/ui/theme/themes';
import { expect, test, visitScreen } from './support/harness';
import { answerBubbles, composerField, signInHome, userBubbles } from './support/home_page';

/** The sheet's property names that the browser reports under a longhand. */
const LONGHAND: Record<string, string> = {
  background: 'background-color',
  'text-decoration': 'text-decoration-line',
};

/**
 * Each `property: value` as the browser computes it on `element`, beside the value the browser
 * computes for the expected one (so "rgb(0 0 0 / 30%)" and "rgba(0, 0, 0, 0.3)" compare equal);
 * a probe with the element's font size resolves unitless line heights the same way.
 */
async function computed(element: Locator, expected: Record<string, string>) {
  return element.evaluate(
    (el, { wanted, longhand }) => {
      const own = getComputedStyle(el);
      const probe = document.createElement('div');
      probe.style.fontSize = own.fontSize;
      for (const [name, value] of Object.entries(wanted)) probe.style.setProperty(name, value);
      document.body.append(probe);
      const shown = getComputedStyle(probe);
      const out: Record<string, [string, string]> = {};
      for (const name of Object.keys(wanted)) {
        const read = longhand[name] ?? name;
        out[name] = [own.getPropertyValue(read), shown.getPropertyValue(read)];
      }
      probe.remove();
      return out;
    },
    { wanted: expected, longhand: LONGHAND },
  );
}

/** The `--md-<entry>-…` values of `vars` for the named properties, keyed by property. */
function entry(vars: Record<string, string>, name: string, properties: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const property of properties) {
    const value = vars[`--md-${name}-${property}`];
    if (value === undefined) throw new Error(`no --md-${name}-${property}`);
    out[property] = value;
  }
  return out;
}

async function expectSheet(label: string, element: Locator, expected: Record<string, string>) {
  await expect(element, label).toBeVisible();
  for (const [property, [actual, wanted]] of Object.entries(await computed(element, expected)))
    expect(actual, `${label}: ${property}`).toBe(wanted);
}

async function sendRich(page: Page) {
  // The user's bubble holds a quote and inline code of its own; the answer echoes the prompt and
  // adds headings, a quote, emphasis, a link, a list and a table.
  await composerField(page).fill('> Quoted by me\n\nStyle check [rich] [table] [code] with `npm ci`');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(answerBubbles(page).getByRole('button', { name: 'Regenerate' })).toBeVisible({
    timeout: 20_000,
  });
}

test('code, quotes, links, headings and tables of a message show the chat style sheet in both themes', async ({
  page,
  control,
}, info) => {
  await signInHome(page, control);
  await sendRich(page);
  const answer = answerBubbles(page).last();
  const mine = userBubbles(page).last();
  const codeBlock = answer.locator('div:has(> pre)');

  for (const [scheme, theme] of [
    ['light', createLightTheme(1)],
    ['dark', createDarkTheme(1)],
    // Back to light: nothing of the dark sheet stays behind.
    ['light', createLightTheme(1)],
  ] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await expect(page.locator('html')).toHaveAttribute('data-theme', scheme);
    // The list renders only what is near its view: the top holds both messages.
    await page
      .getByRole('main')
      .locator('[data-virtuoso-scroller="true"]')
      .evaluate((el) => el.scrollTo(0, 0));
    const vars = chatStyleVars(theme);
    // Only the dark theme has a tertiary colour; the light one must not keep the dark one's.
    expect(await page.locator('html').evaluate((e) => e.style.getPropertyValue('--color-tertiary'))).toBe(
      theme.vars['--color-tertiary'] ?? '',
    );
    const cases: [string, Locator, Record<string, string>][] = [
      ['code block', codeBlock, entry(vars, 'code-block', ['background', 'border-radius'])],
      ['code block text', codeBlock.locator('pre'), entry(vars, 'code-block', ['padding'])],
      [
        'inline code',
        answer.locator('p code').first(),
        entry(vars, 'code', [
          'font-family',
          'font-size',
          'color',
          'background',
          'letter-spacing',
          'text-decoration',
        ]),
      ],
      [
        'block quote',
        answer.locator('blockquote'),
        entry(vars, 'blockquote', [
          'font-style',
          'font-size',
          'line-height',
          'color',
          'background',
          'border-left',
          'border-radius',
          'padding',
        ]),
      ],
      [
        'link',
        answer.getByRole('link', { name: 'the guide' }),
        entry(vars, 'link', ['color', 'text-decoration']),
      ],
      ['emphasis', answer.locator('blockquote em'), entry(vars, 'em', ['font-style', 'color'])],
      ['strong', answer.locator('strong'), entry(vars, 'strong', ['font-weight', 'color'])],
      ['strikethrough', answer.locator('del'), entry(vars, 'del', ['text-decoration', 'color'])],
      ...(['h2', 'h3', 'h4'] as const).map((h): [string, Locator, Record<string, string>] => [
        `heading ${h}`,
        answer.locator(h),
        entry(vars, h, ['font-size', 'font-weight', 'letter-spacing', 'color']),
      ]),
      [
        'table head cell',
        answer.getByRole('columnheader', { name: 'Item' }),
        entry(vars, 'table-head', ['font-size', 'font-weight', 'color', 'text-align']),
      ],
      [
        'table body cell',
        answer.getByRole('cell', { name: 'A', exact: true }),
        entry(vars, 'table-body', ['font-size', 'color']),
      ],
      ['table frame', answer.getByRole('region', { name: 'Table' }), entry(vars, 'table', ['border'])],
      [
        'my inline code',
        mine.locator('code'),
        {
          ...entry(vars, 'code', ['font-size', 'color']),
          background: vars['--md-user-code-background'] ?? '',
        },
      ],
      [
        'my block quote',
        mine.locator('blockquote'),
        {
          ...entry(vars, 'blockquote', ['border-left']),
          background: vars['--md-user-blockquote-background'] ?? '',
        },
      ],
    ];
    for (const [label, element, expected] of cases)
      await expectSheet(`${label} (${scheme})`, element, expected);
  }
  // The shots show the answer's styled part, from its first heading on.
  await answer.locator('h2').evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await visitScreen(page, 'chat-markdown-styles', info);
});
