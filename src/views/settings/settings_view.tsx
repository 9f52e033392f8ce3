/*
 * Builds a controller when the page mounts, starts it, and draws the cards from the state it
 * publishes. While loading, a spinner takes the place of all cards. After that the cards appear
 * independently of one another, so a failed load costs only the part that needs the loaded
 * settings. Closing steps back in history when possible and otherwise goes home.
 */
import { X } from 'lucide-react';
import { useNavigate } from 'react-router';
import { SettingsViewController } from '../../controllers/settings/settings_view_controller';
import { canGoBack } from '../../widgets/hooks/history_back';
import { useTr } from '../../widgets/hooks/root_providers';
import { useListenable } from '../../widgets/hooks/use_listenable';
import { useOwnedController } from '../../widgets/hooks/use_owned_controller';
import { AboutCard } from '../../widgets/settings/about_card';
import { AppearanceCard } from '../../widgets/settings/appearance_card';
import { ChatPreferencesCard } from '../../widgets/settings/chat_preferences_card';
import styles from '../../widgets/settings/settings.module.css';
import { Button, IconButton } from '../../widgets/ui/button';
import { OfflineBanner } from '../../widgets/ui/offline_banner';
import { CenteredSpinner } from '../../widgets/ui/spinner';

/**
 * The settings screen: a list of section cards whose controls write through the services that
 * own each choice. On phones it is its own page with an app bar; the tablet shows it embedded.
 */
export function SettingsView({ isEmbedded = false }: { isEmbedded?: boolean }) {
  const tr = useTr();
  const navigate = useNavigate();
  // Built once per mount and started through the second callback. The retry button further down
  // calls `loadSettings` and not `start`, so the controller is not started a second time.
  const screen = useOwnedController(
    () => new SettingsViewController(),
    (c) => c.start(),
  );
  const { isLoading, settings, loadFailed, instanceDomain } = useListenable(screen);

  // Without an entry to go back to, `/home` replaces this page, so going back from home does not
  // reopen the settings.
  const close = () => void (canGoBack() ? navigate(-1) : navigate('/home', { replace: true }));

  // The failure notice and the preferences card are tested separately, by `loadFailed` and by
  // `settings`. The appearance and about cards depend on neither and stay usable after a failed
  // load.
  return (
    <div className={[styles.page, isEmbedded ? styles.embedded : ''].filter(Boolean).join(' ')}>
      {/* Embedded in the tablet's pane the rail leads back, so no close button. */}
      <header className={isEmbedded ? `${styles.bar} ${styles.barEmbedded}` : styles.bar}>
        {isEmbedded ? null : (
          <IconButton label={tr('settings.closeSettings')} onClick={close}>
            <X size={22} />
          </IconButton>
        )}
        <h1>{tr('settings.title')}</h1>
      </header>
      <OfflineBanner />
      <main className={styles.body} aria-busy={isLoading}>
        {isLoading ? (
          <CenteredSpinner label={tr('settings.loading')} />
        ) : (
          <div className={styles.list}>
            {loadFailed ? (
              <div className={styles.notice} role="alert">
                <p>{tr('settings.loadError')}</p>
                <Button onClick={() => void screen.loadSettings()}>{tr('navigation.retry')}</Button>
              </div>
            ) : null}
            {settings ? <ChatPreferencesCard /> : null}
            <AppearanceCard />
            <AboutCard instanceDomain={instanceDomain} />
          </div>
        )}
      </main>
    </div>
  );
}
