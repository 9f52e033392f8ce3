import { AppRoutes } from '../../../records/utils/app_routes';
import { X } from 'lucide-react';
import { useNavigate } from 'react-router';
import { SettingsViewController } from '../../../view_models/settings/settings_view_controller';
import { canGoBack } from '../../hooks/history_back';
import { useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { AboutCard } from '../../pieces/settings/about_card';
import { AppearanceCard } from '../../pieces/settings/appearance_card';
import { ChatPreferencesCard } from '../../pieces/settings/chat_preferences_card';
import { AccountCard } from '../../pieces/settings/account_card';
import { HelpSupportCard } from '../../pieces/settings/help_support_card';
import { PrivacyCard } from '../../pieces/settings/privacy_card';
import { StorageCard } from '../../pieces/settings/storage_card';
import styles from '../../pieces/settings/settings.module.css';
import { Button, IconButton } from '../../kit/button';
import { OfflineBanner } from '../../kit/offline_banner';
import { CenteredSpinner } from '../../kit/spinner';

/** The settings with their view model: the route's page, and the tablet's embedded pane. */
export function SettingsRoute({ isEmbedded = false }: { isEmbedded?: boolean }) {
  const screen = useOwnedController(
    () => new SettingsViewController(),
    (c) => c.start(),
  );
  return <SettingsView screen={screen} isEmbedded={isEmbedded} />;
}

/**
 * The settings screen: a list of section cards whose controls write through the services that
 * own each choice. On phones it is its own page with an app bar; the tablet shows it embedded.
 */
export function SettingsView({
  screen,
  isEmbedded = false,
}: {
  screen: SettingsViewController;
  isEmbedded?: boolean;
}) {
  const tr = useTr();
  const navigate = useNavigate();
  const s = useListenable(screen);
  const { isLoading, settings, loadFailed, instanceDomain, isAccountDeletionEnabled } = s;

  const close = () => void (canGoBack() ? navigate(-1) : navigate(AppRoutes.home, { replace: true }));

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
            {settings ? <PrivacyCard settings={settings} screen={screen} /> : null}
            {settings ? (
              <ChatPreferencesCard
                defaultModel={settings.defaultModel}
                defaultModelName={s.defaultModelName}
                loadingModelName={s.isLoadingModelName}
                saveDefaultModel={(defaultModel) => screen.saveFields({ defaultModel })}
              />
            ) : null}
            <AppearanceCard />
            {settings ? <StorageCard settings={settings} screen={screen} /> : null}
            <AccountCard userInfo={s.userInfo} loading={s.isLoadingUserInfo} />
            <HelpSupportCard />
            <AboutCard instanceDomain={instanceDomain} accountDeletionEnabled={isAccountDeletionEnabled} />
          </div>
        )}
      </main>
    </div>
  );
}
