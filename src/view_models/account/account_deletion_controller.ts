import { accountDeletionApi } from '../../clients/account/account_deletion_api_service';
import type { AccountDeletionApiService } from '../../clients/account/account_deletion_api_service';
import {
  AccountDeletionApiException,
  AccountDeletionDeviceException,
  AccountDeletionNetworkException,
  AccountDeletionRateLimitException,
  AccountDeletionTokenException,
} from '../../clients/account/account_deletion_exceptions';
import { ApiManager } from '../../clients/base/api_manager';
import type { JsonMap } from '../../clients/base/base_api_service_utils';
import { drop } from '../../records/utils/disposables';
import { createLogger } from '../../records/utils/logger';
import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';
import type { ExecutionResponse, InitiationResponse } from '../../records/account/account_deletion_models';
import { FINAL_PHRASE, INITIATION_PHRASE } from '../../records/account/account_deletion_models';
import { errorText } from '../../records/utils/error_text';

const log = createLogger('AccountDeletionController');

/** 0 warning, 1 step one, 2 step two, 3 success. */
export type DeletionStep = 0 | 1 | 2 | 3;

/** What the error box says: a translation key with its parameters, or the server's own words. */
export type DeletionMessage =
  { readonly key: string; readonly params?: Readonly<Record<string, string>> } | { readonly text: string };

export interface AccountDeletionSnapshot {
  readonly step: DeletionStep;
  readonly isLoading: boolean;
  readonly error: DeletionMessage | null;
  readonly email: string;
  readonly confirmation: string;
  readonly finalConfirmation: string;
  readonly acknowledged: boolean;
  readonly initiation: InitiationResponse | null;
  readonly execution: ExecutionResponse | null;
  /** The local data is being wiped after success; nothing else can start. */
  readonly finishing: boolean;
}

export interface AccountDeletionDeps {
  api: () => AccountDeletionApiService;
  userInfo: () => Promise<JsonMap | null>;
  /** The full wipe of the device's user data (the same as a logout). */
  wipe: () => Promise<void>;
  /** Leaves for the sign-in page, replacing the whole history. */
  goToLogin: () => void;
}

/** How long the success page stays before the wipe starts by itself. */
export const SUCCESS_LOGOUT_DELAY_MS = 2000;

export const ACKNOWLEDGE_KEY = 'accountDeletion.confirmationStep1.acknowledgeLabel';

/** The text of a failure, by its kind; the server's own message only for its refusals. */
export function deletionErrorMessage(failure: unknown): DeletionMessage {
  if (failure instanceof AccountDeletionDeviceException)
    return { key: 'accountDeletion.errors.deviceMismatch' };
  if (failure instanceof AccountDeletionTokenException) return { key: 'accountDeletion.errors.tokenExpired' };
  if (failure instanceof AccountDeletionRateLimitException)
    return { key: 'accountDeletion.errors.rateLimitExceeded', params: { count: '24' } };
  if (failure instanceof AccountDeletionNetworkException)
    return { key: 'accountDeletion.errors.networkError' };
  if (failure instanceof AccountDeletionApiException) return { text: failure.errorResponse.message };
  return { key: 'accountDeletion.errors.unknownError', params: { error: errorText(failure, 'exception') } };
}

/**
 * The account deletion wizard: a warning, step one (e-mail, typed phrase, acknowledgement, then the
 * server's initiation), step two (the review and a second phrase, then the execution) and success,
 * after which the device's data is wiped once and the app goes to sign-in. Only its own commands
 * move between steps; while a call runs, or after success, the wizard cannot be left.
 */
export class AccountDeletionController extends SnapshotNotifier<AccountDeletionSnapshot> {
  private readonly deps: AccountDeletionDeps;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private finished = false;
  private emailTouched = false;

  constructor(deps: Partial<AccountDeletionDeps> & Pick<AccountDeletionDeps, 'wipe' | 'goToLogin'>) {
    super({
      step: 0,
      isLoading: false,
      error: null,
      email: '',
      confirmation: '',
      finalConfirmation: '',
      acknowledged: false,
      initiation: null,
      execution: null,
      finishing: false,
    });
    this.deps = {
      api: deps.api ?? (() => accountDeletionApi()),
      userInfo: deps.userInfo ?? (() => ApiManager.instance.auth.getUserInfo()),
      wipe: deps.wipe,
      goToLogin: deps.goToLogin,
    };
  }

  /** Close and back are refused while a call runs and once the account is gone. */
  get canLeave(): boolean {
    return !this.current.isLoading && this.current.step !== 3;
  }

  /** Fills the e-mail field from the identity token, unless the user typed first. */
  async start(): Promise<void> {
    try {
      const claims = await this.deps.userInfo();
      if (!claims || this.isDisposed || this.emailTouched) return;
      const email = claims['email'];
      this.patch({ email: typeof email === 'string' ? email : '' });
    } catch (e) {
      log.debug('Failed to load user info: ', e);
    }
  }

  setEmail(text: string): void {
    this.emailTouched = true;
    if (!this.current.isLoading) this.patch({ email: text });
  }

  setConfirmation(text: string): void {
    if (!this.current.isLoading) this.patch({ confirmation: text });
  }

  setFinalConfirmation(text: string): void {
    if (!this.current.isLoading) this.patch({ finalConfirmation: text });
  }

  toggleAcknowledged(): void {
    if (!this.current.isLoading) this.patch({ acknowledged: !this.current.acknowledged });
  }

  /** From the warning page to step one; the later steps advance only on the server's replies. */
  continueFromWarning(): void {
    if (this.current.step === 0) this.patch({ step: 1 });
  }

  private validateStep1(): DeletionMessage | null {
    const s = this.current;
    if (s.email.trim() === '') return { key: 'accountDeletion.errors.emailMismatch' };
    if (s.confirmation.trim() !== INITIATION_PHRASE)
      return { key: 'accountDeletion.errors.invalidConfirmation' };
    if (!s.acknowledged) return { key: ACKNOWLEDGE_KEY };
    return null;
  }

  async initiate(): Promise<void> {
    if (this.current.step !== 1 || this.current.isLoading) return;
    const invalid = this.validateStep1();
    if (invalid) {
      this.patch({ error: invalid });
      return;
    }
    this.patch({ isLoading: true, error: null });
    try {
      const reply = await this.deps.api().initiateAccountDeletion(this.current.email.trim());
      if (this.isDisposed) return;
      this.patch({ initiation: reply, isLoading: false, step: 2 });
    } catch (e) {
      if (this.isDisposed) return;
      log.debug('Account deletion initiation failed: ', e);
      this.patch({ isLoading: false, error: deletionErrorMessage(e) });
    }
  }

  async execute(): Promise<void> {
    const { step, isLoading, initiation } = this.current;
    if (step !== 2 || isLoading) return;
    if (this.current.finalConfirmation.trim() !== FINAL_PHRASE) {
      this.patch({ error: { key: 'accountDeletion.errors.invalidConfirmation' } });
      return;
    }
    if (!initiation) return;
    this.patch({ isLoading: true, error: null });
    try {
      const reply = await this.deps.api().executeAccountDeletion(initiation.verificationToken);
      if (this.isDisposed) return;
      this.patch({ execution: reply, isLoading: false, step: 3 });
      this.timer = setTimeout(() => {
        this.timer = null;
        if (!this.isDisposed) drop(this.finish(), 'wipe after deletion');
      }, SUCCESS_LOGOUT_DELAY_MS);
    } catch (e) {
      if (this.isDisposed) return;
      log.debug('Account deletion execution failed: ', e);
      this.patch({ isLoading: false, error: deletionErrorMessage(e) });
    }
  }

  /**
   * Wipes the device's data and goes to sign-in, once: the success button and the timer both end
   * here, whichever comes first. A failed wipe still leads to sign-in.
   */
  async finish(): Promise<void> {
    if (this.current.step !== 3 || this.finished) return;
    this.finished = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.patch({ finishing: true });
    log.debug('Account deletion successful - logging out user...');
    try {
      await this.deps.wipe();
      log.debug('All user data cleared successfully after account deletion.');
    } catch (e) {
      log.debug('Error during logout after account deletion: ', e);
    }
    log.debug('Navigating to login screen after account deletion.');
    this.deps.goToLogin();
  }

  /** The account is gone once step two succeeded: leaving the page early still wipes the device. */
  override dispose(): void {
    const wipeOwed = this.current.step === 3 && !this.finished;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    super.dispose();
    if (wipeOwed) drop(this.finish(), 'wipe after deletion');
  }
}
