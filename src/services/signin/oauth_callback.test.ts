/*
 * Tests the pure helpers of the sign-in callback without a server or browser. Hand-built tokens,
 * addresses and flow records go in, and each table pairs an input with the value or refusal
 * expected. The helpers differ in how they fail: token decoding and flow parsing give null, the
 * address check gives false, and callback acceptance throws.
 */
import { describe, expect, it } from 'vitest';
import {
  acceptCallback,
  decodeJwtPayload,
  isOpenableAuthUrl,
  newFlowState,
  parseFlow,
  secondsParam,
} from './oauth_callback';
import type { PendingOAuthFlow } from './oauth_callback';

/**
 * Node's 'base64url' leaves out the padding, as JWT parts do, so the decoder has to restore it.
 */
const b64url = (text: string) => Buffer.from(text).toString('base64url');
/**
 * Header and signature are mere fillers: the decoder counts three parts and reads only the middle
 * one.
 */
const jwt = (payload: string) => `${b64url('{"alg":"none"}')}.${b64url(payload)}.sig`;

describe('decodeJwtPayload', () => {
  // The first three payloads have 11, 12 and 13 bytes, which covers every remainder a valid
  // unpadded length can leave. In the fourth, ÿþ?> encodes to w7_Dvj8-, so both URL-safe
  // characters must be mapped back. 'abcde' has length 5, a remainder of 1 that no base64 text can
  // have.
  it.each<[string, string, Record<string, unknown> | null]>([
    ['a payload that needs "=="', jwt('{"sub":"1"}'), { sub: '1' }],
    ['a payload that needs "="', jwt('{"sub":"12"}'), { sub: '12' }],
    ['a payload without padding', jwt('{"sub":"123"}'), { sub: '123' }],
    ['URL-safe characters', jwt('{"n":"ÿþ?>"}'), { n: 'ÿþ?>' }],
    ['two parts', 'a.b', null],
    ['four parts', 'a.b.c.d', null],
    ['a length that cannot be base64', 'h.abcde.s', null],
    ['a payload that is no JSON object', jwt('[1,2]'), null],
    ['a payload that is no UTF-8', `h.${Buffer.from([0xff, 0xfe]).toString('base64url')}.s`, null],
  ])('%s', (_name, token, claims) => {
    expect(decodeJwtPayload(token)).toEqual(claims);
  });
});

describe('isOpenableAuthUrl', () => {
  it.each<[unknown, boolean]>([
    ['https://id.example.com/authorize?x=1', true],
    ['http://localhost:8080/authorize', true],
    ['http://10.0.2.2/authorize', true],
    ['http://id.example.com/authorize', false],
    ['http://localhost.evil.example/authorize', false],
    ['javascript:alert(1)', false],
    ['nimbrel://oauth-callback', false],
    ['not a url', false],
    [42, false],
  ])('%j: %s', (value, ok) => {
    expect(isOpenableAuthUrl(value)).toBe(ok);
  });
});

describe('acceptCallback', () => {
  const REDIRECT = 'https://app.example.com/oauth-callback';
  const flow: PendingOAuthFlow = {
    state: 'S1',
    kind: 'social',
    host: 'portal.example.com',
    provider: 'p',
    email: null,
  };

  // The host is written with capitals here, so the comparison must ignore case.
  it("accepts our own address with the flow's state and host", () => {
    const params = acceptCallback(
      `${REDIRECT}?state=S1&instance_domain=Portal.Example.com&access_token=t`,
      REDIRECT,
      flow,
    );
    expect(params.get('access_token')).toBe('t');
  });

  // 'S10' fails on its length, 'S2' on its characters. The bare 'portal.example.com' is refused as
  // an issuer even though it equals the flow's host, because without a scheme it doesn't parse as
  // a URL.
  it.each<[string, string, PendingOAuthFlow | null]>([
    ['no pending flow', `${REDIRECT}?state=S1`, null],
    ['another state', `${REDIRECT}?state=S2`, flow],
    ['a state that only starts the same', `${REDIRECT}?state=S10`, flow],
    ['no state', `${REDIRECT}?access_token=t`, flow],
    ['another instance', `${REDIRECT}?state=S1&instance_domain=evil.example`, flow],
    [
      'an issuer on another host',
      `${REDIRECT}?state=S1&issuer=https%3A%2F%2Fevil.example%2Frealms%2Fx`,
      flow,
    ],
    ['an issuer that is no URL', `${REDIRECT}?state=S1&issuer=portal.example.com`, flow],
    ['another origin', `https://evil.example/oauth-callback?state=S1`, flow],
    ['another path', `https://app.example.com/elsewhere?state=S1`, flow],
    ['no URL at all', 'oauth-callback?state=S1', flow],
  ])('refuses %s', (_name, url, pending) => {
    expect(() => acceptCallback(url, REDIRECT, pending)).toThrow('Invalid sign-in callback');
  });
});

describe('flow records', () => {
  it('makes a different URL-safe state each time', () => {
    let n = 0;
    // The first call fills with 0, the second with 63. Three bytes of 63 encode to Pz8/, so the
    // second state also needs the replacement of the slash.
    const bytes = (length: number) => new Uint8Array(length).fill(n++ * 63);
    const a = newFlowState(bytes);
    const b = newFlowState(bytes);
    // 32 bytes give 44 base64 characters, the last one padding; 43 remain once it is removed.
    expect(a).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(a).not.toBe(b);
  });

  it.each([
    null,
    'not json',
    '{"state":"","kind":"social","host":"h"}',
    '{"state":"s","kind":"other","host":"h"}',
  ])('reads %j as no flow', (text) => {
    expect(parseFlow(text)).toBeNull();
  });

  // Absent gives null while '0' stays 0, so callers can tell a missing lifetime from a zero one.
  it.each<[string | null, number | null]>([
    [null, null],
    ['300', 300],
    ['0', 0],
  ])('reads expires_in %j as %j', (text, seconds) => {
    const params = new URLSearchParams(text === null ? '' : `expires_in=${text}`);
    expect(secondsParam(params, 'expires_in')).toBe(seconds);
  });

  // Malformed text throws instead of counting as absent.
  it('refuses seconds that are no whole number', () => {
    expect(() => secondsParam(new URLSearchParams('expires_in=5m'), 'expires_in')).toThrow();
  });
});
