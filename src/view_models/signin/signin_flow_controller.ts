/*
 * Holds the state of an e-mail sign-in form in a snapshot and changes it by patches as commands
 * run. Starting the form loads the enterprise list, which the domain check needs; that check
 * decides whether the form is in provider mode, and so whether signInWithIdp or signIn does the
 * work. Both share the loading flag, so one cannot start while the other runs. Failures are
 * written into the snapshot for the panel, while success and short notices leave through the
 * callbacks, which the screen should bind before it runs commands.
 */
import { AppRoutes } from '../../records/utils/app_routes';
import type { AppPath } from '../../records/utils/app_routes';
import { platform } from '../../platform/platform';
import type { Preferences } from '../../platform/preferences';
import { AuthApiService } from '../../clients/session/auth_api_service';
import type { PasswordSignInResult } from '../../clients/session/auth_api_service';
import { EnterpriseDomainsApiService } from '../../clients/signin/enterprise_domains_api_service';
import type { EnterpriseConfiguration } from '../../clients/signin/enterprise_domains_api_service';
import { PasswordResetApiService } from '../../clients/signin/password_reset_api_service';
import { RegistrationApiService } from '../../clients/signin/registration_api_service';
import { OAuthService } from '../../services/signin/oauth_service';
import type { OAuthSignInResult } from '../../services/signin/oauth_service';
import { SignInSessionWriter } from '../../services/session/sign_in_session_writer';
import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';
import { drop } from '../../records/utils/disposables';
import { createLogger } from '../../records/utils/logger';
import { ObscuringTextEditingController } from '../app/obscuring_text_editing_controller';
import type { ScreenPort, SnackBar } from '../../records/utils/screen_port';

const log = createLogger('[SigninFlowController]');

/**
 * Links two forms: the consumer form writes the address under this key when the offer is accepted,
 * and the next form to start reads and removes it.
 */
export const PREFILL_SIGNIN_EMAIL_KEY = 'prefill_signin_email';
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const UNEXPECTED = 'An unexpected error occurred. Please try again.';

export type SigninField = 'email' | 'password' | 'domain' | 'otp';

/**
 * What the screen draws from. The password is left out and lives in its own text controller, and
 * the provider's portal host is kept in a private field.
 */
export interface SigninFlowSnapshot {
  readonly email: string;
  readonly domain: string;
  readonly otp: string;
  readonly loading: boolean;
  readonly otpRequired: boolean;
  readonly emailNotVerified: boolean;
  readonly resending: boolean;
  readonly checkingDomain: boolean;
  readonly idpMode: boolean;
  readonly idpId: string | null;
  readonly idpName: string | null;
  /** The panel's text: a failure, or a request for the next step (the one-time code). */
  readonly error: string | null;
  /**
   * How the panel shows: `info` while it only asks for the next step (and once the address was
   * unverified), `error` for a failure.
   */
  readonly errorTone: 'error' | 'info';
  /** Validation results as translation keys. */
  readonly fieldErrors: Readonly<Partial<Record<SigninField, string>>>;
  /** An enterprise without identity provider matched on the consumer form: offer to go there. */
  readonly enterpriseOffer: { organization: string; portalHost: string } | null;
}

export interface SigninFlowOptions {
  isEnterprise: boolean;
  /** The route's `domain`. */
  initialDomain?: string | null;
  /** The domain came from this app's own enterprise redirect, not from a link. */
  domainTrusted?: boolean;
}

/** What the form reports to the screen that hosts it; failures show in the form's own panel. */
export interface SigninFlowCallbacks extends Pick<ScreenPort, 'tr' | 'showSnackBar'> {
  onSuccess: () => void;
}

/**
 * The services the form uses, each narrowed to the methods it calls so a test can pass a small
 * stub. The two factories, oauth and registration, are called anew for each use, so nothing is
 * built for them until the user needs it.
 */
export interface SigninFlowDeps {
  preferences: Preferences;
  auth: Pick<AuthApiService, 'login' | 'loginEnterprise'>;
  domains: Pick<EnterpriseDomainsApiService, 'fetchEnterpriseDomains' | 'checkEmailDomain'>;
  oauth: () => Pick<OAuthService, 'signInWithEnterpriseIdP'>;
  registration: () => Pick<RegistrationApiService, 'resendVerificationEmail'>;
  passwordReset: Pick<PasswordResetApiService, 'sendPasswordResetEmail'>;
  session: Pick<SignInSessionWriter, 'storePasswordSignIn'>;
}

/**
 * Treats a missing value, a value of another type and an empty string alike, so callers test
 * enterprise entries for null only.
 */
function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

const INITIAL: SigninFlowSnapshot = {
  email: '',
  domain: '',
  otp: '',
  loading: false,
  otpRequired: false,
  emailNotVerified: false,
  resending: false,
  checkingDomain: false,
  idpMode: false,
  idpId: null,
  idpName: null,
  error: null,
  errorTone: 'error',
  fieldErrors: {},
  enterpriseOffer: null,
};

/**
 * The e-mail sign-in form's logic: password sign-in at the portal or an enterprise host, the
 * one-time-code round, the unverified-address panel, enterprise detection with identity-provider
 * mode and the redirect offer, and the reset link. The screen reads `snapshot` and calls the
 * commands; after `dispose` (the form left the screen) late results are dropped, a success
 * included, so nothing is stored.
 */
export class SigninFlowController extends SnapshotNotifier<SigninFlowSnapshot> {
  readonly password = new ObscuringTextEditingController();
  private readonly deps: SigninFlowDeps;
  /**
   * Stays empty until the list has loaded, and stays so if loading fails; the domain check does
   * nothing in the meantime.
   */
  private domains: readonly EnterpriseConfiguration[] = [];
  /**
   * The portal host that goes with the snapshot's idpId. The two are set and cleared together, and
   * signInWithIdp needs both. It can be null in provider mode, when the matching entry has no
   * portal address.
   */
  private idpPortalHost: string | null = null;
  private checkRunning = false;
  private started = false;
  /**
   * Harmless defaults, so a command that runs before bind does not fail: notices are dropped and
   * translation keys are shown as they are.
   */
  private callbacks: SigninFlowCallbacks = {
    onSuccess: () => undefined,
    tr: (key) => key,
    showSnackBar: () => undefined,
  };

  constructor(
    private readonly options: SigninFlowOptions,
    deps: Partial<SigninFlowDeps> = {},
  ) {
    super(INITIAL);
    this.deps = {
      preferences: deps.preferences ?? platform().preferences,
      auth: deps.auth ?? new AuthApiService(),
      domains: deps.domains ?? new EnterpriseDomainsApiService(),
      oauth: deps.oauth ?? (() => new OAuthService()),
      registration: deps.registration ?? (() => new RegistrationApiService()),
      passwordReset: deps.passwordReset ?? new PasswordResetApiService(),
      session: deps.session ?? new SignInSessionWriter(),
    };
  }

  /** The screen's current callbacks; it binds them again whenever they change. */
  bind(callbacks: SigninFlowCallbacks): void {
    this.callbacks = callbacks;
  }

  get isEnterprise(): boolean {
    return this.options.isEnterprise;
  }

  /** A failure in the panel; once the address was unverified it keeps the information style. */
  private fail(text: string, patch: Partial<SigninFlowSnapshot> = {}): void {
    // The patch comes first because the failure being reported may itself be the one that marks
    // the address unverified. Otherwise the earlier state decides, so a wrong password after an
    // unverified answer still shows as info.
    const unverified = patch.emailNotVerified ?? this.current.emailNotVerified;
    this.patch({ ...patch, error: text, errorTone: unverified ? 'info' : 'error' });
  }

  /** Reads the prefilled address once and loads the enterprise list. Resolves when both are done. */
  async start(): Promise<void> {
    // A repeated call returns at once and does not wait for the first one to finish loading.
    if (this.started) return;
    this.started = true;
    const initial = this.options.initialDomain?.trim() ?? '';
    // A trusted domain is shown immediately. An untrusted one has to wait until the list is there
    // to compare it with.
    if (initial !== '' && this.options.domainTrusted) this.patch({ domain: initial });
    // The address must be in the snapshot before the list arrives, because the list's loader ends
    // with a domain check on whatever address it finds.
    await this.loadPrefillEmail();
    await this.fetchEnterpriseDomains(initial);
  }

  private async loadPrefillEmail(): Promise<void> {
    try {
      const email = await this.deps.preferences.getString(PREFILL_SIGNIN_EMAIL_KEY);
      if (email !== null && email !== '') {
        this.patch({ email });
        // Removed once it is taken over, so the address fills one form and does not come back on
        // later visits.
        await this.deps.preferences.remove(PREFILL_SIGNIN_EMAIL_KEY);
      }
    } catch (e) {
      // A failed read only costs the convenience of a prefilled field; the form still starts and
      // goes on to load the list.
      log.debug('Error loading prefill email: ', e);
    }
  }

  private async fetchEnterpriseDomains(initialDomain: string): Promise<void> {
    try {
      const list = await this.deps.domains.fetchEnterpriseDomains();
      if (this.isDisposed) return;
      this.domains = list;
      // A domain from a link is filled in only when it names a listed enterprise.
      if (initialDomain !== '' && !this.options.domainTrusted && this.current.domain === '') {
        // Hosts are compared in lower case, but the field gets the domain as the link spelled it.
        // A domain the user typed while the list was loading is kept, since this runs only for an
        // empty field.
        const wanted = initialDomain.toLowerCase();
        const listed = list.some((entry) => {
          const url = text(entry['portal_url']);
          return url !== null && EnterpriseDomainsApiService.portalHostOf(url).toLowerCase() === wanted;
        });
        if (listed) this.patch({ domain: initialDomain });
      }
      // Catches up on an address that was prefilled or typed before the list existed, when a check
      // would have returned without a result.
      if (this.current.email.trim() !== '') await this.checkEmailDomain();
    } catch (e) {
      // Without a list there is no enterprise detection, but password sign-in goes on working.
      log.debug('Error fetching enterprise domains: ', e);
    }
  }

  setField(field: 'email' | 'domain' | 'otp', value: string): void {
    // Deletes from a copy, because the old object belongs to an earlier snapshot and at first to
    // the shared INITIAL. Only the edited field's error goes; the others stay until the next
    // validation.
    const fieldErrors = { ...this.current.fieldErrors };
    delete fieldErrors[field];
    this.patch({ [field]: value, fieldErrors });
  }

  clearFieldError(field: SigninField): void {
    // Returns without a patch when there is nothing to clear, so the snapshot is not replaced
    // needlessly.
    if (this.current.fieldErrors[field] === undefined) return;
    const fieldErrors = { ...this.current.fieldErrors };
    delete fieldErrors[field];
    this.patch({ fieldErrors });
  }

  /** Runs when the e-mail field loses focus or is submitted; never while typing. */
  async checkEmailDomain(): Promise<void> {
    if (this.checkRunning || this.domains.length === 0) return;
    const email = this.current.email.trim();
    // Looser than the validator on purpose of the lookup alone: an @ is enough to look for a
    // domain. An address without one cannot belong to a provider, so a mode left from an earlier
    // address ends here.
    if (email === '' || !email.includes('@')) {
      if (this.current.idpMode) this.leaveIdpMode();
      return;
    }
    // Set before the first patch, so a second check set off while this one runs returns at the
    // top.
    this.checkRunning = true;
    this.patch({ checkingDomain: true });
    try {
      const match = this.deps.domains.checkEmailDomain(email, this.domains);
      if (this.isDisposed) return;
      this.patch({ checkingDomain: false });
      const idp = text(match?.identity_provider);
      if (match && idp !== null) {
        const portal = text(match.portal_url);
        // Replaced on every provider match, also with null, so the host of an earlier enterprise
        // cannot remain beside the new provider's id.
        this.idpPortalHost = portal === null ? null : EnterpriseDomainsApiService.portalHostOf(portal);
        this.patch({ idpMode: true, idpId: idp, idpName: text(match.identity_provider_name) });
        log.debug('IdP detected: ', idp);
      } else if (match) {
        // A later address of an enterprise without identity provider leaves the provider mode.
        if (this.current.idpMode) this.leaveIdpMode();
        const portal = text(match.portal_url);
        if (!this.options.isEnterprise && portal !== null) {
          this.patch({
            enterpriseOffer: {
              organization: text(match.organization_name) ?? '',
              portalHost: EnterpriseDomainsApiService.portalHostOf(portal),
            },
          });
        }
      } else if (this.current.idpMode) {
        this.leaveIdpMode();
      }
    } finally {
      // Runs on every way out. If the lookup throws, the patch inside the try is never reached,
      // and this one ends the checking state instead.
      this.checkRunning = false;
      if (this.current.checkingDomain) this.patch({ checkingDomain: false });
    }
  }

  /**
   * Clears the private host along with the snapshot's fields, so no half of the provider's data
   * outlives the mode.
   */
  private leaveIdpMode(): void {
    this.idpPortalHost = null;
    this.patch({ idpMode: false, idpId: null, idpName: null });
  }

  dismissEnterpriseOffer(): void {
    this.patch({ enterpriseOffer: null });
  }

  /** Keeps the address for the enterprise form and answers where to go (the host encoded). */
  async acceptEnterpriseOffer(): Promise<AppPath | null> {
    const offer = this.current.enterpriseOffer;
    if (!offer) return null;
    // Cleared before the write, so a second tap during the wait finds no offer and gets null
    // instead of another route.
    this.patch({ enterpriseOffer: null });
    // Awaited before the route is returned, so the address is stored by the time the enterprise
    // form starts and looks for it.
    await this.deps.preferences.setString(PREFILL_SIGNIN_EMAIL_KEY, this.current.email.trim());
    return AppRoutes.signinEnterprise({ domain: offer.portalHost });
  }

  /** The validators; run when a sign-in starts, never while typing. */
  validate(): boolean {
    const s = this.current;
    const errors: Partial<Record<SigninField, string>> = {};
    const email = s.email.trim();
    if (email === '') errors.email = 'signup.errors.emailRequired';
    else if (!EMAIL_PATTERN.test(email)) errors.email = 'signup.errors.emailInvalid';
    // In provider mode the password, domain and code fields do not apply, so only the address is
    // checked.
    if (!s.idpMode) {
      if (this.password.text === '') errors.password = 'signup.errors.passwordRequired';
      if (this.options.isEnterprise && s.domain.trim() === '') errors.domain = 'auth.noInstanceDomain';
      // Counts characters after trimming: 12345 is refused, and 123456 with spaces around it
      // passes. Whether the six are digits is not checked here.
      if (s.otpRequired && s.otp.trim().length !== 6) errors.otp = 'auth.otpInvalid';
    }
    // Replaces the whole set, so errors from an earlier attempt disappear once their fields are
    // right.
    this.patch({ fieldErrors: errors });
    return Object.keys(errors).length === 0;
  }

  async signIn(): Promise<void> {
    // Provider mode is refused here because validate skips the password in that mode; such a
    // sign-in goes through signInWithIdp.
    if (this.current.loading || this.current.idpMode) return;
    if (!this.validate()) return;
    // The old text is cleared at the start, so a previous failure does not stand beside a running
    // attempt.
    this.patch({ loading: true, error: null });
    const email = this.current.email.trim();
    const password = this.password.text.trim();
    // A blank code becomes null, which means no code is sent along on the first round, before one
    // has been asked for.
    const code = this.current.otp.trim() === '' ? null : this.current.otp.trim();
    try {
      const result: PasswordSignInResult = this.options.isEnterprise
        ? await this.deps.auth.loginEnterprise(this.current.domain.trim(), email, password, code)
        : await this.deps.auth.login(email, password, code);
      // Has to come before the session is stored: a form that left during the request must not
      // sign the user in afterwards.
      if (this.isDisposed) return;
      if (result.success) {
        await this.deps.session.storePasswordSignIn(result);
        // Storing takes time too, so the form is checked once more before the screen is told.
        if (!this.isDisposed) this.callbacks.onSuccess();
        return;
      }
      this.applyFailure(result);
    } catch (e) {
      log.debug('Sign-in failed: ', e);
      if (this.isDisposed) return;
      // The exception's own message goes to the log only; the panel gets a fixed text.
      this.fail(UNEXPECTED);
    } finally {
      // Also runs after the returns above, so loading ends on success, failure and exception
      // alike.
      this.patch({ loading: false });
    }
  }

  /**
   * Sorts a refused sign-in into the panel's states. The first flag that is set wins, and an
   * answer without flags, such as a wrong code or password, leaves otpRequired and
   * emailNotVerified as they were.
   */
  private applyFailure(result: PasswordSignInResult): void {
    const failure = result.error ?? 'Authentication failed';
    if (result.otpRequired) {
      // Nothing went wrong yet: the panel asks for the code.
      this.patch({ otpRequired: true, error: failure, errorTone: 'info' });
    } else if (result.emailNotVerified) {
      this.fail(failure, { emailNotVerified: true });
    } else if (result.accountRecoveryNeeded) {
      // The failure stays in the panel, while the snack bar reports the e-mail and is shown again
      // for each such answer.
      this.fail(
        result.error ??
          'Your account needs to be recovered. Check your email for a link to set a new password.',
      );
      this.callbacks.showSnackBar({
        text: 'Recovery email sent! Please check your inbox.',
        tone: 'info',
        durationMs: 5000,
      });
    } else {
      this.fail(failure);
    }
  }

  async resendVerificationEmail(): Promise<void> {
    const email = this.current.email.trim();
    if (email === '') {
      this.fail('Please enter your email address');
      return;
    }
    this.patch({ resending: true });
    try {
      // The outcome is shown as a snack bar, so the panel keeps the text that led the user here.
      await this.deps.registration().resendVerificationEmail(email);
      if (this.isDisposed) return;
      this.patch({ resending: false });
      this.callbacks.showSnackBar({
        text: this.callbacks.tr('auth.emailVerification.resendSuccess'),
        tone: 'success',
        durationMs: 5000,
      });
    } catch (e) {
      log.debug('Error resending verification email: ', e);
      if (this.isDisposed) return;
      this.patch({ resending: false });
      this.callbacks.showSnackBar({
        text: this.callbacks.tr('auth.emailVerification.resendFailed'),
        tone: 'error',
        durationMs: 3000,
      });
    }
  }

  async signInWithIdp(): Promise<void> {
    const { idpId, loading } = this.current;
    if (loading) return;
    // Both values come from the last domain check. The host is null when the matched enterprise
    // lists no portal address, and then there is nowhere to send the user.
    if (this.idpPortalHost === null || idpId === null) {
      this.fail('Identity provider configuration error');
      return;
    }
    this.patch({ loading: true, error: null });
    try {
      const result: OAuthSignInResult = await this.deps
        .oauth()
        .signInWithEnterpriseIdP(this.idpPortalHost, this.current.email.trim(), idpId);
      if (this.isDisposed) return;
      if (result.success) {
        // No session is stored through this class on this path, unlike the password sign-in, which
        // writes it before calling back.
        this.callbacks.onSuccess();
        return;
      }
      this.fail(result.error ?? 'Authentication failed');
    } catch (e) {
      log.debug('Identity-provider sign-in failed: ', e);
      if (this.isDisposed) return;
      this.fail(UNEXPECTED);
    } finally {
      this.patch({ loading: false });
    }
  }

  /** The reset dialog's address check: null when valid, else the fixed English text. */
  static validateResetEmail(value: string): string | null {
    const email = value.trim();
    if (email === '') return 'Email is required';
    if (!EMAIL_PATTERN.test(email)) return 'Please enter a valid email';
    return null;
  }

  /** Sends the reset link; the outcome arrives as a snack bar. */
  sendPasswordResetEmail(value: string): void {
    if (this.isDisposed) return;
    // Taken once, so both notices are translated by the same function even if the screen binds new
    // callbacks in between. It is called without its object, so the screen's tr must not depend on
    // this.
    const { tr } = this.callbacks;
    this.callbacks.showSnackBar({ text: tr('auth.sendingResetLink'), tone: 'default', durationMs: 2000 });
    // The method returns while the request is still running; callers get no promise to wait for.
    drop(
      (async () => {
        let snack: SnackBar;
        try {
          const status = await this.deps.passwordReset.sendPasswordResetEmail(value.trim());
          // Any status without a case of its own, for example 500, ends as the general failure.
          // The network text is kept for a request that throws.
          snack =
            status === 200
              ? { text: tr('auth.resetLinkSent'), tone: 'success', durationMs: 5000 }
              : status === 429
                ? { text: tr('auth.tooManyAttempts'), tone: 'warning', durationMs: 5000 }
                : status === 403
                  ? { text: tr('auth.resetNotAvailable'), tone: 'warning', durationMs: 5000 }
                  : { text: tr('auth.resetFailed'), tone: 'error', durationMs: 5000 };
        } catch (e) {
          log.debug('Forgot password error: ', e);
          snack = { text: tr('auth.networkError'), tone: 'error', durationMs: 5000 };
        }
        // Reads the callbacks again at this point, so the result goes to the screen bound now, and
        // to none once the form has left.
        if (!this.isDisposed) this.callbacks.showSnackBar(snack);
      })(),
      'Sending the reset link',
    );
  }

  override dispose(): void {
    // The password controller is created by this class, so it is released here together with the
    // form.
    this.password.dispose();
    super.dispose();
  }
}
