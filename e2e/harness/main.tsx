// The chat test page: the real chat controller against the test instance, the message list and
// a plain send field. The test hands the session in the address's fragment.
import '@fontsource-variable/inter';
import '../../src/core/themes/global.css';
import '../../src/widgets/ui/snack_bar.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { configFromEnv } from '../../src/app_config_env';
import { createChatController, loadChatController } from '../../src/app_chat_controller';
import { LocalizationProvider } from '../../src/core/providers/localization_provider';
import { NavigationProvider } from '../../src/core/providers/navigation_provider';
import { ThemeProvider } from '../../src/core/providers/theme_provider';
import { AppearancePreferencesService } from '../../src/core/services/appearance_preferences_service';
import { AuthService } from '../../src/core/services/auth_service';
import { LocalizationService } from '../../src/core/services/localization_service';
import { PluginService } from '../../src/core/services/plugin_service';
import { configureApp } from '../../src/core/utils/app_config';
import { installPlatform, platform } from '../../src/platform/platform';
import { createWebPlatform } from '../../src/platform/web/web_platform';
import { RootProviders } from '../../src/widgets/hooks/root_providers';
import type { RootObjects } from '../../src/widgets/hooks/root_providers';
import { ChatHarness } from './chat_harness';

/**
 * Without the eager option each entry is a function that fetches its table on demand, keyed by the
 * exact relative path written here; the loader below must build the same string.
 */
const tables = import.meta.glob<string>('../../src/l10n/*.json', { query: '?raw', import: 'default' });

/**
 * The order matters: configuration and platform come first, because the session is written through
 * the platform's storage, and those writes finish before the chat controller is created.
 */
async function main(): Promise<void> {
  configureApp(configFromEnv(import.meta.env, window.location.origin));
  installPlatform(createWebPlatform());
  // Dropping the leading "#" leaves query syntax: "#a=1&b=2" writes 1 under a and 2 under b. An
  // empty fragment writes nothing.
  const session = new URLSearchParams(window.location.hash.slice(1));
  for (const [key, value] of session) await platform().secureStorage.write(key, value);
  // Replaces the current history entry, so the session values leave the address without a reload;
  // a query string goes with them.
  history.replaceState(null, '', window.location.pathname);
  LocalizationService.setDefaultLoader(async (code) => {
    // A code without a table rejects with its name instead of handing back undefined.
    const load = tables[`../../src/l10n/${code}.json`];
    if (!load) throw new Error(`No table for ${code}`);
    return load();
  });
  await loadChatController();
  const navigation = new NavigationProvider();
  const theme = new ThemeProvider();
  const chat = createChatController(navigation);
  const objects: RootObjects = {
    theme,
    localization: new LocalizationProvider(),
    navigation,
    // Returns the one instance created above, so every caller shares the same conversation state.
    chatController: () => chat,
    auth: AuthService.instance,
    plugins: PluginService.instance,
    appearance: AppearancePreferencesService.instance,
  };
  const root = document.getElementById('root');
  if (!root) return;
  createRoot(root).render(
    <StrictMode>
      <RootProviders objects={objects}>
        <ChatHarness />
      </RootProviders>
    </StrictMode>,
  );
}

// A failed step rejects here before anything is rendered, and shows up as an unhandled rejection.
void main();
