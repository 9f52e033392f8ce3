import { AppRoutes } from '../../records/utils/app_routes';
import type { AppPath } from '../../records/utils/app_routes';
import { platform } from '../../platform/platform';
import type { Preferences } from '../../platform/preferences';
import { RegistrationApiService } from '../../clients/signin/registration_api_service';
import { ObscuringTextEditingController } from '../app/obscuring_text_editing_controller';
import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';
import { createLogger } from '../../records/utils/logger';
import { PREFILL_SIGNIN_EMAIL_KEY } from './signin_flow_controller';
import { passwordStrength, registrationFailurePanel, validateSignupField } from './signup_rules';
import type { PasswordStrength, SignupField, SignupPanel } from './signup_rules';

const log = createLogger('[SignupFlowController]');

export interface SignupFlowSnapshot {
  readonly email: string;
  readonly firstName: string;
  readonly lastName: string;
  /** Whether the password field holds any text (the meter shows only then). */
  readonly hasPassword: boolean;
  readonly obscured: boolean;
  readonly strength: PasswordStrength;
  readonly termsAccepted: boolean;
  readonly loading: boolean;
  readonly panel: SignupPanel | null;
  /** Translation keys, for the fields the user has touched (all of them after a submit). */
  readonly fieldErrors: Readonly<Partial<Record<SignupField, string>>>;
}

export interface SignupFlowDeps {
  registration: Pick<RegistrationApiService, 'registerUser'>;
  preferences: Preferences;
}

/** Where the form sends the user; the screen carries it out. */
export interface SignupNavigation {
  go(path: AppPath): void;
}

const FIELDS: readonly SignupField[] = ['email', 'firstName', 'lastName', 'password'];

/**
 * The sign-up form: field rules as the user types, the terms, one registration at a time and the
 * outcome in the panel. After `dispose` (the form left the screen) a late outcome is dropped.
 */
export class SignupFlowController extends SnapshotNotifier<SignupFlowSnapshot> {
  readonly password = new ObscuringTextEditingController();
  private readonly deps: SignupFlowDeps;
  private readonly touched = new Set<SignupField>();
  private navigation: SignupNavigation = { go: () => undefined };

  constructor(deps: Partial<SignupFlowDeps> = {}) {
    super({
      email: '',
      firstName: '',
      lastName: '',
      hasPassword: false,
      obscured: true,
      strength: 'weak',
      termsAccepted: false,
      loading: false,
      panel: null,
      fieldErrors: {},
    });
    this.deps = {
      registration: deps.registration ?? new RegistrationApiService(),
      preferences: deps.preferences ?? platform().preferences,
    };
    this.password.addListener(() => this.onPasswordChanged());
  }

  bind(navigation: SignupNavigation): void {
    this.navigation = navigation;
  }

  private fieldValue(field: SignupField): string {
    return field === 'password' ? this.password.text : this.current[field];
  }

  private errorsFor(fields: Iterable<SignupField>): Partial<Record<SignupField, string>> {
    const errors: Partial<Record<SignupField, string>> = {};
    for (const f of fields) {
      const problem = validateSignupField(f, this.fieldValue(f));
      if (problem) errors[f] = problem;
    }
    return errors;
  }

  private onPasswordChanged(): void {
    const text = this.password.text;
    if (text !== '') this.touched.add('password');
    this.patch({
      hasPassword: text !== '',
      obscured: this.password.obscure,
      strength: passwordStrength(text),
      fieldErrors: this.errorsFor(this.touched),
    });
  }

  setField(field: Exclude<SignupField, 'password'>, value: string): void {
    this.touched.add(field);
    this.replaceQuietly({ ...this.current, [field]: value });
    this.patch({ fieldErrors: this.errorsFor(this.touched) });
  }

  /** A field the user left: its rule shows from now on. */
  touch(field: SignupField): void {
    if (this.touched.has(field)) return;
    this.touched.add(field);
    this.patch({ fieldErrors: this.errorsFor(this.touched) });
  }

  toggleObscure(): void {
    this.password.obscure = !this.password.obscure;
  }

  setTermsAccepted(accepted: boolean): void {
    this.patch({ termsAccepted: accepted });
  }

  async submit(): Promise<void> {
    if (this.current.loading) return;
    for (const f of FIELDS) this.touched.add(f);
    const errors = this.errorsFor(FIELDS);
    this.patch({ fieldErrors: errors });
    if (Object.keys(errors).length > 0) return;
    if (!this.current.termsAccepted) {
      this.patch({ panel: { key: 'signup.errors.acceptTerms', style: 'error' } });
      return;
    }
    this.patch({ loading: true, panel: null });
    const email = this.current.email.trim();
    try {
      await this.deps.registration.registerUser({
        email,
        firstName: this.current.firstName.trim(),
        lastName: this.current.lastName.trim(),
        password: this.password.text.trim(),
      });
      // The client answers only a created account; every other outcome is its exception.
      if (this.isDisposed) return;
      this.patch({ loading: false });
      this.navigation.go(AppRoutes.signupSuccess({ email }));
      return;
    } catch (e) {
      if (this.isDisposed) return;
      this.patch({ panel: registrationFailurePanel(e) });
    }
    this.patch({ loading: false });
  }

  /** From the existing-account panel: the address goes to the sign-in form, which reads it once. */
  async signInInstead(): Promise<void> {
    try {
      await this.deps.preferences.setString(PREFILL_SIGNIN_EMAIL_KEY, this.current.email.trim());
    } catch (e) {
      log.debug('Error storing email: ', e);
    }
    if (!this.isDisposed) this.navigation.go(AppRoutes.login);
  }

  override dispose(): void {
    this.password.dispose();
    super.dispose();
  }
}
