// The checks a sign-in callback must pass, and the pieces of it the sign-in reads.

import { base64ToBytes, bytesToBase64, utf8DecodeStrict } from '../../records/utils/base64';
import { createLogger } from '../../records/utils/logger';
import { boundedLifetime } from '../../records/utils/token_lifetime';
import { isLocalHttpHost, sameInstanceHost } from '../../clients/signin/sign_in_host';

const log = createLogger('[OAuthCallback]');

export const INVALID_CALLBACK = 'Invalid sign-in callback';

/** The flow the app started and waits to hear back about; kept until its one callback arrives. */
export interface PendingOAuthFlow {
  state: string;
  kind: 'social' | 'enterprise';
  /** The host that runs the flow and becomes the instance: the portal, or the enterprise host. */
  host: string;
  provider: string | null;
  /** The e-mail the user typed (enterprise flow). */
  email: string | null;
}

export function serializeFlow(flow: PendingOAuthFlow): string {
  return JSON.stringify(flow);
}

export function parseFlow(text: string | null): PendingOAuthFlow | null {
  if (text === null) return null;
  try {
    const v = JSON.parse(text) as Partial<Record<keyof PendingOAuthFlow, unknown>>;
    if (typeof v.state !== 'string' || v.state === '' || typeof v.host !== 'string') return null;
    if (v.kind !== 'social' && v.kind !== 'enterprise') return null;
    return {
      state: v.state,
      kind: v.kind,
      host: v.host,
      provider: typeof v.provider === 'string' ? v.provider : null,
      email: typeof v.email === 'string' ? v.email : null,
    };
  } catch {
    return null;
  }
}

/** A random `state` of 256 bits, URL-safe. */
export function newFlowState(randomBytes: (n: number) => Uint8Array): string {
  return bytesToBase64(randomBytes(32)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Only https, or plain http to the exact local development hosts. */
export function isOpenableAuthUrl(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || (url.protocol === 'http:' && isLocalHttpHost(url.hostname));
  } catch {
    return false;
  }
}

function sameEndpoint(a: URL, b: URL): boolean {
  return a.origin === b.origin && a.pathname === b.pathname;
}

function equalTexts(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

function issuerHost(issuer: string): string | null {
  try {
    return new URL(issuer).host;
  } catch {
    return null;
  }
}

/**
 * The query of a callback that belongs to `flow`: it must come back to our own callback address,
 * carry the flow's `state`, and name no host (as instance or issuer) other than the one that
 * started the flow. Anything else throws, and the flow (already taken from its store) is gone
 * either way.
 */
export function acceptCallback(
  returnUrl: string,
  redirectUri: string,
  flow: PendingOAuthFlow | null,
): URLSearchParams {
  if (flow === null) throw new Error(INVALID_CALLBACK);
  let url: URL;
  try {
    url = new URL(returnUrl);
  } catch {
    throw new Error(INVALID_CALLBACK);
  }
  if (!sameEndpoint(url, new URL(redirectUri))) throw new Error(INVALID_CALLBACK);
  const params = url.searchParams;
  const state = params.get('state');
  if (state === null || !equalTexts(state, flow.state)) throw new Error(INVALID_CALLBACK);
  const named = params.get('instance_domain');
  if (named !== null && named !== '' && !sameInstanceHost(named, flow.host)) {
    throw new Error(INVALID_CALLBACK);
  }
  const issuer = params.get('issuer');
  if (issuer !== null && issuer !== '') {
    const host = issuerHost(issuer);
    if (host === null || !sameInstanceHost(host, flow.host)) throw new Error(INVALID_CALLBACK);
  }
  return params;
}

/** A non-empty query value, else null. */
export function param(params: URLSearchParams, name: string): string | null {
  const value = params.get(name);
  return value === null || value === '' ? null : value;
}

/** Whole seconds given as decimal text, null when absent or out of range; any other text throws. */
export function secondsParam(params: URLSearchParams, name: string): number | null {
  const value = params.get(name);
  if (value === null) return null;
  if (!/^[+-]?\d+$/.test(value)) throw new Error(`Invalid ${name}: ${value}`);
  // Out of range counts as absent, as in a refresh.
  return boundedLifetime(Number(value));
}

/**
 * The claims of a JWT's payload, without checking its signature (the backend checks the token on
 * every request). Anything but three parts, or a payload that is no JSON object, gives null.
 */
export function decodeJwtPayload(token: string): Record<string, unknown> | null {
  const parts = token.split('.');
  if (parts.length !== 3) {
    log.debug('Invalid JWT format - expected 3 parts');
    return null;
  }
  try {
    let payload = parts[1] ?? '';
    const rest = payload.length % 4;
    payload += rest === 2 ? '==' : rest === 3 ? '=' : rest === 1 ? '===' : '';
    const bytes = base64ToBytes(payload.replace(/-/g, '+').replace(/_/g, '/'));
    const value: unknown = JSON.parse(utf8DecodeStrict(bytes));
    if (value === null || typeof value !== 'object' || Array.isArray(value))
      throw new Error('Expected a JSON object');
    return value as Record<string, unknown>;
  } catch (e) {
    log.debug('Failed to decode JWT payload: ', e);
    return null;
  }
}

/** The token's e-mail: `email`, else `preferred_username`. */
export function tokenEmail(claims: Record<string, unknown> | null): string | null {
  const email = claims?.['email'] ?? claims?.['preferred_username'];
  return typeof email === 'string' && email !== '' ? email : null;
}

export function tokenSubject(claims: Record<string, unknown> | null): string | null {
  const sub = claims?.['sub'];
  if (sub === undefined || sub === null) return null;
  return typeof sub === 'string' ? sub : JSON.stringify(sub);
}
