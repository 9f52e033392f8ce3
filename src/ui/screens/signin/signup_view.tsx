import { AppRoutes } from '../../../records/utils/app_routes';
import { ArrowLeft } from 'lucide-react';
import { useNavigate } from 'react-router';
import { useTr } from '../../hooks/root_providers';
import { LanguageDropdown } from '../../pieces/app/language_dropdown';
import { SignupFlowWidget } from '../../pieces/signin/signup_flow_widget';
import { IconButton } from '../../kit/button';
import { OfflineBanner } from '../../kit/offline_banner';
import styles from './auth_layout.module.css';

/** The sign-up screen: a consumer account at the service portal. */
export function SignupView() {
  const tr = useTr();
  const navigate = useNavigate();
  return (
    <div className={styles.page}>
      <header className={`${styles.bar} ${styles.barWide}`}>
        <IconButton label="Back" onClick={() => void navigate(AppRoutes.login, { replace: true })}>
          <ArrowLeft size={24} />
        </IconButton>
        <h1 className={styles.barTitle}>{tr('signup.title')}</h1>
        <span className={styles.barEnd}>
          <LanguageDropdown />
        </span>
      </header>
      <OfflineBanner />
      <main className={styles.column}>
        <p className={styles.lead}>{tr('signup.subtitle')}</p>
        <SignupFlowWidget />
      </main>
    </div>
  );
}
