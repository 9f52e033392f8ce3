/*
 * Shows the settings as a column of cards, either as a page or inside the tablet's pane. The route
 * component builds the controller, binds it to the screen's port and starts it; the view
 * subscribes and passes the snapshot's parts, or the controller itself, to the cards. Cards that
 * need loaded settings are left out while there are none, and the others appear once loading ends,
 * even after a failure.
 */
import { AppRoutes } from '../../../records/utils/app_routes';
import { SettingsViewController } from '../../../view_models/settings/settings_view_controller';
import { useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { useScreenPort } from '../../hooks/use_screen_port';
import { AboutCard } from '../../pieces/settings/about_card';
import { AppearanceCard } from '../../pieces/settings/appearance_card';
import { ChatPreferencesCard } from '../../pieces/settings/chat_preferences_card';
import { AccountCard } from '../../pieces/settings/account_card';
import { HelpSetupCard } from '../../pieces/settings/help_setup_card';
import { HelpSupportCard } from '../../pieces/settings/help_support_card';
import { PrivacyCard } from '../../pieces/settings/privacy_card';
import { StorageCard } from '../../pieces/settings/storage_card';
import { AppBar } from '../../kit/app_bar';
import { Button } from '../../kit/button';
import { Notice } from '../../kit/notice';
import { ScreenLayout } from '../../kit/screen_layout';
import { StateView } from '../../kit/state_view';

/** The settings with their view model: the route's page, and the tablet's embedded pane. */
export function SettingsRoute({ isEmbedded = false }: { isEmbedded?: boolean }) {
  const { port } = useScreenPort();
  const screen = useOwnedController(
    () => {
      const c = new SettingsViewController();
      // Binding happens inside the factory, so the port is in place before the second callback
      // starts the controller.
      c.bind(port);
      return c;
    },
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
  const s = useListenable(screen);
  // Loading, failure and the settings are separate values: a failed load may come with or without
  // settings, so the cards test the settings themselves and not the failure flag.
  const { isLoading, settings, loadFailed, instanceDomain, isAccountDeletionEnabled } = s;

  // Loading replaces all the cards. Afterwards a failure only adds a notice on top, whose retry
  // calls loadSettings and not the full start. Without settings the privacy, chat and storage
  // cards are missing, and the setup card stays but gets null in place of its rerun action. The
  // user's details and the model name have loading flags of their own, so neither holds back the
  // page. Choosing a default model saves that one field, not the whole settings object.
  return (
    <ScreenLayout
      busy={isLoading}
      bar={
        // Embedded in the tablet's pane the rail leads back, so no close button.
        <AppBar
          title={tr('settings.title')}
          leading={isEmbedded ? 'none' : 'close'}
          fallback={AppRoutes.home}
        />
      }
    >
      {isLoading ? (
        <StateView kind="loading" label={tr('settings.loading')} />
      ) : (
        <>
          {loadFailed ? (
            <Notice
              tone="error"
              announce="alert"
              action={
                <Button variant="text" onClick={() => void screen.loadSettings()}>
                  {tr('navigation.retry')}
                </Button>
              }
            >
              {tr('settings.loadError')}
            </Notice>
          ) : null}
          <HelpSetupCard onRerunWizard={settings ? () => screen.openSetupWizard() : null} />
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
        </>
      )}
    </ScreenLayout>
  );
}
