/*
 * Renders the sign-in form from a controller's snapshot and turns typing, blur, Enter and clicks
 * into controller calls. Depending on that snapshot, the fields below the e-mail are either a
 * password with optional domain and one-time code, or a single identity provider button.
 * Navigation stays here: the controller reports success through bound callbacks, and this
 * component decides where to go. Two dialogs sit beside the fields, one for resetting a password
 * and one that offers the enterprise route.
 */
import { AppRoutes } from '../../../records/utils/app_routes';
import { Building2, Globe, KeyRound, Lock, LogIn, Mail, Shield, ShieldUser } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { FormEvent, ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { SigninFlowController } from '../../../view_models/signin/signin_flow_controller';
import type { SigninFlowCallbacks } from '../../../view_models/signin/signin_flow_controller';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { useTr } from '../../hooks/root_providers';
import { Button } from '../../kit/button';
import { AppDialog } from '../../kit/dialog';
import { PasswordField } from '../../kit/password_field';
import { Spinner } from '../../kit/spinner';
import { TextField } from '../../kit/text_field';
import { ForgotPasswordDialog } from './forgot_password_dialog';
import { Notice } from '../../kit/notice';
import styles from './signin.module.css';
import { extendScreenPort, useScreenPort } from '../../hooks/use_screen_port';

/**
 * The defaults give a consumer form without a header that goes to the home route after signing in.
 */
export interface SigninFlowWidgetProps {
  /**
   * Adds the instance domain field and removes the footer, which holds the forgotten password and
   * sign-up buttons.
   */
  isEnterprise?: boolean;
  /**
   * Besides the heading, this controls the sign-up row in the consumer footer.
   */
  showHeader?: boolean;
  /**
   * Handed to the controller together with `domainTrusted` when it is constructed; the domain
   * field itself shows `s.domain`.
   */
  initialDomain?: string | null;
  domainTrusted?: boolean;
  /**
   * When given, it replaces the default move to the home route, so the caller then has to navigate
   * or close the form itself.
   */
  onSuccess?: () => void;
}

/**
 * Matches without regard to case, so 'Okta' and 'okta' get the same icon. A null id makes the
 * switch value undefined and ends in the default, as does a provider that is not listed.
 */
function idpIcon(id: string | null): ReactNode {
  switch (id?.toLowerCase()) {
    case 'microsoft':
    case 'azure':
      return <Building2 size={20} />;
    case 'google':
      return <span className={styles.glyph}>G</span>;
    case 'saml':
      return <Shield size={20} />;
    case 'okta':
      return <ShieldUser size={20} />;
    default:
      return <LogIn size={20} />;
  }
}

/** The e-mail sign-in form, consumer or enterprise; its logic lives in `SigninFlowController`. */
export function SigninFlowWidget({
  isEnterprise = false,
  showHeader = false,
  initialDomain = null,
  domainTrusted = false,
  onSuccess,
}: SigninFlowWidgetProps) {
  const tr = useTr();
  const { port } = useScreenPort();
  const navigate = useNavigate();
  // The first function builds the controller and the second starts it. `void` marks the result of
  // `start` as deliberately not awaited.
  const controller = useOwnedController(
    () => new SigninFlowController({ isEnterprise, initialDomain, domainTrusted }),
    (c) => void c.start(),
  );
  // There is no dependency list on purpose: the callbacks are bound again after each render, so
  // the controller calls the current `onSuccess`, `navigate` and `port` and not those of the first
  // render. A layout effect does this before the browser paints, ahead of any click on the new
  // output.
  useLayoutEffect(() => {
    controller.bind(
      extendScreenPort<SigninFlowCallbacks>(port, {
        onSuccess: () => {
          // `replace` swaps out the sign-in entry in the history, so Back from home does not land
          // on this form again.
          if (onSuccess) onSuccess();
          else void navigate(AppRoutes.home, { replace: true });
        },
      }),
    );
  });
  const s = useListenable(controller);
  const [forgotOpen, setForgotOpen] = useState(false);
  const passwordRef = useRef<HTMLInputElement>(null);
  const domainRef = useRef<HTMLInputElement>(null);
  const otpRef = useRef<HTMLInputElement>(null);
  // The code belongs to password sign-in. In provider mode the whole password block is absent, so
  // the code field is hidden even if `otpRequired` is still set.
  const otpShown = s.otpRequired && !s.idpMode;

  // Moves the cursor to the code field once it is asked for. Effects run after the commit, so the
  // ref is already filled when the field is rendered; in provider mode it is null and the call
  // does nothing.
  useEffect(() => {
    if (s.otpRequired) otpRef.current?.focus();
  }, [s.otpRequired]);

  // Reached from the submit button and from Enter in the code field, which has no key handler of
  // its own. Without `preventDefault` the browser would reload the page and lose the attempt.
  const submit = (e: FormEvent) => {
    e.preventDefault();
    void controller.signIn();
  };
  // Field errors arrive as translation keys and are translated here, whereas `s.error` is rendered
  // as it stands. A missing key becomes null, meaning no error on the field.
  const fieldError = (key: string | undefined) => (key ? tr(key) : null);
  const goSignUp = () => void navigate(AppRoutes.signup, { replace: true });

  return (
    <form className={styles.form} onSubmit={submit} noValidate aria-label={tr('auth.signInButton')}>
      {showHeader ? (
        <div className={styles.header}>
          {isEnterprise ? (
            <>
              <Building2 size={48} className={styles.headerIcon} aria-hidden="true" />
              <p className={styles.enterpriseTitle}>
                Sign in to your organization&apos;s
                <br />
                Nimbrel instance
              </p>
            </>
          ) : (
            <p>{tr('auth.signInSubtitle')}</p>
          )}
        </div>
      ) : null}

      <TextField
        label={tr('auth.email')}
        hint={tr('auth.emailHint')}
        leadingIcon={<Mail size={20} />}
        type="email"
        inputMode="email"
        autoComplete="username"
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint="next"
        name="email"
        value={s.email}
        error={fieldError(s.fieldErrors.email)}
        onChange={(e) => controller.setField('email', e.target.value)}
        onBlur={() => void controller.checkEmailDomain()}
        onKeyDown={(e) => {
          if (e.key !== 'Enter') return;
          // Enter would otherwise submit the form while the password is still to be filled in.
          e.preventDefault();
          // The check is started without waiting, so the user can go on typing. Moving the focus
          // also triggers `onBlur`, which calls the same check. In provider mode there is no
          // password field and the focus stays where it is.
          void controller.checkEmailDomain();
          passwordRef.current?.focus();
        }}
        trailing={
          s.checkingDomain ? (
            <span className={styles.fieldSpinner}>
              <Spinner size={18} label={tr('auth.checkingDomain')} />
            </span>
          ) : null
        }
      />

      {s.idpMode ? (
        <Button
          fullWidth
          className={styles.idpButton}
          icon={idpIcon(s.idpId)}
          loading={s.loading}
          loadingLabel={tr('auth.authenticating')}
          onClick={() => void controller.signInWithIdp()}
        >
          {s.idpName ?? `Sign in with ${s.idpId ?? 'Identity Provider'}`}
        </Button>
      ) : (
        <>
          <PasswordField
            ref={passwordRef}
            controller={controller.password}
            label={tr('auth.password')}
            hint={tr('auth.passwordHint')}
            leadingIcon={<Lock size={20} />}
            name="password"
            showLabel={tr('auth.showPassword')}
            hideLabel={tr('auth.hidePassword')}
            enterKeyHint={isEnterprise || s.otpRequired ? 'next' : 'done'}
            error={fieldError(s.fieldErrors.password)}
            onTextChange={() => controller.clearFieldError('password')}
            onKeyDown={(e) => {
              if (e.key !== 'Enter') return;
              // Holds back the form's own submit, so the branch below is the one thing that Enter
              // does. Otherwise a sign-in could start before the domain or code had been entered.
              e.preventDefault();
              // Enter walks through the visible fields in order. An enterprise form with a code
              // goes password, domain, code; a consumer form without one signs in straight from
              // the password. The `enterKeyHint` values use the same conditions, so change them
              // together to keep the keyboard label true.
              if (isEnterprise) domainRef.current?.focus();
              else if (s.otpRequired) otpRef.current?.focus();
              else void controller.signIn();
            }}
          />
          {isEnterprise ? (
            <TextField
              ref={domainRef}
              label={tr('auth.instanceDomain')}
              hint={tr('auth.instancePlaceholder')}
              leadingIcon={<Globe size={20} />}
              type="url"
              inputMode="url"
              autoComplete="url"
              autoCapitalize="off"
              autoCorrect="off"
              spellCheck={false}
              enterKeyHint={s.otpRequired ? 'next' : 'done'}
              name="instance"
              value={s.domain}
              error={fieldError(s.fieldErrors.domain)}
              onChange={(e) => controller.setField('domain', e.target.value)}
              onKeyDown={(e) => {
                if (e.key !== 'Enter') return;
                e.preventDefault();
                // The domain is the last field unless a code is required, so Enter either moves on
                // to the code or signs in.
                if (s.otpRequired) otpRef.current?.focus();
                else void controller.signIn();
              }}
            />
          ) : null}
          {otpShown ? (
            <TextField
              ref={otpRef}
              label={tr('auth.otpCode')}
              hint={tr('auth.otpHint')}
              leadingIcon={<KeyRound size={20} />}
              inputMode="numeric"
              pattern="[0-9]*"
              autoComplete="one-time-code"
              autoCapitalize="off"
              autoCorrect="off"
              spellCheck={false}
              maxLength={6}
              enterKeyHint="done"
              name="otp"
              value={s.otp}
              error={fieldError(s.fieldErrors.otp)}
              onChange={(e) => controller.setField('otp', e.target.value)}
            />
          ) : null}
        </>
      )}

      {s.error !== null ? (
        s.emailNotVerified ? (
          <div className={styles.panelStack}>
            <Notice tone="info" announce="alert">
              {s.error}
            </Notice>
            <Button
              variant="tonal"
              fullWidth
              icon={<Mail size={18} />}
              loading={s.resending}
              loadingLabel={tr('auth.emailVerification.resending')}
              onClick={() => void controller.resendVerificationEmail()}
            >
              {tr('auth.emailVerification.resendButton')}
            </Button>
          </div>
        ) : (
          <Notice
            tone={s.errorTone === 'info' ? 'info' : 'error'}
            announce={s.errorTone === 'info' ? 'status' : 'alert'}
          >
            {s.error}
          </Notice>
        )
      ) : null}

      {s.idpMode ? null : (
        <Button type="submit" fullWidth tall loading={s.loading} loadingLabel={tr('auth.signingIn')}>
          {tr('auth.signInButton')}
        </Button>
      )}

      {isEnterprise ? null : (
        <div className={styles.footer}>
          <Button variant="text" onClick={() => setForgotOpen(true)}>
            {tr('auth.forgotPassword')}
          </Button>
          {showHeader ? (
            <div className={styles.footerRow}>
              <span>{tr('auth.noAccount')}</span>
              <Button variant="text" onClick={goSignUp}>
                {tr('auth.signUpLink')}
              </Button>
            </div>
          ) : null}
        </div>
      )}

      <ForgotPasswordDialog
        open={forgotOpen}
        onOpenChange={setForgotOpen}
        onSend={(email) => controller.sendPasswordResetEmail(email)}
      />
      <AppDialog
        open={s.enterpriseOffer !== null}
        onOpenChange={(open) => {
          // The dialog is open exactly while `enterpriseOffer` is non-null, so it is closed by
          // having the controller drop the offer and not by local state.
          if (!open) controller.dismissEnterpriseOffer();
        }}
        dismissible={false}
        icon={<Building2 size={24} aria-hidden="true" />}
        title={tr('auth.enterpriseDetected')}
        description={tr('auth.enterpriseDetectedMessage', {
          organization: s.enterpriseOffer?.organization ?? '',
        })}
        actions={
          <>
            <Button variant="text" onClick={() => controller.dismissEnterpriseOffer()}>
              {tr('common.cancel')}
            </Button>
            <Button
              onClick={() =>
                void controller.acceptEnterpriseOffer().then((to) => {
                  // The promise yields the route to open, and a falsy result leaves the user here.
                  // `domainFromRedirect` travels in the router's history state, so it does not
                  // appear in the address bar.
                  if (to) void navigate(to, { replace: true, state: { domainFromRedirect: true } });
                })
              }
            >
              {tr('auth.continueToEnterprise')}
            </Button>
          </>
        }
      />
    </form>
  );
}
