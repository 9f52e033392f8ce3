/*
 * Asks for one unlock method at a time and passes what was entered to a controller, which does the
 * unlocking and reports back through its state. The selected method picks the body; chips and a
 * separate recovery button change it through `switchTo`, which also empties the typed fields. PIN
 * digits go straight into the controller, while the password and the phrase are held here until
 * they are submitted. A rising failure count shakes the column and vibrates the device.
 */
import { Delete, Fingerprint, KeyRound, Lock, ScanFace, ShieldCheck, Check, Grid3x3 } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import {
  EncryptionUnlockController,
  PIN_MAX,
} from '../../../view_models/encryption/encryption_unlock_controller';
import { ObscuringTextEditingController } from '../../../view_models/app/obscuring_text_editing_controller';
import { UnlockMethod } from '../../../services/encryption/encryption_service_utils';
import type { BiometricKind } from '../../../platform/biometrics';
import { useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { Button } from '../../kit/button';
import { TextAreaField } from '../../kit/text_field';
import { Chip, ChipGroup } from '../../kit/chip';
import { Notice } from '../../kit/notice';
import { PasswordField } from '../../kit/password_field';
import { Spinner } from '../../kit/spinner';
import styles from './encryption.module.css';

/**
 * Picks by priority, not by list order: fingerprint and face together give the face icon, a bare
 * `biometric` gives the fingerprint, and an empty list ends at the shield.
 */
function BiometricIcon({ kinds, size }: { kinds: readonly BiometricKind[]; size: number }) {
  if (kinds.includes('face')) return <ScanFace size={size} />;
  if (kinds.includes('fingerprint') || kinds.includes('biometric')) return <Fingerprint size={size} />;
  return <ShieldCheck size={size} />;
}

/** What went wrong with the last try, announced as it appears. */
export function ErrorBox({ children }: { children: ReactNode }) {
  return (
    <Notice tone="error" announce="alert">
      {children}
    </Notice>
  );
}

/** One key of the PIN pad: a round tile no kit button draws. */
function PadKey({
  label,
  tone = 'digit',
  disabled,
  onPress,
  children,
}: {
  /**
   * Needed where the key shows an icon, which has no text to read out; digit keys leave it out and
   * are named by their digit.
   */
  label?: string;
  tone?: 'digit' | 'plain' | 'confirm';
  disabled?: boolean;
  onPress: () => void;
  children: ReactNode;
}) {
  const className = tone === 'plain' ? styles.keyPlain : tone === 'confirm' ? styles.keyConfirm : styles.key;
  return (
    <button type="button" className={className} aria-label={label} disabled={disabled} onClick={onPress}>
      {children}
    </button>
  );
}

/** Unlocks this device's key with a PIN, the password, biometrics or the recovery phrase. */
export function EncryptionUnlockScreen({
  onUnlocked,
  footer,
}: {
  /**
   * May be a new function on every render of the parent; the effect below keeps the controller
   * pointed at the latest one.
   */
  onUnlocked?: () => void;
  footer?: ReactNode;
}) {
  const tr = useTr();
  // Built with an empty callback, because the caller's is attached by the effect below. That way a
  // changed `onUnlocked` does not call for a new controller, which would lose the entered PIN
  // digits.
  const controller = useOwnedController(
    () => new EncryptionUnlockController(() => undefined),
    (c) => {
      void c.initialize();
      void c.loadAppVersion();
    },
  );
  useEffect(() => controller.setOnUnlocked(() => onUnlocked?.()), [controller, onUnlocked]);
  // The password and the phrase are kept at this level, not inside the forms, so they are still
  // there when the spinner has replaced a form and a failed try brings it back.
  const password = useOwnedController(() => new ObscuringTextEditingController());
  const [phrase, setPhrase] = useState('');
  const s = useListenable(controller);
  const [shaking, setShaking] = useState(false);
  // The failure count last reacted to. It is a ref because writing it must not cause another
  // render.
  const lastFailures = useRef(0);

  useEffect(() => {
    // On mount both sides are 0 and nothing happens; a step from 0 to 1 gets through once.
    if (s.failures === lastFailures.current) return;
    lastFailures.current = s.failures;
    // The class has to go before it can come back: a second failure during a running shake would
    // otherwise set true over true, and the animation would not restart.
    setShaking(false);
    requestAnimationFrame(() => setShaking(true));
    // Not every browser has `vibrate`, and calling it there would throw.
    if ('vibrate' in navigator) navigator.vibrate(200);
  }, [s.failures]);

  // The PIN pad takes the hardware keyboard too.
  useEffect(() => {
    // Listens only while the PIN pad is showing; on a switch to another method the cleanup removes
    // the listener.
    if (s.selected !== UnlockMethod.pin) return;
    const onKey = (e: KeyboardEvent) => {
      // Keys typed into a text field, such as one in the footer, belong to that field and must not
      // end up in the PIN as well.
      if (e.target instanceof HTMLInputElement || e.target instanceof HTMLTextAreaElement) return;
      // Matches a key name of exactly one digit, so "7" is taken while "F7" is not.
      if (/^\d$/.test(e.key)) controller.pinInput(e.key);
      else if (e.key === 'Backspace') controller.pinBackspace();
      else if (e.key === 'Enter') void controller.confirmPin();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [controller, s.selected]);

  // Empties both fields before switching, so a half-typed password or phrase is not waiting there
  // when the user comes back to that method.
  const switchTo = (m: UnlockMethod) => {
    password.setText('');
    setPhrase('');
    controller.switchMethod(m);
  };

  const error = s.error ? <ErrorBox>{s.error}</ErrorBox> : null;

  let body: ReactNode;
  // The PIN is left out on purpose: its pad stays in place during an unlock and shows the spinner
  // inside the confirm key, where the other methods give up their whole body.
  if (s.isUnlocking && s.selected !== UnlockMethod.pin) {
    body = (
      <div className={styles.progressBlock} role="status">
        <Spinner size={36} />
        <span>{tr('encryption.unlocking')}</span>
      </div>
    );
  } else if (s.selected === UnlockMethod.pin) {
    // Draws `PIN_MAX` dots whatever the length of the real PIN. With three digits entered, dots 0
    // to 2 are filled and the rest are empty, or marked as rejected after a wrong PIN. Only the
    // number of digits is read here, not the digits themselves. The confirm key opens at four.
    body = (
      <>
        <div
          className={styles.dots}
          role="status"
          aria-label={tr('encryption.pinEntered', { count: String(s.pinLength) })}
        >
          {Array.from({ length: PIN_MAX }, (_, i) => (
            <span
              key={i}
              className={i < s.pinLength ? styles.dotFilled : s.pinRejected ? styles.dotRejected : styles.dot}
            />
          ))}
        </div>
        {/* Its room is kept, so the pad does not move when the line comes and goes. */}
        <div className={styles.pinLine}>
          {s.pinRejected ? <p role="alert">{tr('encryption.wrongPin')}</p> : null}
        </div>
        <div className={styles.pad} role="group" aria-label={tr('encryption.pinPad')}>
          {['1', '2', '3', '4', '5', '6', '7', '8', '9'].map((d) => (
            <PadKey key={d} onPress={() => controller.pinInput(d)}>
              {d}
            </PadKey>
          ))}
          <PadKey tone="plain" label={tr('encryption.deleteDigit')} onPress={() => controller.pinBackspace()}>
            <Delete size={24} />
          </PadKey>
          <PadKey onPress={() => controller.pinInput('0')}>0</PadKey>
          <PadKey
            tone="confirm"
            label={tr('encryption.confirmPin')}
            disabled={s.pinLength < 4 || s.isUnlocking}
            onPress={() => void controller.confirmPin()}
          >
            {s.isUnlocking ? <Spinner size={22} inherit /> : <Check size={26} />}
          </PadKey>
        </div>
        {error}
      </>
    );
  } else if (s.selected === UnlockMethod.password) {
    body = (
      <form
        className={styles.stepIn}
        onSubmit={(e) => {
          // Keeps the browser from submitting the form itself, which would reload the page.
          e.preventDefault();
          void controller.unlockWithPassword(password.text);
        }}
      >
        <PasswordField
          controller={password}
          label={tr('encryption.password')}
          hint={tr('encryption.enterPassword')}
          showLabel={tr('auth.showPassword')}
          hideLabel={tr('auth.hidePassword')}
          leadingIcon={<Lock size={20} />}
          autoFocus
        />
        <Button type="submit" fullWidth>
          {tr('encryption.unlockButton')}
        </Button>
        {error}
        {s.pinRemoved ? <Notice tone="info">{tr('encryption.newPinAfterUnlock')}</Notice> : null}
      </form>
    );
  } else if (s.selected === UnlockMethod.recoveryPhrase) {
    body = (
      <form
        className={styles.stepIn}
        onSubmit={(e) => {
          e.preventDefault();
          // The phrase is passed on exactly as typed; nothing here trims it or changes its case.
          void controller.unlockWithRecoveryPhrase(phrase);
        }}
      >
        <p className={styles.subtitle}>{tr('encryption.recoveryInstructions')}</p>
        <TextAreaField
          id="recovery-phrase"
          label={tr('encryption.recoveryPhrase')}
          rows={3}
          value={phrase}
          hint={tr('encryption.enter12Words')}
          autoCapitalize="off"
          autoCorrect="off"
          autoComplete="off"
          spellCheck={false}
          onChange={(e) => setPhrase(e.target.value)}
        />
        <Button type="submit" fullWidth>
          {tr('encryption.unlockButton')}
        </Button>
        {error}
      </form>
    );
  } else {
    // Takes whatever method the branches above did not, which is where biometrics end up. The
    // button lets the user ask for the prompt again after dismissing it.
    body = (
      <div className={styles.stepIn}>
        <div className={styles.header}>
          <span className={styles.badge} aria-hidden="true">
            <BiometricIcon kinds={s.biometricKinds} size={40} />
          </span>
          <p className={styles.subtitle}>{tr('encryption.biometricPrompt')}</p>
        </div>
        <Button fullWidth onClick={() => void controller.unlockWithBiometric()}>
          {tr('encryption.authenticate')}
        </Button>
        {error}
      </div>
    );
  }

  // Whatever is not the PIN or the password is drawn as biometrics, here and in `label`. The
  // recovery phrase therefore must not appear in `switcherMethods`; it has its own text button
  // under the chips.
  const icon = (m: UnlockMethod) =>
    m === UnlockMethod.pin ? (
      <Grid3x3 size={18} />
    ) : m === UnlockMethod.password ? (
      <KeyRound size={18} />
    ) : (
      <BiometricIcon kinds={s.biometricKinds} size={18} />
    );
  const label = (m: UnlockMethod) =>
    m === UnlockMethod.pin
      ? tr('encryption.usePIN')
      : m === UnlockMethod.password
        ? tr('encryption.usePassword')
        : tr('encryption.useBiometric');

  // Clearing `shaking` when the animation ends takes the class off again. The chips wait for
  // `ready`, so the choice of methods does not show before the controller has settled it.
  return (
    <main
      className={[styles.column, shaking ? styles.shake : ''].join(' ')}
      onAnimationEnd={() => setShaking(false)}
    >
      <div className={styles.header}>
        <span className={styles.badge} aria-hidden="true">
          <Lock size={36} />
        </span>
        <h2 className={styles.title}>{tr('encryption.unlockTitle')}</h2>
        <p className={styles.subtitle}>{tr('encryption.unlockSubtitle')}</p>
      </div>
      {body}
      {s.ready && controller.switcherMethods.length > 0 ? (
        <div className={styles.centerRow}>
          <ChipGroup label={tr('encryption.unlockMethods')}>
            {controller.switcherMethods.map((m) => (
              <Chip
                key={m}
                icon={icon(m)}
                label={label(m)}
                tone="primary"
                selected={s.selected === m}
                onToggle={() => switchTo(m)}
              />
            ))}
          </ChipGroup>
        </div>
      ) : null}
      {s.methods.includes(UnlockMethod.recoveryPhrase) && s.selected !== UnlockMethod.recoveryPhrase ? (
        <div className={styles.centerRow}>
          <Button variant="text" onClick={() => switchTo(UnlockMethod.recoveryPhrase)}>
            {tr('encryption.forgotPINPassword')}
          </Button>
        </div>
      ) : null}
      {footer}
      {s.appVersion ? <p className={styles.version}>{s.appVersion}</p> : null}
    </main>
  );
}
