/**
 * The texts the screens before sign-in use (sign-in, sign-up, the intro, the root): namespaces, or
 * single keys of a namespace they barely use. These load before the first screen; the rest of
 * each table loads with the first screen after sign-in. The build fails when a text those screens
 * use is missing here.
 */
export const FIRST_SCREEN_TEXTS: readonly string[] = [
  'app',
  'auth',
  'common',
  'intro',
  'languages',
  'navigation',
  'signup',
  'social',
  'settings.chooseLanguage',
  'settings.language',
  'settings.updateSuccess',
];

/** The route modules of those screens, as the build names them. */
export const FIRST_SCREEN_MODULES: readonly string[] = [
  'src/views/signin/login_page.tsx',
  'src/views/signin/signin_view.tsx',
  'src/views/signin/oauth_callback_view.tsx',
  'src/views/signin/signup_view.tsx',
  'src/views/signin/signup_success_view.tsx',
  'src/views/signin/app_intro_view.tsx',
];
