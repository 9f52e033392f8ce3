/*
 * Exercises token refresh over HTTP against running instances, with sessions issued in-process
 * through the instance control instead of a login. It covers rotation, the refused grants and
 * malformed bodies. The instances stay up for the whole suite and so share token state between
 * tests, which is why each test issues the sessions it needs.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestInstance } from '../server';
import type { TestInstance } from '../server';
import { claimsOf, InstanceClient, makeTempDir } from '../test_support';

/**
 * Unknown, foreign, expired and used-up tokens share this one answer, so the body does not tell a
 * client which case it met.
 */
const NOT_ACTIVE = { error: 'invalid_grant', error_description: 'Token is not active' };

describe('POST /api/auth/keycloak-token-refresh', () => {
  let instance: TestInstance;
  let enterprise: TestInstance;
  let client: InstanceClient;
  let removeDir: () => Promise<void>;

  beforeAll(async () => {
    const temp = await makeTempDir();
    removeDir = temp.remove;
    instance = await startTestInstance({ testMode: true, stateDir: temp.dir, quiet: true });
    // Runs on the same state directory under another name, so a refusal of its tokens shows that
    // sharing the directory does not make them valid elsewhere.
    enterprise = await startTestInstance({ stateDir: temp.dir, name: 'enterprise', quiet: true });
    client = new InstanceClient(instance);
  });

  afterAll(async () => {
    await client.close();
    // Both instances close before the directory they were started on is removed.
    await Promise.all([instance.close(), enterprise.close()]);
    await removeDir();
  });

  it('exchanges a refresh token without a bearer token and rotates it', async () => {
    const session = instance.control.issueSession();

    const answer = await client.refresh(session.refresh_token, 'phone-app');

    expect(answer.status).toBe(200);
    const tokens = answer.json<Record<string, string | number>>();
    expect(Object.keys(tokens).sort()).toEqual(
      ['access_token', 'expires_in', 'id_token', 'refresh_expires_in', 'refresh_token', 'token_type'].sort(),
    );
    // Lifetimes are in seconds: 5 minutes for the access token and 30 for the refresh token.
    expect(tokens).toMatchObject({ expires_in: 300, refresh_expires_in: 1800, token_type: 'Bearer' });
    expect(tokens['refresh_token']).not.toBe(session.refresh_token);
    const claims = claimsOf(String(tokens['id_token']));
    expect(claims).toMatchObject({
      sub: claimsOf(session.id_token)['sub'],
      email: 'demo@example.test',
      given_name: 'Demo',
      family_name: 'User',
      name: 'Demo User',
      preferred_username: 'demo@example.test',
      company: 'Example Co',
      iss: instance.url,
    });
    // Both claims count seconds, so the difference must match the expires_in of 300 above.
    expect(Number(claims['exp']) - Number(claims['iat'])).toBe(300);

    // The echo reports the owner the server found for the new access token, which shows that the
    // token is accepted and still belongs to the same subject.
    const echo = await client.send('GET', '/api/__test/echo', { token: String(tokens['access_token']) });
    expect(echo.json()['owner']).toBe(claims['sub']);

    // The old refresh token is used up; the new one works once more.
    expect((await client.refresh(session.refresh_token)).json()).toEqual(NOT_ACTIVE);
    expect((await client.refresh(String(tokens['refresh_token']))).status).toBe(200);
  });

  // Tokens come from functions because this table is built while tests are collected, before
  // beforeAll has assigned the instances; calling them here would read undefined variables.
  it.each<[string, () => string]>([
    ['an unknown token', () => 'abc.def.ghi'],
    ['an access token', () => instance.control.issueSession().access_token],
    ['a refresh token of another instance', () => enterprise.control.issueSession().refresh_token],
    [
      'an expired refresh token',
      () => {
        const { refresh_token } = instance.control.issueSession();
        // Must follow the issue above, so that the new token is among those expired.
        instance.control.expireRefreshTokens({ offline: false });
        return refresh_token;
      },
    ],
  ])('refuses %s with 400 invalid_grant', async (_name, token) => {
    const answer = await client.refresh(token());
    expect(answer.status).toBe(400);
    expect(answer.json()).toEqual(NOT_ACTIVE);
  });

  it('refuses a refresh token once its lifetime is over', async () => {
    // Only Date is faked. Real timers must go on running, because the HTTP exchange below may
    // depend on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const session = instance.control.issueSession({ refreshTokenLifetime: 120 });
      // The lifetime is 120 seconds, so 121,000 ms lands one second past its end.
      vi.setSystemTime(Date.now() + 121_000);
      expect((await client.refresh(session.refresh_token)).json()).toEqual(NOT_ACTIVE);
    } finally {
      // Runs even when the expectation fails; otherwise later tests would issue and check tokens
      // on the shifted clock.
      vi.useRealTimers();
    }
  });

  it('answers offline sessions with refresh_expires_in 0 until the offline token expires', async () => {
    const online = instance.control.issueSession();
    // A lifetime of 0 asks for an offline session, whose refresh then reports refresh_expires_in
    // 0.
    const offline = instance.control.issueSession({ refreshTokenLifetime: 0 });

    const first = await client.refresh(offline.refresh_token);
    expect(first.json()['refresh_expires_in']).toBe(0);
    const rotated = String(first.json()['refresh_token']);

    // Expires offline tokens only. The rotated token must therefore still count as offline, while
    // the online session issued alongside it keeps working.
    instance.control.expireRefreshTokens({ offline: true });
    const refused = await client.refresh(rotated);
    expect(refused.status).toBe(400);
    expect(refused.json()).toEqual({
      error: 'invalid_grant',
      error_description: 'Offline session not active (offline token expired)',
    });
    expect((await client.refresh(online.refresh_token)).status).toBe(200);
  });

  it.each<[string, string, string]>([
    ['an empty body', '', 'application/json'],
    ['malformed JSON', '{"refresh_token":', 'application/json'],
    ['a JSON array', '["x"]', 'application/json'],
    ['an empty object', '{}', 'application/json'],
    ['a refresh token that is not text', '{"refresh_token": 5}', 'application/json'],
    ['a client_id that is not text', '{"refresh_token": "x", "client_id": 1}', 'application/json'],
    ['a form body', 'refresh_token=x', 'application/x-www-form-urlencoded'],
  ])('answers %s with a 400 JSON error', async (_name, body, type) => {
    // The body is sent as raw text with its own content type, so that broken JSON and form data
    // reach the server unchanged.
    const answer = await client.send('POST', '/api/auth/keycloak-token-refresh', {
      body,
      headers: { 'content-type': type },
    });
    expect(answer.status).toBe(400);
    expect(answer.json()).toEqual({
      error: 'invalid_request',
      error_description: expect.any(String) as unknown,
    });
  });
});
