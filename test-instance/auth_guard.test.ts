/*
 * Tests which requests under `/api/` a running test instance accepts, and what the refusals look
 * like. Two instances are started once for the whole suite: one receives the requests, the other
 * supplies tokens that the first must refuse. Most requests go through a shared client, while
 * unusual request targets are written to a raw TLS socket. The tests share one session, which the
 * expiry test replaces because it invalidates the earlier tokens.
 */
import { connect } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestInstance } from './server';
import type { TestInstance } from './server';
import type { TokenResponse } from './tokens';
import { claimsOf, InstanceClient, makeTempDir } from './test_support';

describe('bearer check on /api/', () => {
  let instance: TestInstance;
  let enterprise: TestInstance;
  let client: InstanceClient;
  // Reassigned by the test that expires access tokens, so read it inside a test and do not copy it
  // earlier.
  let session: TokenResponse;
  let removeDir: () => Promise<void>;

  beforeAll(async () => {
    const temp = await makeTempDir();
    removeDir = temp.remove;
    instance = await startTestInstance({ testMode: true, stateDir: temp.dir, quiet: true });
    // Uses the same state directory as the first instance but another name, so its tokens test
    // separation by instance and not merely by directory.
    enterprise = await startTestInstance({
      testMode: true,
      stateDir: temp.dir,
      name: 'enterprise',
      quiet: true,
    });
    client = new InstanceClient(instance);
    session = instance.control.issueSession();
  });

  // The order matters: the client lets go of its connections first, then the servers close, and
  // the directory they were given goes last.
  afterAll(async () => {
    await client.close();
    await Promise.all([instance.close(), enterprise.close()]);
    await removeDir();
  });

  it('passes a valid token and takes the owner from it, never from the body', async () => {
    // The uneven spacing is deliberate: parsing and re-serialising the JSON would change it, so
    // the comparison below shows that the body arrives as sent. Its `owner` differs from the
    // token's, which proves where the owner comes from.
    const sent = '{ "owner": "someone-else",  "n": 1 }';
    const answer = await client.send('POST', '/api/__test/echo?limit=5&tag=a&tag=b', {
      token: session.access_token,
      body: sent,
      headers: { 'content-type': 'application/json', 'X-Custom': 'Yes' },
    });

    expect(answer.status).toBe(200);
    // A query key given once stays a string and a repeated one becomes an array. The owner must
    // equal the `sub` claim of the session's ID token.
    expect(answer.json()).toMatchObject({
      method: 'POST',
      path: '/api/__test/echo',
      query: { limit: '5', tag: ['a', 'b'] },
      body: sent,
      owner: claimsOf(session.id_token)['sub'],
    });
    // The echo reports that the authorization header was there without repeating the token. Header
    // names come back in lower case, while values keep theirs.
    expect(answer.json<{ headers: Record<string, string> }>().headers).toMatchObject({
      authorization: 'present',
      'x-custom': 'Yes',
    });
  });

  // The header values are functions because the table is built while tests are collected, before
  // `beforeAll` has set `session` and `enterprise`.
  it.each<[string, () => string | undefined]>([
    ['no Authorization header', () => undefined],
    ['another scheme', () => 'Basic ZGVtbzpkZW1v'],
    ['a token that is no JWT', () => 'Bearer not-a-token'],
    [
      'a token with a changed payload',
      () => {
        // Keeps the header and the signature but swaps in a payload with another `sub`. The token
        // still has three well-formed parts, so it takes a signature check to refuse it.
        const [header, , signature] = session.access_token.split('.');
        const payload = Buffer.from(JSON.stringify({ ...claimsOf(session.access_token), sub: 'x' })).toString(
          'base64url',
        );
        return `Bearer ${header}.${payload}.${signature}`;
      },
    ],
    ['an ID token', () => `Bearer ${session.id_token}`],
    ['a refresh token', () => `Bearer ${session.refresh_token}`],
    ['an access token of another instance', () => `Bearer ${enterprise.control.issueSession().access_token}`],
  ])('refuses %s with 401 invalid_token', async (_name, authorization) => {
    const header = authorization();
    // The second path stands for a route that does not exist. Expecting 401 there, not 404, fixes
    // that the token is checked before the route is looked up.
    for (const path of ['/api/__test/echo', '/api/no-such-route']) {
      const answer = await client.send(
        'GET',
        path,
        header === undefined ? {} : { headers: { authorization: header } },
      );
      expect(answer.status).toBe(401);
      expect(answer.headers['content-type']).toMatch(/^application\/json/);
      // `toEqual` allows no further fields; the wording of the description is left open.
      expect(answer.json()).toEqual({
        error: 'invalid_token',
        error_description: expect.any(String) as unknown,
      });
    }
  });

  // Targets the router maps onto /api/ routes though they do not start with "/api/".
  it.each([
    ['a percent-encoded path', () => '/%61pi/storage?type=index'],
    ['an absolute-form target', () => `${instance.url}/api/storage?type=index`],
  ])('refuses %s without a token', async (_name, target) => {
    // A raw socket sends the request target exactly as written, including the absolute form, which
    // ordinary HTTP clients do not use when talking directly to a server.
    const head = await new Promise<string>((resolve, reject) => {
      const socket = connect({ host: 'localhost', port: instance.port, ca: instance.certPem }, () => {
        // `Connection: close` makes the server end the connection after its answer, and that fires
        // the `end` event which resolves the promise.
        socket.end(`GET ${target()} HTTP/1.1\r\nHost: ${instance.host}\r\nConnection: close\r\n\r\n`);
      });
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      // Keeps just the status line. If nothing arrived the result is an empty string, and the
      // expectation fails instead of hanging.
      socket.on('end', () => resolve(text.split('\r\n', 1)[0] ?? ''));
      socket.on('error', reject);
    });
    expect(head).toBe('HTTP/1.1 401 Unauthorized');
  });

  it('refuses every issued access token after expireAccessTokens, not later ones', async () => {
    // One session on each side of the expiry call: the first must be refused and the second
    // accepted, so the call affects tokens already issued and does not block new ones.
    const before = instance.control.issueSession();
    instance.control.expireAccessTokens();
    const after = instance.control.issueSession();

    expect((await client.send('GET', '/api/__test/echo', { token: before.access_token })).status).toBe(401);
    expect((await client.send('GET', '/api/__test/echo', { token: after.access_token })).status).toBe(200);
    // The shared session was issued before the expiry and is now refused, so later tests need this
    // one.
    session = after;
  });

  it('refuses an access token once its lifetime is over', async () => {
    // Fakes `Date` alone; timers stay real, so the network requests in this test can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // With a lifetime of 60 seconds, the first check runs at 59 seconds and passes, and the
      // second at 61 seconds and is refused.
      const short = instance.control.issueSession({ accessTokenLifetime: 60 });
      vi.setSystemTime(Date.now() + 59_000);
      expect((await client.send('GET', '/api/__test/echo', { token: short.access_token })).status).toBe(200);
      vi.setSystemTime(Date.now() + 2_000);
      expect((await client.send('GET', '/api/__test/echo', { token: short.access_token })).status).toBe(401);
    } finally {
      // Restored even when an expectation fails, or the shifted clock would carry over into
      // whatever runs next.
      vi.useRealTimers();
    }
  });
});
