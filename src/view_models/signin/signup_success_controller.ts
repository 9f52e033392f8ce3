/*
 * Asks the registration service to send the verification email again to the address given at
 * construction, and publishes whether a request is running and how the last one ended.
 */
import { RegistrationApiService } from '../../clients/signin/registration_api_service';
import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';
import { createLogger } from '../../records/utils/logger';

const log = createLogger('[SignupSuccessController]');

export const RESEND_SUCCESS_TEXT = 'Verification email sent successfully!';

export interface SignupSuccessSnapshot {
  readonly resending: boolean;
  /** The last resend's outcome; its colour follows `ok`, never the words. */
  readonly notice: { ok: true; text: string } | { ok: false; key: string } | null;
}

/** The success screen's resend: one at a time, the outcome of the last one shown. */
export class SignupSuccessController extends SnapshotNotifier<SignupSuccessSnapshot> {
  constructor(
    private readonly email: string,
    private readonly registration: Pick<
      RegistrationApiService,
      'resendVerificationEmail'
    > = new RegistrationApiService(),
  ) {
    super({ resending: false, notice: null });
  }

  async resend(): Promise<void> {
    if (this.current.resending || this.isDisposed) return;
    // Published before the first await, so a second press meets the guard above; the old notice
    // goes at the same time.
    this.publish({ resending: true, notice: null });
    let notice: SignupSuccessSnapshot['notice'];
    try {
      await this.registration.resendVerificationEmail(this.email);
      notice = { ok: true, text: RESEND_SUCCESS_TEXT };
    } catch (e) {
      log.debug('Resend error: ', e);
      // Every failure gets the same key; the cause goes to the debug log.
      notice = { ok: false, key: 'signup.errors.resendFailed' };
    }
    // Reached on both paths because the catch absorbs the error, so `resending` cannot stay set on
    // a live screen.
    if (!this.isDisposed) this.publish({ resending: false, notice });
  }
}
