import { AppRoutes } from '../../../records/utils/app_routes';
import { useLocation, useNavigate, useSearchParams } from 'react-router';
import { useTr } from '../../hooks/root_providers';
import { AppBar } from '../../kit/app_bar';
import { OfflineBanner } from '../../kit/offline_banner';
import { SigninFlowWidget } from '../../pieces/signin/signin_flow_widget';
import styles from './auth_layout.module.css';

/** The enterprise sign-in screen: the e-mail form in enterprise mode. */
export function SigninView() {
  const tr = useTr();
  const navigate = useNavigate();
  const [params] = useSearchParams();
  const location = useLocation();
  const domain = params.get('domain');
  // Only this app's own redirect can vouch for a domain; a link's domain must be a listed one.
  const trusted = (location.state as { domainFromRedirect?: unknown } | null)?.domainFromRedirect === true;
  return (
    <div className={styles.page}>
      <AppBar
        title={tr('auth.enterpriseSignIn')}
        onLeading={() => void navigate(AppRoutes.login, { replace: true })}
      />
      <OfflineBanner />
      <main className={styles.column}>
        <SigninFlowWidget
          key={`${domain ?? ''}|${String(trusted)}`}
          isEnterprise
          showHeader
          initialDomain={domain}
          domainTrusted={trusted}
        />
      </main>
    </div>
  );
}
