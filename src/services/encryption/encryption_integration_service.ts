/*
 * Starts the encryption service and turns its state into two screen decisions: the unlock screen
 * when it is set up but locked, the set-up wizard when it isn't set up. `initialize` waits for the
 * service before reading `isSetup` and subscribes only if that is true; `completeSetup` subscribes
 * once the wizard is through. The subscribed listener does nothing but log, and the getters keep
 * no copy of the state, so they answer for the moment they are read.
 */
import { createLogger } from '../../records/utils/logger';
import { EncryptionService } from './encryption_service';

const log = createLogger('EncryptionIntegrationService');

type Encryption = Pick<EncryptionService, 'initialize' | 'isSetup' | 'isUnlocked' | 'addListener'>;

/** How the set-up flow starts the encryption service and hears its changes. */
export class EncryptionIntegrationService {
  private static _instance: EncryptionIntegrationService | null = null;

  static get instance(): EncryptionIntegrationService {
    return (EncryptionIntegrationService._instance ??= new EncryptionIntegrationService());
  }

  private readonly _encryption: Encryption | undefined;

  constructor(encryption?: Encryption) {
    this._encryption = encryption;
  }

  /**
   * Looked up at each use, so constructing this class doesn't yet touch the shared
   * `EncryptionService.instance`.
   */
  private get encryption(): Encryption {
    return this._encryption ?? EncryptionService.instance;
  }

  async initialize(): Promise<void> {
    try {
      await this.encryption.initialize();
      if (this.encryption.isSetup) {
        log.debug('Encryption is set up, checking unlock requirements');
        this.subscribe();
      } else {
        log.debug('Encryption not set up, app will run in standard mode');
      }
    } catch (e) {
      // The promise resolves even after a failed start.
      log.debug('Error initializing encryption integration: ', e);
    }
  }

  get shouldShowUnlockScreen(): boolean {
    return this.encryption.isSetup && !this.encryption.isUnlocked;
  }

  get shouldShowSetupWizard(): boolean {
    return !this.encryption.isSetup;
  }

  completeSetup(): Promise<void> {
    try {
      this.subscribe();
      log.debug('Post-setup actions completed');
      log.debug('Encryption setup completed successfully');
      return Promise.resolve();
    } catch (e) {
      log.debug('Error completing encryption setup: ', e);
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }

  private subscribe(): void {
    this.encryption.addListener(() => {
      const { isSetup, isUnlocked } = this.encryption;
      log.debug(`Encryption state changed: locked=${!isUnlocked}`);
      log.debug(`Broadcasting encryption status: setup=${isSetup}, unlocked=${isUnlocked}`);
    });
  }
}
