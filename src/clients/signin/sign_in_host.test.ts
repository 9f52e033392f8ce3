/*
 * Pins down how a typed host becomes scheme, host and origin, and when two hosts count as the same
 * instance.
 */
import { describe, expect, it } from 'vitest';
import { resolveSignInHost, sameInstanceHost } from './sign_in_host';

describe('resolveSignInHost', () => {
  it.each<[string, string, string]>([
    ['corp.example.com', 'https', 'corp.example.com'],
    ['corp.example.com/', 'https', 'corp.example.com'],
    ['https://corp.example.com/', 'https', 'corp.example.com'],
    ['http://corp.example.com', 'https', 'corp.example.com'],
    ['Corp.Example.com:8443', 'https', 'corp.example.com:8443'],
    ['localhost:8080', 'http', 'localhost:8080'],
    ['localhost', 'http', 'localhost'],
    ['127.0.0.1:3000/', 'http', '127.0.0.1:3000'],
    ['10.0.2.2:8000', 'http', '10.0.2.2:8000'],
    ['http://10.0.2.2:8000', 'http', '10.0.2.2:8000'],
    ['https://localhost:8443', 'https', 'localhost:8443'],
    ['localhost:443', 'http', 'localhost:443'],
    ['localhost.evil.example', 'https', 'localhost.evil.example'],
    ['http://localhost.evil.example', 'https', 'localhost.evil.example'],
    ['127.0.0.10:80', 'https', '127.0.0.10:80'],
  ])('%s → %s://%s', (entry, scheme, host) => {
    expect(resolveSignInHost(entry)).toEqual({ scheme, host, origin: `${scheme}://${host}` });
  });

  // In order: nothing at all, a scheme with no host, a space inside the host, and an IPv6 bracket
  // that is never closed.
  it.each(['', 'https://', 'exa mple.com', 'http://[::1'])('refuses %j', (entry) => {
    expect(() => resolveSignInHost(entry)).toThrow();
  });
});

describe('sameInstanceHost', () => {
  it.each<[string, string, boolean]>([
    ['portal.example.com', 'Portal.Example.com', true],
    ['portal.example.com:443', 'portal.example.com', true],
    ['portal.example.com/', 'portal.example.com', true],
    ['localhost:8443', 'localhost:9443', false],
    ['evil.example/@portal.example.com', 'portal.example.com', false],
    ['portal.example.com.evil.example', 'portal.example.com', false],
  ])('%s and %s: %s', (a, b, same) => {
    expect(sameInstanceHost(a, b)).toBe(same);
  });
});
