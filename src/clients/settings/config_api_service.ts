/*
 * Fetches the instance's public configuration with an authenticated request and derives from it
 * whether account deletion may be offered. `isAccountDeletionEnabled` goes through
 * `fetchPublicConfig`, so an unreachable instance gives it the defaults, and it turns the errors
 * that remain into false. Nothing is kept between calls.
 */
import { PublicConfig } from '../../records/settings/public_config';
import { createLogger } from '../../records/utils/logger';
import { BaseApiService } from '../base/base_api_service';
import { isNetworkFailure } from '../base/simple_request';

const log = createLogger('ConfigApiService');

const CONFIG_TIMEOUT_MS = 15_000;

/** The instance's public configuration: whether users may delete their own account. */
export class ConfigApiService extends BaseApiService {
  /** Unreachable instance: the defaults (deletion off). Other failures are raised. */
  async fetchPublicConfig(): Promise<PublicConfig> {
    log.debug('Fetching public configuration...');
    try {
      const base = await this.requireBaseUrl();
      const res = await this.authenticatedGet(`${base}/api/config/public`, { timeout: CONFIG_TIMEOUT_MS });
      if (res.status === 200)
        return PublicConfig.fromJson(this.decodeJsonMap(res.body, 'Fetch public config'));
      log.debug(`Failed to fetch config: ${res.status} ${res.reasonPhrase}`);
      // Thrown inside the `try`, so it passes through the catch below, which logs it and raises it
      // again.
      throw new Error(`Failed to fetch configuration: ${res.status} ${res.reasonPhrase}`);
    } catch (e) {
      log.debug('Error fetching config: ', e);
      if (isNetworkFailure(e)) {
        log.debug('Network error, returning default config (account deletion disabled)');
        return PublicConfig.defaults;
      }
      throw e;
    }
  }

  /** Never raises: any failure means deletion is not offered. */
  async isAccountDeletionEnabled(): Promise<boolean> {
    try {
      // The `await` must stay inside the `try`, or a failed fetch would reach the caller as a
      // rejection.
      return (await this.fetchPublicConfig()).accountingAllowSelfDeletion;
    } catch (e) {
      log.debug('Error checking account deletion availability: ', e);
      return false;
    }
  }
}
