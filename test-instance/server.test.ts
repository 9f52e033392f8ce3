/*
 * Starts one real instance without test mode on a small app written to a temporary folder, then
 * checks over HTTPS what a browser would meet: pages, assets, security headers, compression and
 * CORS. The tests share that instance, one client and one access token, all set up before the
 * first test and closed after the last. Most requests go through the client; the compression tests
 * use their own agent to see the bytes as sent. The Accept-Encoding table calls the parser
 * directly.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { Agent, request } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptsGzip, CONTENT_SECURITY_POLICY } from './http_setup';
import { startTestInstance } from './server';
import type { TestInstance } from './server';
import { InstanceClient, makeTempDir } from './test_support';

/**
 * Long and repetitive, 9,779 bytes in 400 lines, so gzip has plenty to gain and the size check
 * further down has a wide margin.
 */
const SCRIPT = Array.from({ length: 400 }, (_, i) => `export const v${i} = ${i};`).join('\n');

describe('instance outside test mode, serving an app', () => {
  let instance: TestInstance;
  let client: InstanceClient;
  let removeDir: () => Promise<void>;
  let token: string;

  // The app files are written before the start, so the instance finds a complete folder. The app
  // folder lies inside the state folder, and removing the temporary folder clears both.
  beforeAll(async () => {
    const temp = await makeTempDir();
    removeDir = temp.remove;
    const appDir = path.join(temp.dir, 'app');
    await mkdir(path.join(appDir, 'assets'), { recursive: true });
    await writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>App</title>');
    await writeFile(path.join(appDir, 'assets', 'main.js'), 'console.log(1);');
    await writeFile(path.join(appDir, 'assets', 'big.js'), SCRIPT);
    // Identical bytes would shrink well under gzip, so a plain answer for this file shows that its
    // type decides and not its content.
    await writeFile(path.join(appDir, 'assets', 'font.woff2'), Buffer.alloc(4096, 7));
    instance = await startTestInstance({
      stateDir: temp.dir,
      staticDir: appDir,
      corsOrigins: ['https://app.example.test'],
      quiet: true,
    });
    client = new InstanceClient(instance);
    token = instance.control.issueSession().access_token;
  });

  // Connections close first, then the server, and the folder goes last, when nothing should be
  // using it.
  afterAll(async () => {
    await client.close();
    await instance.close();
    await removeDir();
  });

  it('mounts neither the control API nor the test routes', async () => {
    // Only the HTTP routes are absent; the control object is still reachable in this process,
    // which is how the tests get their sessions.
    const control = await client.send('POST', '/__control/reset', { json: {} });
    expect([control.status, control.json()['error']]).toEqual([404, 'not_found']);
    expect((await client.send('GET', '/__control/requests')).status).toBe(404);
    // The token matters: an API request without one gets 401, as the CORS test shows, and would
    // say nothing about whether the route exists.
    expect((await client.send('GET', '/api/__test/echo', { token })).status).toBe(404);
    // The refresh endpoint is part of the real API.
    const session = instance.control.issueSession();
    // Uses a session of its own, so the refresh does not touch the shared token's session.
    expect((await client.refresh(session.refresh_token)).status).toBe(200);
  });

  // No file matches /chat/42, so the second row shows that a client-side route gets the index
  // page, query string or not.
  it.each([
    ['/', '<!doctype html><title>App</title>'],
    ['/chat/42?x=1', '<!doctype html><title>App</title>'],
  ])('serves the app at %s with the security headers', async (url, html) => {
    const answer = await client.send('GET', url);
    expect(answer.status).toBe(200);
    expect(answer.text).toBe(html);
    expect(answer.headers).toMatchObject({
      'content-security-policy': CONTENT_SECURITY_POLICY,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    });
  });

  it('serves assets as themselves and answers unknown API paths with JSON', async () => {
    const asset = await client.send('GET', '/assets/main.js');
    expect([asset.status, asset.text]).toEqual([200, 'console.log(1);']);
    expect(asset.headers['content-type']).toMatch(/javascript/);

    const missing = await client.send('GET', '/api/nothing-here', { token });
    expect(missing.status).toBe(404);
    expect(missing.headers['content-type']).toMatch(/^application\/json/);
  });

  describe('compression', () => {
    let agent: Agent;
    beforeAll(() => {
      // Created in a hook because the certificate is known only once the outer beforeAll has
      // started the instance. The agent trusts that certificate for these requests.
      agent = new Agent({ connect: { ca: instance.certPem } });
    });
    afterAll(() => agent.close());

    // undici's request leaves the body compressed, so the tests can compare content-length with
    // the real byte count and unpack the body themselves.
    const fetchRaw = async (url: string, headers: Record<string, string>) => {
      const answer = await request(instance.url + url, { headers, dispatcher: agent });
      return {
        status: answer.statusCode,
        headers: answer.headers,
        body: Buffer.from(await answer.body.arrayBuffer()),
      };
    };

    const PAGE = '<!doctype html><title>App</title>';
    const FONT = Buffer.alloc(4096, 7).toString('utf8');
    // A null encoding means that the header must be missing. The second row prefers br, yet gzip
    // is expected, and it asks for the same file again to check a repeated answer.
    it.each<[string, string, Record<string, string>, string | null, string]>([
      ['an asset', '/assets/big.js', { 'accept-encoding': 'gzip, deflate, br' }, 'gzip', SCRIPT],
      ['an asset again', '/assets/big.js', { 'accept-encoding': 'br;q=1, gzip;q=0.5' }, 'gzip', SCRIPT],
      ['a client route', '/chat/42', { 'accept-encoding': 'gzip' }, 'gzip', PAGE],
      ['a client that takes anything', '/assets/big.js', { 'accept-encoding': '*' }, 'gzip', SCRIPT],
      ['a client without gzip', '/assets/big.js', { 'accept-encoding': 'br' }, null, SCRIPT],
      ['a client refusing gzip', '/assets/big.js', { 'accept-encoding': 'gzip;q=0' }, null, SCRIPT],
      ['a client asking for nothing', '/assets/big.js', {}, null, SCRIPT],
      ['a font, compressed already', '/assets/font.woff2', { 'accept-encoding': 'gzip' }, null, FONT],
    ])('serves %s as %s', async (_name, url, headers, encoding, text) => {
      const answer = await fetchRaw(url, headers);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding ?? undefined);
      // CORS varies by origin; the compressible files by encoding as well.
      expect(String(answer.headers['vary'])).toMatch(
        text === FONT ? /^Origin$/ : /^Origin, Accept-Encoding$/,
      );
      // The length must be that of the bytes sent, compressed or not; the original size would be
      // wrong for a gzip answer.
      expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
      const plain = encoding === 'gzip' ? gunzipSync(answer.body) : answer.body;
      expect(plain.toString('utf8')).toBe(text);
      // Under a quarter of 9,779 bytes means at most 2,444. The short page is left out because
      // gzip's overhead can outweigh the gain there.
      if (encoding === 'gzip' && text === SCRIPT) expect(answer.body.length).toBeLessThan(plain.length / 4);
    });

    it('still answers a revalidation with 304, and API answers stay plain', async () => {
      const first = await fetchRaw('/assets/big.js', { 'accept-encoding': 'gzip' });
      const etag = String(first.headers['etag']);
      // Sends back the ETag that came with the compressed answer, so that tag has to be recognised
      // on the next request.
      const again = await fetchRaw('/assets/big.js', { 'accept-encoding': 'gzip', 'if-none-match': etag });
      expect([again.status, again.body.length]).toEqual([304, 0]);

      const api = await fetchRaw('/api/nothing-here', {
        'accept-encoding': 'gzip',
        authorization: `Bearer ${token}`,
      });
      expect([api.status, api.headers['content-encoding']]).toEqual([404, undefined]);
      expect(JSON.parse(api.body.toString('utf8'))).toMatchObject({ error: 'not_found' });
    });
  });

  // The name is matched in any letter case, a weight of zero in any spelling is a refusal, and a
  // missing header counts as no gzip.
  it.each<[string, string | undefined, boolean]>([
    ['gzip', 'gzip', true],
    ['a list', 'deflate, GZIP;q=0.8', true],
    ['a zero weight', 'gzip; q=0', false],
    ['a zero weight with decimals', 'gzip;q=0.000', false],
    ['the wildcard', '*', true],
    ['neither', 'br, deflate', false],
    ['no header', undefined, false],
  ])('reads Accept-Encoding with %s', (_name, header, gzip) => {
    expect(acceptsGzip(header)).toBe(gzip);
  });

  // Origins are functions because the table is built before beforeAll runs, when instance has no
  // value yet. The last row guards against matching localhost as a mere prefix.
  it.each<[string, (i: TestInstance) => string, boolean]>([
    ['its own origin', (i) => i.url, true],
    ['a local dev server', () => 'http://localhost:5173', true],
    ['a configured origin', () => 'https://app.example.test', true],
    ['any other origin', () => 'https://elsewhere.example', false],
    ['a look-alike of localhost', () => 'https://localhost.example:443', false],
  ])('CORS for %s', async (_name, originOf, allowed) => {
    const origin = originOf(instance);
    const preflight = await client.send('OPTIONS', '/api/auth/keycloak-token-refresh', {
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    // Sent without a token, so the answer is 401 for every origin; only the CORS headers differ
    // between the rows.
    const refused = await client.send('GET', '/api/anything', { headers: { origin } });

    expect(refused.status).toBe(401);
    if (allowed) {
      expect(preflight.status).toBe(204);
      expect(preflight.headers['access-control-allow-origin']).toBe(origin);
      expect(String(preflight.headers['access-control-allow-headers'])).toContain('Authorization');
      expect(String(preflight.headers['access-control-allow-methods'])).toContain('PATCH');
      // A browser must be able to read the 401 to start a refresh.
      expect(refused.headers['access-control-allow-origin']).toBe(origin);
      expect(refused.headers['access-control-expose-headers']).toBe('ETag');
    } else {
      // A refused origin is told so by the missing header, which makes the browser withhold the
      // answer from the page.
      expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
      expect(refused.headers['access-control-allow-origin']).toBeUndefined();
    }
  });
});
