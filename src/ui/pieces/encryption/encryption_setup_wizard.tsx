/*
 * Walks the user through creating an encryption key, drawing one step at a time. A single
 * controller holds the current step, the validity flags and the errors; the component turns that
 * state into markup and sends user actions back as controller calls. Typed text goes into the
 * controller's own text controllers or its setters, and the changes return through
 * `useListenable`, which renders again. The steps before completion advance through `next`, and
 * the last one hands over to the caller through `onComplete`. When a key already exists, the
 * caller's `onRestore` takes the place of going on.
 */
import { Check, Copy, Fingerprint, ShieldCheck } from 'lucide-react';
import type { ReactNode } from 'react';
import {
  EncryptionSetupWizardController,
  SetupStep,
  stepProgress,
} from '../../../view_models/encryption/encryption_setup_wizard_controller';
import { useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { AppBar } from '../../kit/app_bar';
import { Button } from '../../kit/button';
import { ListGroup, ListRow } from '../../kit/list_row';
import { Notice } from '../../kit/notice';
import { ProgressBar } from '../../kit/progress_bar';
import { PasswordField } from '../../kit/password_field';
import { showSnackBar } from '../../kit/snack_bar';
import { Spinner } from '../../kit/spinner';
import { Switch } from '../../kit/switch';
import { TextField } from '../../kit/text_field';
import { ErrorBox } from './encryption_unlock_screen';
import { Requirement } from './requirement';
import styles from './encryption.module.css';

/**
 * Draws one labelled switch in its own inset group. The same id goes to the row as `controlId` and
 * to the switch, which ties the two together, so it must be unique on the page. No state is kept
 * here: a toggle only calls `onChange`, and the new position arrives with the next `checked`.
 */
function SwitchRow(props: {
  id: string;
  title: string;
  subtitle: string;
  checked: boolean;
  disabled?: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <ListGroup inset>
      <ListRow
        key={props.id}
        title={props.title}
        subtitle={props.subtitle}
        controlId={props.id}
        trailing={
          <Switch
            id={props.id}
            checked={props.checked}
            disabled={props.disabled}
            onCheckedChange={props.onChange}
          />
        }
      />
    </ListGroup>
  );
}

export interface EncryptionSetupWizardProps {
  /**
   * Called from the leading button of the first step only; on later steps that button goes to the
   * controller's `back`.
   */
  onCancel: () => void;
  /**
   * Called when Done is pressed, which stays on offer beside a PIN error or a pending key record,
   * so it does not prove that either was settled.
   */
  onComplete?: () => void;
  /** The account already holds a key: restore it instead. */
  onRestore?: () => void;
}

/** Five steps: password, recovery phrase proven by three words, optional PIN, biometrics, done. */
export function EncryptionSetupWizard({ onCancel, onComplete, onRestore }: EncryptionSetupWizardProps) {
  const tr = useTr();
  // Lives above the keyed step container at the bottom, so a change of step rebuilds the fields
  // but not the controller they read from.
  const c = useOwnedController(() => new EncryptionSetupWizardController());
  const s = useListenable(c);
  // The text controllers are listenables of their own, so each needs its own subscription. The
  // confirm PIN field is a plain controlled `TextField`; without the subscription to its text,
  // typed digits would not show up in it.
  const pinText = useListenable(c.pin, (x) => x.text);
  const confirmPinText = useListenable(c.confirmPin, (x) => x.text);
  // Needed to hold back the mismatch message while the second field is still empty: with a
  // password typed and nothing to confirm it yet there is no error, and the first differing
  // character brings it up.
  const confirmText = useListenable(c.confirmPassword, (x) => x.text);

  // A fraction of 1, not a percentage: the bar takes it as it is and the text below multiplies and
  // rounds it, so 0.4 reads as 40%.
  const progress = stepProgress(s.step);
  // The promise is dropped, so the outcome of a step reaches the screen only through the
  // controller's state, as a new `step` or an `error`.
  const next = () => void c.next();
  // Shared by the recovery phrase and PIN steps. The password step needs a submit button instead,
  // and the biometric step sets its own next to Skip. `canContinue` is read from the controller at
  // render time, so it is as fresh as the last notification that caused a render.
  const continueButton = (
    <Button fullWidth disabled={!c.canContinue} onClick={next}>
      {tr('navigation.continue')}
    </Button>
  );
  // Placed by the password, phrase and biometric steps. The completion step does not use it,
  // because there the same `s.error` is wrapped in a sentence about PIN protection.
  const error = s.error ? <ErrorBox>{s.error}</ErrorBox> : null;

  // `ReactNode` includes undefined, so the compiler does not complain about a step without a case
  // below; such a step would show the app bar and progress over an empty body.
  let content: ReactNode;
  switch (s.step) {
    // A real form, so Enter in a password field submits just as the button does. The
    // `new-password` hint tells password managers to offer a fresh password rather than fill in a
    // stored one.
    case SetupStep.password:
      content = (
        <form
          className={styles.stepIn}
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load the page anew, losing
            // the controller and everything typed.
            e.preventDefault();
            next();
          }}
        >
          <p className={styles.subtitle}>{tr('encryption.setupSubtitle')}</p>
          <PasswordField
            controller={c.password}
            label={tr('encryption.createPassword')}
            showLabel={tr('auth.showPassword')}
            hideLabel={tr('auth.hidePassword')}
            autoComplete="new-password"
            autoFocus
          />
          <PasswordField
            controller={c.confirmPassword}
            label={tr('encryption.confirmPassword')}
            showLabel={tr('auth.showPassword')}
            hideLabel={tr('auth.hidePassword')}
            autoComplete="new-password"
            error={confirmText !== '' && !s.passwordsMatch ? tr('encryption.passwordsDoNotMatch') : null}
          />
          <ul className={styles.requirements} aria-label={tr('encryption.passwordRequirements')}>
            <Requirement met={s.passwordValid}>{tr('encryption.atLeast8')}</Requirement>
            <Requirement met={s.passwordsMatch}>{tr('encryption.passwordsMatch')}</Requirement>
          </ul>
          {error}
          <Button type="submit" fullWidth disabled={!c.canContinue}>
            {tr('navigation.continue')}
          </Button>
        </form>
      );
      break;
    // Without words the step shows a spinner, or just the error once there is one; a conflict also
    // hides the spinner. With words it shows the phrase, then one field per verification index.
    // The index labels the field while the position stores it: for indices 3, 7 and 11, the field
    // for word 7 writes slot 1. The list numbers words from 1, so the indices must count from 1
    // too. An `account` conflict swaps Continue for Restore, provided the caller passed
    // `onRestore`.
    case SetupStep.recoveryPhrase:
      content = (
        <div className={styles.stepIn}>
          <h2 className={styles.title}>{tr('encryption.recoveryPhraseTitle')}</h2>
          <p className={styles.subtitle}>{tr('encryption.recoveryPhraseSubtitle')}</p>
          <Notice tone="warning" title={tr('encryption.importantSaveRecovery')}>
            {tr('encryption.recoveryPhraseWarning')}
          </Notice>
          {s.words.length === 0 ? (
            s.conflict === null ? (
              <div className={styles.progressBlock} role="status">
                {s.error ? null : <Spinner size={32} />}
                {s.error ? null : <span>{tr('encryption.generatingPhrase')}</span>}
              </div>
            ) : null
          ) : (
            <>
              <ol className={styles.words} aria-label={tr('encryption.recoveryPhrase')}>
                {s.words.map((w, i) => (
                  <li key={i} className={styles.word}>
                    {i + 1}. {w}
                  </li>
                ))}
              </ol>
              <Button
                variant="outlined"
                fullWidth
                icon={<Copy size={18} />}
                onClick={() =>
                  void c.copyPhrase().then((copied) =>
                    copied
                      ? showSnackBar(tr('encryption.recoveryPhraseCopied'), {
                          tone: 'success',
                          durationMs: 4000,
                        })
                      : showSnackBar(tr('errors.copyFailed'), { tone: 'error' }),
                  )
                }
              >
                {tr('encryption.copyRecoveryPhrase')}
              </Button>
              <Notice tone="error" title={tr('encryption.securityReminder')}>
                <ul className={styles.rules}>
                  {[1, 2, 3, 4].map((n) => (
                    <li key={n}>{tr(`encryption.securityRule${n}`)}</li>
                  ))}
                </ul>
              </Notice>
              <h3 className={styles.label}>{tr('encryption.verifyRecoveryPhrase')}</h3>
              <p className={styles.subtitle}>
                {tr('encryption.enterWords', { numbers: s.verificationIndices.join(', ') })}
              </p>
              {s.verificationIndices.map((n, i) => (
                <TextField
                  key={`${n}-${i}`}
                  label={tr('encryption.wordNumber', { number: String(n) })}
                  value={s.verification[i] ?? ''}
                  autoCapitalize="off"
                  autoCorrect="off"
                  autoComplete="off"
                  spellCheck={false}
                  onChange={(e) => c.setVerificationWord(i, e.target.value)}
                />
              ))}
            </>
          )}
          {error}
          {s.conflict === 'account' && onRestore ? (
            <Button fullWidth onClick={onRestore}>
              {tr('encryption.restoreInstead')}
            </Button>
          ) : (
            continueButton
          )}
        </div>
      );
      break;
    // The PIN fields exist only while the switch is on, but Continue is there either way and
    // `canContinue` decides. The digits rule also checks that the PIN is not empty, so it cannot
    // be ticked before anything is typed, whatever `pinValid` says about an empty text.
    case SetupStep.pin:
      content = (
        <div className={styles.stepIn}>
          <h2 className={styles.title}>{tr('encryption.setupPIN')}</h2>
          <p className={styles.subtitle}>{tr('encryption.setupPINDesc')}</p>
          <SwitchRow
            id="encryption-enable-pin"
            title={tr('encryption.enablePIN')}
            subtitle={tr('encryption.enablePINDesc')}
            checked={s.enablePin}
            onChange={(on) => c.setEnablePin(on)}
          />
          {s.enablePin ? (
            <>
              <PasswordField
                controller={c.pin}
                label={tr('encryption.enterPIN')}
                showLabel={tr('encryption.showPin')}
                hideLabel={tr('encryption.hidePin')}
                inputMode="numeric"
                maxLength={8}
                autoComplete="off"
              />
              <TextField
                label={tr('encryption.confirmPin')}
                type="password"
                inputMode="numeric"
                maxLength={8}
                autoComplete="off"
                value={confirmPinText}
                error={confirmPinText !== '' && !s.pinsMatch ? tr('encryption.pinsDoNotMatch') : null}
                onChange={(e) => c.confirmPin.setText(e.target.value)}
              />
              <ul className={styles.requirements}>
                <Requirement met={s.pinValid && pinText !== ''}>{tr('encryption.pinDigitsOnly')}</Requirement>
                <Requirement met={s.pinsMatch}>{tr('encryption.pinsMatch')}</Requirement>
              </ul>
            </>
          ) : null}
          {continueButton}
        </div>
      );
      break;
    // The spinner covers both a check still running and a device without biometrics, so the offer
    // does not flash up where it cannot be used. That state has no Skip or Continue, so moving
    // forward from it is up to the controller. Once the offer shows, `isLoading` locks the switch
    // and Skip while a change is under way.
    case SetupStep.biometric:
      content =
        !s.biometricChecked || !s.biometricAvailable ? (
          <div className={styles.progressBlock} role="status">
            <Spinner size={32} />
          </div>
        ) : (
          <div className={styles.stepIn}>
            <div className={styles.header}>
              <span className={styles.badge} aria-hidden="true">
                <Fingerprint size={40} />
              </span>
              <h2 className={styles.title}>{tr('encryption.biometric.setupTitle')}</h2>
              <p className={styles.subtitle}>{tr('encryption.biometric.setupDescription')}</p>
            </div>
            <SwitchRow
              id="encryption-enable-biometric"
              title={tr('encryption.biometric.enableTitle')}
              subtitle={tr('encryption.biometric.enableSubtitle')}
              checked={s.biometricEnabled}
              disabled={s.isLoading}
              onChange={(on) => void c.setBiometricEnabled(on)}
            />
            {s.isLoading ? (
              <div className={styles.progressBlock} role="status">
                <Spinner size={28} />
                <span>{tr('encryption.biometric.settingUp')}</span>
              </div>
            ) : null}
            {error}
            <div className={styles.buttonRow}>
              <Button variant="outlined" disabled={s.isLoading} onClick={() => void c.skipBiometric()}>
                {tr('encryption.biometric.skip')}
              </Button>
              <Button disabled={!c.canContinue} onClick={next}>
                {tr('navigation.continue')}
              </Button>
            </div>
          </div>
        );
      break;
    // The key record and the PIN are reported separately here. `pending` or an error brings up
    // Retry; `taken` offers Restore instead, if the caller handles it. The PIN line in the feature
    // list follows `pinProtected` rather than the `enablePin` switch, so having asked for a PIN is
    // not enough to have it listed.
    case SetupStep.completion:
      content = (
        <div className={styles.stepIn}>
          <div className={styles.header}>
            <span className={styles.successBadge} aria-hidden="true">
              <ShieldCheck size={40} />
            </span>
            <h2 className={styles.title}>{tr('encryption.setupComplete')}</h2>
            <p className={styles.subtitle}>{tr('encryption.setupCompleteMessage')}</p>
          </div>
          <ul className={styles.features}>
            {[
              'conversationsEncrypted',
              'recoveryPhraseSaved',
              ...(s.pinProtected ? ['pinEnabledQuick'] : []),
              'sessionAutoLock',
            ].map((k) => (
              <li key={k} className={styles.feature}>
                <Check size={18} aria-hidden="true" />
                <span>{tr(`encryption.setupCompleteFeatures.${k}`)}</span>
              </li>
            ))}
          </ul>
          {s.keyRecord === 'pending' ? (
            <Notice tone="warning" announce="status">
              {tr('encryption.keyRecordPending')}
            </Notice>
          ) : null}
          {s.keyRecord === 'taken' ? (
            <Notice tone="warning" announce="status">
              {tr('encryption.keyRecordTaken')}
            </Notice>
          ) : null}
          {s.error ? <ErrorBox>{tr('encryption.pinProtectionFailed', { error: s.error })}</ErrorBox> : null}
          {s.error || s.keyRecord === 'pending' ? (
            <Button
              variant="outlined"
              fullWidth
              disabled={s.isLoading}
              onClick={() => void c.retryCompletion()}
            >
              {tr('navigation.retry')}
            </Button>
          ) : null}
          {s.keyRecord === 'taken' && onRestore ? (
            <Button variant="outlined" fullWidth onClick={onRestore}>
              {tr('encryption.restoreInstead')}
            </Button>
          ) : null}
          <Button fullWidth loading={s.isLoading} onClick={() => onComplete?.()}>
            {tr('navigation.done')}
          </Button>
        </div>
      );
      break;
  }

  // Decides the icon and the action of the app bar together, so the cross cancels the wizard and
  // the arrow goes one step back. The completion step shows neither.
  const first = s.step === SetupStep.password;
  // The key on the step container makes React build it anew at each change of step, so `autoFocus`
  // applies again and no input element is carried over from one step to the next.
  return (
    <div className={styles.page}>
      <AppBar
        title={tr('encryption.setupTitle')}
        leading={first ? 'close' : s.step !== SetupStep.completion ? 'back' : 'none'}
        onLeading={first ? onCancel : () => c.back()}
      />
      <main className={styles.wizardColumn}>
        <div>
          <ProgressBar label={tr('encryption.setupTitle')} value={progress} />
          <p className={styles.progressText}>
            {Math.round(progress * 100)}% {tr('navigation.complete')}
          </p>
        </div>
        <div key={s.step} className={styles.stepIn}>
          {content}
        </div>
      </main>
    </div>
  );
}
