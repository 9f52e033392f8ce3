/*
 * Runs launchUrl against a fake opener, one table row per case, and checks both the returned
 * boolean and exactly what reached the opener. A row holds its label, the address, how the opener
 * reacts, whether the opener is called, and the expected result.
 */
import { describe, expect, it } from 'vitest';
import { launchUrl } from './url_launcher';

type Answer = 'null' | 'window' | 'throws';

describe('launchUrl', () => {
  it.each<[string, string, Answer, boolean, boolean]>([
    // With noopener the browser answers null even when the tab opened.
    ['https, browser answers null', 'https://example.test/s?secret=x', 'null', true, true],
    ['http, browser answers a window', 'http://example.test/', 'window', true, true],
    ['mailto, browser answers null', 'mailto:someone@example.test', 'null', true, true],
    ['https, the browser refuses', 'https://example.test/', 'throws', true, false],
    ['javascript is never handed over', 'javascript:alert(1)', 'null', false, false],
    ['data is never handed over', 'data:text/html,<p>x</p>', 'window', false, false],
    ['not an address', 'not a url', 'window', false, false],
  ])('%s', (_l, url, answer, handed, ok) => {
    const calls: [string, string, string][] = [];
    const open = (u: string, target: string, features: string) => {
      // Recorded before the throw, so the refusing row still counts as handed over while its
      // result is false. A disallowed address must leave this list empty.
      calls.push([u, target, features]);
      if (answer === 'throws') throw new DOMException('blocked', 'SecurityError');
      return answer === 'null' ? null : {};
    };
    expect(launchUrl(url, open)).toBe(ok);
    expect(calls).toEqual(handed ? [[url, '_blank', 'noopener,noreferrer']] : []);
  });
});
