/*
 * Drives the web sign-in routes through a test client. Each case opens an enterprise flow with
 * `initiate`; the cases that need the sign-in page then follow the link in the answer, reduced to
 * a local path by `pathOf`.
 */
import { describe, expect, it } from 'vitest';
import { withInstanceClient } from '../test_support';

describe('web sign-in fixture', () => {
  const env = withInstanceClient();

  const initiate = (email: string, redirect = 'https://localhost:8443/oauth-callback') =>
    env.client.send('POST', '/api/auth/enterprise-oauth/initiate', {
      json: { domain: env.instance.host, email, locale: 'en', redirect_uri: redirect, state: 's' },
    });
  // The answer holds an absolute link, while the client's calls here take a path, so the origin is
  // dropped and the query with the flow id is kept.
  const pathOf = (answer: { json<T>(): T }) => {
    const url = new URL(answer.json<{ authorization_url: string }>().authorization_url);
    return url.pathname + url.search;
  };

  it('shows a typed e-mail as text, never as markup', async () => {
    const page = await env.client.send('GET', pathOf(await initiate('"><script>alert(1)</script>@x.test')));
    expect(page.status).toBe(200);
    expect(page.text).not.toContain('<script>');
    // The page writes character codes: `"` is 34, `>` is 62 and `<` is 60, which gives exactly
    // this run.
    expect(page.text).toContain('&#34;&#62;&#60;script&#62;');
  });

  it.each(['javascript:alert(1)', 'http://evil.example/cb', 'not a url'])(
    'refuses to send the browser back to %s',
    async (redirect) => {
      expect((await initiate('a@x.test', redirect)).status).toBe(400);
    },
  );

  it('uses a flow once', async () => {
    const path = pathOf(await initiate('a@x.test'));
    const flow = new URLSearchParams(path.split('?')[1]).get('flow') ?? '';
    const form = (action: string) =>
      env.client.send('POST', '/oauth/authorize', {
        body: new URLSearchParams({ flow, action }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
    const first = await form('deny');
    expect(first.status).toBe(302);
    expect(String(first.headers['location'])).toMatch(
      /^https:\/\/localhost:8443\/oauth-callback\?error=access_denied/,
    );
    // The first denial removed the flow, so both the form and the page behind the same link now
    // answer 404.
    expect((await form('deny')).status).toBe(404);
    expect((await env.client.send('GET', path)).status).toBe(404);
  });
});
