/*
 * Tests the settings document over HTTP: its first content, its entity tag, the exact stored text,
 * separation of users and refused requests. Each test starts from a reset instance with a fresh
 * session, whose id token supplies the expected owner.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { claimsOf, withInstanceClient } from '../test_support';

const SETTINGS = '/api/storage?type=settings';

describe('settings storage', () => {
  const env = withInstanceClient();
  let token: string;
  let sub: string;

  beforeEach(() => {
    env.instance.control.reset();
    const session = env.instance.control.issueSession();
    token = session.access_token;
    sub = String(claimsOf(session.id_token)['sub']);
  });

  // The default token is read at each call, so it is the one beforeEach issued for the current
  // test.
  const save = (body: string, as = token) =>
    env.client.send('POST', SETTINGS, { token: as, body, headers: { 'content-type': 'application/json' } });

  it('answers a new user with a document holding only the owner, and 304 to its tag', async () => {
    const first = await env.client.send('GET', SETTINGS, { token });
    expect(first.status).toBe(200);
    expect(first.json()).toEqual({ owner: sub });
    const etag = String(first.headers['etag']);

    const again = await env.client.send('GET', SETTINGS, { token, headers: { 'if-none-match': etag } });
    expect(again.status).toBe(304);
    expect(again.text).toBe('');
  });

  it('stores the document as sent, key order included, with the owner taken from the token', async () => {
    const before = String((await env.client.send('GET', SETTINGS, { token })).headers['etag']);
    // The key "9" stands before "2" on purpose: parsing and writing the JSON again would put
    // integer-like keys in ascending order, and the exact text comparison below would fail.
    expect(
      (await save('{"owner":"someone-else","owner_id":"x","modelOverrides":{"9":{"a":1},"2":{}},"z":1}'))
        .status,
    ).toBe(200);

    // Sending the tag from before the save must now give 200 with the new text, not 304.
    const after = await env.client.send('GET', SETTINGS, { token, headers: { 'if-none-match': before } });
    expect(after.status).toBe(200);
    expect(after.text).toBe(
      `{"owner":"${sub}","owner_id":"${sub}","modelOverrides":{"9":{"a":1},"2":{}},"z":1}`,
    );
    expect(after.headers['etag']).not.toBe(before);
  });

  // The second user has saved nothing, so a document with only their own owner shows that the
  // first user's defaultModel did not leak.
  it('keeps each user to their own document', async () => {
    await save('{"owner":"x","defaultModel":"o3"}');
    const other = env.instance.control.issueSession({ email: 'other@example.test' });
    const answer = await env.client.send('GET', SETTINGS, { token: other.access_token });
    expect(answer.json()).toEqual({ owner: claimsOf(other.id_token)['sub'] });
  });

  // The first case fails on its body, the other two on the type parameter.
  it.each([
    ['a body that is no object', SETTINGS, '[1]', 400],
    ['an unknown type', '/api/storage?type=unknown', '{}', 400],
    ['a type given twice', '/api/storage?type=settings&type=index', '{}', 400],
  ])('refuses %s', async (_label, path, body, status) => {
    const answer = await env.client.send('POST', path, {
      token,
      body,
      headers: { 'content-type': 'application/json' },
    });
    expect(answer.status).toBe(status);
  });

  it('needs a bearer token', async () => {
    expect((await env.client.send('GET', SETTINGS)).status).toBe(401);
  });
});
