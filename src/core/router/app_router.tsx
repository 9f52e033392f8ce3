import type { ComponentType } from 'react';
import { createBrowserRouter, Navigate, Outlet, redirect } from 'react-router';
import type { LoaderFunctionArgs, RouteObject } from 'react-router';
import { platform } from '../../platform/platform';
import { WebAuthBrowser } from '../../platform/web/web_auth_browser';
import { AuthService } from '../services/auth_service';
import { IntroService } from '../services/intro_service';
import { appConfig } from '../utils/app_config';
import { createLogger } from '../utils/logger';
import { CenteredSpinner } from '../../widgets/ui/spinner';
import { loadChatController } from '../../app_chat_controller';
import { ErrorRedirectPage } from './error_redirect_page';
import { Paths, redirectGate } from './redirect_gate';
import { SCREENS } from './screens';
import type { GateDeps } from './redirect_gate';

const log = createLogger('AppRouter');

const REDIRECT_LIMIT = 5;

function callbackPath(): string {
  try {
    return new URL(appConfig().oauthRedirectUri).pathname;
  } catch {
    return Paths.oauthCallback;
  }
}

async function isAuthenticated(): Promise<boolean> {
  try {
    const s = platform().secureStorage;
    const access = await s.read('access_token');
    const refresh = await s.read('refresh_token');
    return !!access && !!refresh;
  } catch (e) {
    log.debug('Error checking authentication: ', e);
    return false;
  }
}

/** The encryption checks run for signed-in users only; their code loads on first use. */
async function encryption() {
  return (await import('../services/encryption_startup')).startEncryption();
}

export function defaultGateDeps(): GateDeps {
  return {
    callbackPath: callbackPath(),
    hasPendingSignIn: async () => WebAuthBrowser.hasPendingFlow(),
    shouldShowIntro: async () => SCREENS.intro && (await new IntroService().shouldShowIntro()),
    isAuthenticated,
    checkSessionStaleness: () => AuthService.instance.checkSessionStaleness(),
    logout: () => AuthService.instance.logout(),
    shouldLockApp: async () => (await encryption()).shouldLockApp(),
    needsInitialSetup: async () => (await encryption()).needsInitialSetup(),
    checkServerEncryptionStatus: async () => (await encryption()).checkServerEncryptionStatus(),
  };
}

/** Redirects of the navigation in progress: a chain longer than the limit, or a repeat, ends it. */
let chain: string[] = [];

async function gateLoader({ request }: LoaderFunctionArgs, deps: GateDeps): Promise<null> {
  const url = new URL(request.url);
  const target = await redirectGate({ pathname: url.pathname }, deps);
  if (target === null || target === url.pathname) {
    chain = [];
    return null;
  }
  chain.push(url.pathname);
  if (chain.length > REDIRECT_LIMIT || chain.includes(target)) {
    log.debug('Error routing to ', url.pathname);
    chain = [];
    throw new Error('Too many redirects');
  }
  throw redirect(target);
}

/** A code-split route: the screen's module loads on the first visit. */
const screen = (load: () => Promise<ComponentType>) => async (): Promise<{ Component: ComponentType }> => ({
  Component: await load(),
});

/** Routes of screens that exist; each later screen adds its own entry here. */
export function createRoutes(deps: GateDeps = defaultGateDeps()): RouteObject[] {
  return [
    {
      id: 'root',
      path: '/',
      loader: (args) => gateLoader(args, deps),
      // The gate runs on every navigation, not only when the matched routes change.
      shouldRevalidate: () => true,
      element: <Outlet />,
      errorElement: <ErrorRedirectPage />,
      HydrateFallback: () => <CenteredSpinner />,
      children: [
        { index: true, element: <Navigate to={Paths.login} replace /> },
        { path: 'login', lazy: screen(async () => (await import('../../views/login_page')).LoginPage) },
        {
          path: 'signin-enterprise',
          lazy: screen(async () => (await import('../../views/signin_view')).SigninView),
        },
        {
          path: 'oauth-callback',
          lazy: screen(async () => (await import('../../views/oauth_callback_view')).OAuthCallbackView),
        },
        {
          // The frame of the in-app screens (with the tablet's sidebar list) is not needed to sign in.
          lazy: screen(async () => (await import('./app_shell')).AppShell),
          // The in-app screens read the chat controller; its code comes with them.
          loader: async () => {
            await loadChatController();
            return null;
          },
          children: [
            { path: 'home', lazy: screen(async () => (await import('../../views/home_view')).HomeView) },
            { path: 'menu', lazy: screen(async () => (await import('../../views/menu_view')).MenuView) },
            {
              path: 'conversations',
              lazy: screen(async () => (await import('../../views/conversations_view')).ConversationsView),
            },
            {
              path: 'share-links',
              lazy: screen(async () => (await import('../../views/share_links_view')).ShareLinksView),
            },
            {
              path: 'settings',
              lazy: screen(async () => (await import('../../views/settings_view')).SettingsView),
            },
          ],
        },
        {
          path: 'encryption-unlock',
          lazy: screen(async () => (await import('../../views/encryption_unlock_view')).EncryptionUnlockView),
        },
        {
          path: 'encryption-setup',
          lazy: screen(async () => (await import('../../views/encryption_setup_view')).EncryptionSetupView),
        },
        {
          path: 'encryption-restore',
          lazy: screen(
            async () => (await import('../../views/encryption_restore_view')).EncryptionRestoreView,
          ),
        },
        { path: '*', element: <ErrorRedirectPage /> },
      ],
    },
  ];
}

let router: ReturnType<typeof createBrowserRouter> | null = null;

/** The one router of the app, created on first use. */
export function appRouter(): ReturnType<typeof createBrowserRouter> {
  router ??= createBrowserRouter(createRoutes());
  return router;
}
