/*
 * Draws the settings card with the app's name and version, the legal links, and the rows for
 * logging out and deleting the account. Logging out runs here through useSignOut, with a flag
 * against double taps and a snack bar on failure. Account deletion only navigates to its own
 * route, and its row appears just when the caller enables it. Texts come from the translator,
 * while version, links and portal host come from appConfig.
 */
import { AppRoutes } from '../../../records/utils/app_routes';
import { Info, LogOut, Trash2, TriangleAlert } from 'lucide-react';
import { useRef } from 'react';
import { useNavigate } from 'react-router';
import { appConfig } from '../../../records/utils/app_config';
import { createLogger } from '../../../records/utils/logger';
import { useTr } from '../../hooks/root_providers';
import { useSignOut } from '../../hooks/use_sign_out';
import { showSnackBar } from '../../kit/snack_bar';
import { ListRow } from '../../kit/list_row';
import { SectionCard } from './settings_section';
import styles from './settings.module.css';
import { errorText } from '../../../records/utils/error_text';

const log = createLogger('AboutCard');

/** The app and its version, the instance when it is not the portal, legal links, logout. */
export function AboutCard({
  instanceDomain,
  accountDeletionEnabled,
}: {
  instanceDomain: string | null;
  accountDeletionEnabled: boolean;
}) {
  const tr = useTr();
  const navigate = useNavigate();
  const signOut = useSignOut();
  // A ref rather than state: it changes at once, so a second tap is stopped even before React
  // renders again, and nothing on screen depends on it.
  const busy = useRef(false);
  const config = appConfig();
  // The row calls this without awaiting it, so failures of signOut have to be caught here or they
  // would become unhandled rejections.
  const logout = async () => {
    if (busy.current) return;
    busy.current = true;
    log.debug('Logging out from Settings...');
    try {
      await signOut();
    } catch (e) {
      log.debug('Error during logout: ', e);
      // A failed logout leaves the user on this card with the reason shown; no retry is started.
      showSnackBar(tr('auth.logoutError', { error: errorText(e) }));
    } finally {
      // Cleared after success and failure alike, since a flag left set would make the row ignore
      // later taps for as long as the card is mounted.
      busy.current = false;
    }
  };
  // The line is left out both for an unknown instance (null) and for one equal to the portal host.
  // The comparison is exact, so a domain differing only in letter case would count as another
  // instance.
  const showDomain = instanceDomain !== null && instanceDomain !== config.servicePortalHost;
  return (
    <SectionCard icon={<Info size={18} />} title={tr('settings.about')}>
      <div>
        <div className={styles.aboutHead}>
          <span className={styles.tileIcon} aria-hidden="true">
            <Info size={20} />
          </span>
          <div className={styles.tileText}>
            <span className={styles.aboutName}>{tr('app.title')}</span>
            <span className={styles.aboutLine}>{tr('settings.version', { version: config.appVersion })}</span>
            {showDomain ? (
              <span className={styles.connected}>
                {tr('settings.connectedTo', { domain: instanceDomain })}
              </span>
            ) : null}
          </div>
        </div>
        <nav className={styles.legal} aria-label={tr('settings.legalLinks')}>
          <a href={config.termsOfUseUrl} target="_blank" rel="noopener noreferrer">
            {tr('auth.termsOfUse')}
          </a>
          <span aria-hidden="true">•</span>
          <a href={config.privacyPolicyUrl} target="_blank" rel="noopener noreferrer">
            {tr('auth.privacyPolicy')}
          </a>
        </nav>
      </div>
      <div>
        <div className={styles.dangerHead}>
          <TriangleAlert size={16} aria-hidden="true" />
          <span>{tr('settings.dangerZone')}</span>
        </div>
        <ListRow
          leading={<LogOut size={20} />}
          title={tr('settings.logout')}
          subtitle={tr('settings.logoutDesc')}
          tone="danger"
          onClick={() => void logout()}
        />
        {accountDeletionEnabled ? (
          <>
            <div className={styles.divider} role="presentation" />
            <ListRow
              leading={<Trash2 size={20} />}
              title={tr('settings.deleteAccount')}
              subtitle={tr('settings.deleteAccountDesc')}
              tone="danger"
              // The wizard opens on its own warning page: a dialog here would only repeat it.
              onClick={() => void navigate(AppRoutes.accountDeletion)}
            />
          </>
        ) : null}
      </div>
    </SectionCard>
  );
}
