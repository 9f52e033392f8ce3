import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY } from './http_setup';
import { startTestInstance } from './server';
import type { TestInstance } from './server';
import { InstanceClient, makeTempDir } from './test_support';

describe('instance outside test mode, serving an app', () => {
  let instance: TestInstance;
  let client: InstanceClient;
  let removeDir: () => Promise<void>;
  let token: string;

  beforeAll(async () => {
    const temp = await makeTempDir();
    removeDir = temp.remove;
    const appDir = path.join(temp.dir, 'app');
    await mkdir(path.join(appDir, 'assets'), { recursive: true });
    await writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>App</title>');
    await writeFile(path.join(appDir, 'assets', 'main.js'), 'console.log(1);');
    instance = await startTestInstance({
      stateDir: temp.dir,
      staticDir: appDir,
      corsOrigins: ['https://app.example.test'],
      quiet: true,
    });
    client = new InstanceClient(instance);
    token = instance.control.issueSession().access_token;
  });

  afterAll(async () => {
    await client.close();
    await instance.close();
    await removeDir();
  });

  it('mounts neither the control API nor the test routes', async () => {
    const control = await client.send('POST', '/__control/reset', { json: {} });
    expect([control.status, control.json()['error']]).toEqual([404, 'not_found']);
    expect((await client.send('GET', '/__control/requests')).status).toBe(404);
    expect((await client.send('GET', '/api/__test/echo', { token })).status).toBe(404);
    // The refresh endpoint is part of the real API.
    const session = instance.control.issueSession();
    expect((await client.refresh(session.refresh_token)).status).toBe(200);
  });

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
      expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
      expect(refused.headers['access-control-allow-origin']).toBeUndefined();
    }
  });
});
