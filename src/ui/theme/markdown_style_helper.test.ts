import { describe, expect, it } from 'vitest';
import { createChatStyleSheet, isDarkColour } from './markdown_style_helper';
import { createDarkTheme, createLightTheme } from './themes';

describe('createChatStyleSheet', () => {
  it.each([
    ['an assistant message on the dark theme', true, false, '#2D3139', 'rgb(0 0 0 / 30%)'],
    ['a user message with a light bubble on the dark theme', true, true, '#DBEAFE', '#EEEEEE'],
    ['an assistant message on the light theme', false, false, '#FFFFFF', '#EEEEEE'],
  ])('code background for %s', (_name, dark, isUser, bubble, code) => {
    const theme = dark ? createDarkTheme(1) : createLightTheme(1);
    expect(createChatStyleSheet(theme, '#E5E5E5', bubble, isUser, 1).code['background']).toBe(code);
  });

  it('scales the inline code by the theme size and the factor', () => {
    const sheet = createChatStyleSheet(createLightTheme(1.1), '#1F2937', '#FFFFFF', false, 1.1);
    expect(sheet.code['font-size']).toBe(`${Math.round(14 * 1.1 * 0.9 * 1.1 * 1000) / 1000}px`);
    expect(sheet.paragraph['font-size']).toBe('16.5px');
    expect(sheet.link['color']).toBe('#7C3AED');
  });

  it.each([
    ['#121212', true],
    ['#1A1D23', true],
    ['#FFFFFF', false],
    ['#DBEAFE', false],
  ])('%s counts as dark: %s', (colour, dark) => {
    expect(isDarkColour(colour)).toBe(dark);
  });
});
