import type { ErrorInfo, ReactNode } from 'react';
import { Component, useEffect, useSyncExternalStore } from 'react';
import { matchPath, Navigate, Outlet, Route, Router, Routes } from 'react-router';
import { AppRoutes } from '../../records/utils/app_routes';
import type { RoutePattern } from '../../records/utils/app_routes';
import { createLogger } from '../../records/utils/logger';
import { CenteredSpinner } from '../kit/spinner';
import { ErrorRedirectPage } from './error_redirect_page';
import { GatedHistory } from './gated_history';
import { mayLeave } from './leave_guard';
import { redirectGate } from './redirect_gate';
import { coreScreen, firstScreen, HOME_SCREEN, screen, ScreenOf } from './screen_module';
import type { ScreenModule } from './screen_module';
import type { GateDeps } from './redirect_gate';

const log = createLogger('AppRouter');

/** What the router needs of the app, handed in by the start-up code. */
export interface RouterWiring {
  /** The gate's questions about the session, the device's key data and the intro. */
  readonly gate: GateDeps;
  /** Every end of a session: the screen it left behind goes through the gate again. */
  onSessionEnded(listener: () => void): () => void;
  /** The code the in-app screens need beside the frame (the chat engine). */
  loadShellCode(): Promise<void>;
  /** Starts loading the code of the gate's account checks, run before an in-app screen. */
  preloadAccountChecks(): void;
}

interface ScreenRoute {
  path: RoutePattern;
  module: ScreenModule;
  inShell?: boolean;
}

/** Routes of screens that exist; each later screen adds its own entry here. */
const SCREEN_ROUTES: readonly ScreenRoute[] = [
  {
    path: AppRoutes.login,
    module: firstScreen(async () => (await import('../screens/signin/login_page')).LoginPage),
  },
  {
    path: AppRoutes.signinEnterprise.pattern,
    module: firstScreen(async () => (await import('../screens/signin/signin_view')).SigninView),
  },
  {
    path: AppRoutes.oauthCallback,
    module: firstScreen(
      async () => (await import('../screens/signin/oauth_callback_view')).OAuthCallbackView,
    ),
  },
  {
    path: AppRoutes.signup,
    module: firstScreen(async () => (await import('../screens/signin/signup_view')).SignupView),
  },
  {
    path: AppRoutes.signupSuccess.pattern,
    module: firstScreen(
      async () => (await import('../screens/signin/signup_success_view')).SignupSuccessRoute,
    ),
  },
  {
    path: AppRoutes.intro,
    module: firstScreen(async () => (await import('../screens/signin/app_intro_view')).AppIntroRoute),
  },
  {
    path: AppRoutes.setupWizard,
    module: screen(
      async () => (await import('../screens/settings/onboarding_wizard_view')).OnboardingWizardRoute,
    ),
  },
  {
    path: AppRoutes.home,
    inShell: true,
    module: HOME_SCREEN,
  },
  {
    path: AppRoutes.menu,
    inShell: true,
    module: screen(async () => (await import('../screens/chat/menu_view')).MenuRoute),
  },
  {
    path: AppRoutes.conversations,
    inShell: true,
    module: screen(
      async () => (await import('../screens/conversations/conversations_view')).ConversationsView,
    ),
  },
  {
    path: AppRoutes.shareLinks,
    inShell: true,
    module: screen(async () => (await import('../screens/sharing/share_links_view')).ShareLinksRoute),
  },
  {
    path: AppRoutes.settings,
    inShell: true,
    module: screen(async () => (await import('../screens/settings/settings_view')).SettingsRoute),
  },
  {
    path: AppRoutes.usageStatistics,
    inShell: true,
    module: screen(
      async () => (await import('../screens/account/usage_statistics_view')).UsageStatisticsRoute,
    ),
  },
  {
    path: AppRoutes.supportTickets,
    inShell: true,
    module: screen(async () => (await import('../screens/support/support_tickets_view')).SupportTicketsRoute),
  },
  {
    path: AppRoutes.accountDeletion,
    module: screen(
      async () => (await import('../screens/account/account_deletion_view')).AccountDeletionRoute,
    ),
  },
  {
    path: AppRoutes.multiModelChat.pattern,
    inShell: true,
    module: screen(
      async () => (await import('../screens/multi_model/multi_model_chat_view')).MultiModelChatRoute,
    ),
  },
  {
    path: AppRoutes.agentList,
    inShell: true,
    module: screen(async () => (await import('../screens/agents/agent_list_view')).AgentListRoute),
  },
  {
    path: AppRoutes.agentEdit,
    inShell: true,
    module: screen(async () => (await import('../screens/agents/agent_edit_view')).AgentEditRoute),
  },
  {
    path: AppRoutes.agentExecution,
    inShell: true,
    module: screen(async () => (await import('../screens/agents/agent_execution_view')).AgentExecutionRoute),
  },
  {
    path: AppRoutes.agentRuns,
    inShell: true,
    module: screen(async () => (await import('../screens/agents/agent_runs_view')).AgentRunsRoute),
  },
  {
    path: AppRoutes.teamMembers,
    inShell: true,
    module: screen(async () => (await import('../screens/team/team_member_list_view')).TeamMemberListRoute),
  },
  {
    path: AppRoutes.teamMember,
    inShell: true,
    module: screen(
      async () => (await import('../screens/team/team_member_detail_view')).TeamMemberDetailRoute,
    ),
  },
  {
    path: AppRoutes.teamMemberEdit,
    inShell: true,
    module: screen(async () => (await import('../screens/team/team_member_edit_view')).TeamMemberEditRoute),
  },
  {
    path: AppRoutes.teamMemberChat,
    inShell: true,
    module: screen(async () => (await import('../screens/team/team_member_chat_view')).TeamMemberChatRoute),
  },
  {
    path: AppRoutes.knowledgebase,
    inShell: true,
    module: screen(async () => (await import('../screens/knowledge/knowledgebase_view')).KnowledgebaseRoute),
  },
  {
    path: AppRoutes.primingManagement,
    inShell: true,
    module: screen(
      async () => (await import('../screens/knowledge/priming_management_view')).PrimingManagementRoute,
    ),
  },
  {
    path: AppRoutes.mediaStudio.pattern,
    inShell: true,
    module: screen(async () => (await import('../screens/media/media_studio_view')).MediaStudioRoute),
  },
  {
    path: AppRoutes.imageGallery,
    inShell: true,
    module: screen(async () => (await import('../screens/media/image_gallery_view')).ImageGalleryRoute),
  },
  {
    path: AppRoutes.playlist.pattern,
    inShell: true,
    module: screen(async () => (await import('../screens/media/playlist_detail_view')).PlaylistDetailRoute),
  },
  {
    path: AppRoutes.gallery.pattern,
    inShell: true,
    module: screen(async () => (await import('../screens/media/gallery_detail_view')).GalleryDetailRoute),
  },
  {
    path: AppRoutes.playlistPlayer,
    module: screen(async () => (await import('../screens/media/playlist_player_view')).PlaylistPlayerRoute),
  },
  {
    path: AppRoutes.downloads,
    inShell: true,
    module: screen(async () => (await import('../screens/media/download_manager_view')).DownloadManagerRoute),
  },
  {
    path: AppRoutes.encryptionUnlock,
    module: screen(
      async () => (await import('../screens/encryption/encryption_unlock_view')).EncryptionUnlockView,
    ),
  },
  {
    path: AppRoutes.encryptionSetup,
    module: screen(
      async () => (await import('../screens/encryption/encryption_setup_view')).EncryptionSetupRoute,
    ),
  },
  {
    path: AppRoutes.encryptionRestore,
    module: screen(
      async () => (await import('../screens/encryption/encryption_restore_view')).EncryptionRestoreRoute,
    ),
  },
  {
    path: AppRoutes.encryptionOtherAccount,
    module: screen(
      async () =>
        (await import('../screens/encryption/encryption_other_account_view')).EncryptionOtherAccountRoute,
    ),
  },
];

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

/** The routed app and its start-up preload, for one wiring. */
export interface AppRouting {
  /**
   * Starts loading the code of the screen at `pathname` at start-up, while the services start and
   * the tables load; the gate then finds it loaded or on its way. A path the gate turns away keeps
   * its code for later, as on any navigation.
   */
  readonly preloadScreen: (pathname: string) => void;
  /**
   * The app's routes in the browser's history, behind the gate: until the first location is
   * decided, a spinner; on later navigations the previous screen stays until the gate lets the next
   * through.
   */
  readonly AppRouter: () => ReactNode;
}

/** Builds the router once at start-up; its navigator is created on first render. */
export function createAppRouting(wiring: RouterWiring): AppRouting {
  // The frame of the in-app screens (with the tablet's sidebar list) is not needed to sign in; the
  // in-app screens read the chat controller, so its code comes with the frame.
  const shellModule = coreScreen(async () => {
    const [shell] = await Promise.all([import('./app_shell'), wiring.loadShellCode()]);
    return shell.AppShell;
  });

  /** The code a location's screen needs, as the route table matches it (any case, a trailing slash). */
  const modulesFor = (pathname: string): ScreenModule[] => {
    const path = pathname.length > 1 ? pathname.replace(/\/+$/, '').toLowerCase() : pathname;
    const route = SCREEN_ROUTES.find((r) => matchPath({ path: r.path, caseSensitive: false }, path) !== null);
    if (!route) return [];
    return route.inShell ? [shellModule, route.module] : [route.module];
  };

  /**
   * One step of the gate: its decision for a path, with the path's screen code loaded alongside
   * when it is let through.
   */
  const passGate = async (pathname: string): Promise<string | null> => {
    // The screen's code loads while the gate decides; if the gate sends the user elsewhere, it is
    // simply kept for later.
    const loading = Promise.all(modulesFor(pathname).map((m) => m.load()));
    loading.catch(() => undefined);
    const target = await redirectGate({ pathname }, wiring.gate);
    if (target === null || target === pathname) await loading;
    return target;
  };

  const routes = (
    <Route path="/" element={<Outlet />}>
      <Route index element={<Navigate to={AppRoutes.login} replace />} />
      {SCREEN_ROUTES.filter((r) => !r.inShell).map((r) => (
        <Route key={r.path} path={r.path} element={<ScreenOf key={r.path} module={r.module} />} />
      ))}
      <Route element={<ScreenOf module={shellModule} />}>
        {SCREEN_ROUTES.filter((r) => r.inShell).map((r) => (
          <Route key={r.path} path={r.path} element={<ScreenOf key={r.path} module={r.module} />} />
        ))}
      </Route>
      {/* A multi-model chat needs its id. */}
      <Route path={AppRoutes.multiModelChat.bare} element={<Navigate to={AppRoutes.home} replace />} />
      <Route path="*" element={<ErrorRedirectPage />} />
    </Route>
  );

  let gatedHistory: GatedHistory | null = null;
  const appHistory = (): GatedHistory =>
    (gatedHistory ??= new GatedHistory(
      window,
      passGate,
      // Path only: query values never reach the log.
      (pathname, e) => log.debug('Error routing to ', pathname, e),
      mayLeave,
    ));

  function AppRouter() {
    const history = appHistory();
    useEffect(() => history.start(), [history]);
    // Whatever ended the session, the screen it left behind goes through the gate again.
    useEffect(() => wiring.onSessionEnded(() => void history.recheck()), [history]);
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

  return {
    preloadScreen: (pathname) => {
      const modules = modulesFor(pathname);
      for (const module of modules) module.load().catch(() => undefined);
      // An in-app screen passes the gate's account checks first: their code comes beside it.
      if (modules.includes(shellModule)) wiring.preloadAccountChecks();
    },
    AppRouter,
  };
}
