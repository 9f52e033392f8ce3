/*
 * Renders the sign-up form from a controller's snapshot and passes edits, blurs and submission
 * back to it. Enter leads through the fields in order, from e-mail to first name, last name and
 * password, and submits from the last one. The password goes through its own controller object,
 * while its strength and presence come back in the snapshot to drive the meter. A message panel
 * above the fields shows the outcome and may offer signing in instead.
 */
import { AppRoutes } from '../../../records/utils/app_routes';
import { ArrowRight, Lock, LogIn, Mail, User } from 'lucide-react';
import { useLayoutEffect, useRef } from 'react';
import type { FormEvent, KeyboardEvent } from 'react';
import { useNavigate } from 'react-router';
import { SignupFlowController } from '../../../view_models/signin/signup_flow_controller';
import type { SignupPanel } from '../../../view_models/signin/signup_rules';
import { appConfig } from '../../../records/utils/app_config';
import { canOpenUrl, openExternalUrl } from '../../../platform/web/url_launcher';
import { createLogger } from '../../../records/utils/logger';
import { useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { Checkbox } from '../../kit/checkbox';
import { Button } from '../../kit/button';
import { Notice } from '../../kit/notice';
import { PasswordField } from '../../kit/password_field';
import { TextField } from '../../kit/text_field';
import { SocialFollowLinks } from './social_follow_links';
import signin from './signin.module.css';
import styles from './signup.module.css';

const log = createLogger('[SignupFlowWidget]');

/**
 * Opens a legal page outside the form. An address that `canOpenUrl` rejects is skipped without a
 * message, and an exception is logged at debug level, so a failing link does not disturb a
 * half-filled form.
 */
function openUrl(url: string): void {
  try {
    if (canOpenUrl(url)) openExternalUrl(url);
  } catch (e) {
    log.debug('Error opening URL: ', e);
  }
}

/**
 * Shows the controller's message in one of two forms. The text is already resolved by the caller,
 * so this component does not look at the panel's key.
 */
function PanelView({ panel, text, onSignIn }: { panel: SignupPanel; text: string; onSignIn: () => void }) {
  const tr = useTr();
  // An 'info' panel is announced as a status and comes with a button for signing in instead.
  if (panel.style === 'info') {
    return (
      <div className={signin.panelStack}>
        <Notice tone="info" announce="status">
          {text}
        </Notice>
        <Button variant="tonal" fullWidth icon={<LogIn size={18} />} onClick={onSignIn}>
          {tr('auth.signInInstead')}
        </Button>
      </div>
    );
  }
  // Any other style is treated as an error: announced as an alert, with no action attached.
  return (
    <Notice tone="error" announce="alert">
      {text}
    </Notice>
  );
}

/** The sign-up form; its rules and the registration live in `SignupFlowController`. */
export function SignupFlowWidget() {
  const tr = useTr();
  const navigate = useNavigate();
  const controller = useOwnedController(() => new SignupFlowController());
  // Runs after each render so that `go` uses the current `navigate`. Routes opened by the
  // controller replace the sign-up entry, so Back does not return to a form that has been dealt
  // with.
  useLayoutEffect(() => {
    controller.bind({ go: (path) => void navigate(path, { replace: true }) });
  });
  const s = useListenable(controller);
  // Targets for the Enter chain. The key handlers read `.current` when the key is pressed, by
  // which time the inputs are mounted.
  const first = useRef<HTMLInputElement>(null);
  const last = useRef<HTMLInputElement>(null);
  const password = useRef<HTMLInputElement>(null);
  // Turns a translation key into text, and a missing key into null so the field shows no error.
  const err = (key: string | undefined) => (key ? tr(key) : null);
  // Keeps Enter from submitting a form that still has fields ahead and moves to the next one.
  // Other keys pass through untouched, and a null target leaves the focus where it is.
  const focusOnEnter = (e: KeyboardEvent, next: HTMLInputElement | null) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    next?.focus();
  };
  // Takes over from the browser's submission, which would reload the page. The create button
  // arrives here; Enter in the password field calls the controller directly.
  const submit = (e: FormEvent) => {
    e.preventDefault();
    void controller.submit();
  };
  // A translation key wins over ready-made text. A panel with `key` set shows the translation even
  // if `text` is also present, one with just `text` shows that unchanged, and one with neither
  // gives an empty string.
  const panelText = s.panel ? (s.panel.key ? tr(s.panel.key) : (s.panel.text ?? '')) : '';
  // Number of lit bars out of three: 'strong' lights 3, 'medium' 2 and any other value 1. With
  // 'medium' the test `i <= bars` lights bars 1 and 2. The meter is rendered only when
  // `hasPassword` is set, so an empty field does not show the single bar.
  const bars = s.strength === 'strong' ? 3 : s.strength === 'medium' ? 2 : 1;

  return (
    <form className={signin.form} onSubmit={submit} noValidate aria-label={tr('signup.title')}>
      {s.panel ? (
        <PanelView panel={s.panel} text={panelText} onSignIn={() => void controller.signInInstead()} />
      ) : null}
      <TextField
        label={tr('signup.email')}
        hint="alex@example.com"
        leadingIcon={<Mail size={20} />}
        type="email"
        inputMode="email"
        autoComplete="email"
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint="next"
        name="email"
        value={s.email}
        error={err(s.fieldErrors.email)}
        onChange={(e) => controller.setField('email', e.target.value)}
        onBlur={() => controller.touch('email')}
        onKeyDown={(e) => focusOnEnter(e, first.current)}
      />
      <div className={styles.names}>
        <TextField
          ref={first}
          label={tr('signup.firstName')}
          hint="Alex"
          leadingIcon={<User size={20} />}
          autoComplete="given-name"
          autoCapitalize="words"
          enterKeyHint="next"
          name="given-name"
          value={s.firstName}
          error={err(s.fieldErrors.firstName)}
          onChange={(e) => controller.setField('firstName', e.target.value)}
          onBlur={() => controller.touch('firstName')}
          onKeyDown={(e) => focusOnEnter(e, last.current)}
        />
        <TextField
          ref={last}
          label={tr('signup.lastName')}
          hint="Morgan"
          autoComplete="family-name"
          autoCapitalize="words"
          enterKeyHint="next"
          name="family-name"
          value={s.lastName}
          error={err(s.fieldErrors.lastName)}
          onChange={(e) => controller.setField('lastName', e.target.value)}
          onBlur={() => controller.touch('lastName')}
          onKeyDown={(e) => focusOnEnter(e, password.current)}
        />
      </div>
      <div className={styles.passwordGroup}>
        <PasswordField
          ref={password}
          controller={controller.password}
          label={tr('signup.password')}
          hint={tr('signup.passwordHint')}
          leadingIcon={<Lock size={20} />}
          autoComplete="new-password"
          name="new-password"
          showLabel={tr('auth.showPassword')}
          hideLabel={tr('auth.hidePassword')}
          enterKeyHint="done"
          error={err(s.fieldErrors.password)}
          onBlur={() => controller.touch('password')}
          onKeyDown={(e) => {
            if (e.key !== 'Enter') return;
            // Without this the browser would also fire the form's submit event, and one key press
            // would call `controller.submit` twice.
            e.preventDefault();
            // This path goes past the submit button and its loading state, so it checks `loading`
            // itself to avoid starting a second registration while one is running.
            if (!s.loading) void controller.submit();
          }}
        />
        {s.hasPassword ? (
          <div className={styles.meter} data-level={s.strength}>
            <div className={styles.bars} aria-hidden="true">
              {[1, 2, 3].map((i) => (
                <span key={i} className={i <= bars ? styles.barOn : styles.bar} />
              ))}
            </div>
            <span className={styles.meterText} aria-live="polite">
              {tr(`signup.passwordStrength.${s.strength}`)}
            </span>
          </div>
        ) : null}
      </div>

      <div className={s.termsAccepted ? `${styles.terms} ${styles.termsOn}` : styles.terms}>
        <Checkbox
          id="signup-terms"
          checked={s.termsAccepted}
          onCheckedChange={(checked) => controller.setTermsAccepted(checked)}
        />
        <label htmlFor="signup-terms" className={styles.termsText}>
          {tr('signup.termsPrefix')}
          <a
            href={appConfig().termsOfUseUrl}
            className={styles.link}
            onClick={(e) => {
              // Following the `href` in this tab would leave the page and lose what has been
              // typed, so `openUrl` handles the click. The `href` stays so that the element is a
              // real link that can be focused and copied.
              e.preventDefault();
              openUrl(appConfig().termsOfUseUrl);
            }}
          >
            {tr('signup.termsLink')}
          </a>{' '}
          {tr('signup.and')}{' '}
          <a
            href={appConfig().privacyPolicyUrl}
            className={styles.link}
            onClick={(e) => {
              // Handled like the terms link, so reading the privacy policy keeps the entered data
              // too.
              e.preventDefault();
              openUrl(appConfig().privacyPolicyUrl);
            }}
          >
            {tr('signup.privacyLink')}
          </a>
        </label>
      </div>

      <SocialFollowLinks />

      <Button
        type="submit"
        fullWidth
        tall
        loading={s.loading}
        loadingLabel={tr('signup.creatingAccount')}
        className={styles.create}
      >
        <span className={styles.createLabel}>
          {tr('signup.createAccount')}
          <ArrowRight size={20} aria-hidden="true" />
        </span>
      </Button>

      <div className={signin.footerRow}>
        <span>{tr('signup.hasAccount')}</span>
        <Button variant="text" onClick={() => void navigate(AppRoutes.login, { replace: true })}>
          {tr('signup.signIn')}
        </Button>
      </div>
    </form>
  );
}
