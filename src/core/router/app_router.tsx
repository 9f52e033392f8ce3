import type { ErrorInfo, ReactNode } from 'react';
import { Component, useEffect, useSyncExternalStore } from 'react';
import { matchPath, Navigate, Outlet, Route, Router, Routes } from 'react-router';
import { platform } from '../../platform/platform';
import { WebAuthBrowser } from '../../platform/web/web_auth_browser';
import { AuthService } from '../services/session/auth_service';
import { IntroService } from '../services/app/intro_service';
import { appConfig } from '../utils/app_config';
import { createLogger } from '../utils/logger';
import { CenteredSpinner } from '../../widgets/ui/spinner';
import { loadChatController } from '../../app_chat_controller';
import { ErrorRedirectPage } from './error_redirect_page';
import { GatedHistory } from './gated_history';
import { mayLeave } from './leave_guard';
import { DOWNLOADS_PATH, PLAYLIST_PLAYER_PATH } from './media_paths';
import { Paths, redirectGate } from './redirect_gate';
import { SCREENS } from './screens';
import { coreScreen, firstScreen, HOME_SCREEN, screen, ScreenOf } from './screen_module';
import type { ScreenModule } from './screen_module';
import type { GateDeps } from './redirect_gate';

const log = createLogger('AppRouter');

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
  return (await import('../services/encryption/encryption_startup')).startEncryption();
}

async function deviceOwner() {
  return (await import('../services/session/device_owner_service')).DeviceOwnerService.instance;
}

function defaultGateDeps(): GateDeps {
  return {
    callbackPath: callbackPath(),
    hasPendingSignIn: async () => WebAuthBrowser.hasPendingFlow(),
    shouldShowIntro: async () => SCREENS.intro && (await new IntroService().shouldShowIntro()),
    isAuthenticated,
    checkSessionStaleness: () => AuthService.instance.checkSessionStaleness(),
    logout: () => AuthService.instance.logout(),
    keyDataOwnership: async () => (await deviceOwner()).keyDataOwnership(),
    releaseOtherAccountMedia: async () => (await deviceOwner()).releaseOtherAccountMedia(),
    shouldLockApp: async () => (await encryption()).shouldLockApp(),
    needsInitialSetup: async () => (await encryption()).needsInitialSetup(),
    checkServerEncryptionStatus: async () => (await encryption()).checkServerEncryptionStatus(),
  };
}

// The frame of the in-app screens (with the tablet's sidebar list) is not needed to sign in; the
// in-app screens read the chat controller, so its code comes with the frame.
const SHELL = coreScreen(async () => {
  const [shell] = await Promise.all([import('./app_shell'), loadChatController()]);
  return shell.AppShell;
});

interface ScreenRoute {
  path: string;
  module: ScreenModule;
  inShell?: boolean;
}

/** Routes of screens that exist; each later screen adds its own entry here. */
const SCREEN_ROUTES: readonly ScreenRoute[] = [
  {
    path: Paths.login,
    module: firstScreen(async () => (await import('../../views/signin/login_page')).LoginPage),
  },
  {
    path: Paths.signinEnterprise,
    module: firstScreen(async () => (await import('../../views/signin/signin_view')).SigninView),
  },
  {
    path: Paths.oauthCallback,
    module: firstScreen(
      async () => (await import('../../views/signin/oauth_callback_view')).OAuthCallbackView,
    ),
  },
  {
    path: Paths.signup,
    module: firstScreen(async () => (await import('../../views/signin/signup_view')).SignupView),
  },
  {
    path: Paths.signupSuccess,
    module: firstScreen(
      async () => (await import('../../views/signin/signup_success_view')).SignupSuccessView,
    ),
  },
  {
    path: Paths.intro,
    module: firstScreen(async () => (await import('../../views/signin/app_intro_view')).AppIntroView),
  },
  {
    path: Paths.setupWizard,
    module: screen(
      async () => (await import('../../views/settings/onboarding_wizard_view')).OnboardingWizardView,
    ),
  },
  {
    path: Paths.home,
    inShell: true,
    module: HOME_SCREEN,
  },
  {
    path: '/menu',
    inShell: true,
    module: screen(async () => (await import('../../views/chat/menu_view')).MenuView),
  },
  {
    path: '/conversations',
    inShell: true,
    module: screen(
      async () => (await import('../../views/conversations/conversations_view')).ConversationsView,
    ),
  },
  {
    path: '/share-links',
    inShell: true,
    module: screen(async () => (await import('../../views/sharing/share_links_view')).ShareLinksView),
  },
  {
    path: '/settings',
    inShell: true,
    module: screen(async () => (await import('../../views/settings/settings_view')).SettingsView),
  },
  {
    path: '/usage-statistics',
    inShell: true,
    module: screen(
      async () => (await import('../../views/account/usage_statistics_view')).UsageStatisticsView,
    ),
  },
  {
    path: '/support-tickets',
    inShell: true,
    module: screen(async () => (await import('../../views/support/support_tickets_view')).SupportTicketsView),
  },
  {
    path: '/account-deletion',
    module: screen(
      async () => (await import('../../views/account/account_deletion_view')).AccountDeletionView,
    ),
  },
  {
    path: '/multi-model-chat/:id',
    inShell: true,
    module: screen(
      async () => (await import('../../views/multi_model/multi_model_chat_view')).MultiModelChatView,
    ),
  },
  {
    path: '/agent-list',
    inShell: true,
    module: screen(async () => (await import('../../views/agents/agent_list_view')).AgentListView),
  },
  {
    path: '/agent-edit',
    inShell: true,
    module: screen(async () => (await import('../../views/agents/agent_edit_view')).AgentEditView),
  },
  {
    path: '/agent-execution',
    inShell: true,
    module: screen(async () => (await import('../../views/agents/agent_execution_view')).AgentExecutionRoute),
  },
  {
    path: '/agent-runs',
    inShell: true,
    module: screen(async () => (await import('../../views/agents/agent_runs_view')).AgentRunsRoute),
  },
  {
    path: '/team-members',
    inShell: true,
    module: screen(async () => (await import('../../views/team/team_member_list_view')).TeamMemberListView),
  },
  {
    path: '/team-member',
    inShell: true,
    module: screen(
      async () => (await import('../../views/team/team_member_detail_view')).TeamMemberDetailRoute,
    ),
  },
  {
    path: '/team-member-edit',
    inShell: true,
    module: screen(async () => (await import('../../views/team/team_member_edit_view')).TeamMemberEditRoute),
  },
  {
    path: '/team-member-chat',
    inShell: true,
    module: screen(async () => (await import('../../views/team/team_member_chat_view')).TeamMemberChatRoute),
  },
  {
    path: '/knowledgebase',
    inShell: true,
    module: screen(async () => (await import('../../views/knowledge/knowledgebase_view')).KnowledgebaseView),
  },
  {
    path: '/priming-management',
    inShell: true,
    module: screen(
      async () => (await import('../../views/knowledge/priming_management_view')).PrimingManagementView,
    ),
  },
  {
    path: '/media-studio',
    inShell: true,
    module: screen(async () => (await import('../../views/media/media_studio_view')).MediaStudioView),
  },
  {
    path: '/image-gallery',
    inShell: true,
    module: screen(async () => (await import('../../views/media/image_gallery_view')).ImageGalleryView),
  },
  {
    path: '/playlists/:id',
    inShell: true,
    module: screen(async () => (await import('../../views/media/playlist_detail_view')).PlaylistDetailView),
  },
  {
    path: '/galleries/:id',
    inShell: true,
    module: screen(async () => (await import('../../views/media/gallery_detail_view')).GalleryDetailView),
  },
  {
    path: PLAYLIST_PLAYER_PATH,
    module: screen(async () => (await import('../../views/media/playlist_player_view')).PlaylistPlayerView),
  },
  {
    path: DOWNLOADS_PATH,
    inShell: true,
    module: screen(async () => (await import('../../views/media/download_manager_view')).DownloadManagerView),
  },
  {
    path: Paths.encryptionUnlock,
    module: screen(
      async () => (await import('../../views/encryption/encryption_unlock_view')).EncryptionUnlockView,
    ),
  },
  {
    path: Paths.encryptionSetup,
    module: screen(
      async () => (await import('../../views/encryption/encryption_setup_view')).EncryptionSetupView,
    ),
  },
  {
    path: Paths.encryptionRestore,
    module: screen(
      async () => (await import('../../views/encryption/encryption_restore_view')).EncryptionRestoreView,
    ),
  },
  {
    path: Paths.encryptionOtherAccount,
    module: screen(
      async () =>
        (await import('../../views/encryption/encryption_other_account_view')).EncryptionOtherAccountView,
    ),
  },
];

/** The code a location's screen needs, as the route table matches it (any case, a trailing slash). */
function modulesFor(pathname: string): ScreenModule[] {
  const path = pathname.length > 1 ? pathname.replace(/\/+$/, '').toLowerCase() : pathname;
  const route = SCREEN_ROUTES.find((r) => matchPath({ path: r.path, caseSensitive: false }, path) !== null);
  if (!route) return [];
  return route.inShell ? [SHELL, route.module] : [route.module];
}

/**
 * Starts loading the code of the screen at `pathname` at start-up, while the services start and
 * the tables load; the gate then finds it loaded or on its way. A path the gate turns away keeps
 * its code for later, as on any navigation.
 */
export function preloadScreen(pathname: string): void {
  const modules = modulesFor(pathname);
  for (const module of modules) module.load().catch(() => undefined);
  // An in-app screen passes the gate's account checks first: their code comes beside it.
  if (modules.includes(SHELL)) {
    import('../services/session/device_owner_service').catch(() => undefined);
    import('../services/encryption/encryption_startup').catch(() => undefined);
  }
}

/** A screen that fails to render gets the error page, as a routing error; a new location retries. */
class RouteErrorBoundary extends Component<
  { resetKey: string; children: ReactNode },
  { failed: boolean; key: string }
> {
  override state = { failed: false, key: this.props.resetKey };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  static getDerivedStateFromProps(
    props: { resetKey: string },
    state: { failed: boolean; key: string },
  ): { failed: boolean; key: string } | null {
    return props.resetKey === state.key ? null : { failed: false, key: props.resetKey };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    log.debug('Error rendering the route: ', error, info.componentStack ?? '');
  }

  override render(): ReactNode {
    return this.state.failed ? <ErrorRedirectPage /> : this.props.children;
  }
}

/**
 * One step of the gate: its decision for a path, with the path's screen code loaded alongside
 * when it is let through.
 */
async function passGate(pathname: string, deps: GateDeps): Promise<string | null> {
  // The screen's code loads while the gate decides; if the gate sends the user elsewhere, it is
  // simply kept for later.
  const loading = Promise.all(modulesFor(pathname).map((m) => m.load()));
  loading.catch(() => undefined);
  const target = await redirectGate({ pathname }, deps);
  if (target === null || target === pathname) await loading;
  return target;
}

const routes = (
  <Route path="/" element={<Outlet />}>
    <Route index element={<Navigate to={Paths.login} replace />} />
    {SCREEN_ROUTES.filter((r) => !r.inShell).map((r) => (
      <Route key={r.path} path={r.path} element={<ScreenOf key={r.path} module={r.module} />} />
    ))}
    <Route element={<ScreenOf module={SHELL} />}>
      {SCREEN_ROUTES.filter((r) => r.inShell).map((r) => (
        <Route key={r.path} path={r.path} element={<ScreenOf key={r.path} module={r.module} />} />
      ))}
    </Route>
    {/* A multi-model chat needs its id. */}
    <Route path="/multi-model-chat" element={<Navigate to={Paths.home} replace />} />
    <Route path="*" element={<ErrorRedirectPage />} />
  </Route>
);

let gatedHistory: GatedHistory | null = null;

/** The one navigator of the app, created on first use. */
function appHistory(): GatedHistory {
  if (!gatedHistory) {
    const deps = defaultGateDeps();
    gatedHistory = new GatedHistory(
      window,
      (pathname) => passGate(pathname, deps),
      // Path only: query values never reach the log.
      (pathname, e) => log.debug('Error routing to ', pathname, e),
      mayLeave,
    );
  }
  return gatedHistory;
}

/**
 * The app's routes in the browser's history, behind the gate: until the first location is decided,
 * a spinner; on later navigations the previous screen stays until the gate lets the next through.
 */
export function AppRouter() {
  const history = appHistory();
  useEffect(() => history.start(), [history]);
  // Whatever ended the session, the screen it left behind goes through the gate again.
  useEffect(() => AuthService.instance.onSessionEnded(() => void history.recheck()), [history]);
  const { location, action, failed } = useSyncExternalStore(history.subscribe, history.getSnapshot);
  if (!location) return <CenteredSpinner />;
  return (
    <Router location={location} navigationType={action} navigator={history}>
      {failed ? (
        <ErrorRedirectPage />
      ) : (
        <RouteErrorBoundary resetKey={location.key}>
          <Routes>{routes}</Routes>
        </RouteErrorBoundary>
      )}
    </Router>
  );
}
