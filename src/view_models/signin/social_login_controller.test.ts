/*
 * Checks the social sign-in controller with a mocked OAuth service: which providers are listed and
 * in what order, that a second sign-in is ignored while one runs, and which callback each result
 * reaches.
 */
import { describe, expect, it, vi } from 'vitest';
import type { OAuthSignInResult } from '../../services/signin/oauth_service';
import { SocialLoginController } from './social_login_controller';

/**
 * `result` is a function, so a test can decide when the sign-in settles.
 */
function make(providers: Record<string, boolean>, result: () => Promise<OAuthSignInResult>) {
  const onSuccess = vi.fn();
  const onError = vi.fn();
  const signInWithProvider = vi.fn(result);
  const c = new SocialLoginController(
    { onSuccess, onError },
    { getAvailableProviders: async () => new Map(Object.entries(providers)), signInWithProvider },
  );
  return { c, onSuccess, onError, signInWithProvider };
}

describe('SocialLoginController', () => {
  // In the last row 'demo-id' comes first in the portal's map but is shown last, because known
  // names take precedence.
  it.each<[string, Record<string, boolean>, string[]]>([
    ['known providers in display order', { google: true, apple: true }, ['apple', 'google']],
    ['disabled ones left out', { google: false, x: true }, ['x']],
    ['none enabled', { google: false }, []],
    ['unknown names after the known ones', { 'demo-id': true, linkedin: true }, ['linkedin', 'demo-id']],
  ])('%s', async (_name, providers, shown) => {
    const { c } = make(providers, async () => ({ success: true }));
    await c.start();
    expect(c.getSnapshot()).toMatchObject({ loading: false, providers: shown });
  });

  it('runs one sign-in at a time and reports its outcome', async () => {
    let finish: (r: OAuthSignInResult) => void = () => undefined;
    const { c, onSuccess, signInWithProvider } = make(
      { google: true, apple: true },
      () => new Promise((r) => (finish = r)),
    );
    // `signIn` runs synchronously up to its await, so `running` is already set and the promise has
    // handed over its `finish` before the next line.
    const first = c.signIn('google');
    await c.signIn('apple');
    expect(signInWithProvider).toHaveBeenCalledTimes(1);
    expect(c.getSnapshot().running).toBe('google');
    finish({ success: true });
    await first;
    expect(c.getSnapshot().running).toBeNull();
    expect(onSuccess).toHaveBeenCalledTimes(1);
  });

  // The cancelled row carries an error text on purpose: cancellation is judged before the text, so
  // nothing is reported.
  it.each<[string, OAuthSignInResult, string | null]>([
    [
      'a cancelled sign-in says nothing',
      { success: false, cancelled: true, error: 'Sign-in cancelled' },
      null,
    ],
    ['a failure without text', { success: false }, 'Authentication failed'],
    ['a failure with text', { success: false, error: 'Denied' }, 'Denied'],
  ])('%s', async (_name, result, reported) => {
    const { c, onError } = make({ google: true }, async () => result);
    await c.signIn('google');
    if (reported === null) expect(onError).not.toHaveBeenCalled();
    else expect(onError).toHaveBeenCalledWith(reported);
  });
});
