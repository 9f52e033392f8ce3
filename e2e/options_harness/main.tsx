// The harness page: signs in with the session the test hands over, then hosts the chat option
// controls around a minimal composer, driven by the app's real root objects and controllers.
import '@fontsource-variable/inter';
import '../../src/core/themes/global.css';
import '../../src/widgets/ui/snack_bar.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { configFromEnv } from '../../src/app_config_env';
import { createChatController, loadChatController } from '../../src/app_chat_controller';
import { installAppConversationCipher } from '../../src/core/services/encryption/conversation_cipher_setup';
import { LocalizationProvider } from '../../src/core/providers/localization_provider';
import { NavigationProvider } from '../../src/core/providers/navigation_provider';
import { ThemeProvider } from '../../src/core/providers/theme_provider';
import { AppearancePreferencesService } from '../../src/core/services/settings/appearance_preferences_service';
import { AuthService } from '../../src/core/services/session/auth_service';
import { LocalizationService } from '../../src/core/services/app/localization_service';
import { PluginService } from '../../src/core/services/catalogue/plugin_service';
import { StorageService } from '../../src/core/services/settings/storage_service';
import { configureApp } from '../../src/core/utils/app_config';
import { configureLogging } from '../../src/core/utils/logger';
import { installPlatform, platform } from '../../src/platform/platform';
import { createWebPlatform } from '../../src/platform/web/web_platform';
import { RootProviders } from '../../src/widgets/hooks/root_providers';
import type { RootObjects } from '../../src/widgets/hooks/root_providers';
import { HarnessPage } from './harness_page';

const tables = import.meta.glob<string>('../../src/l10n/*.json', { query: '?raw', import: 'default' });

declare global {
  interface Window {
    /** The secure-store entries of a signed-in session, set by the test before the page loads. */
    __harnessSession?: Record<string, string>;
  }
}

async function main(): Promise<void> {
  configureLogging({ enabled: true });
  configureApp(configFromEnv(import.meta.env, window.location.origin));
  installPlatform(createWebPlatform());
  installAppConversationCipher();
  LocalizationService.setDefaultLoader(async (code) => {
    const load = tables[`../../src/l10n/${code}.json`];
    if (!load) throw new Error(`No table for ${code}`);
    return load();
  });
  const storage = platform().secureStorage;
  for (const [k, v] of Object.entries(window.__harnessSession ?? {})) await storage.write(k, v);

  await AppearancePreferencesService.instance.init();
  await PluginService.instance.initialize();
  await loadChatController();
  const localization = new LocalizationProvider();
  await localization.init();
  const navigation = new NavigationProvider();
  const chat = createChatController(navigation);
  const objects: RootObjects = {
    theme: new ThemeProvider(),
    localization,
    navigation,
    chatController: () => chat,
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
        <HarnessPage />
      </RootProviders>
    </StrictMode>,
  );
}

void main();
