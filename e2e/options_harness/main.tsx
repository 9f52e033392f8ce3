// The harness page: signs in with the session the test hands over, then hosts the chat option
// controls around a minimal composer, driven by the app's real root objects and controllers.
import '@fontsource-variable/inter';
import '../../src/ui/theme/global.css';
import '../../src/ui/kit/snack_bar.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MemoryRouter } from 'react-router';
import { configFromEnv } from '../../src/start/app_config_env';
import { createChatController, loadChatController } from '../../src/start/app_chat_controller';
import { installAppConversationCipher } from '../../src/services/encryption/conversation_cipher_setup';
import { LocalizationProvider } from '../../src/view_models/app/localization_provider';
import { NavigationProvider } from '../../src/view_models/app/navigation_provider';
import { ThemeProvider } from '../../src/view_models/app/theme_provider';
import { AppearancePreferencesService } from '../../src/services/settings/appearance_preferences_service';
import { AuthService } from '../../src/services/session/auth_service';
import { LocalizationService } from '../../src/services/app/localization_service';
import { PluginService } from '../../src/services/catalogue/plugin_service';
import { StorageService } from '../../src/services/settings/storage_service';
import { configureApp } from '../../src/records/utils/app_config';
import { configureLogging } from '../../src/records/utils/logger';
import { installPlatform, platform } from '../../src/platform/platform';
import { createWebPlatform } from '../../src/platform/web/web_platform';
import { RootProviders } from '../../src/ui/hooks/root_providers';
import type { RootObjects } from '../../src/ui/hooks/root_providers';
import { HarnessPage } from './harness_page';

/**
 * Maps each matching path to a function that loads the file's raw text when called, so tables not
 * asked for are not fetched. The keys keep the relative spelling of the pattern.
 */
const tables = import.meta.glob<string>('../../src/records/l10n/*.json', {
  query: '?raw',
  import: 'default',
});

declare global {
  interface Window {
    /** The secure-store entries of a signed-in session, set by the test before the page loads. */
    __harnessSession?: Record<string, string>;
  }
}

/**
 * Order matters: configuration, platform and cipher are installed first, then the session is
 * written, and only then do the services start. A rejection along the way leaves the page
 * unrendered.
 */
async function main(): Promise<void> {
  configureLogging({ enabled: true });
  configureApp(configFromEnv(import.meta.env, window.location.origin));
  installPlatform(createWebPlatform());
  installAppConversationCipher();
  // Set before the localization provider starts below. The path must match the glob's keys
  // exactly: "en" looks up "../../src/records/l10n/en.json", and a code without a table throws.
  LocalizationService.setDefaultLoader(async (code) => {
    const load = tables[`../../src/records/l10n/${code}.json`];
    if (!load) throw new Error(`No table for ${code}`);
    return load();
  });
  const storage = platform().secureStorage;
  // Each write is awaited before the services start, so they find the complete session. Without a
  // session from the test, nothing is written.
  for (const [k, v] of Object.entries(window.__harnessSession ?? {})) await storage.write(k, v);

  await AppearancePreferencesService.instance.init();
  await PluginService.instance.initialize();
  // Awaited here because createChatController below is called synchronously.
  await loadChatController();
  const localization = new LocalizationProvider();
  await localization.init();
  const navigation = new NavigationProvider();
  const chat = createChatController(navigation);
  const objects: RootObjects = {
    theme: new ThemeProvider(),
    localization,
    navigation,
    // Returns the one controller made above on each call, so all callers share the same chat
    // state.
    chatController: () => chat,
    auth: AuthService.instance,
    plugins: PluginService.instance,
    appearance: AppearancePreferencesService.instance,
    storage: StorageService.instance,
  };
  const root = document.getElementById('root');
  // Without a root element the function ends quietly, although the start-up steps have already
  // run.
  if (!root) return;
  createRoot(root).render(
    <StrictMode>
      <RootProviders objects={objects}>
        {/* The pieces reach their screen's port, which brings the router's navigation. */}
        <MemoryRouter>
          <HarnessPage />
        </MemoryRouter>
      </RootProviders>
    </StrictMode>,
  );
}

// Nothing awaits the promise, so a failed start surfaces as an unhandled rejection in the browser.
void main();
