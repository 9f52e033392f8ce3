import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { randomPassword } from '../seed/sign_in_accounts';
import { ControlRouteInputError, mountLocalControl } from './local_control';
import type { RouteContext } from './route_context';
import { markSettingsAbsent, putSettingsDocument } from './storage_settings';

const MASTER_KEY_ROUNDS = 100_000;

/**
 * The account record another client leaves after setting encryption up with `password`: the
 * master salt and the key check value of the master key. The key is the password followed by the
 * base64 salt, hashed with SHA-256 round after round; the check value is the first 16 bytes of the
 * key's own SHA-256 digest.
 */
export function accountKeyRecord(
  password: string,
  salt: Buffer = randomBytes(16),
): { salt: string; keyCheckValue: string } {
  const saltText = salt.toString('base64');
  let value = Buffer.from(password + saltText, 'utf8');
  for (let i = 0; i < MASTER_KEY_ROUNDS; i++) value = createHash('sha256').update(value).digest();
  const check = createHash('sha256').update(value).digest().subarray(0, 16);
  return { salt: saltText, keyCheckValue: check.toString('base64') };
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value) && !Buffer.isBuffer(value);

/**
 * Test mode: `POST /__control/accounts` makes a new account that no other test shares and answers
 * its e-mail and password. `settings` becomes its settings document; `encryptionPassword` adds the
 * salt and check value of a key set up elsewhere with that password to `settings.encryptionConfig`;
 * with `noSettings`, the account has no document and reading it answers 404.
 */
export const accountsControlRoutes: FastifyPluginAsync<RouteContext> = async (app, { state }) => {
  await mountLocalControl(app, '/__control/accounts', (control) => {
    control.post('/', async (request) => {
      const body: unknown = request.body ?? {};
      if (!isObject(body)) throw new ControlRouteInputError('Expected a JSON object');
      const settings = body['settings'] ?? {};
      const secret = body['encryptionPassword'];
      if (!isObject(settings)) throw new ControlRouteInputError('settings must be a JSON object');
      if (secret !== undefined && (typeof secret !== 'string' || secret === '')) {
        throw new ControlRouteInputError('encryptionPassword must be non-empty text');
      }
      const config = settings['encryptionConfig'] ?? {};
      if (!isObject(config)) throw new ControlRouteInputError('encryptionConfig must be a JSON object');

      const email = `account-${randomUUID().slice(0, 8)}@example.test`;
      const password = randomPassword();
      const user = state.users.add({ email, password });
      const document: Record<string, unknown> = { ...settings, owner: user.sub };
      if (typeof secret === 'string')
        document['encryptionConfig'] = { ...config, ...accountKeyRecord(secret) };
      if (body['noSettings'] === true) markSettingsAbsent(state.store, user.sub);
      else putSettingsDocument(state.store, user.sub, JSON.stringify(document));
      return { email, password, sub: user.sub };
    });
  });
};
