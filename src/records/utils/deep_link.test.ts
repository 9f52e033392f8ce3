/*
 * Checks that handling a link logs its origin and path plus the names of any campaign parameters,
 * reading the output through a sink that collects lines.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { handleDeepLink } from './deep_link';
import { configureLogging } from './logger';

describe('handleDeepLink', () => {
  const lines: string[] = [];
  configureLogging({ enabled: true, sink: (_level, line) => lines.push(line) });
  // Empties the array in place, since the sink keeps pushing to this same one.
  afterEach(() => lines.splice(0));

  it('logs the campaign parameter names in the fixed order and never their values', () => {
    // `ref` precedes `utm_source` here, yet is logged second.
    handleDeepLink(new URL('https://app.test/signup?ref=friend-42&utm_source=newsletter&email=a%40b.test'));
    expect(lines).toEqual([
      '[DeepLink] Handling link: https://app.test/signup',
      '[DeepLink] Extracted campaign parameters: utm_source, ref',
    ]);
    expect(lines.join('\n')).not.toMatch(/friend-42|newsletter|a@b/);
  });

  it('logs only the handling line for a link without a query', () => {
    handleDeepLink(new URL('https://app.test/home'));
    expect(lines).toEqual(['[DeepLink] Handling link: https://app.test/home']);
  });
});
