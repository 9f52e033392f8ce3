import type { Preferences } from '../../platform/preferences';
import { platform } from '../../platform/platform';
import { AccountScope } from '../../clients/session/account_scope';
import { createLogger } from '../../records/utils/logger';

const log = createLogger('[MediaOwner]');

/** The account tag (`AccountScope`) of the account whose media files this device holds. */
export const MEDIA_OWNER_KEY = 'media_owner';

export interface MediaOwnerDeps {
  preferences: Preferences;
  account: Pick<AccountScope, 'knownAccount'>;
}

/**
 * Whose downloaded files and offline collections are on this device: recorded when the first of
 * them lands, so the next account's sign-in can tell that they are not its own.
 */
export class MediaOwner {
  constructor(private readonly deps: Partial<MediaOwnerDeps> = {}) {}

  private get preferences(): Preferences {
    return this.deps.preferences ?? platform().preferences;
  }

  private get account(): Pick<AccountScope, 'knownAccount'> {
    return this.deps.account ?? new AccountScope();
  }

  /** Media landed for the signed-in account: it owns the device's media unless someone does. Never fails. */
  async recordLanding(): Promise<void> {
    try {
      if ((await this.preferences.getString(MEDIA_OWNER_KEY)) !== null) return;
      const owner = await this.account.knownAccount();
      if (owner !== null) await this.preferences.setString(MEDIA_OWNER_KEY, owner);
    } catch (e) {
      log.debug('Error recording the media owner: ', e);
    }
  }

  /** The recorded owner, or null when none is. */
  recorded(): Promise<string | null> {
    return this.preferences.getString(MEDIA_OWNER_KEY);
  }

  /** After the media went: the next landing records its own owner. */
  forget(): Promise<void> {
    return this.preferences.remove(MEDIA_OWNER_KEY);
  }
}
