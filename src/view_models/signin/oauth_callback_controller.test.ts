/*
 * Checks where the callback page goes after a full-page sign-in. Each test gives the controller a
 * stub service that records the addresses it is asked to finish, so both the outcome and the calls
 * made are checked.
 */
import { describe, expect, it } from 'vitest';
import type { OAuthSignInResult } from '../../services/signin/oauth_service';
import { OAuthCallbackController } from './oauth_callback_controller';

describe('the sign-in callback page', () => {
  // Only a refusal that has a text passes an error on. The cancelled row has a text too, yet its
  // expected error is null.
  it.each<[string, OAuthSignInResult, string, string | null]>([
    ['signed in', { success: true, provider: 'google' }, '/home', null],
    ['cancelled', { success: false, error: 'Sign-in cancelled', cancelled: true }, '/login', null],
    ['refused', { success: false, error: 'The state does not match' }, '/login', 'The state does not match'],
    ['refused without a text', { success: false }, '/login', null],
  ])('%s: goes to %s', async (_case, result, next, error) => {
    const finished: string[] = [];
    const page = new OAuthCallbackController({
      completeRedirectSignIn: async (url) => {
        finished.push(url);
        return result;
      },
    });
    expect(await page.complete('https://app.test/oauth-callback?code=c1&state=s1')).toEqual({ next, error });
    expect(finished).toEqual(['https://app.test/oauth-callback?code=c1&state=s1']);
  });

  it.each([null, ''])(
    'without a returned address (%j) goes back to sign-in, finishing nothing',
    async (url) => {
      const finished: string[] = [];
      const page = new OAuthCallbackController({
        // This stub reports success, so a controller that called it by mistake would answer /home
        // and fail the test.
        completeRedirectSignIn: async (u) => {
          finished.push(u);
          return { success: true };
        },
      });
      expect(await page.complete(url)).toEqual({ next: '/login', error: null });
      expect(finished).toEqual([]);
    },
  );
});
