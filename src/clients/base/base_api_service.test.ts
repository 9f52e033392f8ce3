/*
 * Runs `BaseApiService` over real HTTPS against a local test instance, with secure storage held in
 * memory. A test first bends the server through `inst.control` (expired tokens, injected faults,
 * scripted refresh answers) or edits a stored value, then sends a request. The outcome is read
 * from three places: the response or error, the requests the server recorded, and the keys left in
 * storage. The server and transport are shared by the whole run, while storage, client and sign-in
 * are renewed before each test, so a test may end with its session destroyed.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { localIso, signInApp } from '../../../test-support/app_session';
import { withTestInstance } from '../../../test-support/vitest_instance';
import { startTestInstance } from '../../../test-instance/server';
import type { TestInstance } from '../../../test-instance/server';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { createNodeHttpTransport } from '../../platform/node/node_http_transport';
import type { HttpTransport } from '../../platform/http';
import { TransportError } from '../../platform/http';
import { configureApp } from '../../records/utils/app_config';
import { ApiManager } from './api_manager';
import {
  OfflineTokenExpiredException,
  SessionExpiredException,
  SessionRefreshRequiredException,
} from './api_exceptions';
import { BaseApiService } from './base_api_service';
import { NETWORK_ERROR_TEXT, SECURITY_ERROR_TEXT } from './pinned_http_service';

let inst: TestInstance;
let transport: HttpTransport;
let storage: MemorySecureStorage;
let api: BaseApiService;

/**
 * Reads `inst` and `storage` when called, so it signs in to whichever storage the current test
 * holds.
 */
const signIn = () => signInApp(inst, storage);

const url = (path: string) => `https://${inst.host}${path}`;
/**
 * The server's own record of refresh calls. Its length is how the tests tell one shared refresh
 * from several, which the client's return values alone cannot show.
 */
const refreshCalls = () => inst.control.requests({ path: '/api/auth/keycloak-token-refresh' });

const env = withTestInstance();
beforeAll(() => {
  inst = env.inst;
  transport = env.transport;
});

beforeEach(async () => {
  inst.control.reset();
  storage = new MemorySecureStorage();
  api = new BaseApiService({ storage, transport });
  // Also sets the process-wide logout flag back to false. One test below leaves it true, and
  // without this reset the verbs of later tests would be refused.
  ApiManager.instance.reset();
  // Must come after the new storage exists, because the sign-in fills it with the session the
  // tests start from.
  await signIn();
});

describe('authenticated requests against the test instance', () => {
  it('sends the bearer token and the JSON headers', async () => {
    const res = await api.authenticatedPost(url('/api/__test/echo'), '{"a":1}', {
      headers: { 'X-Extra': 'yes' },
    });
    expect(res.status).toBe(200);
    const echo = JSON.parse(res.body) as {
      method: string;
      headers: Record<string, string>;
      body: string;
      owner: string;
    };
    expect(echo).toMatchObject({ method: 'POST', body: '{"a":1}' });
    // The echo reports only that an authorization header arrived, not its value; header names come
    // back in lower case.
    expect(echo.headers).toMatchObject({
      authorization: 'present',
      'content-type': 'application/json',
      'x-extra': 'yes',
    });
    // `getCurrentUserId` decodes the `sub` claim of the stored ID token locally, so equality shows
    // that the bearer token the server saw belongs to the same account.
    expect(echo.owner).toBe(await api.getCurrentUserId());
  });

  it('refreshes once and resends once after a 401', async () => {
    // Expires tokens on the server while the stored expiry still lies ahead. The early refresh
    // therefore stays out of the way and the old token really is sent, which gives the 401
    // followed by the 200.
    inst.control.expireAccessTokens();
    const res = await api.authenticatedGet(url('/api/__test/echo'));
    expect(res.status).toBe(200);
    expect(refreshCalls()).toHaveLength(1);
    const echoes = inst.control.requests({ path: '/api/__test/echo' });
    expect(echoes.map((r) => r.status)).toEqual([401, 200]);
  });

  it('stores each rotated refresh token, so every later expiry refreshes again', async () => {
    // One round would pass even if the new refresh token were thrown away. From the second round
    // on, the refresh depends on the token stored by the round before.
    for (let expiry = 0; expiry < 3; expiry++) {
      inst.control.expireAccessTokens();
      expect((await api.authenticatedGet(url('/api/__test/echo'))).status).toBe(200);
    }
    expect(refreshCalls().map((r) => r.status)).toEqual([200, 200, 200]);
    expect(await storage.read('access_token')).not.toBeNull();
  });

  it('hands a second 401 back as a normal response', async () => {
    // Two faults use up both the first send and the single resend. The verb has no third attempt,
    // so the caller receives the second 401 as a response and must check the status itself.
    inst.control.addFault({ method: 'GET', path: '/api/__test/echo', action: 'fail', status: 401, count: 2 });
    const res = await api.authenticatedGet(url('/api/__test/echo'));
    expect(res.status).toBe(401);
    expect(refreshCalls()).toHaveLength(1);
  });

  it('runs one refresh for twenty concurrent requests that meet a 401', async () => {
    inst.control.expireAccessTokens();
    // Separate clients that share only storage and transport, so the single refresh cannot come
    // from state inside one client. A request whose 401 arrives after the refresh finds a
    // different token in storage and resends with that one.
    const clients = Array.from({ length: 20 }, () => new BaseApiService({ storage, transport }));
    const results = await Promise.all(clients.map((c) => c.authenticatedGet(url('/api/__test/echo'))));
    expect(results.every((r) => r.status === 200)).toBe(true);
    expect(refreshCalls()).toHaveLength(1);
    const resent = inst.control.requests({ path: '/api/__test/echo' }).filter((r) => r.status === 200);
    expect(resent).toHaveLength(20);
    // One distinct token id among the twenty successful resends: every request picked up the
    // result of the same refresh.
    expect(new Set(resent.map((r) => r.bearer.jti)).size).toBe(1);
  });

  // The rule is now + 60 s > expiry. At 59 s ahead 60 > 59 holds and a refresh goes first; at 61 s
  // ahead 60 > 61 fails. The spare second absorbs the time between writing the expiry and checking
  // it.
  it.each([
    ['59 s ahead refreshes first', 59, 1],
    ['61 s ahead does not', 61, 0],
  ])('an expiry %s', async (_label, seconds, refreshes) => {
    await storage.write('access_token_expiry', localIso(new Date(Date.now() + seconds * 1000)));
    const res = await api.authenticatedGet(url('/api/__test/echo'));
    expect(res.status).toBe(200);
    expect(refreshCalls()).toHaveLength(refreshes);
  });

  it('never refreshes on an expiry text that does not parse', async () => {
    // An unreadable expiry counts as not due, so the stored token is sent as it is. A 401 would
    // still trigger a refresh.
    await storage.write('access_token_expiry', 'soon');
    expect(await api.shouldRefreshToken()).toBe(false);
    expect((await api.authenticatedGet(url('/api/__test/echo'))).status).toBe(200);
    expect(refreshCalls()).toHaveLength(0);
  });

  it('labels a 403 with the verb and the path without the query', async () => {
    // The fault names no method and has a count above one, so it answers both the GET and the
    // DELETE below.
    inst.control.addFault({ path: '/api/x', action: 'fail', status: 403, count: 5 });
    await expect(api.authenticatedGet(url('/api/x?limit=5'))).rejects.toThrow(
      'GET /api/x forbidden. Please check your access.',
    );
    await expect(api.authenticatedDelete(url('/api/x?limit=5'))).rejects.toThrow(
      'DELETE /api/x forbidden. Please check your access.',
    );
  });

  it('fails every verb at once while logging out, but the stream still goes out', async () => {
    ApiManager.instance.isLoggingOut = true;
    let reads = 0;
    // Counts each access to `read`. Zero at the end proves that the logout check comes before the
    // token lookup, not merely before the network call.
    const counting = new Proxy(storage, {
      get(target, prop, receiver) {
        if (prop === 'read') reads++;
        return Reflect.get(target, prop, receiver) as unknown;
      },
    });
    const spy = new BaseApiService({ storage: counting, transport });
    // Functions rather than started promises: each request begins only when the loop reaches it,
    // so no rejection is left without a handler.
    const calls = [
      () => spy.authenticatedGet(url('/api/__test/echo')),
      () => spy.authenticatedPost(url('/api/__test/echo'), '{}'),
      () => spy.authenticatedPut(url('/api/__test/echo'), '{}'),
      () => spy.authenticatedPatch(url('/api/__test/echo'), '{}'),
      () => spy.authenticatedDelete(url('/api/__test/echo')),
    ];
    for (const call of calls) await expect(call()).rejects.toThrow('Logout in progress. Request cancelled.');
    expect(reads).toBe(0);
    // The stream does not consult the logout flag, so it still reads the token and posts. The 10 s
    // limit covers the wait for the response head.
    const stream = await spy.authenticatedStream(url('/api/__test/echo'), { q: 1 }, {}, 10_000);
    expect(stream.status).toBe(200);
    expect(JSON.parse(await stream.text())).toMatchObject({ method: 'POST', body: '{"q":1}' });
  });

  it('turns a 403 on the stream into its own text and keeps the shared client usable', async () => {
    inst.control.addFault({ path: '/api/__test/echo', action: 'fail', status: 403 });
    await expect(api.authenticatedStream(url('/api/__test/echo'), {}, {}, 10_000)).rejects.toThrow(
      'Access denied. Please check your access.',
    );
    // The stream's error path closes only clients made for a single call. Closing the shared one
    // there would break this next request to the same host.
    expect((await api.authenticatedGet(url('/api/__test/echo'))).status).toBe(200);
  });
});

describe('token refresh answers', () => {
  const sessionKeys = ['access_token', 'refresh_token', 'id_token', 'issuer', 'client_id', 'instance_domain'];
  // Filters `sessionKeys` in its own order, so a full session equals that array exactly and a
  // cleared one gives an empty list.
  const present = async () => {
    const all = await storage.readAll();
    return sessionKeys.filter((k) => all.has(k));
  };

  // The statuses differ from row to row, while the exception type follows the body. The second row
  // shows the fallback text used when the server sends no message.
  it.each([
    [
      'SESSION_EXPIRED',
      401,
      { code: 'SESSION_EXPIRED', message: 'Signed out elsewhere' },
      SessionExpiredException,
      'Signed out elsewhere',
    ],
    [
      'SESSION_EXPIRED without message',
      400,
      { code: 'SESSION_EXPIRED' },
      SessionExpiredException,
      'Session expired. Please sign in again.',
    ],
    [
      'SESSION_REFRESH_REQUIRED',
      403,
      { code: 'SESSION_REFRESH_REQUIRED' },
      SessionRefreshRequiredException,
      'Please sign in again to continue.',
    ],
    [
      'an expired offline token',
      400,
      { error: 'invalid_grant', error_description: 'Session not active (offline token expired)' },
      OfflineTokenExpiredException,
      'Your session has expired. Please sign in again.',
    ],
  ])('%s clears the session and keeps its type through a verb', async (_l, status, body, type, message) => {
    inst.control.expireAccessTokens();
    inst.control.scriptRefresh({ count: 1, status, body });
    // Catches the error as a value so its type and its text can both be checked. Had the request
    // succeeded, `failure` would be a response and the type check would fail.
    const failure = await api.authenticatedGet(url('/api/__test/echo')).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(type);
    expect((failure as Error).message).toBe(message);
    expect(await present()).toEqual([]);
  });

  it('treats another refusal as a plain sign-out with no exception', async () => {
    inst.control.scriptRefresh({
      count: 1,
      status: 400,
      body: { error: 'invalid_grant', error_description: 'Token is not active' },
    });
    // Called directly, a refusal is just null. The verb further down turns that null into its own
    // error text.
    expect(await api.refreshTokens()).toBeNull();
    expect(await present()).toEqual([]);
    // The refusal above emptied the session. Without a new sign-in the verb would stop at the
    // missing access token and never reach the refresh.
    await signIn();
    inst.control.expireAccessTokens();
    inst.control.scriptRefresh({
      count: 1,
      status: 400,
      body: { error: 'invalid_grant', error_description: 'Token is not active' },
    });
    await expect(api.authenticatedGet(url('/api/__test/echo'))).rejects.toThrow(
      'Token refresh failed. Please log in again.',
    );
  });

  it('keeps the session through a server error; GET and DELETE report it differently', async () => {
    inst.control.expireAccessTokens();
    // A 503 says nothing about the grant, so the session must survive it. Verbs other than DELETE
    // wrap an `unavailable` refresh error in a friendlier text; DELETE passes the original on.
    inst.control.scriptRefresh({ count: 2, status: 503, body: 'busy' });
    await expect(api.authenticatedGet(url('/api/__test/echo'))).rejects.toThrow(
      'Unable to refresh authentication. Please try again later.',
    );
    await expect(api.authenticatedDelete(url('/api/__test/echo'))).rejects.toThrow(
      'Token refresh temporarily unavailable',
    );
    expect(await present()).toEqual(sessionKeys);
  });

  // These answers cannot be understood, which is not the same as being refused: the refresh
  // rejects but the user stays signed in. The texts are matched as substrings, so the JSON row
  // leaves out the parser's own detail.
  it.each([
    ['an empty refusal body', 400, '', 'Refresh tokens failed: Empty response body'],
    ['a refusal that is not JSON', 401, 'nope', 'Refresh tokens failed: Invalid JSON: '],
    [
      'a success without a token',
      200,
      { token_type: 'Bearer' },
      'New access token missing in refresh response.',
    ],
  ])('%s leaves the session in place', async (_l, status, body, message) => {
    inst.control.scriptRefresh({ count: 1, status, body });
    await expect(api.refreshTokens()).rejects.toThrow(message);
    expect(await present()).toEqual(sessionKeys);
  });

  // The rejection is the same in each row; only storage tells them apart. The raw text must
  // contain the error code itself: `invalid_grant` ends the session, while "the grant is invalid"
  // does not.
  it.each([
    ['names a dead grant', 'error=invalid_grant', true],
    ['names a dead token', 'invalid_token (the token is not active)', true],
    ['names neither', 'the grant is invalid', false],
  ])('an unreadable refusal that %s ends the session: %s', async (_l, body, ends) => {
    inst.control.scriptRefresh({ count: 1, status: 400, body });
    await expect(api.refreshTokens()).rejects.toThrow(/^Refresh tokens failed: Invalid JSON: /);
    expect(await present()).toEqual(ends ? [] : sessionKeys);
  });

  it('stores the answer: expiry kept without expires_in, refresh expiry dropped without refresh_expires_in', async () => {
    await storage.write('access_token_expiry', '2030-01-01T00:00:00.000');
    await storage.write('refresh_token_expiry', '2030-01-01T00:00:00.000');
    // The scripted answer brings no new refresh token, so the one from the sign-in has to stay, or
    // the next refresh would have nothing to send.
    const before = await storage.read('refresh_token');
    inst.control.scriptRefresh({ count: 1, status: 200, body: { access_token: 'new-access' } });
    expect(await api.refreshTokens()).toBe('new-access');
    expect(await storage.read('access_token')).toBe('new-access');
    expect(await storage.read('access_token_expiry')).toBe('2030-01-01T00:00:00.000');
    expect(await storage.read('refresh_token_expiry')).toBeNull();
    expect(await storage.read('refresh_token')).toBe(before);
    // Date and time with three or six fractional digits and no zone suffix, since the pattern ends
    // right after them.
    expect(await storage.read('last_token_refresh')).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/,
    );
  });

  it('ignores a lifetime no date can hold', async () => {
    await storage.write('access_token_expiry', '2030-01-01T00:00:00.000');
    // 1e308 is a finite JSON number, but times 1000 for milliseconds it overflows to Infinity. The
    // new token is still stored and the old expiry stays.
    inst.control.scriptRefresh({ count: 1, status: 200, body: { access_token: 'a2', expires_in: 1e308 } });
    expect(await api.refreshTokens()).toBe('a2');
    expect(await storage.read('access_token_expiry')).toBe('2030-01-01T00:00:00.000');
  });

  it('writes both expiries from a real rotation and sends no empty client id', async () => {
    await storage.write('client_id', '');
    const token = await api.refreshTokens();
    expect(token).toBe(await storage.read('access_token'));
    const [call] = refreshCalls();
    // An exact match, so a `client_id` key with an empty value would fail it. The `{}` fallback
    // makes a missing call fail here as a plain mismatch.
    expect(JSON.parse(call?.body ?? '{}')).toEqual({ refresh_token: expect.any(String) as unknown });
    // The refresh request carries no bearer token; the refresh token in the body is its only
    // credential.
    expect(call?.bearer.present).toBe(false);
    expect(await storage.read('refresh_token_expiry')).toMatch(/^\d{4}-/);
    expect(await storage.read('access_token_expiry')).toMatch(/^\d{4}-/);
  });

  it('sends nothing without a refresh token and clears the session', async () => {
    // With nothing to exchange, the refresh ends the session locally: null, no request, and the
    // remaining keys removed.
    await storage.delete('refresh_token');
    expect(await api.refreshTokens()).toBeNull();
    expect(refreshCalls()).toHaveLength(0);
    expect(await present()).toEqual([]);
  });
});

describe('the pinned client', () => {
  it('accepts the pinned self-signed key for a service-domain host only', async () => {
    expect((await api.authenticatedGet(url('/api/__test/echo'))).status).toBe(200);
    await storage.write('instance_domain', `127.0.0.1:${inst.port}`);
    // Makes the IP address the service domain, so the same self-signed certificate is now checked
    // against the pin and accepted.
    configureApp({ serviceDomain: '127.0.0.1' });
    try {
      expect((await api.authenticatedGet(`https://127.0.0.1:${inst.port}/api/__test/echo`)).status).toBe(200);
      configureApp({
        serviceDomain: 'localhost',
        certificatePins: ['AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='],
      });
      // A new transport, so no kept-alive connection skips the handshake.
      const fresh = new BaseApiService({ storage, transport: createNodeHttpTransport() });
      await expect(fresh.authenticatedGet(url('/api/__test/echo'))).rejects.toThrow(SECURITY_ERROR_TEXT);
    } finally {
      // App configuration is shared by the whole process, so the real pin goes back even when an
      // assertion above fails.
      configureApp({ serviceDomain: 'localhost', certificatePins: [inst.spkiSha256] });
    }
    // Another host gets the platform's ordinary checks, which refuse the self-signed certificate.
    const other = await api
      .authenticatedGet(`https://127.0.0.1:${inst.port}/api/__test/echo`)
      .catch((e: unknown) => e);
    // The IP address is no longer the service domain, so the request uses a per-call client and
    // the transport's error arrives unmapped.
    expect(other).toBeInstanceOf(TransportError);
    expect((other as TransportError).kind).toBe('tls');
  });

  it('maps a refused connection on the service domain, not elsewhere', async () => {
    // Starting an instance and closing it yields a port that was just released, so connecting to
    // it is refused.
    const closed = await startTestInstance({ quiet: true });
    const port = closed.port;
    await closed.close();
    await expect(api.authenticatedGet(`https://localhost:${port}/api/__test/echo`)).rejects.toThrow(
      NETWORK_ERROR_TEXT,
    );
    // Same closed port, but the host is outside the service domain: the caller sees the raw
    // `socket` error instead of the user-facing text.
    const other = await api
      .authenticatedGet(`https://127.0.0.1:${port}/api/__test/echo`)
      .catch((e: unknown) => e);
    expect(other).toBeInstanceOf(TransportError);
    expect((other as TransportError).kind).toBe('socket');
  });
});
