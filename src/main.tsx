import '@fontsource-variable/inter';
import './ui/theme/global.css';
import './ui/kit/snack_bar.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './start/app';
import { configFromEnv } from './start/app_config_env';
import { createChatController } from './start/app_chat_controller';
import { LocalizationProvider } from './view_models/app/localization_provider';
import { NavigationProvider } from './view_models/app/navigation_provider';
import { ThemeProvider } from './view_models/app/theme_provider';
import { AdsAttributionService } from './services/app/ads_attribution_service';
import { AppearancePreferencesService } from './services/settings/appearance_preferences_service';
import { AuthService } from './services/session/auth_service';
import {
  TitleBarService,
  TrayService,
  WindowPreferencesService,
} from './services/app/desktop_shell_services';
import { LocalizationService } from './services/app/localization_service';
import { PluginService } from './services/catalogue/plugin_service';
import { SessionEvents } from './clients/session/session_events';
import { SessionTeardown } from './clients/session/session_teardown';
import { installAppConversationCipher } from './services/encryption/conversation_cipher_setup';
import { StorageService } from './services/settings/storage_service';
import { createAppRouting } from './ui/router/app_router';
import { routerWiring } from './start/router_wiring';
import { configureApp } from './records/utils/app_config';
import { handleDeepLink } from './records/utils/deep_link';
import { drop } from './records/utils/disposables';
import { configureLogging } from './records/utils/logger';
import { installPlatform } from './platform/platform';
import { createWebPlatform } from './platform/web/web_platform';
import { WebAuthBrowser } from './platform/web/web_auth_browser';
import { registerServiceWorker } from './platform/web/service_worker_registration';
import { RootProviders } from './ui/hooks/root_providers';
import { setPieceTexts } from './ui/kit/on_demand';
import { dismissSnackBars } from './ui/kit/snack_bar';
import type { RootObjects } from './ui/hooks/root_providers';
import { setRedirectCallback } from './ui/screens/signin/oauth_callback_state';
import { coreParts, firstParts, restParts } from 'virtual:l10n-parts';

async function main(): Promise<void> {
  configureLogging({ enabled: import.meta.env.DEV || import.meta.env.MODE === 'test' });
  configureApp(configFromEnv(import.meta.env, window.location.origin));

  // The sign-in callback: its query (tokens) leaves the address bar before anything else runs.
  const callbackPath = new URL(
    configFromEnv(import.meta.env, window.location.origin).oauthRedirectUri ?? '/',
    window.location.origin,
  ).pathname;
  if (window.location.pathname === callbackPath && window.location.search !== '') {
    const returned = WebAuthBrowser.takeCallback();
    // A popup has handed the address to the app window and closed itself.
    if (returned === null) return;
    setRedirectCallback(returned);
  } else if (window.location.search !== '') {
    handleDeepLink(new URL(window.location.href));
  }

  installPlatform(createWebPlatform());
  installAppConversationCipher();
  // Every screen needs the English texts (the others fall back to them): they load beside the
  // screen's code rather than after the stored language is read.
  let english = firstParts['en']?.().then((m) => m.default);
  // Every end of a session drops per-account caches and locks the keys. The wipe's code is
  // loaded with the first such end, so the sign-in screens never download it.
  SessionEvents.onSessionEnded(async (reason) =>
    (await import('./services/session/session_clearing_service')).cleanUpAfterSessionEnd(reason),
  );
  LocalizationService.setDefaultDeviceLocales(() =>
    navigator.languages.length > 0 ? navigator.languages : [navigator.language],
  );
  LocalizationService.setDefaultLoader(async (code) => {
    const early = code === 'en' ? english : undefined;
    english = undefined;
    if (early) return early;
    const load = firstParts[code];
    if (!load) throw new Error(`No table for ${code}`);
    return (await load()).default;
  });
  // The home screen's texts come with it, the rest with any other screen after sign-in and with
  // every piece loaded on demand.
  LocalizationService.setDefaultRestLoader(async (code, part) => {
    const load = (part === 'core' ? coreParts : restParts)[code];
    if (!load) throw new Error(`No table for ${code}`);
    return (await load()).default;
  });
  setPieceTexts(() => LocalizationService.instance.completeTables());

  // The tables load while the services below start; the first screen waits for both.
  const localization = new LocalizationProvider();
  drop(localization.init(), 'Loading the translation tables');
  // A screen after sign-in waits for the rest of the tables too, so this comes after their start.
  const routing = createAppRouting(routerWiring());
  routing.preloadScreen(window.location.pathname);

  AuthService.instance.initialize();
  drop(AppearancePreferencesService.instance.init(), 'Loading appearance preferences');
  void WindowPreferencesService.instance;
  drop(TrayService.instance.initialize(), 'Tray start-up');
  await TitleBarService.instance.initialize();
  await PluginService.instance.initialize();
  drop(AdsAttributionService.instance.initialize(), 'Ads attribution start-up');

  const navigation = new NavigationProvider();
  // The root's holders of the account's data in memory (the chat and the conversation lists
  // register themselves): every end of a session resets them before its tokens go.
  SessionTeardown.register(() => {
    navigation.resetForLogout();
    dismissSnackBars();
  });
  let chatController: ReturnType<typeof createChatController> | null = null;
  const objects: RootObjects = {
    theme: new ThemeProvider(),
    localization,
    navigation,
    chatController: () => (chatController ??= createChatController(navigation)),
    auth: AuthService.instance,
    plugins: PluginService.instance,
    appearance: AppearancePreferencesService.instance,
    storage: StorageService.instance,
  };

  const root = document.getElementById('root');
  if (!root) return;
  createRoot(root).render(
    <StrictMode>
      <RootProviders objects={objects}>
        <MyApp router={routing.AppRouter} />
      </RootProviders>
    </StrictMode>,
  );
  registerServiceWorker(root);
}

drop(main(), 'Start-up');
