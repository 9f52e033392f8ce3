import { platform } from '../../platform/platform';
import type { SecureStorage } from '../../platform/secure_storage';
import { AccountScope } from '../../clients/session/account_scope';
import { createLogger } from '../../records/utils/logger';
import { EncryptionService } from '../encryption/encryption_service';
import { EncryptionStorageKeys } from '../encryption/encryption_service_utils';
import { ServerEncryptionService } from '../encryption/server_encryption_service';
import { ImageCacheService } from '../media/image_cache_service';
import { MediaOwner } from '../media/media_owner';

const log = createLogger('DeviceOwnerService');

/**
 * Whose key data this device holds, as the signed-in account sees it: none at all, key data that
 * names no owner (made before owners were recorded, or by a session whose token named no user),
 * its own, or another account's.
 */
export type KeyDataOwnership = 'none' | 'unknown' | 'same' | 'other';

/** Every entry of the key data but the key data itself, its owner last. */
const KEY_DATA_ENTRIES: readonly string[] = [
  ...Object.values(EncryptionStorageKeys).filter(
    (k) => k !== EncryptionStorageKeys.keyData && k !== EncryptionStorageKeys.keyOwner,
  ),
  EncryptionStorageKeys.keyOwner,
];

export interface DeviceOwnerDeps {
  secureStorage: SecureStorage;
  account: Pick<AccountScope, 'knownAccount'>;
  media: Pick<MediaOwner, 'recorded'>;
  encryption: { resetForLogout(): void };
  /** Downloaded files, thumbnails, offline collections, the library and gallery caches. */
  clearMedia: () => Promise<void>;
  /** The signed-in account's key record; null when it cannot be read. */
  accountKeyRecord: () => Promise<{ salt?: string | undefined; keyCheckValue?: string | undefined } | null>;
}

/** The salt and check value of a key data text, or null when it names none. */
function keyOf(text: string): { salt: string; keyCheckValue: string } | null {
  try {
    const data: unknown = JSON.parse(text);
    if (data === null || typeof data !== 'object') return null;
    const { salt, keyCheckValue } = data as Record<string, unknown>;
    return typeof salt === 'string' && typeof keyCheckValue === 'string' ? { salt, keyCheckValue } : null;
  } catch {
    return null;
  }
}

async function clearAllMedia(): Promise<void> {
  // The media code loads only when there is media of another account to remove.
  const { clearMediaStorage } = await import('../media/media_storage_wipe');
  await ImageCacheService.clearGalleryCache();
  await clearMediaStorage();
}

/**
 * Keeps one account's data on this device from reaching the next account that signs in: tells the
 * redirect gate whose key data is here, drops another account's media at the switch, and removes
 * another account's key data when the signed-in user chooses to.
 */
export class DeviceOwnerService {
  private static _instance: DeviceOwnerService | null = null;

  static get instance(): DeviceOwnerService {
    return (DeviceOwnerService._instance ??= new DeviceOwnerService());
  }

  private releasing: Promise<void> | null = null;

  constructor(private readonly deps: Partial<DeviceOwnerDeps> = {}) {}

  private get store(): SecureStorage {
    return this.deps.secureStorage ?? platform().secureStorage;
  }

  private get account(): Pick<AccountScope, 'knownAccount'> {
    return this.deps.account ?? new AccountScope(this.deps.secureStorage);
  }

  private get media(): Pick<MediaOwner, 'recorded'> {
    return this.deps.media ?? new MediaOwner();
  }

  /** Never fails: a store that cannot be read tells nothing, and so answers `unknown`. */
  async keyDataOwnership(): Promise<KeyDataOwnership> {
    try {
      const keyData = await this.store.read(EncryptionStorageKeys.keyData);
      if (keyData === null || keyData === '') return 'none';
      const owner = await this.store.read(EncryptionStorageKeys.keyOwner);
      if (owner === null) return await this.ownershipByRecord(keyData);
      const current = await this.account.knownAccount();
      if (current === null) return 'unknown';
      return owner === current ? 'same' : 'other';
    } catch (e) {
      log.debug('Error reading the owner of the key data: ', e);
      return 'unknown';
    }
  }

  /**
   * Key data that names no owner (made before owners were recorded) is another account's when the
   * signed-in account records a different key; otherwise nobody can tell.
   */
  private async ownershipByRecord(keyData: string): Promise<KeyDataOwnership> {
    const key = keyOf(keyData);
    if (key === null || (await this.account.knownAccount()) === null) return 'unknown';
    const record = await (
      this.deps.accountKeyRecord ?? (() => ServerEncryptionService.instance.checkServerEncryptionStatus())
    )();
    if (!record?.salt || !record.keyCheckValue) return 'unknown';
    return record.salt === key.salt && record.keyCheckValue === key.keyCheckValue ? 'unknown' : 'other';
  }

  /**
   * Removes the media of an account other than the signed-in one; media that names no owner, or
   * the signed-in one, stays. Never fails; a failed removal is tried again at the next call.
   */
  releaseOtherAccountMedia(): Promise<void> {
    this.releasing ??= this.releaseMedia().finally(() => (this.releasing = null));
    return this.releasing;
  }

  private async releaseMedia(): Promise<void> {
    try {
      const owner = await this.media.recorded();
      if (owner === null) return;
      const current = await this.account.knownAccount();
      if (current === null || current === owner) return;
      log.debug('Removing the media of the previous account');
      await (this.deps.clearMedia ?? clearAllMedia)();
    } catch (e) {
      log.debug('Error removing the media of the previous account: ', e);
    }
  }

  /**
   * The signed-in user's choice to remove another account's data from this device: its key data
   * with every unlock method made here, and the device's media. The session stays signed in.
   * Nothing is removed unless the key data is another account's at the time of the call.
   */
  async removeOtherAccountData(): Promise<'removed' | 'notOther'> {
    if ((await this.keyDataOwnership()) !== 'other') return 'notOther';
    // Any set-up or unlock still running for that key data installs nothing.
    (this.deps.encryption ?? EncryptionService.instance).resetForLogout();
    try {
      await this.store.delete(EncryptionStorageKeys.keyData);
    } catch (e) {
      // The owner stays with key data that stays: it must never read as nobody's.
      throw new Error('The key data could not be removed', { cause: e });
    }
    let failed = 0;
    for (const key of KEY_DATA_ENTRIES) {
      await this.store.delete(key).catch(() => (failed += 1));
    }
    if (failed > 0) log.debug(`${failed} key data entries could not be removed`);
    try {
      await (this.deps.clearMedia ?? clearAllMedia)();
    } catch (e) {
      // The media's owner is kept when files remain, so the next gate pass removes them.
      log.debug('Error removing the media of the previous account: ', e);
    }
    return 'removed';
  }
}
