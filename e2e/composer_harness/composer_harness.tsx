// A test-only host for the composer: the real chat controller, signed in against the test
// instance, with a text state and a list of the sent messages.
import '@fontsource-variable/inter';
import '../../src/core/themes/global.css';
import '../../src/widgets/ui/snack_bar.css';
import './harness.css';
import { StrictMode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { configFromEnv } from '../../src/app_config_env';
import { ChatController } from '../../src/controllers/chat_controller';
import type { UiPort } from '../../src/controllers/chat_controller';
import { applyTheme } from '../../src/core/themes/apply_theme';
import { createDarkTheme, createLightTheme } from '../../src/core/themes/themes';
import { LocalizationProvider } from '../../src/core/providers/localization_provider';
import { NavigationProvider } from '../../src/core/providers/navigation_provider';
import { ThemeProvider } from '../../src/core/providers/theme_provider';
import { AppearancePreferencesService } from '../../src/core/services/appearance_preferences_service';
import { AuthService } from '../../src/core/services/auth_service';
import { LocalizationService } from '../../src/core/services/localization_service';
import { PluginService } from '../../src/core/services/plugin_service';
import { configureApp } from '../../src/core/utils/app_config';
import { platform, installPlatform } from '../../src/platform/platform';
import { createWebPlatform } from '../../src/platform/web/web_platform';
import { ChatInputArea } from '../../src/widgets/composer/chat_input_area';
import {
  RootProviders,
  useChatController,
  useLocalizationProvider,
} from '../../src/widgets/hooks/root_providers';
import { showSnackBar, SnackBarHost } from '../../src/widgets/ui/snack_bar';

/**
 * Without `eager`, the glob maps each path to a loader function, and a table's raw text is fetched
 * when its loader is called. The keys keep the pattern's relative form, which the lookup in `main`
 * has to spell the same way.
 */
const tables = import.meta.glob<string>('../../src/l10n/*.json', { query: '?raw', import: 'default' });

/**
 * Writes local wall-clock time with no offset or `Z`, unlike `toISOString`, which gives UTC.
 * `getMonth()` counts from zero, hence the `+ 1`: March is 2 there and comes out as `03`.
 * Milliseconds are padded to three digits, so 4 becomes `004`.
 */
function localIso(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

/** A session for the demo account from the instance's control API, kept as the app keeps it. */
async function signIn(): Promise<void> {
  // With no `email` in the page's query the value is `undefined`, which `JSON.stringify` leaves
  // out, so the request then carries no email field at all.
  const answer = await fetch('/__control/session', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email: new URLSearchParams(location.search).get('email') ?? undefined,
      accessTokenLifetime: 86_400,
      refreshTokenLifetime: 172_800,
    }),
  });
  const s = (await answer.json()) as Record<string, string | number>;
  // Everything is turned into a string because the answer mixes strings and numbers and the
  // entries are stored as text. The expiry is an absolute time: `expires_in` is in seconds, so
  // 3600 adds 3,600,000 ms to the current time.
  const entries: Record<string, string> = {
    instance_domain: location.host,
    access_token: String(s['access_token']),
    refresh_token: String(s['refresh_token']),
    id_token: String(s['id_token']),
    client_id: 'phone-client',
    issuer: `https://${location.host}/realms/demo`,
    access_token_expiry: localIso(new Date(Date.now() + Number(s['expires_in']) * 1000)),
  };
  // The writes are awaited one by one, so `signIn` resolves after the last entry is stored and
  // `main` can go on to start the services.
  for (const [k, v] of Object.entries(entries)) await platform().secureStorage.write(k, v);
}

/**
 * Queried on each call rather than kept, so `apply` sees the scheme in force when a change event
 * arrives.
 */
const dark = () => window.matchMedia('(prefers-color-scheme: dark)').matches;

function Host() {
  const chat = useChatController();
  const localization = useLocalizationProvider();
  // React calls both functions detached from `chat`, so they have to work without a `this` from
  // the call.
  const view = useSyncExternalStore(chat.subscribe, chat.getSnapshot);
  const [text, setText] = useState('');
  const [ready, setReady] = useState(false);
  const input = useRef<HTMLTextAreaElement>(null);

  // The theme is applied at once, before the texts are loaded, so the loading state is themed too.
  // The cleanup passes the same `apply` reference that was added; a new closure there would leave
  // the listener attached.
  useEffect(() => {
    const apply = () => applyTheme(dark() ? createDarkTheme(1) : createLightTheme(1));
    apply();
    const q = window.matchMedia('(prefers-color-scheme: dark)');
    q.addEventListener('change', apply);
    void localization.init().then(() => setReady(true));
    return () => q.removeEventListener('change', apply);
  }, [localization]);

  // The controller reports to the screen through this port. Errors that ask for a dialog appear as
  // error snack bars, and a previewed message is handed back unchanged, without asking the user.
  const ui: UiPort = {
    mounted: true,
    showSnackBar: (t, o) => showSnackBar(t, { tone: o?.isError ? 'error' : 'default' }),
    showErrorDialog: (e) => showSnackBar(e.message, { tone: 'error' }),
    showSolvanePreview: async (m) => m,
  };

  // Sends the trimmed text, so `"  hi "` goes out as `hi` and blank input stops here. The field is
  // emptied after the controller reports the message as sent; otherwise the text stays for another
  // try.
  const send = async () => {
    const t = text.trim();
    if (t === '') return;
    const outcome = await chat.sendMessage(t, ui);
    if (outcome.sent) setText('');
  };

  // Two independent conditions hold back the composer: the texts have loaded and the controller is
  // initialized. The return sits below the hooks because React needs the same hooks in the same
  // order on each render.
  if (!ready || !view.isInitialized) return <p role="progressbar" aria-label="Loading" />;
  return (
    <main className="harness">
      <ol aria-label="Messages" className="harness-messages">
        {view.messages.map((m, i) => (
          <li key={i} className={m.type === 'user' ? 'harness-user' : 'harness-answer'}>
            {m.text}
          </li>
        ))}
      </ol>
      <div className="harness-composer">
        <ChatInputArea
          value={text}
          onChange={setText}
          inputRef={input}
          onSend={() => void send()}
          onStop={() => void chat.stopGeneration()}
          onOpenSettings={() => showSnackBar('Settings')}
          isStreaming={view.isStreaming}
          isPreparing={view.isPreparingInput}
          hasFilesUploading={view.uploads.hasFilesUploading}
        />
      </div>
    </main>
  );
}

/**
 * The order matters: `signIn` writes through `platform()`, so the platform is installed first, and
 * the session is stored before the auth service, the plugins and the chat start.
 */
async function main(): Promise<void> {
  configureApp(configFromEnv(import.meta.env, window.location.origin));
  installPlatform(createWebPlatform());
  // A code such as `en` looks up `../../src/l10n/en.json`, and a code with no table rejects with
  // an error naming it. The loader is set before `Host` mounts and calls `localization.init()`.
  LocalizationService.setDefaultLoader(async (code) => {
    const load = tables[`../../src/l10n/${code}.json`];
    if (!load) throw new Error(`No table for ${code}`);
    return load();
  });
  await signIn();
  AuthService.instance.initialize();
  await PluginService.instance.initialize();
  const navigation = new NavigationProvider();
  const chat = new ChatController({ navigation });
  await chat.initialize();
  const root = document.getElementById('root');
  if (!root) return;
  // The controller is created outside React, so the repeated renders and effects of `StrictMode`
  // in development work on one instance.
  createRoot(root).render(
    <StrictMode>
      <RootProviders
        objects={{
          theme: new ThemeProvider(),
          localization: new LocalizationProvider(),
          navigation,
          // Given as a function, which returns the same initialized controller on each call.
          chatController: () => chat,
          auth: AuthService.instance,
          plugins: PluginService.instance,
          appearance: AppearancePreferencesService.instance,
        }}
      >
        <Host />
        <SnackBarHost />
      </RootProviders>
    </StrictMode>,
  );
}

void main();
