/*
 * Runs the password sign-in writer against an in-memory secure storage and compares the entries
 * left afterwards. One helper builds the reply; another seeds the store, runs the writer on a
 * frozen clock and returns every entry as a plain object. The cases cover the full set of entries,
 * lifetimes that are zero, missing or out of range, the enterprise host, and replies refused
 * before anything is written.
 */
import { describe, expect, it } from 'vitest';
import { localIso } from '../../../test-support/app_session';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import type { PasswordSignInResult } from '../../clients/session/auth_api_service';
import { appConfig } from '../../records/utils/app_config';
import { MAX_TOKEN_LIFETIME_S } from '../../records/utils/token_lifetime';
import { SignInSessionWriter } from './sign_in_session_writer';

const NOW = new Date(2026, 2, 1, 14, 5, 9, 120);
/**
 * Expected expiry in the local form: 300 seconds after 14:05:09.120 gives 14:10:09.120.
 */
const later = (seconds: number) => localIso(new Date(NOW.getTime() + seconds * 1000));

function signedIn(
  data: Record<string, unknown>,
  extra: Partial<PasswordSignInResult> = {},
): PasswordSignInResult {
  return {
    success: true,
    data,
    keycloakIssuer: 'https://id.test/realms/x',
    clientId: 'phone-client',
    ...extra,
  };
}

/**
 * Entries in `before` stand for what an earlier session left, so a test can tell a deleted key
 * from one that was merely not written.
 */
async function store(result: PasswordSignInResult, before: Record<string, string> = {}) {
  const storage = new MemorySecureStorage(Object.entries(before));
  await new SignInSessionWriter({ storage, now: () => NOW }).storePasswordSignIn(result);
  return Object.fromEntries(await storage.readAll());
}

describe('SignInSessionWriter', () => {
  it('writes the tokens, their expiries in the local form and the time of sign-in', async () => {
    const entries = await store(
      signedIn({
        access_token: 'a',
        refresh_token: 'r',
        id_token: 'i',
        expires_in: 300,
        refresh_expires_in: 1800,
      }),
    );
    // Comparing the whole object makes a stray extra entry fail too.
    expect(entries).toEqual({
      access_token: 'a',
      refresh_token: 'r',
      id_token: 'i',
      access_token_expiry: later(300),
      refresh_token_expiry: later(1800),
      last_token_refresh: localIso(NOW),
      instance_domain: appConfig().servicePortalHost,
      issuer: 'https://id.test/realms/x',
      client_id: 'phone-client',
    });
  });

  // The old expiry is seeded because a skipped write would leave it in place; zero and absent both
  // take the delete branch.
  it.each([
    ['0', { refresh_expires_in: 0 }],
    ['absent', {}],
  ])('deletes an earlier refresh expiry when the new one is %s', async (_name, extra) => {
    const entries = await store(signedIn({ access_token: 'a', ...extra }), {
      refresh_token_expiry: later(-5),
    });
    expect(entries).not.toHaveProperty('refresh_token_expiry');
    expect(entries).not.toHaveProperty('access_token_expiry');
  });

  // 1e308 is finite, so it passes the number check and is dropped by the range bound instead of
  // raising an error.
  it.each([
    ['1e308', 1e308],
    ['past ten years', MAX_TOKEN_LIFETIME_S + 1],
    ['negative', -60],
  ])('treats a lifetime of %s as absent, as a refresh does', async (_name, lifetime) => {
    const entries = await store(
      signedIn({ access_token: 'a', expires_in: lifetime, refresh_expires_in: lifetime }),
      { refresh_token_expiry: later(-5) },
    );
    expect(entries).toMatchObject({ access_token: 'a', last_token_refresh: localIso(NOW) });
    expect(entries).not.toHaveProperty('access_token_expiry');
    expect(entries).not.toHaveProperty('refresh_token_expiry');

    const longest = await store(signedIn({ access_token: 'a', expires_in: MAX_TOKEN_LIFETIME_S }));
    // The bound is inclusive: the maximum itself is stored, one second more is not.
    expect(longest['access_token_expiry']).toBe(later(MAX_TOKEN_LIFETIME_S));
  });

  it('names the enterprise host as the instance for an enterprise sign-in', async () => {
    const entries = await store(signedIn({ access_token: 'a' }, { instanceDomain: 'corp.example.com' }));
    expect(entries['instance_domain']).toBe('corp.example.com');
  });

  it.each<[string, PasswordSignInResult]>([
    ['a failed sign-in', { success: false, error: 'Invalid email or password' }],
    ['a reply without access token', signedIn({ refresh_token: 'r' })],
    ['an expires_in that is no number', signedIn({ access_token: 'a', expires_in: '300' })],
  ])('stores nothing for %s', async (_name, result) => {
    // The old token must survive each refusal, as the reply is checked before the first write. The
    // text '300' is rejected, not parsed.
    const storage = new MemorySecureStorage([['access_token', 'old']]);
    await expect(new SignInSessionWriter({ storage }).storePasswordSignIn(result)).rejects.toThrow();
    expect(Object.fromEntries(await storage.readAll())).toEqual({ access_token: 'old' });
  });
});
