import type { AppTheme } from './themes';

/** CSS declarations by property name, for one markdown element. */
export type StyleBlock = Readonly<Record<string, string>>;

export interface ChatStyleSheet {
  paragraph: StyleBlock;
  listBullet: StyleBlock;
  link: StyleBlock;
  h1: StyleBlock;
  h2: StyleBlock;
  h3: StyleBlock;
  h4: StyleBlock;
  h5: StyleBlock;
  h6: StyleBlock;
  em: StyleBlock;
  strong: StyleBlock;
  del: StyleBlock;
  blockquote: StyleBlock;
  code: StyleBlock;
  codeBlock: StyleBlock;
  table: StyleBlock;
  tableHead: StyleBlock;
  tableBody: StyleBlock;
}

function channels(hex: string): [number, number, number] {
  const m = /^#?([0-9a-f]{6})$/i.exec(hex.trim());
  if (!m?.[1]) throw new Error(`Not a #RRGGBB colour: ${hex}`);
  const n = parseInt(m[1], 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** WCAG relative luminance. */
export function relativeLuminance(hex: string): number {
  const [r, g, b] = channels(hex).map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function isDarkColour(hex: string): boolean {
  return (relativeLuminance(hex) + 0.05) ** 2 <= 0.15;
}

function alpha(hex: string, opacity: number): string {
  const [r, g, b] = channels(hex);
  return `rgb(${r} ${g} ${b} / ${Math.round(opacity * 100)}%)`;
}

const px = (n: number) => `${Math.round(n * 1000) / 1000}px`;

/**
 * The markdown style sheet of one chat message, from the current theme, the message's text and
 * background colours, whose message it is, and the text-size factor.
 */
export function createChatStyleSheet(
  theme: AppTheme,
  textColour: string,
  backgroundColour: string,
  isUser: boolean,
  scale: number,
): ChatStyleSheet {
  const v = theme.vars;
  const body = px(15 * scale);
  const reference = isUser ? backgroundColour : (v['--color-page'] ?? '#FFFFFF');
  const codeBackground = isDarkColour(reference) ? 'rgb(0 0 0 / 30%)' : '#EEEEEE';
  const divider = v['--color-divider'] ?? '#E5E7EB';
  // A heading is the theme's text style of its level, in the text colour and semi-bold.
  const heading = (style: string): StyleBlock => ({
    'font-size': v[`--fs-${style}`] ?? body,
    'font-weight': '600',
    'letter-spacing': v[`--ls-${style}`] ?? 'normal',
    'line-height': v[`--lh-${style}`] ?? 'normal',
    color: textColour,
  });
  const mediumBody = parseFloat(v['--fs-body-medium'] ?? '') || 14;
  return {
    paragraph: { 'font-size': body, 'line-height': '1.6', color: textColour },
    listBullet: { 'font-size': body, color: textColour },
    link: {
      'font-size': body,
      'text-decoration': 'underline',
      color: v['--color-tertiary'] ?? v['--color-secondary'] ?? textColour,
    },
    h1: heading('headline-medium'),
    h2: heading('headline-small'),
    h3: heading('title-large'),
    h4: heading('title-medium'),
    h5: heading('title-small'),
    h6: heading('body-large'),
    em: { 'font-style': 'italic', 'font-size': body, color: alpha(textColour, 0.9) },
    strong: { 'font-weight': '700', 'font-size': body, color: textColour },
    del: { 'text-decoration': 'line-through', 'font-size': body, color: alpha(textColour, 0.7) },
    blockquote: {
      'font-weight': v['--fw-body-medium'] ?? '400',
      'line-height': v['--lh-body-medium'] ?? '1.5',
      'font-style': 'italic',
      'font-size': body,
      color: alpha(textColour, 0.8),
      background: isDarkColour(reference) ? 'rgb(0 0 0 / 15%)' : alpha('#EEEEEE', 0.5),
      'border-left': `4px solid ${divider}`,
      'border-radius': '0 4px 4px 0',
      padding: '8px 12px',
    },
    code: {
      'font-family': 'monospace',
      'font-size': px(mediumBody * 0.9 * scale),
      color: textColour,
      background: codeBackground,
      'text-decoration': 'none',
      'letter-spacing': '0.5px',
    },
    codeBlock: { background: codeBackground, 'border-radius': '8px', padding: '16px' },
    table: { border: `1px solid ${divider}` },
    tableHead: {
      'font-size': body,
      'font-weight': '600',
      'line-height': v['--lh-body-large'] ?? '1.5',
      color: textColour,
      'text-align': 'center',
    },
    tableBody: { 'font-size': body, 'line-height': v['--lh-body-large'] ?? '1.5', color: textColour },
  };
}

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** A sheet as CSS custom properties, one per entry and property: `--md-code-block-background`. */
export function styleSheetVars(sheet: ChatStyleSheet, prefix = '--md'): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [entry, block] of Object.entries(sheet) as [string, StyleBlock][]) {
    for (const [property, value] of Object.entries(block))
      out[`${prefix}-${kebab(entry)}-${property}`] = value;
  }
  return out;
}

/**
 * The chat messages' style sheets of a theme as CSS custom properties, written with the theme so
 * that every message reads them from its style sheet (no style objects per message): the answers'
 * sheet as `--md-…`, and of the user's sheet (on the bubble colour) the backgrounds that depend on
 * it as `--md-user-…`. Both speak in the main text colour.
 */
export function chatStyleVars(theme: AppTheme): Record<string, string> {
  const v = theme.vars;
  const text = v['--color-on-surface'] ?? '#000000';
  const answer = createChatStyleSheet(theme, text, v['--color-page'] ?? '#FFFFFF', false, theme.factor);
  const user = createChatStyleSheet(
    theme,
    text,
    v['--color-surface-highest'] ?? '#FFFFFF',
    true,
    theme.factor,
  );
  return {
    ...styleSheetVars(answer),
    '--md-user-code-background': user.code['background'] ?? '',
    '--md-user-code-block-background': user.codeBlock['background'] ?? '',
    '--md-user-blockquote-background': user.blockquote['background'] ?? '',
  };
}
