/*
 * Drives one test-mode instance through its control API, in-process and over HTTP, and observes
 * the effect through ordinary client requests. The instance and its accounts live for the whole
 * suite. Before each test the faults, scripts and log are cleared and a new session is issued,
 * because tokens that one test expires stay expired. Several tests read the request log back to
 * see what the server noticed.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestInstance } from './server';
import type { TestInstance } from './server';
import type { TokenResponse } from './tokens';
import { claimsOf, InstanceClient, makeTempDir } from './test_support';

const ECHO = '/api/__test/echo';

describe('control API', () => {
  let instance: TestInstance;
  let client: InstanceClient;
  let session: TokenResponse;
  let removeDir: () => Promise<void>;

  beforeAll(async () => {
    const temp = await makeTempDir();
    removeDir = temp.remove;
    instance = await startTestInstance({ testMode: true, stateDir: temp.dir, quiet: true });
    client = new InstanceClient(instance);
  });

  beforeEach(() => {
    instance.control.reset();
    session = instance.control.issueSession();
  });

  afterAll(async () => {
    await client.close();
    // Also ends the waits of requests that were left delayed.
    await instance.close();
    await removeDir();
  });

  // Reads `session` at call time, so each test sends the token issued in its own set-up.
  const echo = (method: string, path = ECHO, signal?: AbortSignal) =>
    client.send(method, path, { token: session.access_token, ...(signal ? { signal } : {}) });

  it('answers scripted refreshes in order, then runs the real exchange again', async () => {
    // The scripts queue up: two 503 answers, then one 401, then the fourth call reaches the real
    // exchange. The same refresh token is sent all four times, so the scripted answers must not
    // use it up.
    instance.control.scriptRefresh({ count: 2, status: 503, body: 'Service Unavailable' });
    instance.control.scriptRefresh({
      count: 1,
      status: 401,
      body: { code: 'SESSION_EXPIRED', message: 'Gone' },
    });
    const real = instance.control.issueSession();

    const answers = [];
    for (let i = 0; i < 4; i++) answers.push(await client.refresh(real.refresh_token));

    expect(answers.map((a) => [a.status, a.text])).toEqual([
      [503, 'Service Unavailable'],
      [503, 'Service Unavailable'],
      [401, '{"code":"SESSION_EXPIRED","message":"Gone"}'],
      [200, expect.stringContaining('"access_token"')],
    ]);
    expect(answers[2]?.headers['content-type']).toMatch(/^application\/json/);
  });

  it('lets a scripted refresh outlast the client time-out', async () => {
    // The client gives up after 200 ms of a 60 s delay. The script's single use is spent by then,
    // so the next refresh is answered for real without waiting for the first.
    instance.control.scriptRefresh({ count: 1, status: 200, body: {}, delayMs: 60_000 });
    const real = instance.control.issueSession();

    await expect(
      client.send('POST', '/api/auth/keycloak-token-refresh', {
        json: { refresh_token: real.refresh_token },
        signal: AbortSignal.timeout(200),
      }),
    ).rejects.toThrow();
    expect((await client.refresh(real.refresh_token)).status).toBe(200);
  });

  it('fails matching requests count times, by method and path prefix, before the bearer check', async () => {
    // The lower-case method is deliberate input: the control API upper-cases it, so the fault
    // meets POST and the GET below neither fails nor uses up one of the two counts.
    instance.control.addFault({
      method: 'post',
      path: ECHO,
      action: 'fail',
      status: 503,
      body: { error: 'busy' },
      count: 2,
    });
    // Without a status the answer is 500, and a text body goes out as plain text. The request
    // below carries no token, so getting 500 rather than 401 shows that the fault comes before the
    // bearer check.
    instance.control.addFault({ path: '/api/__test/status/*', action: 'fail', body: 'oops' });

    expect((await echo('GET')).status).toBe(200);
    const failed = [await echo('POST'), await echo('POST')];
    expect(failed.map((a) => [a.status, a.text])).toEqual([
      [503, '{"error":"busy"}'],
      [503, '{"error":"busy"}'],
    ]);
    expect((await echo('POST')).status).toBe(200);

    const prefixed = await client.send('GET', '/api/__test/status/204?body=x');
    expect([prefixed.status, prefixed.text, prefixed.headers['content-type']]).toEqual([
      500,
      'oops',
      'text/plain; charset=utf-8',
    ]);
  });

  it('delays a request past the client time-out, or briefly and then answers normally', async () => {
    instance.control.addFault({ path: ECHO, action: 'delay', delayMs: 60_000 });
    await expect(echo('GET', ECHO, AbortSignal.timeout(200))).rejects.toThrow();
    // The client gave up: the log says its connection closed before the answer.
    await expect
      .poll(() => instance.control.requests({ path: ECHO }).map((r) => r.closedEarly))
      .toEqual([true]);

    // A fault without a count serves one request. The 60 s fault is therefore already spent, and
    // this request meets the 1 ms delay alone.
    instance.control.addFault({ path: ECHO, action: 'delay', delayMs: 1 });
    const answer = await echo('GET');
    expect([answer.status, answer.json()['owner']]).toEqual([200, claimsOf(session.access_token)['sub']]);
    // Polls because a log entry may be completed slightly after the client has its answer. The
    // abandoned request keeps a null status.
    await expect
      .poll(() => instance.control.requests({ path: ECHO }).map((r) => [r.status, r.closedEarly]))
      .toEqual([
        [null, true],
        [200, false],
      ]);
  });

  it('drops the connection of a matching request', async () => {
    instance.control.addFault({ method: 'GET', path: ECHO, action: 'drop' });
    await expect(echo('GET')).rejects.toThrow();
    expect((await echo('GET')).status).toBe(200);
    // A dropped request is still logged; its null status says that no answer was sent.
    expect(instance.control.requests({ path: ECHO }).map((r) => r.status)).toEqual([null, 200]);
  });

  it('logs requests with the token id but never the token', async () => {
    await client.send('PUT', `${ECHO}?x=1`, { token: session.access_token, body: 'hello' });
    // Without a token this is refused with 401 before its body is read, hence `body: null` in the
    // second entry below.
    await client.send('POST', '/api/__test/status/200', { body: 'unread' });

    const entries = instance.control.requests({ path: '/api/__test/*' });
    expect(entries).toEqual([
      {
        method: 'PUT',
        path: ECHO,
        query: { x: '1' },
        bearer: { present: true, jti: claimsOf(session.access_token)['jti'] },
        body: 'hello',
        time: expect.any(String) as unknown,
        status: 200,
        closedEarly: false,
      },
      expect.objectContaining({ bearer: { present: false, jti: null }, body: null, status: 401 }),
    ]);
    expect(JSON.stringify(entries)).not.toContain(session.access_token);
    // Without a trailing `*` the path must match exactly. The query string does not count, so the
    // PUT with `?x=1` is found and the status route is not.
    expect(instance.control.requests({ path: ECHO })).toHaveLength(1);
    instance.control.clearRequests();
    expect(instance.control.requests()).toEqual([]);
  });

  it('offers the same operations over HTTP', async () => {
    const post = (path: string, json: unknown = {}) => client.send('POST', `/__control/${path}`, { json });

    const issued = await post('session', { email: 'second@example.test', accessTokenLifetime: 60 });
    expect(issued.status).toBe(200);
    const second = issued.json<TokenResponse>();
    expect(second.expires_in).toBe(60);
    // An unknown e-mail gets an account of its own, so its subject differs from the demo
    // account's.
    expect(claimsOf(second.id_token)['sub']).not.toBe(claimsOf(session.id_token)['sub']);

    expect((await post('faults', { path: ECHO, action: 'fail', status: 502 })).status).toBe(200);
    expect((await client.send('GET', ECHO, { token: second.access_token })).status).toBe(502);
    expect((await client.send('GET', '/__control/requests?path=/api/*')).json<unknown[]>()).toHaveLength(1);
    expect((await client.send('DELETE', '/__control/requests')).status).toBe(200);
    // Empty although control requests have been made since the log was cleared: they are not
    // logged themselves.
    expect((await client.send('GET', '/__control/requests')).json<unknown[]>()).toEqual([]);

    // An empty text is a body in its own right, not a missing one.
    await post('refresh-script', { count: 1, status: 500, body: '' });
    expect((await client.refresh(second.refresh_token)).status).toBe(500);
    await post('expire-refresh', { offline: false });
    expect((await client.refresh(second.refresh_token)).status).toBe(400);
    // Expires the tokens of existing sessions, which is why the last step below needs a fresh one.
    await post('expire-access');
    expect((await client.send('GET', ECHO, { token: second.access_token })).status).toBe(401);

    // Armed just to be cleared: if `reset` left the fault in place, the final GET would lose its
    // connection.
    await post('faults', { path: ECHO, action: 'drop' });
    await post('reset');
    const fresh = instance.control.issueSession();
    expect((await client.send('GET', ECHO, { token: fresh.access_token })).status).toBe(200);
  });

  it("ends one account's sessions only, and lists the requests each account's tokens carried", async () => {
    const post = (path: string, json: unknown = {}) => client.send('POST', `/__control/${path}`, { json });
    const ended = instance.control.issueSession({ email: 'ended@example.test' });
    const other = instance.control.issueSession({ email: 'other@example.test' });
    await client.send('PUT', ECHO, { token: ended.access_token, body: 'first' });
    await client.send('PUT', ECHO, { token: other.access_token, body: 'second' });

    const answer = await post('end-account-sessions', { email: 'ended@example.test' });
    // Two tokens: the session's access token and its refresh token.
    expect(answer.json()).toEqual({ revoked: 2 });
    expect((await client.send('GET', ECHO, { token: ended.access_token })).status).toBe(401);
    expect((await client.refresh(ended.refresh_token)).status).toBe(400);
    expect((await client.send('GET', ECHO, { token: other.access_token })).status).toBe(200);

    const carried = async (email: string, path = ECHO) =>
      (await client.send('GET', `/__control/account-requests?${new URLSearchParams({ email, path })}`)).json<
        { method: string; body: string | null; status: number }[]
      >();
    // The refused GET still belongs to the account, because the log keeps the token's id and the
    // token's record outlives its revocation. Its body was not read, so it is null; the accepted
    // GET of the other account has an empty text instead.
    expect((await carried('ended@example.test')).map((r) => [r.method, r.body, r.status])).toEqual([
      ['PUT', 'first', 200],
      ['GET', null, 401],
    ]);
    expect((await carried('other@example.test')).map((r) => [r.method, r.body])).toEqual([
      ['PUT', 'second'],
      ['GET', ''],
    ]);
    expect(await carried('other@example.test', '/api/other')).toEqual([]);
    expect((await post('end-account-sessions', { email: 'nobody@example.test' })).status).toBe(400);
    expect((await client.send('GET', '/__control/account-requests')).status).toBe(400);
  });

  it('arms a fault for one query value only', async () => {
    const token = instance.control.issueSession().access_token;
    // Other parameters are ignored when matching: `id=1&type=agent` meets the fault, while
    // `type=settings` and no query at all pass by without spending it. The last request matches
    // too, but the single use is gone.
    instance.control.addFault({ path: ECHO, query: { type: 'agent' }, action: 'fail', status: 503 });
    expect((await client.send('GET', `${ECHO}?type=settings`, { token })).status).toBe(200);
    expect((await client.send('GET', ECHO, { token })).status).toBe(200);
    expect((await client.send('GET', `${ECHO}?id=1&type=agent`, { token })).status).toBe(503);
    expect((await client.send('GET', `${ECHO}?type=agent`, { token })).status).toBe(200);
  });

  // Each row names the input, the control route and a body that breaks one rule of the input
  // checks.
  it.each<[string, string, unknown]>([
    [
      'a fault query that is not an object of strings',
      'faults',
      { path: '/api/x', action: 'fail', query: { type: 1 } },
    ],
    ['a fault path without a leading slash', 'faults', { path: 'api', action: 'fail' }],
    ['an unknown fault action', 'faults', { path: '/api/x', action: 'explode' }],
    ['a fault count of 0', 'faults', { path: '/api/x', action: 'fail', count: 0 }],
    ['a script without a status', 'refresh-script', { count: 1 }],
    ['a negative token lifetime', 'session', { accessTokenLifetime: -1 }],
    ['a body that is not an object', 'session', [1]],
  ])('refuses %s with 400', async (_name, path, json) => {
    const answer = await client.send('POST', `/__control/${path}`, { json });
    expect(answer.status).toBe(400);
    expect(answer.json()['error']).toBe('invalid_request');
  });
});
