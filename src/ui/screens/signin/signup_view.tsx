/*
 * Frames the sign-up form with a title bar, a language choice and the offline banner. The form
 * gets no props, so its progress and result do not pass through this screen.
 */
import { AppRoutes } from '../../../records/utils/app_routes';
import { useNavigate } from 'react-router';
import { useTr } from '../../hooks/root_providers';
import { LanguageDropdown } from '../../pieces/app/language_dropdown';
import { SignupFlowWidget } from '../../pieces/signin/signup_flow_widget';
import { AppBar } from '../../kit/app_bar';
import { OfflineBanner } from '../../kit/offline_banner';
import styles from './auth_layout.module.css';

/** The sign-up screen: a consumer account at the service portal. */
export function SignupView() {
  const tr = useTr();
  const navigate = useNavigate();
  // The sign-in page replaces itself when it opens this one, so there may be no entry to go back
  // to; the leading button names its target instead.
  return (
    <div className={styles.page}>
      <AppBar
        title={tr('signup.title')}
        onLeading={() => void navigate(AppRoutes.login, { replace: true })}
        actions={<LanguageDropdown />}
      />
      <OfflineBanner />
      <main className={styles.column}>
        <p className={styles.lead}>{tr('signup.subtitle')}</p>
        <SignupFlowWidget />
      </main>
    </div>
  );
}
