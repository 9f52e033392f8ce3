import { readdirSync, readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { LogLevel } from './logger';
import { configureLogging, createLogger } from './logger';

const JWT = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJ1c2VyLTEifQ.c2lnbmF0dXJlLWJ5dGVz';

function capture(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  configureLogging({ enabled: true, sink: (_l: LogLevel, line: string) => lines.push(line) });
  return { lines, restore: () => configureLogging({ sink: () => undefined }) };
}

describe('logger', () => {
  let restore = () => undefined as void;
  afterEach(() => restore());

  it('prints both styles', () => {
    const c = capture();
    restore = c.restore;
    createLogger('ChatApiService').debug('Streaming status for ', 'abc');
    createLogger('[MediaRunTrackingService]').info('Starting polling');
    expect(c.lines).toEqual([
      'ChatApiService: Streaming status for abc',
      '[MediaRunTrackingService] Starting polling',
    ]);
  });

  it.each([
    ['a bearer header', `Authorization: Bearer ${JWT}`],
    // Opaque tokens, which only the scheme rule catches, in any letter case.
    ['an opaque bearer token', 'sent Bearer s3cr3tvalue'],
    ['a lower-case scheme', 'sent bearer s3cr3tvalue'],
    ['an upper-case scheme', 'sent BEARER s3cr3tvalue'],
    ['basic credentials', 'sent basic s3cr3tvalue'],
    ['a bare JWT', `got ${JWT} back`],
    ['a URL query', `GET https://h.test/api/x?token=s3cr3tvalue&id=42`],
    ['a JSON token member', `{"access_token":"s3cr3tvalue","refresh_token":"s3cr3tvalue"}`],
    ['a password pair', 'password=s3cr3tvalue'],
    ['an encrypted field', '<PBKDF2>s3cr3tvalue</PBKDF2>'],
    ['a long key', 'key ' + 'A'.repeat(43) + '='],
    [
      'a JSON parse error',
      `Poll failed: Invalid JSON: Unexpected token 'm', "my s3cr3tvalue note"... is not valid JSON`,
    ],
  ])('keeps no secret from %s', (_label, text) => {
    const c = capture();
    restore = c.restore;
    createLogger('T').debug(text);
    const line = c.lines.join('\n');
    expect(line).not.toMatch(/s3cr3tvalue|eyJhbGci|AAAAAAAAAAAAAAAAAAAA/);
    expect(line).not.toContain('42');
  });

  it('redacts secret members of objects and errors', () => {
    const c = capture();
    restore = c.restore;
    createLogger('T').error('failed: ', new Error(`bad token ${JWT}`), {
      pin: '1234',
      password: 'hunter2',
      text: 'my private message',
      status: 500,
    });
    const line = c.lines[0] ?? '';
    expect(line).toContain('500');
    expect(line).not.toMatch(/1234|hunter2|private message|eyJhbGci/);
  });

  it('prints nothing when disabled', () => {
    const c = capture();
    restore = () => {
      configureLogging({ enabled: true });
      c.restore();
    };
    configureLogging({ enabled: false });
    createLogger('T').warn('hello');
    expect(c.lines).toEqual([]);
  });
});

describe('logger names', () => {
  // A logger borrowed from another module sends readers of the log to the wrong file.
  it('name each logger after its own file or one of its exports', () => {
    const src = new URL('../../', import.meta.url);
    const wrong: string[] = [];
    for (const rel of readdirSync(src, { recursive: true, encoding: 'utf8' })) {
      const base = (rel.split(/[\\/]/).pop() ?? '').replace(/\.tsx?$/, '');
      if (!/\.tsx?$/.test(rel) || /\.(test|d)$/.test(base) || base === 'logger') continue;
      const text = readFileSync(new URL(rel, src), 'utf8');
      const own = new Set([base.replace(/_/g, '').toLowerCase()]);
      for (const m of text.matchAll(/^export (?:default )?(?:abstract )?(?:class|function|const) (\w+)/gm)) {
        own.add((m[1] ?? '').toLowerCase());
      }
      for (const m of text.matchAll(/createLogger\(([^)]*)\)/g)) {
        const name = /^'\[?(\w+)\]?'$/.exec(m[1] ?? '')?.[1]?.toLowerCase();
        if (!name || !own.has(name)) wrong.push(`${rel}: ${m[1] ?? ''}`);
      }
    }
    expect(wrong).toEqual([]);
  });
});
