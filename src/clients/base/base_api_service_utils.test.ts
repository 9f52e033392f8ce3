/*
 * Checks the response helpers and, through BaseApiService, how a user id is read from an ID token,
 * how a base URL is built and how a token refresh behaves when the server is silent or fails. The
 * helpers are called directly with hand-built responses. The service tests put their session into
 * a MemorySecureStorage and send requests through a FakeHttpTransport, so no network is involved.
 * The time-out case runs on a fake clock and has to hand the real one back afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpTransport } from '../../platform/memory/fake_http_transport';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { FormatException, TimeoutException } from './api_exceptions';
import { BaseApiService } from './base_api_service';
import type { ApiResponse } from './base_api_service_utils';
import { decodeJsonMap, validateResponse } from './base_api_service_utils';

const res = (status: number, body: string, reasonPhrase = ''): ApiResponse => ({
  status,
  reasonPhrase,
  headers: new Map(),
  body,
});

describe('response checks', () => {
  it.each([
    [res(204, ''), null],
    [res(500, '{"error":"boom"}', 'Internal Server Error'), 'Op failed: 500 Internal Server Error - boom'],
    [
      res(500, '{"message":"m","error":"e"}', 'Internal Server Error'),
      'Op failed: 500 Internal Server Error - m',
    ],
    [res(400, '{"message":null,"error":{"k":1}}', 'Bad Request'), 'Op failed: 400 Bad Request - {"k":1}'],
    [res(502, '', 'Bad Gateway'), 'Op failed: 502 Bad Gateway - Unknown error'],
    [res(400, 'plain words', ''), 'Op failed: 400  - plain words'],
    [res(404, '[1,2]', 'Not Found'), 'Op failed: 404 Not Found - [1,2]'],
  ])('validateResponse %#', (response, message) => {
    // A null message marks a row that must pass. For the others an Error object is given rather
    // than a string, because a string would also match when it is only part of the message.
    if (message === null) expect(() => validateResponse(response, 'Op')).not.toThrow();
    else expect(() => validateResponse(response, 'Op')).toThrow(new Error(message));
  });

  it.each([
    ['', 'Fetch agent index failed: Empty response body'],
    ['[1]', 'Fetch agent index failed: Invalid JSON: Expected JSON object'],
    ['null', 'Fetch agent index failed: Invalid JSON: Expected JSON object'],
    ['"text"', 'Fetch agent index failed: Invalid JSON: Expected JSON object'],
    ['{oops', 'Fetch agent index failed: Invalid JSON: '],
  ])('decodeJsonMap(%j) is a format error', (body, message) => {
    // The error is caught by hand because both its class and its message are checked. If nothing
    // is thrown the result is null, and the class check below fails.
    const failure = (() => {
      try {
        decodeJsonMap(body, 'Fetch agent index');
        return null;
      } catch (e) {
        return e;
      }
    })();
    expect(failure).toBeInstanceOf(FormatException);
    // Only the start is compared: for '{oops' the text after "Invalid JSON: " comes from the
    // JavaScript engine and may differ between runtimes.
    expect((failure as Error).message.startsWith(message)).toBe(true);
  });
});

describe('identity claims and base URL', () => {
  // JWT segments use the URL-safe base64 alphabet without padding, which is what Node's
  // 'base64url' encoding writes.
  const b64url = (s: string) => Buffer.from(s).toString('base64url');

  it.each([
    ['a valid token', `h.${b64url('{"sub":"u-1","email":"a@b.test"}')}.s`, 'u-1'],
    ['a numeric sub', `h.${b64url('{"sub":42}')}.s`, '42'],
    ['a single part', 'onlyonepart', null],
    ['a payload that is not JSON', `h.${b64url('not json')}.s`, null],
    ['a payload that is not UTF-8', `h.${Buffer.from([0xff, 0xfe]).toString('base64url')}.s`, null],
  ])('%s', async (_l, idToken, sub) => {
    const storage = new MemorySecureStorage();
    await storage.write('id_token', idToken);
    // The id is expected as text, so a numeric sub of 42 comes back as '42'. Tokens that can't be
    // decoded give null instead of an error.
    expect(await new BaseApiService({ storage, transport: new FakeHttpTransport() }).getCurrentUserId()).toBe(
      sub,
    );
  });

  it('always uses https, local hosts with ports included', () => {
    expect(new BaseApiService().buildBaseUrl('localhost:8080')).toBe('https://localhost:8080');
  });
});

describe('refresh time-outs', () => {
  afterEach(() => vi.useRealTimers());

  it('gives up after three silent attempts, about 78 s, and keeps the session', async () => {
    vi.useFakeTimers();
    const storage = new MemorySecureStorage();
    for (const [k, v] of Object.entries({
      refresh_token: 'r',
      instance_domain: 'other.test',
      access_token: 'a',
    })) {
      await storage.write(k, v);
    }
    // Never answers; only the abort signal ends a request.
    const transport = new FakeHttpTransport(() => new Promise(() => undefined));
    const api = new BaseApiService({ storage, transport });
    const started = Date.now();
    // The catch is attached at once, because the refresh fails while the clock is being advanced
    // below; without it the rejection would count as unhandled. It also turns the error into a
    // plain value to inspect.
    const outcome = api.refreshTokens().catch((e: unknown) => e);
    // One millisecond short of 78 s the third request is already out. The async variant lets
    // promise callbacks run between timers, which the retries need to go on.
    await vi.advanceTimersByTimeAsync(77_999);
    expect(transport.requests).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    // Nothing moves the fake clock any more, so this await would never settle if the refresh were
    // still waiting on a timer.
    const failure = await outcome;
    expect(failure).toBeInstanceOf(TimeoutException);
    expect(Date.now() - started).toBe(78_000);
    expect(await storage.read('refresh_token')).toBe('r');
    // Each attempt used its own client, and each was closed.
    expect(transport.clients.every((c) => c.closed)).toBe(true);
  });

  it('lets waiters share the result and get null on failure', async () => {
    const storage = new MemorySecureStorage();
    for (const [k, v] of Object.entries({ refresh_token: 'r', instance_domain: 'other.test' }))
      await storage.write(k, v);
    const transport = new FakeHttpTransport(() => ({ status: 503, reasonPhrase: 'Service Unavailable' }));
    const a = new BaseApiService({ storage, transport });
    const b = new BaseApiService({ storage, transport });
    // Both calls start before either can finish, so the first one runs the refresh and the second
    // waits for it. They come from two service objects, so the single request counted below shows
    // that a running refresh is shared between instances.
    const [runner, waiter] = await Promise.allSettled([a.refreshTokens(), b.refreshTokens()]);
    expect(runner).toMatchObject({
      status: 'rejected',
      reason: new Error('Token refresh temporarily unavailable'),
    });
    // The waiter is not rejected along with the runner: it gets null and must treat that as "no
    // new token".
    expect(waiter).toEqual({ status: 'fulfilled', value: null });
    expect(transport.requests).toHaveLength(1);
  });
});
