/*
 * Exercises the control route that makes accounts by using each new account as a client would:
 * create it, sign in with the returned e-mail and password, then read its settings through the
 * storage route. The encryption case recomputes the key check value with the client's own crypto
 * functions, so the two implementations have to agree. The last cases send malformed bodies and
 * expect status 400.
 */
import { describe, expect, it } from 'vitest';
import {
  createKeyCheckValue,
  decodeBase64,
  deriveKey,
} from '../../src/services/encryption/encryption_crypto';
import { inlineKeyDerivation, standardCrypto } from '../../src/platform/crypto';
import { withInstanceClient } from '../test_support';
import { accountKeyRecord } from './accounts_control';

describe('fresh accounts', () => {
  const env = withInstanceClient();

  // Takes `unknown` so that the refusal cases can send bodies of the wrong shape, and leaves the
  // status and JSON for the caller to inspect.
  const create = (body: unknown) =>
    env.client.send('POST', '/__control/accounts', {
      body: JSON.stringify(body),
      headers: { 'content-type': 'application/json' },
    });

  it('makes an account of its own that signs in and holds the given settings', async () => {
    // The foreign `owner` is sent on purpose: the route spreads the settings first and writes its
    // own `owner` after them, so the account's `sub` must win.
    const made = await create({ settings: { solvaneMode: 'disabled', owner: 'someone' } });
    const first = made.json<{ email: string; password: string; sub: string }>();
    const second = (await create({})).json<{ email: string }>();
    expect(second.email).not.toBe(first.email);

    const login = await env.client.send('POST', '/api/auth/keycloak-direct-login', {
      body: JSON.stringify({ email: first.email, password: first.password }),
      headers: { 'content-type': 'application/json' },
    });
    expect(login.status).toBe(200);
    const token = login.json<{ access_token: string }>().access_token;
    const settings = await env.client.send('GET', '/api/storage?type=settings', { token });
    // `toEqual` compares the whole document, so a field the route added unasked would fail here.
    expect(settings.json()).toEqual({ solvaneMode: 'disabled', owner: first.sub });
  });

  it('makes an account without a document: 404 until the first save', async () => {
    const made = (await create({ noSettings: true })).json<{ email: string; password: string }>();
    const login = await env.client.send('POST', '/api/auth/keycloak-direct-login', {
      body: JSON.stringify({ email: made.email, password: made.password }),
      headers: { 'content-type': 'application/json' },
    });
    const token = login.json<{ access_token: string }>().access_token;
    // The sign-in above has worked, so the 404 speaks of the missing document and not of a missing
    // account.
    expect((await env.client.send('GET', '/api/storage?type=settings', { token })).status).toBe(404);
    const saved = await env.client.send('POST', '/api/storage?type=settings', {
      token,
      body: JSON.stringify({ darkMode: 'auto' }),
      headers: { 'content-type': 'application/json' },
    });
    expect(saved.status).toBe(200);
    const read = await env.client.send('GET', '/api/storage?type=settings', { token });
    expect([read.status, read.json<{ darkMode: string }>().darkMode]).toEqual([200, 'auto']);
  });

  it('stores a key record that the client derives from the same password', async () => {
    // The trailing space in the password matters: it is hashed as typed, and trimming it on either
    // side would give another key.
    const answer = await create({
      settings: { encryptionConfig: { enabled: true, setupCompleted: true } },
      encryptionPassword: 'a password as typed ',
    });
    const { email, password } = answer.json<{ email: string; password: string }>();
    const login = await env.client.send('POST', '/api/auth/keycloak-direct-login', {
      body: JSON.stringify({ email, password }),
      headers: { 'content-type': 'application/json' },
    });
    const token = login.json<{ access_token: string }>().access_token;
    const doc = (await env.client.send('GET', '/api/storage?type=settings', { token })).json<{
      encryptionConfig: { enabled: boolean; setupCompleted: boolean; salt: string; keyCheckValue: string };
    }>();
    const { salt, keyCheckValue } = doc.encryptionConfig;
    // The salt and check value are merged into the given `encryptionConfig`, so the two flags sent
    // must survive.
    expect(doc.encryptionConfig).toMatchObject({ enabled: true, setupCompleted: true });
    expect(decodeBase64(salt)).toHaveLength(16);

    // The round count has to equal `MASTER_KEY_ROUNDS` in the route; a change on one side alone
    // breaks the next expectation.
    const key = await deriveKey(inlineKeyDerivation, 'a password as typed ', decodeBase64(salt), 100_000);
    expect(createKeyCheckValue((d) => standardCrypto.sha256(d), key)).toBe(keyCheckValue);
    // Reuses the same salt, so the difference can come only from the password.
    expect(accountKeyRecord('another password', Buffer.from(decodeBase64(salt))).keyCheckValue).not.toBe(
      keyCheckValue,
    );
  });

  // Each body fails a different check, and all of these run before the user is added, so no
  // account is left behind. In the last case the password 'p' is acceptable, which leaves the
  // number in place of the record as the reason.
  it.each([
    ['a list', []],
    ['settings that are not an object', { settings: 'x' }],
    ['an empty password', { encryptionPassword: '' }],
    [
      'an encryption record that is not an object',
      { settings: { encryptionConfig: 1 }, encryptionPassword: 'p' },
    ],
  ])('refuses %s', async (_label, body) => {
    expect((await create(body)).status).toBe(400);
  });
});
