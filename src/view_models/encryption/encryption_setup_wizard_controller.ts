/*
 * Walks the user through setting up encryption, with a snapshot for the screen and four text
 * fields that hold the typed passwords and PINs outside it. `next` moves on only when
 * `canContinue` allows it, and some steps start work as they open: the phrase step makes the key,
 * the biometric step asks whether there is an offer, completion records the key on the account and
 * adds the PIN. Until completion the user can go back, and passing the password step again makes a
 * new key. Completion is reached from the biometric step by continuing, by skipping, or
 * automatically when nothing is offered.
 */
import {
  AccountKeyRecordService,
  type KeyRecordOutcome,
} from '../../services/encryption/account_key_record_service';
import { EncryptionSetupConflictError } from '../../services/encryption/encryption_errors';
import { EncryptionService } from '../../services/encryption/encryption_service';
import { SecretClipboardService } from '../../services/encryption/secret_clipboard_service';
import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';
import { drop } from '../../records/utils/disposables';
import { createLogger } from '../../records/utils/logger';
import { ObscuringTextEditingController } from '../app/obscuring_text_editing_controller';
import { enteredPassword } from './entered_password';
import { errorText } from '../../records/utils/error_text';

const log = createLogger('EncryptionSetupWizardController');

export const SetupStep = {
  password: 'password',
  recoveryPhrase: 'recoveryPhrase',
  pin: 'pin',
  biometric: 'biometric',
  completion: 'completion',
} as const;
export type SetupStep = (typeof SetupStep)[keyof typeof SetupStep];
/**
 * The order of the entries above is the order of the wizard: `back` and `stepProgress` both work
 * from positions in this list.
 */
export const SETUP_STEPS: readonly SetupStep[] = Object.values(SetupStep);
export const describeSetupStep = (step: SetupStep): string => `SetupStep.${step}`;

/**
 * Counts the current step as reached: the PIN step is third of five and gives 3 / 5 = 0.6,
 * completion gives 1.
 */
export const stepProgress = (step: SetupStep): number => (SETUP_STEPS.indexOf(step) + 1) / SETUP_STEPS.length;

type Service = Pick<
  EncryptionService,
  | 'initializeEncryption'
  | 'shouldShowBiometricPrompt'
  | 'enableBiometric'
  | 'markBiometricPromptShown'
  | 'enablePinProtection'
  | 'unlockWithPassword'
  | 'isUnlocked'
>;

/** What the wizard needs besides the encryption service. */
export interface WizardCollaborators {
  keyRecord: Pick<AccountKeyRecordService, 'recordSetUp' | 'rememberSetUp'>;
  clipboard: Pick<SecretClipboardService, 'copy'>;
}

export interface WizardSnapshot {
  step: SetupStep;
  isLoading: boolean;
  /**
   * Text ready to show, taken from the failure itself, not a translation key.
   */
  error: string | null;
  /** The set-up would replace key data: `account` means restore with the password instead. */
  conflict: 'device' | 'account' | null;
  /**
   * Empty while a key is being made and after that failed, which keeps the phrase step closed.
   */
  words: readonly string[];
  /** 1-based numbers of the words to type back: one from each third of the phrase. */
  verificationIndices: readonly number[];
  verification: readonly string[];
  passwordValid: boolean;
  passwordsMatch: boolean;
  enablePin: boolean;
  pinValid: boolean;
  pinsMatch: boolean;
  /** False until the biometric offer has been decided for this visit of the step. */
  biometricChecked: boolean;
  biometricAvailable: boolean;
  biometricEnabled: boolean;
  /**
   * Set once the user has decided: biometrics enabled, turned off or skipped.
   */
  biometricStepDone: boolean;
  /** PIN protection is on the key (completion lists it only then). */
  pinProtected: boolean;
  /** Whether the account's record names the new key; null until completion tried to write it. */
  keyRecord: KeyRecordOutcome | null;
}

const initial: WizardSnapshot = {
  step: SetupStep.password,
  isLoading: false,
  error: null,
  conflict: null,
  words: [],
  verificationIndices: [],
  verification: [],
  passwordValid: false,
  passwordsMatch: false,
  enablePin: false,
  pinValid: false,
  pinsMatch: false,
  biometricChecked: false,
  biometricAvailable: false,
  biometricEnabled: false,
  biometricStepDone: false,
  pinProtected: false,
  keyRecord: null,
};

/** The five-step set-up: password, recovery phrase proven by three words, PIN, biometrics, done. */
export class EncryptionSetupWizardController extends SnapshotNotifier<WizardSnapshot> {
  readonly password = new ObscuringTextEditingController();
  readonly confirmPassword = new ObscuringTextEditingController();
  readonly pin = new ObscuringTextEditingController();
  readonly confirmPin = new ObscuringTextEditingController();
  /**
   * The phrase as one string with a single space between words, the source of `copyText`; null
   * until a key has been made.
   */
  private phrase: string | null = null;
  /** This run made the key on this device, so making it again replaces only its own. */
  private madeKey = false;

  constructor(
    private readonly service: Service = EncryptionService.instance,
    private readonly random: () => number = Math.random,
    private readonly collaborators: Partial<WizardCollaborators> = {},
  ) {
    // Both fields of a pair share one listener, because editing either can change whether they
    // match.
    super(initial);
    const onPassword = () => this.validatePassword();
    const onPin = () => this.validatePin();
    this.password.addListener(onPassword);
    this.confirmPassword.addListener(onPassword);
    this.pin.addListener(onPin);
    this.confirmPin.addListener(onPin);
  }

  /**
   * Looked up at use, so the shared instance is not touched when a collaborator was passed in.
   */
  private get keyRecord(): Pick<AccountKeyRecordService, 'recordSetUp' | 'rememberSetUp'> {
    return this.collaborators.keyRecord ?? AccountKeyRecordService.instance;
  }

  private get clipboard(): Pick<SecretClipboardService, 'copy'> {
    return this.collaborators.clipboard ?? SecretClipboardService.instance;
  }

  /** The clipboard text: one numbered line per word. */
  get copyText(): string | null {
    return this.phrase === null
      ? null
      : this.phrase
          .split(' ')
          .map((w, i) => `${i + 1}. ${w}`)
          .join('\n');
  }

  /**
   * Copies the numbered phrase; it leaves the clipboard a minute later, also when the wizard is
   * closed by then. False when the clipboard refused it.
   */
  async copyPhrase(): Promise<boolean> {
    const text = this.copyText;
    // Also false before there is a phrase to copy.
    if (text === null) return false;
    try {
      await this.clipboard.copy(text);
      return true;
    } catch (e) {
      log.debug('Error copying the recovery phrase: ', e);
      return false;
    }
  }

  get canContinue(): boolean {
    const s = this.current;
    switch (s.step) {
      case SetupStep.password:
        return s.passwordValid && s.passwordsMatch && !s.isLoading;
      case SetupStep.recoveryPhrase:
        // The length check matters: with no words there are no indices either, and `every` on an
        // empty list is true, so the step would be open without a key.
        return s.words.length > 0 && this.verifyRecoveryPhrase();
      case SetupStep.pin:
        // With the PIN switched off, whatever is left in its two fields does not hold the user up.
        return !s.enablePin || (s.pinValid && s.pinsMatch);
      case SetupStep.biometric:
        // Switching biometrics on sets `biometricEnabled` before the service has answered, so
        // `isLoading` is what keeps the step closed until then.
        return (s.biometricStepDone || s.biometricEnabled) && !s.isLoading;
      case SetupStep.completion:
        return !s.isLoading;
    }
  }

  setVerificationWord(position: number, text: string): void {
    // Works on a copy, since the current array belongs to a snapshot that readers may still hold.
    const verification = [...this.current.verification];
    verification[position] = text;
    this.patch({ verification });
  }

  setEnablePin(on: boolean): void {
    this.patch({ enablePin: on, error: null });
  }

  async next(): Promise<void> {
    if (!this.canContinue) return;
    switch (this.current.step) {
      case SetupStep.password:
        // The step changes before the key is made, so the phrase screen is already open while the
        // service works.
        this.patch({ step: SetupStep.recoveryPhrase });
        return this.generateRecoveryPhrase();
      case SetupStep.recoveryPhrase:
        this.patch({ step: SetupStep.pin, error: null });
        return;
      case SetupStep.pin:
        this.patch({ step: SetupStep.biometric, error: null });
        return this.initializeBiometricSetup();
      case SetupStep.biometric:
        this.patch({ step: SetupStep.completion, error: null });
        return this.completeSetup();
      case SetupStep.completion:
        return;
    }
  }

  back(): void {
    const i = SETUP_STEPS.indexOf(this.current.step);
    // There is no way back from completion, because by then the account may have been told about
    // this key.
    if (i <= 0 || this.current.step === SetupStep.completion) return;
    this.patch({ step: SETUP_STEPS[i - 1]!, error: null });
  }

  async setBiometricEnabled(on: boolean): Promise<void> {
    if (!on) {
      // Switching off is a decision too, so it completes the step.
      this.patch({ biometricEnabled: false, biometricStepDone: true });
      return;
    }
    this.patch({ biometricEnabled: true, isLoading: true, error: null });
    try {
      // A refusal here goes to the catch before the offer is marked as shown, and the switch
      // returns to off.
      await this.service.enableBiometric();
      await this.service.markBiometricPromptShown();
      this.patch({ biometricStepDone: true, isLoading: false });
    } catch (e) {
      this.patch({ isLoading: false, error: errorText(e), biometricEnabled: false });
    }
  }

  async skipBiometric(): Promise<void> {
    if (this.current.isLoading) return;
    try {
      await this.service.markBiometricPromptShown();
      this.patch({ biometricEnabled: false });
    } catch (e) {
      // Failing to note that the offer was shown is no reason to hold the user up; the wizard goes
      // on to completion regardless.
      log.debug('Error skipping biometric setup: ', e);
    }
    this.patch({ biometricStepDone: true, step: SetupStep.completion, error: null });
    return this.completeSetup();
  }

  /** Tries again what failed at completion: the account's record, the PIN protection. */
  retryCompletion(): Promise<void> {
    return this.completeSetup();
  }

  override dispose(): void {
    this.phrase = null;
    // The wizard created these fields, so it disposes of them itself.
    for (const c of [this.password, this.confirmPassword, this.pin, this.confirmPin]) c.dispose();
    super.dispose();
  }

  /**
   * Measures the passwords as `enteredPassword` returns them, the same form that is later passed
   * to the service, so what was checked is what gets used.
   */
  private validatePassword(): void {
    const password = enteredPassword(this.password.text);
    const confirmation = enteredPassword(this.confirmPassword.text);
    this.patch({
      passwordValid: password.length >= 8,
      passwordsMatch: confirmation !== '' && confirmation === password,
      error: null,
    });
  }

  /**
   * Unlike the password, the PIN is taken exactly as typed: 4 to 8 digits, so `12a4` fails, and so
   * does a PIN with a blank in it.
   */
  private validatePin(): void {
    const pin = this.pin.text;
    const confirmation = this.confirmPin.text;
    this.patch({
      pinValid: pin.length >= 4 && pin.length <= 8 && /^\d+$/.test(pin),
      pinsMatch: confirmation !== '' && confirmation === pin,
      error: null,
    });
  }

  private verifyRecoveryPhrase(): boolean {
    const { words, verificationIndices, verification } = this.current;
    // The indices count from 1 and the words from 0. With indices 4, 8 and 12, the first answer is
    // compared with `words[3]`, ignoring case and blanks at the ends.
    return verificationIndices.every(
      (n, i) => (verification[i] ?? '').trim().toLowerCase() === (words[n - 1] ?? '').toLowerCase(),
    );
  }

  private async generateRecoveryPhrase(): Promise<void> {
    this.phrase = null;
    // The old words and answers go before the service is called, so a phrase that is being
    // replaced can be neither shown nor confirmed meanwhile.
    this.patch({ words: [], verificationIndices: [], verification: [], error: null, conflict: null });
    try {
      const result = await this.service.initializeEncryption(
        enteredPassword(this.password.text),
        enteredPassword(this.confirmPassword.text),
        false,
        null,
        { replaceExisting: this.madeKey },
      );
      // Set only after success. After a refused attempt it keeps its earlier value, so key data
      // from elsewhere is not replaced on a second try.
      this.madeKey = true;
      // A wizard left before its last step must not leave a key the account never learns.
      drop(this.keyRecord.rememberSetUp(), 'Keeping the key record');
      this.phrase = result.recoveryPhrase;
      // Gives a number from `from` to `from + 3`, as the random value stays below 1. With 0.5 the
      // picks are 3, 7 and 11.
      const pick = (from: number) => from + Math.floor(this.random() * 4);
      this.patch({
        words: result.recoveryPhrase.split(' '),
        verificationIndices: [pick(1), pick(5), pick(9)],
        verification: ['', '', ''],
        pinProtected: false,
      });
    } catch (e) {
      // Any failure shows its text; only a conflict also names where the existing key data is,
      // which lets the screen offer a restore.
      this.patch({
        error: errorText(e),
        conflict: e instanceof EncryptionSetupConflictError ? e.scope : null,
      });
    }
  }

  private async initializeBiometricSetup(): Promise<void> {
    this.patch({ biometricChecked: false });
    // Stays false when the question to the service fails, so the wizard treats that as no offer
    // and goes on.
    let available = false;
    try {
      available = await this.service.shouldShowBiometricPrompt();
    } catch (e) {
      log.debug('Error initializing biometric setup: ', e);
    }
    // Clears the decision from an earlier visit, so coming back to this step asks again.
    this.patch({
      biometricChecked: true,
      biometricAvailable: available,
      biometricEnabled: false,
      biometricStepDone: false,
    });
    // The user may have gone back while the service was answering; the wizard must not pull them
    // forward to completion then.
    if (!available && this.current.step === SetupStep.biometric) {
      this.patch({ step: SetupStep.completion });
      await this.completeSetup();
    }
  }

  private async completeSetup(): Promise<void> {
    this.patch({ isLoading: true, error: null });
    // The key is final now (there is no way back from here): the account learns it first.
    if (this.current.keyRecord === null || this.current.keyRecord === 'pending') {
      // A rejected write counts as `pending`, so a later retry tries it again; `saved` and `taken`
      // are not attempted twice. The failure does not stop the PIN step below.
      let keyRecord: KeyRecordOutcome = 'pending';
      try {
        keyRecord = await this.keyRecord.recordSetUp();
      } catch (e) {
        log.debug('Error recording the key on the account: ', e);
      }
      this.patch({ keyRecord });
    }
    try {
      // The last condition keeps a retry from protecting the key a second time.
      if (this.current.enablePin && this.pin.text !== '' && !this.current.pinProtected) {
        // The key may have been locked since it was made, so it is opened again with the password
        // still in its field before the PIN is added.
        if (!this.service.isUnlocked) {
          await this.service.unlockWithPassword(enteredPassword(this.password.text));
        }
        await this.service.enablePinProtection(this.pin.text);
        this.patch({ pinProtected: true });
      }
      this.patch({ isLoading: false });
    } catch (e) {
      // The outcome on the account is kept, so a retry after a PIN failure repeats only what is
      // still open.
      this.patch({ isLoading: false, error: errorText(e) });
    }
  }
}
