/*
 * Offers the ways to sign in and turns their outcomes into navigation or snack bars. The social
 * buttons and the e-mail form share one success callback that replaces this page with home, while
 * enterprise sign-in and sign-up lead to routes of their own. The e-mail form unfolds in place,
 * and whether it is open is the only state kept here. The footer's legal and self-hosting links go
 * through one opener that reports failures.
 */
import { AppRoutes } from '../../../records/utils/app_routes';
import { Building2, ChevronDown, ChevronUp, Mail, Shield } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { appConfig } from '../../../records/utils/app_config';
import { canOpenUrl, openExternalUrl } from '../../../platform/web/url_launcher';
import { useTr } from '../../hooks/root_providers';
import { Notice } from '../../kit/notice';
import { OfflineBanner } from '../../kit/offline_banner';
import { LanguageDropdown } from '../../pieces/app/language_dropdown';
import { SocialFollowLinks } from '../../pieces/signin/social_follow_links';
import { SocialLoginButtons } from '../../pieces/signin/social_login_buttons';
import { Button } from '../../kit/button';
import { showSnackBar } from '../../kit/snack_bar';
import { CenteredSpinner } from '../../kit/spinner';
import { codeSplitPiece } from '../../kit/on_demand';
import styles from './auth_layout.module.css';
import { cameFromAccountDeletion } from './login_state';
import { errorText } from '../../../records/utils/error_text';

// The e-mail form opens on demand; its code comes with it.
const SigninFlowWidget = codeSplitPiece(
  async () => (await import('../../pieces/signin/signin_flow_widget')).SigninFlowWidget,
  { placement: 'inline', fallback: <CenteredSpinner /> },
);

/** The sign-in landing page: every way into the app. */
export function LoginPage() {
  const tr = useTr();
  const navigate = useNavigate();
  // Read from the history entry's state and not from the address, so opening the plain URL shows
  // no deletion notice.
  const accountDeleted = cameFromAccountDeletion(useLocation().state);
  const [emailOpen, setEmailOpen] = useState(false);
  // Null while the form is closed, because the element it points to is rendered only when the form
  // is open.
  const formRef = useRef<HTMLDivElement>(null);
  // Replaces the entry so that Back from home does not land on the sign-in page again.
  const home = () => void navigate(AppRoutes.home, { replace: true });
  const errorSnack = (text: string) => showSnackBar(text, { tone: 'error' });

  // Scrolls the opened section into view. The effect runs after the commit, when the ref is
  // already set, and waits one more frame before scrolling. Closing the form or leaving the page
  // before that frame cancels it. Closing the form does not scroll.
  useEffect(() => {
    if (!emailOpen) return;
    const id = requestAnimationFrame(() =>
      formRef.current?.scrollIntoView({ behavior: 'smooth', block: 'end' }),
    );
    return () => cancelAnimationFrame(id);
  }, [emailOpen]);

  // A URL the launcher declines and a call that throws both end in an error snack bar: the first
  // shows the URL, the second the error's text. The try covers the check as well as the opening,
  // so a throw from either is reported.
  const openLegal = (url: string) => {
    try {
      if (canOpenUrl(url)) openExternalUrl(url);
      else errorSnack(`Could not open the URL: ${url}`);
    } catch (e) {
      errorSnack(`Error opening URL: ${errorText(e)}`);
    }
  };

  // The e-mail button is a toggle that stays in place and tells its state through aria-expanded.
  // Closing it unmounts the form, so state held inside the form component is gone when it opens
  // again. Enterprise sign-in pushes a history entry and Back returns here, whereas sign-up
  // replaces this page and needs its own way back.
  return (
    <div className={styles.page}>
      <OfflineBanner />
      <div className={styles.topRow}>
        <LanguageDropdown />
      </div>
      <main className={styles.column}>
        <div className={styles.brand}>
          <div className={styles.logo} aria-hidden="true">
            <Shield size={56} strokeWidth={1.75} />
          </div>
          <h1 className={styles.title}>{tr('app.title')}</h1>
          <p className={styles.tagline}>{tr('app.tagline')}</p>
        </div>

        {accountDeleted ? (
          <Notice tone="success" title={tr('auth.accountDeletedTitle')} announce="status">
            {tr('auth.accountDeleted')}
          </Notice>
        ) : null}

        <SocialLoginButtons onSuccess={home} onError={errorSnack} />

        <Button
          variant="outlined"
          fullWidth
          icon={<Building2 size={20} />}
          onClick={() => void navigate(AppRoutes.signinEnterprise())}
        >
          {tr('auth.enterpriseSignIn')}
        </Button>
        <Button
          variant="tonal"
          fullWidth
          aria-expanded={emailOpen}
          icon={emailOpen ? <ChevronUp size={20} /> : <ChevronDown size={20} />}
          onClick={() => setEmailOpen((o) => !o)}
        >
          {emailOpen ? tr('auth.backToSocialLogin') : tr('auth.signInWithEmail')}
        </Button>
        {emailOpen ? (
          <div ref={formRef}>
            <SigninFlowWidget onSuccess={home} />
          </div>
        ) : null}

        <>
          <div className={styles.divider}>{tr('auth.or')}</div>
          <Button
            variant="prominent"
            fullWidth
            icon={<Mail size={20} />}
            onClick={() => void navigate(AppRoutes.signup, { replace: true })}
          >
            {tr('auth.signUpWithEmailButton')}
          </Button>
        </>

        <footer className={styles.footer}>
          <p>{tr('auth.agreeToTerms')}</p>
          <div className={styles.legal}>
            <Button variant="text" onClick={() => openLegal(appConfig().termsOfUseUrl)}>
              {tr('auth.termsOfUse')}
            </Button>
            <span aria-hidden="true"> • </span>
            <Button variant="text" onClick={() => openLegal(appConfig().privacyPolicyUrl)}>
              {tr('auth.privacyPolicy')}
            </Button>
          </div>
          <Button variant="text" onClick={() => openLegal(appConfig().selfHostingUrl)}>
            {tr('auth.wantToSelfHost')}
          </Button>
          <SocialFollowLinks compact />
        </footer>
      </main>
    </div>
  );
}
