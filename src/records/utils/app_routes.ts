// The app's one table of paths. A navigation takes an `AppPath`, which only these builders make,
// so a misspelt route or a forgotten id fails to compile. The router's table and the redirect
// gate read their patterns from here too.

declare const appPathBrand: unique symbol;
declare const idPatternBrand: unique symbol;

/** A location inside the app (path, and query where the screen reads one), built by `AppRoutes`. */
export type AppPath = string & { readonly [appPathBrand]: true };

/** What the router's table matches: a route's own path, or its pattern with an `:id` segment. */
export type RoutePattern = AppPath | (string & { readonly [idPatternBrand]: true });

/** The media studio's tabs by position: image, music, video, library, collections. */
export type StudioTabIndex = 0 | 1 | 2 | 3 | 4;

const appPath = (path: string): AppPath => path as AppPath;

/** A route with one id in its path ("/playlists/:id"). */
export interface IdRoute {
  (id: string): AppPath;
  /** The router's pattern. */
  readonly pattern: RoutePattern;
  /** The path without an id (the router sends it home). */
  readonly bare: AppPath;
  /** Whether `pathname` is this route with a non-empty id, in the case it was built in. */
  matches(pathname: string): boolean;
}

function idRoute(base: string): IdRoute {
  const build = (id: string) => appPath(`${base}/${encodeURIComponent(id)}`);
  return Object.assign(build, {
    pattern: `${base}/:id` as RoutePattern,
    bare: appPath(base),
    matches: (pathname: string) => {
      const id = pathname.startsWith(`${base}/`) ? pathname.slice(base.length + 1) : '';
      return id !== '' && !id.includes('/');
    },
  });
}

type Query = Record<string, string | number | undefined>;

/** A route whose screen reads a query; values left undefined are left out. */
export interface QueryRoute<Q extends Query> {
  /** The query may be left out only when none of its values is required. */
  (...query: Partial<Q> extends Q ? [query?: Q] : [query: Q]): AppPath;
  /** The router's pattern (the path alone). */
  readonly pattern: AppPath;
}

function queryRoute<Q extends Query>(path: string): QueryRoute<Q> {
  const build = (query?: Q) => {
    const params = new URLSearchParams();
    for (const [name, value] of Object.entries(query ?? {}))
      if (value !== undefined) params.set(name, String(value));
    const search = params.toString();
    return appPath(search === '' ? path : `${path}?${search}`);
  };
  return Object.assign(build, { pattern: appPath(path) });
}

export const AppRoutes = {
  // Before sign-in.
  intro: appPath('/intro'),
  login: appPath('/login'),
  signup: appPath('/signup'),
  /** The address the registration mail went to, shown on the page. */
  signupSuccess: queryRoute<{ email: string }>('/signup-success'),
  /** `domain`: the enterprise portal's host, filled in. */
  signinEnterprise: queryRoute<{ domain?: string | undefined }>('/signin-enterprise'),
  oauthCallback: appPath('/oauth-callback'),

  // On-device encryption.
  encryptionSetup: appPath('/encryption-setup'),
  encryptionRestore: appPath('/encryption-restore'),
  encryptionUnlock: appPath('/encryption-unlock'),
  encryptionOtherAccount: appPath('/encryption-other-account'),

  // In the app.
  home: appPath('/home'),
  setupWizard: appPath('/setup-wizard'),
  menu: appPath('/menu'),
  conversations: appPath('/conversations'),
  shareLinks: appPath('/share-links'),
  settings: appPath('/settings'),
  usageStatistics: appPath('/usage-statistics'),
  supportTickets: appPath('/support-tickets'),
  accountDeletion: appPath('/account-deletion'),
  multiModelChat: idRoute('/multi-model-chat'),
  agentList: appPath('/agent-list'),
  agentEdit: appPath('/agent-edit'),
  agentExecution: appPath('/agent-execution'),
  agentRuns: appPath('/agent-runs'),
  teamMembers: appPath('/team-members'),
  teamMember: appPath('/team-member'),
  teamMemberEdit: appPath('/team-member-edit'),
  teamMemberChat: appPath('/team-member-chat'),
  knowledgebase: appPath('/knowledgebase'),
  primingManagement: appPath('/priming-management'),

  // Media.
  mediaStudio: queryRoute<{ tab?: StudioTabIndex | undefined }>('/media-studio'),
  imageGallery: appPath('/image-gallery'),
  playlist: idRoute('/playlists'),
  gallery: idRoute('/galleries'),
  playlistPlayer: appPath('/playlist-player'),
  /** The download manager (the settings' storage section links here). */
  downloads: appPath('/downloads'),
} as const;
