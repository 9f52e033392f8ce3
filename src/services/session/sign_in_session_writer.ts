import { platform } from '../../platform/platform';
import type { SecureStorage } from '../../platform/secure_storage';
import type { PasswordSignInResult } from '../../clients/session/auth_api_service';
import { SessionScope, accountOfToken } from '../../clients/session/session_scope';
import { SessionTeardown } from '../../clients/session/session_teardown';
import { AUTH_SESSION_KEYS } from './auth_service';
import { appConfig } from '../../records/utils/app_config';
import { DateTimeValue } from '../../records/utils/date_time';
import { boundedLifetime } from '../../records/utils/token_lifetime';

export interface SignInSessionWriterDeps {
  storage: SecureStorage;
  now: () => Date;
}

function tokenText(data: Record<string, unknown>, key: string): string | null {
  const value = data[key];
  return typeof value === 'string' && value !== '' ? value : null;
}

function seconds(data: Record<string, unknown>, key: string): number | null {
  const value = data[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new Error(`Invalid ${key} in sign-in reply`);
  // Out of range counts as absent, as in a refresh.
  return boundedLifetime(value);
}

/**
 * Before a new session is stored: when the session held in memory is another account's (its
 * tokens went without an end of the session here, say by another tab), it is ended first, so
 * its requests and data never meet the new token. The same account coming back keeps its state.
 */
export async function endOtherAccountsSession(storage: SecureStorage, accessToken: string): Promise<void> {
  const held = SessionScope.heldAccount;
  if (held === null || held === accountOfToken(accessToken)) return;
  await SessionTeardown.run('accountSwitch', {
    dropSession: async () => {
      for (const key of AUTH_SESSION_KEYS) await storage.delete(key);
    },
  });
}

/** Turns a successful password sign-in into the stored session. */
export class SignInSessionWriter {
  constructor(private readonly deps: Partial<SignInSessionWriterDeps> = {}) {}

  private get storage(): SecureStorage {
    return this.deps.storage ?? platform().secureStorage;
  }

  /**
   * Writes the tokens, their expiry times and the time of sign-in, then the instance, issuer and
   * client id: the enterprise host for an enterprise sign-in, else the service portal. Everything
   * is checked before the first write, so a malformed reply leaves the store as it was.
   */
  async storePasswordSignIn(result: PasswordSignInResult): Promise<void> {
    if (!result.success || !result.data) throw new Error('Only a successful sign-in can be stored');
    const data = result.data;
    const accessToken = tokenText(data, 'access_token');
    if (accessToken === null) throw new Error('No access token in sign-in reply');
    const expiresIn = seconds(data, 'expires_in');
    const refreshExpiresIn = seconds(data, 'refresh_expires_in');
    const now = DateTimeValue.fromDate(this.deps.now ? this.deps.now() : new Date());
    const instanceDomain = result.instanceDomain ?? appConfig().servicePortalHost;

    const s = this.storage;
    await endOtherAccountsSession(s, accessToken);
    await s.write('access_token', accessToken);
    await this.writeOrDelete('refresh_token', tokenText(data, 'refresh_token'));
    await this.writeOrDelete('id_token', tokenText(data, 'id_token'));
    if (expiresIn !== null) await s.write('access_token_expiry', now.addSeconds(expiresIn).toIsoString());
    if (refreshExpiresIn !== null && refreshExpiresIn !== 0) {
      await s.write('refresh_token_expiry', now.addSeconds(refreshExpiresIn).toIsoString());
    } else {
      await s.delete('refresh_token_expiry');
    }
    await s.write('last_token_refresh', now.toIsoString());
    await s.write('instance_domain', instanceDomain);
    await this.writeOrDelete('issuer', result.keycloakIssuer ?? null);
    await this.writeOrDelete('client_id', result.clientId ?? null);
  }

  private async writeOrDelete(key: string, value: string | null): Promise<void> {
    if (value === null) await this.storage.delete(key);
    else await this.storage.write(key, value);
  }
}
