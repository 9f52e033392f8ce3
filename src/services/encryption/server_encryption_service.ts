import type { SettingsData } from '../../records/settings/settings_data';
import { SettingsApiService } from '../../clients/settings/settings_api_service';
import { createLogger } from '../../records/utils/logger';
import { AccountKeyRecordService } from './account_key_record_service';
import { EncryptionService } from './encryption_service';

const log = createLogger('ServerEncryptionService');

/** The account's encryption record as read from the settings document. */
export interface ServerEncryptionStatus {
  enabled: boolean;
  setupCompleted: boolean;
  salt: string | undefined;
  keyCheckValue: string | undefined;
}

export const AppEncryptionStatus = {
  notSetup: 'notSetup',
  localOnly: 'localOnly',
  serverEnabledNeedsUnlock: 'serverEnabledNeedsUnlock',
  fullyEnabled: 'fullyEnabled',
  error: 'error',
} as const;
export type AppEncryptionStatus = (typeof AppEncryptionStatus)[keyof typeof AppEncryptionStatus];

export function describeAppEncryptionStatus(status: AppEncryptionStatus): string {
  return `AppEncryptionStatus.${status}`;
}

export interface ServerEncryptionDeps {
  settings: Pick<SettingsApiService, 'fetchSettings'>;
  encryption: Pick<EncryptionService, 'isSetup' | 'isUnlocked'>;
  keyRecord: Pick<AccountKeyRecordService, 'flushPending'>;
}

const fullyEnabled = (s: ServerEncryptionStatus | null): s is ServerEncryptionStatus =>
  s !== null && s.enabled && s.setupCompleted;

function statusOf(settings: SettingsData): ServerEncryptionStatus {
  const config = settings.encryptionConfig;
  return {
    enabled: config?.enabled ?? false,
    setupCompleted: config?.setupCompleted ?? false,
    salt: config?.salt,
    keyCheckValue: config?.keyCheckValue,
  };
}

/**
 * Compares the account's encryption record with this device's key state. Every question reads the
 * settings afresh and never fails: an unreadable account counts as not encrypted, so a network
 * failure never locks the user out.
 */
export class ServerEncryptionService {
  private static _instance: ServerEncryptionService | null = null;
  private readonly deps: Partial<ServerEncryptionDeps>;
  private ownSettings: SettingsApiService | null = null;

  constructor(deps: Partial<ServerEncryptionDeps> = {}) {
    this.deps = deps;
  }

  static get instance(): ServerEncryptionService {
    ServerEncryptionService._instance ??= new ServerEncryptionService();
    return ServerEncryptionService._instance;
  }

  private get settings(): Pick<SettingsApiService, 'fetchSettings'> {
    return this.deps.settings ?? (this.ownSettings ??= new SettingsApiService());
  }

  private get encryption(): Pick<EncryptionService, 'isSetup' | 'isUnlocked'> {
    return this.deps.encryption ?? EncryptionService.instance;
  }

  private get keyRecord(): Pick<AccountKeyRecordService, 'flushPending'> {
    return this.deps.keyRecord ?? AccountKeyRecordService.instance;
  }

  /**
   * Gives the encryption service what it asks of the account: the key record for the set-up guard
   * (failing when the account can't be read, so no set-up replaces a key it could not see) and
   * whether the account encrypts, for the save guards.
   */
  attachTo(
    encryption: Pick<EncryptionService, 'setAccountKeyRecordSource' | 'setAccountEncryptionSource'>,
  ): void {
    encryption.setAccountKeyRecordSource(async () => {
      const status = await this.checkServerEncryptionStatus();
      if (status === null) throw new Error('The account encryption state could not be read');
      return { salt: status.salt ?? null, keyCheckValue: status.keyCheckValue ?? null };
    });
    encryption.setAccountEncryptionSource(() => this.accountEncrypts());
  }

  /** Whether the account has encryption fully enabled, from the settings copy; null when unreadable. */
  async accountEncrypts(): Promise<boolean | null> {
    try {
      return fullyEnabled(statusOf(await this.settings.fetchSettings()));
    } catch (e) {
      log.debug('Error reading the account encryption state: ', e);
      return null;
    }
  }

  /**
   * The account's record, read afresh; null when it cannot be read. A record that a set-up here
   * could not write yet is written first, so the answer already names this device's key.
   */
  async checkServerEncryptionStatus(): Promise<ServerEncryptionStatus | null> {
    log.debug('Checking server-side encryption status...');
    await this.keyRecord.flushPending();
    let settings: SettingsData;
    try {
      settings = await this.settings.fetchSettings({ forceRefresh: true });
    } catch (e) {
      log.debug('Error checking server encryption status: ', e);
      return null;
    }
    const config = settings.encryptionConfig;
    if (!config) {
      log.debug('No encryptionConfig found in settings');
      return statusOf(settings);
    }
    log.debug(
      `Found encryptionConfig - enabled: ${config.enabled}, setupCompleted: ${config.setupCompleted}`,
    );
    log.debug('Server encryption status:');
    log.debug(`  - enabled: ${config.enabled}`);
    log.debug(`  - setupCompleted: ${config.setupCompleted}`);
    return {
      enabled: config.enabled,
      setupCompleted: config.setupCompleted,
      salt: config.salt,
      keyCheckValue: config.keyCheckValue,
    };
  }

  async needsInitialSetup(): Promise<boolean> {
    try {
      const status = await this.checkServerEncryptionStatus();
      if (!fullyEnabled(status)) return false;
      const answer = !this.encryption.isSetup;
      log.debug(`Needs initial setup = ${answer}`);
      return answer;
    } catch (e) {
      log.debug('Error checking if needs initial setup: ', e);
      return false;
    }
  }

  async shouldLockApp(): Promise<boolean> {
    try {
      const status = await this.checkServerEncryptionStatus();
      if (status === null) {
        log.debug('Cannot determine server status, not locking');
        return false;
      }
      if (!fullyEnabled(status)) {
        log.debug('Server encryption not fully enabled, not locking');
        return false;
      }
      const { isSetup, isUnlocked } = this.encryption;
      log.debug('Local encryption status:');
      log.debug(`  - isSetup: ${isSetup}`);
      log.debug(`  - isUnlocked: ${isUnlocked}`);
      const answer = !isSetup || !isUnlocked;
      log.debug(`Should lock app: ${answer}`);
      return answer;
    } catch (e) {
      log.debug('Error checking if should lock: ', e);
      return false;
    }
  }

  async getAppEncryptionStatus(): Promise<AppEncryptionStatus> {
    try {
      const status = await this.checkServerEncryptionStatus();
      const { isSetup, isUnlocked } = this.encryption;
      if (!fullyEnabled(status))
        return isSetup ? AppEncryptionStatus.localOnly : AppEncryptionStatus.notSetup;
      return isSetup && isUnlocked
        ? AppEncryptionStatus.fullyEnabled
        : AppEncryptionStatus.serverEnabledNeedsUnlock;
    } catch (e) {
      log.debug('Error getting app encryption status: ', e);
      return AppEncryptionStatus.error;
    }
  }
}
