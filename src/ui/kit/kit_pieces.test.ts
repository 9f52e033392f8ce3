// What the kit's pieces say to assistive technology, read from their server-rendered markup with
// the English tables: names, roles, states and the one tab stop of a group.
import { createElement } from 'react';
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { MemoryRouter } from 'react-router';
import { describe, expect, it } from 'vitest';
import { InRoot, englishRoot } from '../../../test-support/english_root';
import { AppBar } from './app_bar';
import { AttachmentList } from './attachment_list';
import { IconButton } from './button';
import type { IconButtonProps } from './button';
import { Checkbox } from './checkbox';
import { Chip } from './chip';
import { ListRow } from './list_row';
import { ProgressBar, percentOf } from './progress_bar';
import { SearchField } from './search_field';
import { SegmentedControl } from './segmented_control';
import { StateView } from './state_view';
import { SelectField, TextAreaField } from './text_field';

/**
 * Awaited at module level, so the root is ready before the describe blocks below register their
 * tests, and the renders share this one instance.
 */
const root = await englishRoot();
/**
 * Static rendering runs no effects and attaches no listeners, so the tests see the first render
 * alone. The element is wrapped in a router and the root so that pieces which read either context
 * can render outside the app.
 */
const html = (element: ReactElement) =>
  renderToStaticMarkup(createElement(MemoryRouter, null, createElement(InRoot, { root, children: element })));
/**
 * The pattern is rebuilt with the g flag because match without it returns the first match and its
 * groups, not all the matches. The new flags replace the pattern's own, so an i or s flag on an
 * argument would be lost. No match gives null, counted as 0.
 */
const count = (markup: string, pattern: RegExp) => markup.match(new RegExp(pattern, 'g'))?.length ?? 0;
/**
 * Never called here, since static markup has no events. Passing it still matters: Chip and ListRow
 * choose their button form by whether a handler is present.
 */
const noop = () => undefined;

describe('AppBar', () => {
  // The const assertion keeps each leading value a literal type instead of a plain string.
  it.each([
    ['back', 'Back'],
    ['close', 'Close'],
  ] as const)('leads with %s, named %s', (leading, name) => {
    const markup = html(createElement(AppBar, { title: 'Tickets', leading }));
    expect(markup).toContain(`aria-label="${name}"`);
    // The pattern matches opening tags alone, as a closing tag has a slash after its bracket, so
    // the count is the number of headings.
    expect(count(markup, /<h1\b/)).toBe(1);
  });

  it('keeps its close in place but unusable while a step must not be left', () => {
    const markup = html(createElement(AppBar, { title: 'Tickets', leading: 'close', leadingDisabled: true }));
    // The two alternatives accept the attributes in either order. Excluding the closing bracket
    // between them keeps both on the same tag, so a disabled button elsewhere could not satisfy
    // this.
    expect(markup).toMatch(
      /<button[^>]*disabled=""[^>]*aria-label="Close"|<button[^>]*aria-label="Close"[^>]*disabled=""/,
    );
  });

  it.each([
    [1, /<h1\b[^>]*>Tickets<\/h1>/],
    [2, /<h2\b[^>]*>Tickets<\/h2>/],
  ] as const)('titles the screen with a level-%s heading when asked', (headingLevel, heading) => {
    const markup = html(createElement(AppBar, { title: 'Tickets', headingLevel }));
    expect(markup).toMatch(heading);
    // Counts headings of any level, so a level-2 title with a leftover h1 beside it would fail
    // here although the match above passes.
    expect(count(markup, /<h[1-6]\b/)).toBe(1);
  });

  it('has no button of its own on a root screen', () => {
    expect(html(createElement(AppBar, { title: 'Tickets', leading: 'none' }))).not.toContain('<button');
  });

  const menuButton = createElement('button', { type: 'button', 'aria-label': 'Open the menu' });
  // The last two values of a row are the name of the one expected button and whether the title is
  // visually hidden. The middle row passes a span, which adds no button, so back remains the one
  // counted.
  it.each([
    ['a start control takes the place of back', { start: menuButton }, 'Open the menu', false],
    ['a centred middle leaves back in place', { center: createElement('span', null, 'GPT') }, 'Back', false],
    ['a hidden title still names the screen', { titleHidden: true }, 'Back', true],
  ] as const)('%s', (_case, props, leadingName, hidden) => {
    const markup = html(createElement(AppBar, { title: 'Chat', ...props }));
    expect(count(markup, /<h1\b/)).toBe(1);
    expect(markup).toMatch(/<h1[^>]*>Chat<\/h1>/);
    // Comparing the test's result with the flag checks both directions: a visible title must lack
    // the class as surely as a hidden one must have it. The class has to be the heading's first
    // attribute to match.
    expect(/<h1 class="visually-hidden"/.test(markup)).toBe(hidden);
    expect(markup).toContain(`aria-label="${leadingName}"`);
    // Exactly one button shows that a start control replaces back; drawn next to it, the count
    // would be 2.
    expect(count(markup, /<button\b/)).toBe(1);
  });
});

describe('ProgressBar', () => {
  // The rows cover rounding (0.004 is 0.4 per cent, so 0), clamping at both ends (1.7 gives 100,
  // -0.2 gives 0) and values with no percentage, which give null. The comparison tells 0 from -0,
  // so a clamp that returned -0 would fail.
  it.each([
    [0.5, 50],
    [0.004, 0],
    [1.7, 100],
    [-0.2, 0],
    [Number.NaN, null],
    [null, null],
  ])('%s is %s per cent', (value, percent) => {
    expect(percentOf(value)).toBe(percent);
  });

  it('is named and valued while determinate, named without a value while not', () => {
    const known = html(createElement(ProgressBar, { label: 'Uploading', value: 0.42 }));
    // The fraction 0.42 must come out as the whole percentage 42. The name has to follow the role
    // directly, while other attributes may stand before the value.
    expect(known).toMatch(/role="progressbar" aria-label="Uploading"[^>]* aria-valuenow="42"/);
    const unknown = html(createElement(ProgressBar, { label: 'Uploading', value: null }));
    expect(unknown).toContain('aria-label="Uploading"');
    expect(unknown).not.toContain('aria-valuenow');
  });

  it('is named by its visible label when it shows one', () => {
    const markup = html(
      createElement(ProgressBar, { label: 'Set-up progress', value: 0.25, showLabel: true }),
    );
    // The id is read from the markup instead of being written here, then looked up on the label.
    // Without the defined check, a missing attribute would go on as the text "undefined" and fail
    // less clearly.
    const by = /aria-labelledby="([^"]+)"/.exec(markup)?.[1];
    expect(by).toBeDefined();
    expect(markup).toContain(`id="${by}" class="`);
    // The id goes into the pattern unescaped, so it must hold no characters with a special meaning
    // in regular expressions.
    expect(markup).toMatch(new RegExp(`id="${by}"[^>]*>Set-up progress<`));
  });
});

describe('SegmentedControl', () => {
  // The disabled option sits between the two usable ones and still counts as a radio, so three are
  // expected below.
  const options = [
    { value: 'a', label: 'A' },
    { value: 'b', label: 'B', disabled: true },
    { value: 'c', label: 'C' },
  ] as const;

  // The second pattern steps through characters while no button starts there, so the tab stop it
  // finds must be on the first button. The first pattern instead ties the tab stop to the checked
  // option's own tag.
  it.each([
    ['the chosen option', 'c', /aria-checked="true"[^>]*tabindex="0"/],
    ['the first option when none is chosen', null, /^(?:(?!<button).)*<button[^>]*tabindex="0"/],
  ] as const)('has one tab stop: %s', (_, value, where) => {
    const markup = html(createElement(SegmentedControl, { label: 'Period', options, value, onChange: noop }));
    // A radio group is entered once with Tab and moved through with the arrow keys, so a second
    // zero here would add an extra stop.
    expect(count(markup, /tabindex="0"/)).toBe(1);
    expect(markup).toMatch(where);
    expect(count(markup, /role="radio"/)).toBe(3);
  });

  it('draws the list variant as rows with a dot, a description and the option language', () => {
    const markup = html(
      createElement(SegmentedControl, {
        label: 'Language',
        variant: 'list',
        value: 'de',
        onChange: noop,
        options: [
          { value: 'en', label: 'English', lang: 'en' },
          { value: 'de', label: 'Deutsch', description: 'German', lang: 'de' },
        ],
      }),
    );
    expect(count(markup, /role="radio"/)).toBe(2);
    expect(markup).toMatch(/aria-checked="true"[^>]*lang="de"/);
    expect(markup).toMatch(/lang="en"/);
    expect(markup).toContain('>German<');
    // Two options and two hidden elements in total leave room for one dot per row, so no label or
    // description can be hidden as well.
    expect(count(markup, /aria-hidden="true"/)).toBe(2);
  });
});

describe('StateView', () => {
  it('announces an error with its title and message, and retries', () => {
    const markup = html(
      createElement(StateView, {
        kind: 'error',
        title: 'Could not load tickets',
        message: 'The server did not answer.',
        onRetry: noop,
      }),
    );
    expect(markup).toMatch(/role="alert"/);
    expect(markup).toContain('<h2');
    expect(markup).toContain('The server did not answer.');
    expect(markup).toContain('>Retry<');
  });

  it('offers no retry it cannot do', () => {
    // With no onRetry passed, the whole markup must be free of buttons, not merely of one that
    // says Retry.
    expect(html(createElement(StateView, { kind: 'error', title: 'Could not load' }))).not.toContain(
      '<button',
    );
  });

  it('says offline in the app’s words', () => {
    // Neither a title nor a message is passed, so both sentences expected below have to come from
    // the piece itself.
    const markup = html(createElement(StateView, { kind: 'offline', onRetry: noop }));
    expect(markup).toContain('You are offline');
    expect(markup).toContain('Connect to the internet, then try again.');
  });

  it('names its spinner while loading', () => {
    expect(html(createElement(StateView, { kind: 'loading', label: 'Loading tickets' }))).toMatch(
      /role="progressbar" aria-label="Loading tickets"/,
    );
  });
});

describe('SearchField', () => {
  // An empty value has nothing to clear, so its button is absent, not just disabled. The %j in the
  // title prints the empty value as a pair of quotes, which keeps that case readable in the
  // results.
  it.each([
    ['', 0],
    ['berlin', 1],
  ])('with %j shows %i clear buttons', (value, buttons) => {
    const markup = html(createElement(SearchField, { label: 'Search tickets', value, onChange: noop }));
    expect(markup).toMatch(/type="search"[^>]*aria-label="Search tickets"/);
    expect(count(markup, /aria-label="Clear search"/)).toBe(buttons);
  });
});

describe('Checkbox', () => {
  // React writes a true boolean attribute as an empty string and leaves a false one out. The
  // unchecked row therefore uses a negative lookahead from the start, which matches when the
  // attribute appears nowhere in the tag.
  it.each([
    ['checked, named by its label', { checked: true, id: 'terms' }, /checked=""/, /id="terms"/],
    [
      'unchecked, named by itself',
      { checked: false, 'aria-label': 'Agree' },
      /^(?!.*checked="")/,
      /aria-label="Agree"/,
    ],
    [
      'disabled',
      { checked: false, disabled: true, 'aria-label': 'Agree' },
      /disabled=""/,
      /aria-label="Agree"/,
    ],
  ] as const)('is one native checkbox, %s, its drawn box hidden', (_, props, state, name) => {
    const markup = html(createElement(Checkbox, { onCheckedChange: noop, ...props }));
    expect(count(markup, /<input\b/)).toBe(1);
    // State and name are checked on the input's tag alone, so an attribute on the wrapper or the
    // drawn box cannot pass for the input's own. The empty fallback gives the checks below a
    // string to fail on.
    const input = /<input[^>]*>/.exec(markup)?.[0] ?? '';
    expect(input).toContain('type="checkbox"');
    expect(input).toMatch(state);
    expect(input).toMatch(name);
    expect(markup).toMatch(/<span[^>]*aria-hidden="true"[^>]*><svg/);
  });
});

describe('Chip', () => {
  // Each row ends with its number of buttons and a fragment its markup must contain, or null for
  // none. The toggled-off row matters because Chip branches on onToggle and not on selected, so a
  // false value still yields a button, with aria-pressed written as "false". The accent row
  // expects no space after the colon, as React serialises styles.
  it.each([
    ['plain', { label: 'Open' }, 0, null],
    ['toggled on', { label: 'Open', selected: true, onToggle: noop }, 1, 'aria-pressed="true"'],
    ['toggled off', { label: 'Open', selected: false, onToggle: noop }, 1, 'aria-pressed="false"'],
    [
      'removable',
      { label: 'Berlin', onRemove: noop, removeLabel: 'Remove Berlin' },
      1,
      'aria-label="Remove Berlin"',
    ],
    [
      'short for its name',
      { label: 'Mon', accessibleLabel: 'Monday', selected: false, onToggle: noop },
      1,
      'aria-label="Monday"',
    ],
    [
      'in an accent',
      { label: 'Scheduled', accent: 'var(--accent-teal)' },
      0,
      '--chip-tone:var(--accent-teal)',
    ],
  ] as const)('%s', (_, props, buttons, attribute) => {
    const markup = html(createElement(Chip, props));
    expect(count(markup, /<button/)).toBe(buttons);
    if (attribute) expect(markup).toContain(attribute);
  });
});

describe('ListRow', () => {
  it.each([
    [
      'a button named by its texts',
      { title: 'Account', subtitle: 'demo@example.com', onClick: noop },
      1,
      null,
    ],
    [
      'a button named by its label alone',
      { title: 'GPT-4.1', subtitle: 'OpenAI', label: 'GPT-4.1', onClick: noop },
      1,
      'aria-label="GPT-4.1"',
    ],
    ['no button without an action', { title: 'Sounds', trailing: 'Off' }, 0, null],
  ] as const)('%s', (_, props, buttons, attribute) => {
    const markup = html(createElement(ListRow, props));
    // A row named by its label is described by its subtitle, so the details are still read.
    const described = /aria-describedby="([^"]+)"/.exec(markup)?.[1];
    // ListRow writes aria-describedby when it has both a label and a subtitle. For the labelled
    // row the id read above must belong to a rendered element; had the attribute been missing, the
    // search would be for "undefined" and fail.
    if ('label' in props) expect(markup).toContain(`id="${described}"`);
    expect(count(markup, /<button/)).toBe(buttons);
    // A row without a label takes its name from its texts. An aria-label would replace them, so
    // the null rows must carry neither attribute.
    if (attribute) expect(markup).toContain(attribute);
    else expect(markup).not.toMatch(/aria-label|aria-describedby/);
  });
});

describe('AttachmentList', () => {
  it('names each item, its remove button and its upload', () => {
    const markup = html(
      createElement(AttachmentList, {
        label: 'Attachments',
        items: [
          {
            key: '1',
            name: 'Screenshot 1',
            imageUrl: 'blob:x',
            removeLabel: 'Remove screenshot 1',
            onRemove: noop,
          },
          { key: '2', name: 'report.pdf', progress: 0.3 },
        ],
      }),
    );
    expect(markup).toContain('aria-label="Attachments"');
    expect(markup).toContain('alt="Screenshot 1"');
    expect(markup).toMatch(/role="img" aria-label="report.pdf"/);
    // The first item has a remove handler and no progress, the second progress and no handler, so
    // one button is expected for the two.
    expect(count(markup, /<button/)).toBe(1);
    expect(markup).toMatch(/role="progressbar" aria-label="report.pdf"[^>]* aria-valuenow="30"/);
  });

  it('renders nothing with nothing to show or add', () => {
    // An exact empty string also requires the router and root wrappers to add no elements of their
    // own.
    expect(html(createElement(AttachmentList, { label: 'Attachments', items: [] }))).toBe('');
  });
});

describe('IconButton on a media stage', () => {
  const looks: [string, Pick<IconButtonProps, 'tone' | 'disc'>][] = [
    ['plain', {}],
    ['media tone', { tone: 'media' }],
    ['solid disc', { tone: 'media', disc: 'solid' }],
    ['scrim disc', { tone: 'media', disc: 'scrim' }],
    ['shade disc', { tone: 'media', disc: 'shade' }],
  ];
  it.each(looks)('%s stays a named button that submits nothing and keeps its pressed state', (_, look) => {
    const markup = html(
      createElement(IconButton, { label: 'Loop', 'aria-pressed': true, children: 'o', ...look }),
    );
    expect(count(markup, /<button/)).toBe(1);
    // A button inside a form submits it unless its type says otherwise, so the type must be
    // written out.
    expect(markup).toContain('type="button"');
    expect(markup).toContain('aria-label="Loop"');
    expect(markup).toContain('aria-pressed="true"');
    // No look leaves a missing class name behind.
    expect(markup).not.toMatch(/class="[^"]*undefined/);
  });

  it('gives each look its own classes', () => {
    const classes = (['solid', 'scrim', 'shade'] as const).map(
      (disc) =>
        /class="([^"]*)"/.exec(html(createElement(IconButton, { label: 'Play', disc, children: 'o' })))?.[1],
    );
    // A set drops duplicates, so two discs sharing the same classes would leave 2.
    expect(new Set(classes).size).toBe(3);
  });
});

describe('StateView on a media stage', () => {
  it('is the same alert with Retry, drawn for the dark stage', () => {
    const plain = html(
      createElement(StateView, { kind: 'error', title: 'Failed to load video', onRetry: noop }),
    );
    const media = html(
      createElement(StateView, {
        kind: 'error',
        title: 'Failed to load video',
        onRetry: noop,
        surface: 'media',
      }),
    );
    for (const markup of [plain, media]) {
      expect(markup).toMatch(/role="alert"/);
      expect(markup).toContain('>Retry<');
    }
    // The two renders differ in the surface prop alone, so unequal markup shows that the prop has
    // an effect, while the loop holds both to the same role and button.
    expect(media).not.toBe(plain);
  });
});

describe('TextAreaField and SelectField', () => {
  // The backslash is doubled because a template string would turn a single one into a backspace
  // character. The word boundary stops a longer attribute name that merely ends in these letters
  // from matching.
  const idOf = (markup: string, tag: string) => new RegExp(`<${tag}[^>]*\\bid="([^"]+)"`).exec(markup)?.[1];

  // Each row supplies a function that builds its element, because the select also needs an option
  // as its child while both take the same error and help.
  it.each([
    [
      'a text area',
      (p: { error?: string; help?: string }) => createElement(TextAreaField, { label: 'Notes', ...p }),
      'textarea',
    ],
    [
      'a choice',
      (p: { error?: string; help?: string }) =>
        createElement(SelectField, {
          label: 'Zone',
          ...p,
          children: createElement('option', null, 'Berlin'),
        }),
      'select',
    ],
  ] as const)('%s is named by its label and described by its error and help', (_, make, tag) => {
    const markup = html(make({ error: 'Required', help: 'What to keep' }));
    const id = idOf(markup, tag);
    expect(markup).toContain(`for="${id}"`);
    // Both ids derive from the field's own, and the order is checked too: the error is read before
    // the help.
    expect(markup).toContain(`aria-describedby="${id}-error ${id}-help"`);
    expect(markup).toContain('aria-invalid="true"');
    expect(markup).toContain(`id="${id}-error"`);
    // Without error or help the attributes must be left out entirely, since a description pointing
    // at an element that was not drawn would name nothing.
    const plain = html(make({}));
    expect(plain).not.toContain('aria-describedby');
    expect(plain).not.toContain('aria-invalid');
  });

  it('a text area named by a heading draws no label of its own', () => {
    // The heading is not part of this render, so the reference to its id is checked and not its
    // target.
    const markup = html(createElement(TextAreaField, { labelledBy: 'content-heading' }));
    expect(count(markup, /<label/)).toBe(0);
    expect(markup).toContain('aria-labelledby="content-heading"');
  });
});
