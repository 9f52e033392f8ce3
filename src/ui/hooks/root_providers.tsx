/*
 * Hands a set of shared objects to the component tree through React contexts and gives components
 * typed hooks to read them. `RootProviders` puts each field of `RootObjects` into its own context,
 * and the hooks take it out again, throwing when no provider lies above the caller. The contexts
 * carry the references alone, so a change inside one of these objects re-renders nobody by itself;
 * a component that must follow such changes also subscribes, as `useTr` does through
 * `useListenable`.
 */
import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';
import type { LocalizationProvider } from '../../view_models/app/localization_provider';
import type { NavigationProvider } from '../../view_models/app/navigation_provider';
import type { ThemeProvider } from '../../view_models/app/theme_provider';
import type { AppearancePreferencesService } from '../../services/settings/appearance_preferences_service';
import type { AuthService } from '../../services/session/auth_service';
import type { PluginService } from '../../services/catalogue/plugin_service';
import type { StorageService } from '../../services/settings/storage_service';
import type { ChatController } from '../../view_models/chat/chat_controller';
import type { Translate } from '../../records/utils/translate';
import { useListenable } from './use_listenable';

/** The app-wide objects, created once in main.tsx; no screen creates its own. */
export interface RootObjects {
  theme: ThemeProvider;
  localization: LocalizationProvider;
  navigation: NavigationProvider;
  /** Created on first read. */
  chatController: () => ChatController;
  auth: AuthService;
  plugins: PluginService;
  appearance: AppearancePreferencesService;
  /** The device flags several screens share (the featured-models switch, …). */
  storage: StorageService;
}

/**
 * Returns `never`, so `useContext(...) ?? missing(...)` has the non-null type and the hooks need
 * no cast or null check. The error names the object whose provider was absent.
 */
function missing(name: string): never {
  throw new Error(`${name} is read outside the root providers`);
}

/**
 * The null default marks the absence of a provider; the hooks below turn it into an error, so a
 * component rendered alone, in a test for example, needs `RootProviders` around it.
 */
const ThemeContext = createContext<ThemeProvider | null>(null);
const LocalizationContext = createContext<LocalizationProvider | null>(null);
const NavigationContext = createContext<NavigationProvider | null>(null);
/**
 * Holds the getter, not the controller, so that providing it does not create the controller.
 */
const ChatControllerContext = createContext<(() => ChatController) | null>(null);
const AuthContext = createContext<AuthService | null>(null);
const PluginContext = createContext<PluginService | null>(null);
const AppearanceContext = createContext<AppearancePreferencesService | null>(null);
const StorageContext = createContext<StorageService | null>(null);

/** One context per root object, nested in the order later ones may read earlier ones. */
export function RootProviders({ objects, children }: { objects: RootObjects; children: ReactNode }) {
  return (
    <ThemeContext value={objects.theme}>
      <LocalizationContext value={objects.localization}>
        <NavigationContext value={objects.navigation}>
          <ChatControllerContext value={objects.chatController}>
            <AuthContext value={objects.auth}>
              <PluginContext value={objects.plugins}>
                <AppearanceContext value={objects.appearance}>
                  <StorageContext value={objects.storage}>{children}</StorageContext>
                </AppearanceContext>
              </PluginContext>
            </AuthContext>
          </ChatControllerContext>
        </NavigationContext>
      </LocalizationContext>
    </ThemeContext>
  );
}

export function useThemeProvider(): ThemeProvider {
  return useContext(ThemeContext) ?? missing('ThemeProvider');
}

export function useLocalizationProvider(): LocalizationProvider {
  return useContext(LocalizationContext) ?? missing('LocalizationProvider');
}

export function useNavigationProvider(): NavigationProvider {
  return useContext(NavigationContext) ?? missing('NavigationProvider');
}

export function useChatController(): ChatController {
  // The getter runs during render, so the first component to use this hook brings the controller
  // into being; use `useChatControllerGetter` where that should wait for an event.
  return (useContext(ChatControllerContext) ?? missing('ChatController'))();
}

/** The lazy getter, for code that needs the controller only when something happens. */
export function useChatControllerGetter(): () => ChatController {
  return useContext(ChatControllerContext) ?? missing('ChatController');
}

export function useAuthService(): AuthService {
  return useContext(AuthContext) ?? missing('AuthService');
}

export function usePluginService(): PluginService {
  return useContext(PluginContext) ?? missing('PluginService');
}

export function useAppearancePreferences(): AppearancePreferencesService {
  return useContext(AppearanceContext) ?? missing('AppearancePreferencesService');
}

export function useStorageService(): StorageService {
  return useContext(StorageContext) ?? missing('StorageService');
}

/** The translation function; the component re-renders when the language changes. */
export function useTr(): Translate {
  const provider = useLocalizationProvider();
  // Selecting the language subscribes the component to the provider; without this read, texts
  // already on screen would stay in the old language after a switch. The value itself is not
  // needed, hence the `void` below.
  const language = useListenable(provider, (p) => p.currentLanguage);
  void language;
  // A new function on each render, so an effect or memo that lists it as a dependency runs again
  // every time.
  return (key, params) => provider.translate(key, params);
}
