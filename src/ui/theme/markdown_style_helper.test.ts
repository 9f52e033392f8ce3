/*
 * Checks the chat style sheet built from a theme, the CSS variables made from it, and the colour
 * helpers behind the choice of code background. A full expected sheet is written out by hand for
 * factor 1, and further tables cover bubble colours, scaling and dark detection. The last group
 * ties sheet and variables together by counting entries, then measures link contrast. Most
 * expectations are literal values, so a changed theme colour or size shows up here as a failure.
 */
import { describe, expect, it } from 'vitest';
import type { ChatStyleSheet } from './markdown_style_helper';
import {
  chatStyleVars,
  createChatStyleSheet,
  isDarkColour,
  relativeLuminance,
} from './markdown_style_helper';
import { createDarkTheme, createLightTheme } from './themes';

/** An answer's sheet at factor 1 as the themes define it: text c, link colour, code background k. */
function expectedSheet(c: string, rgb: string, link: string, k: string, quote: string, divider: string) {
  // Headings differ in size, letter spacing and, for h6 alone, line height; weight and colour are
  // shared by the six.
  const heading = (size: string, spacing: string, height = 'normal') => ({
    'font-size': size,
    'font-weight': '600',
    'letter-spacing': spacing,
    'line-height': height,
    color: c,
  });
  // The satisfies check makes the compiler compare this object with ChatStyleSheet while it keeps
  // its own precise type. The rgb argument is the text colour in decimal, needed for the entries
  // with transparency: #1F2937 is 31 41 55, so light emphasis becomes rgb(31 41 55 / 90%).
  return {
    paragraph: { 'font-size': '15px', 'line-height': '1.6', color: c },
    listBullet: { 'font-size': '15px', color: c },
    link: { 'font-size': '15px', 'text-decoration': 'underline', color: link },
    h1: heading('18px', '-0.3px'),
    h2: heading('16px', 'normal'),
    h3: heading('20px', '-0.3px'),
    h4: heading('16px', 'normal'),
    h5: heading('14px', 'normal'),
    h6: heading('16px', 'normal', '1.5'),
    em: { 'font-style': 'italic', 'font-size': '15px', color: `rgb(${rgb} / 90%)` },
    strong: { 'font-weight': '700', 'font-size': '15px', color: c },
    del: { 'text-decoration': 'line-through', 'font-size': '15px', color: `rgb(${rgb} / 70%)` },
    blockquote: {
      'font-weight': '400',
      'line-height': '1.5',
      'font-style': 'italic',
      'font-size': '15px',
      color: `rgb(${rgb} / 80%)`,
      background: quote,
      'border-left': `4px solid ${divider}`,
      'border-radius': '0 4px 4px 0',
      padding: '8px 12px',
    },
    code: {
      'font-family': 'monospace',
      'font-size': '12.6px',
      color: c,
      background: k,
      'text-decoration': 'none',
      'letter-spacing': '0.5px',
    },
    codeBlock: { background: k, 'border-radius': '8px', padding: '16px' },
    table: { border: `1px solid ${divider}` },
    tableHead: {
      'font-size': '15px',
      'font-weight': '600',
      'line-height': '1.5',
      color: c,
      'text-align': 'center',
    },
    tableBody: { 'font-size': '15px', 'line-height': '1.5', color: c },
  } satisfies ChatStyleSheet;
}

/**
 * Shared by the tests that work at factor 1. The scaling cases build their own themes, because a
 * theme's sizes already depend on its factor.
 */
const light = createLightTheme(1);
const dark = createDarkTheme(1);

describe('createChatStyleSheet', () => {
  it.each([
    [
      'light',
      createChatStyleSheet(light, '#1F2937', '#FFFFFF', false, 1),
      // No tertiary colour in the light theme: links take the secondary.
      expectedSheet('#1F2937', '31 41 55', '#7C3AED', '#EEEEEE', 'rgb(238 238 238 / 50%)', '#E5E7EB'),
    ],
    [
      'dark',
      createChatStyleSheet(dark, '#E5E5E5', '#242830', false, 1),
      expectedSheet('#E5E5E5', '229 229 229', '#C084FC', 'rgb(0 0 0 / 30%)', 'rgb(0 0 0 / 15%)', '#2D3139'),
    ],
  ])('gives an answer on the %s theme every entry its look', (_name, sheet, expected) => {
    // Compares the whole sheet, so an added or changed property fails here as well, not only a
    // missing one.
    expect(sheet).toEqual(expected);
  });

  // For a user message the bubble's colour decides, not the theme: the light bubble #DBEAFE on the
  // dark theme gets the light code background #EEEEEE, and the dark bubble #1E3A8A on the light
  // theme gets the dark one. In the assistant cases theme and bubble agree.
  it.each([
    ['an assistant message on the dark theme', true, false, '#2D3139', 'rgb(0 0 0 / 30%)'],
    ['a user message with a light bubble on the dark theme', true, true, '#DBEAFE', '#EEEEEE'],
    ['a user message with a dark bubble on the light theme', false, true, '#1E3A8A', 'rgb(0 0 0 / 30%)'],
    ['an assistant message on the light theme', false, false, '#FFFFFF', '#EEEEEE'],
  ])('code background for %s', (_name, isDark, isUser, bubble, code) => {
    const sheet = createChatStyleSheet(isDark ? dark : light, '#E5E5E5', bubble, isUser, 1);
    expect([sheet.code['background'], sheet.codeBlock['background']]).toEqual([code, code]);
  });

  // Body, h1 and h3 grow once with the factor: at 1.1, 15, 18 and 20 become 16.5, 19.8 and 22.
  // Inline code grows twice: 14 × 1.1 is 15.4, times 0.9 is 13.86, times 1.1 again is 15.246. The
  // theme and the sheet must get the same factor for these numbers to hold.
  it.each([
    ['light', 1.1, createLightTheme(1.1), ['16.5px', '19.8px', '22px', '15.246px']],
    ['dark', 1.2, createDarkTheme(1.2), ['18px', '21.6px', '24px', '18.144px']],
  ])('scales the %s sheet by %s: body, h1, h3, inline code', (_name, factor, theme, sizes) => {
    const sheet = createChatStyleSheet(theme, '#1F2937', '#FFFFFF', false, factor);
    expect([
      sheet.paragraph['font-size'],
      sheet.h1['font-size'],
      sheet.h3['font-size'],
      sheet.code['font-size'],
    ]).toEqual(sizes);
    // The theme's medium body size is already scaled: inline code is 14 × f × 0.9 × f.
    expect(sheet.code['font-size']).toBe(`${Math.round(14 * factor * 0.9 * factor * 1000) / 1000}px`);
  });

  // Covers clear cases at both ends, not the exact limit between dark and light.
  it.each([
    ['#121212', true],
    ['#1A1D23', true],
    ['#2D3139', true],
    ['#FFFFFF', false],
    ['#F3F4F6', false],
    ['#DBEAFE', false],
  ])('%s counts as dark: %s', (colour, isDark) => {
    expect(isDarkColour(colour)).toBe(isDark);
  });
});

describe('chatStyleVars', () => {
  it.each([
    ['light', light, '#EEEEEE', 'rgb(238 238 238 / 50%)'],
    ['dark', dark, 'rgb(0 0 0 / 30%)', 'rgb(0 0 0 / 15%)'],
  ])('names the %s sheet entry by entry, the user bubble its own backgrounds', (_name, theme, k, quote) => {
    // A user bubble has its own variables for the backgrounds. They equal the general ones in both
    // themes here, so this test does not show them differing.
    const vars = chatStyleVars(theme);
    expect(vars).toMatchObject({
      '--md-code-background': k,
      '--md-code-block-background': k,
      '--md-code-block-border-radius': '8px',
      '--md-blockquote-background': quote,
      '--md-blockquote-border-left': `4px solid ${theme.vars['--color-divider']}`,
      '--md-list-bullet-font-size': '15px',
      '--md-table-head-text-align': 'center',
      '--md-user-code-background': k,
      '--md-user-code-block-background': k,
      '--md-user-blockquote-background': quote,
    });
    // Every entry of the sheet is there, one property per variable.
    const sheet = createChatStyleSheet(theme, theme.vars['--color-on-surface'] ?? '', '#FFFFFF', false, 1);
    // Adds up the properties of each block; the sheet written out in expectedSheet has 74. The
    // user bubble's variables are filtered out first because they come on top of the sheet. Two
    // properties that ended up under one variable name would make the count too low.
    const count = Object.values(sheet).reduce<number>((n, block: object) => n + Object.keys(block).length, 0);
    expect(Object.keys(vars).filter((n) => !n.startsWith('--md-user-'))).toHaveLength(count);
  });

  it.each([
    ['light', light],
    ['dark', dark],
  ])('keeps links readable on the %s page and on a user bubble', (_name, theme) => {
    const link = chatStyleVars(theme)['--md-link-color'] ?? '';
    const ratio = (a: string, b: string) => {
      // Sorted from lighter to darker, so the ratio is at least 1 whichever way round the colours
      // are given.
      const [hi, lo] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x) as [number, number];
      // This is the WCAG contrast ratio. White on black gives 1.05 / 0.05 = 21, and two equal
      // colours give 1.
      return (hi + 0.05) / (lo + 0.05);
    };
    // WCAG level AA asks for 4.5 with normal-sized text. The second argument of expect names the
    // colour pair, so a failure tells which background was too close.
    for (const background of [theme.vars['--color-page'] ?? '', theme.vars['--color-surface-highest'] ?? ''])
      expect(ratio(link, background), `${link} on ${background}`).toBeGreaterThanOrEqual(4.5);
  });
});
