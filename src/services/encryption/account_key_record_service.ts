import { EncryptionConfig } from '../../records/encryption/encryption_config';
import { JsonFields } from '../../records/json/json_fields';
import { platform } from '../../platform/platform';
import type { SecureStorage } from '../../platform/secure_storage';
import { SettingsApiService } from '../../clients/settings/settings_api_service';
import { AccountScope } from '../../clients/session/account_scope';
import { createLogger } from '../../records/utils/logger';
import { EncryptionService } from './encryption_service';
import { EncryptionStorageKeys, type AccountKeyRecord } from './encryption_service_utils';

const log = createLogger('AccountKeyRecordService');

/**
 * What became of the account's record after a set-up here: `saved` (it now names this device's
 * key), `pending` (not written yet; tried again at the next start or sign-in), `taken` (another
 * device recorded a different key first).
 */
export type KeyRecordOutcome = 'saved' | 'pending' | 'taken';

/** A record still to be written, for the account that set it up. */
interface PendingRecord {
  account: string;
  salt: string;
  keyCheckValue: string;
}

export interface AccountKeyRecordDeps {
  settings: Pick<SettingsApiService, 'updateSettings'>;
  store: SecureStorage;
  account: Pick<AccountScope, 'currentAccount'>;
  /** This device's key data (only its salt and check value are read). */
  keyData: () => Promise<AccountKeyRecord | null>;
}

function parsePending(text: string | null): PendingRecord | null {
  if (!text) return null;
  try {
    const f = JsonFields.from(JSON.parse(text), 'PendingRecord');
    const account = f.string('account');
    const salt = f.string('salt');
    const keyCheckValue = f.string('keyCheckValue');
    return account && salt && keyCheckValue ? { account, salt, keyCheckValue } : null;
  } catch {
    return null;
  }
}

/**
 * Leaves the key made on this device in the account's record (the `encryptionConfig` of the
 * settings document), so the gate locks the account and its other devices restore this key
 * instead of making their own. The record is filled in once: one that already holds a salt is
 * never overwritten. A write that fails is kept, for this account only, and tried again.
 */
export class AccountKeyRecordService {
  private static _instance: AccountKeyRecordService | null = null;

  static get instance(): AccountKeyRecordService {
    return (AccountKeyRecordService._instance ??= new AccountKeyRecordService());
  }

  private readonly deps: Partial<AccountKeyRecordDeps>;
  private ownSettings: SettingsApiService | null = null;
  private flushing: Promise<KeyRecordOutcome | null> | null = null;

  constructor(deps: Partial<AccountKeyRecordDeps> = {}) {
    this.deps = deps;
  }

  private get settings(): Pick<SettingsApiService, 'updateSettings'> {
    return this.deps.settings ?? (this.ownSettings ??= new SettingsApiService());
  }

  private get store(): SecureStorage {
    return this.deps.store ?? platform().secureStorage;
  }

  private get account(): Pick<AccountScope, 'currentAccount'> {
    return this.deps.account ?? new AccountScope(this.store);
  }

  private readKeyData(): Promise<AccountKeyRecord | null> {
    return this.deps.keyData ? this.deps.keyData() : EncryptionService.instance.readStoredKeyData();
  }

  /**
   * As soon as a key is made here: keeps its record for the signed-in account, so a set-up left
   * before its last step still reaches the account at the next start.
   */
  async rememberSetUp(): Promise<void> {
    await this.keep();
  }

  /** After a set-up here: keeps the record for the signed-in account, then writes it. */
  async recordSetUp(): Promise<KeyRecordOutcome> {
    return this.write(await this.keep());
  }

  private async keep(): Promise<PendingRecord> {
    const data = await this.readKeyData();
    if (!data?.salt || !data.keyCheckValue) throw new Error('Encryption not set up');
    const pending: PendingRecord = {
      account: await this.account.currentAccount(),
      salt: data.salt,
      keyCheckValue: data.keyCheckValue,
    };
    await this.store.write(EncryptionStorageKeys.keyRecordPending, JSON.stringify(pending));
    return pending;
  }

  /**
   * Writes a record an earlier set-up here could not, when the signed-in account is the one that
   * set it up and this device still holds that key; null when there is none to write. Never fails.
   */
  flushPending(): Promise<KeyRecordOutcome | null> {
    return (this.flushing ??= this.flush().finally(() => (this.flushing = null)));
  }

  private async flush(): Promise<KeyRecordOutcome | null> {
    try {
      const pending = parsePending(await this.store.read(EncryptionStorageKeys.keyRecordPending));
      if (!pending) return null;
      if (pending.account !== (await this.account.currentAccount())) return null;
      const data = await this.readKeyData();
      if (data?.salt !== pending.salt || data.keyCheckValue !== pending.keyCheckValue) {
        // The key was replaced (a restore) or removed since: there is nothing of it to record.
        await this.store.delete(EncryptionStorageKeys.keyRecordPending);
        return null;
      }
      return await this.write(pending);
    } catch (e) {
      log.debug('Error writing the pending key record: ', e);
      return 'pending';
    }
  }

  private async write(pending: PendingRecord): Promise<KeyRecordOutcome> {
    let record: EncryptionConfig | undefined;
    try {
      const document = await this.settings.updateSettings(
        (current) => {
          const config = current.encryptionConfig ?? new EncryptionConfig();
          if (config.salt) return null;
          return current.copyWith({
            encryptionConfig: config.copyWith({
              enabled: true,
              setupCompleted: true,
              salt: pending.salt,
              keyCheckValue: pending.keyCheckValue,
            }),
          });
        },
        // Read afresh: a record another device wrote since the cached copy must not be overwritten.
        { forceRefresh: true, account: pending.account },
      );
      record = document.encryptionConfig;
    } catch (e) {
      log.debug('Error writing the account key record: ', e);
      return 'pending';
    }
    const ours = record?.salt === pending.salt && record.keyCheckValue === pending.keyCheckValue;
    if (!ours) log.warn('The account holds the key of another device');
    try {
      await this.store.delete(EncryptionStorageKeys.keyRecordPending);
    } catch (e) {
      // Harmless: the next try finds the record written and deletes it then.
      log.debug('Error forgetting the written key record: ', e);
    }
    return ours ? 'saved' : 'taken';
  }
}
