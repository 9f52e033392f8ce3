/**
 * The redirect gate: one pure asynchronous decision per navigation. It reads everything through
 * `GateDeps` and keeps nothing between navigations. Its answers are wired in src/start/router_wiring.ts.
 */

import { AppRoutes } from '../../records/utils/app_routes';
import type { KeyDataOwnership } from '../../services/session/device_owner_service';

/** Pages a signed-in user is sent away from. */
export const SIGN_IN_PAGES: readonly string[] = [
  AppRoutes.login,
  AppRoutes.signup,
  AppRoutes.signinEnterprise.pattern,
];
/** Pages a signed-out user may open. */
export const SIGNED_OUT_PAGES: readonly string[] = [
  ...SIGN_IN_PAGES,
  AppRoutes.signupSuccess.pattern,
  AppRoutes.intro,
];
export const ENCRYPTION_PAGES: readonly string[] = [
  AppRoutes.encryptionUnlock,
  AppRoutes.encryptionSetup,
  AppRoutes.encryptionRestore,
];

export interface GateDeps {
  /** The sign-in callback's own path (the pathname of the build's redirect address). */
  callbackPath: string;
  /** Whether this tab started a browser sign-in that has not come back yet. */
  hasPendingSignIn(): Promise<boolean>;
  shouldShowIntro(): Promise<boolean>;
  /** Both tokens stored and non-empty; a storage failure counts as signed out. */
  isAuthenticated(): Promise<boolean>;
  checkSessionStaleness(): Promise<boolean>;
  /** Deletes the stored session. */
  logout(): Promise<void>;
  /** Whose key data this device holds, as the signed-in account sees it. */
  keyDataOwnership(): Promise<KeyDataOwnership>;
  /** Removes the media of an account other than the signed-in one. */
  releaseOtherAccountMedia(): Promise<void>;
  shouldLockApp(): Promise<boolean>;
  needsInitialSetup(): Promise<boolean>;
  checkServerEncryptionStatus(): Promise<{
    salt?: string | undefined;
    keyCheckValue?: string | undefined;
  } | null>;
}

export interface GateLocation {
  pathname: string;
  /** The route's full path pattern, when it differs ("/multi-model-chat/:id"). */
  pattern?: string;
}

/** Without a trailing slash and in lower case: routes match paths in any case, so the gate does too. */
function normalise(path: string): string {
  return (path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path).toLowerCase();
}

/** Where the navigation must go instead, or null to let it through. */
export async function redirectGate(location: GateLocation, deps: GateDeps): Promise<string | null> {
  const path = normalise(location.pathname);
  const pattern = location.pattern === undefined ? undefined : normalise(location.pattern);
  const on = (paths: readonly string[]) => {
    const listed = paths.map(normalise);
    return listed.includes(path) || (pattern !== undefined && listed.includes(pattern));
  };

  // 1. Only the callback route passes untouched, and only for a sign-in this tab started.
  if (path === normalise(deps.callbackPath)) {
    if (await deps.hasPendingSignIn()) return null;
  }

  const signedIn = await deps.isAuthenticated();

  // 2. The intro is for signed-out users only, so a signed-in user never alternates with /home.
  if (!signedIn && !on([AppRoutes.intro]) && (await deps.shouldShowIntro())) return AppRoutes.intro;

  if (signedIn && !on(SIGN_IN_PAGES)) {
    if (await deps.checkSessionStaleness()) {
      await deps.logout();
      return AppRoutes.login;
    }
    // Another account's key data: neither its unlock nor a set-up over it, and no screen that
    // would save or fail against it, until the user chose what becomes of it.
    if ((await deps.keyDataOwnership()) === 'other') {
      return on([AppRoutes.encryptionOtherAccount]) ? null : AppRoutes.encryptionOtherAccount;
    }
    if (on([AppRoutes.encryptionOtherAccount])) return AppRoutes.home;
    await deps.releaseOtherAccountMedia();
    if (!on(ENCRYPTION_PAGES) && (await deps.shouldLockApp())) {
      if (!(await deps.needsInitialSetup())) return AppRoutes.encryptionUnlock;
      const status = await deps.checkServerEncryptionStatus();
      return status?.salt && status.keyCheckValue ? AppRoutes.encryptionRestore : AppRoutes.encryptionSetup;
    }
  }

  if (!signedIn && !on(SIGNED_OUT_PAGES)) return AppRoutes.login;
  if (signedIn && on([...SIGN_IN_PAGES, AppRoutes.intro])) return AppRoutes.home;
  return null;
}

/** The history state a lock hands the unlock route: the in-app place to go back to. */
export interface UnlockReturn {
  returnTo: string;
}

/** Where the unlock goes afterwards: the place the state names when it is in the app, else home. */
export function unlockReturnPath(state: unknown): string {
  const returnTo =
    typeof state === 'object' && state !== null ? (state as Partial<UnlockReturn>).returnTo : undefined;
  // A path of this origin only: "//host" and "/\host" would leave it.
  if (typeof returnTo !== 'string' || !/^\/(?![/\\])/.test(returnTo)) return AppRoutes.home;
  const path = normalise(returnTo.split(/[?#]/, 1)[0] ?? '');
  const away = [...ENCRYPTION_PAGES, ...SIGNED_OUT_PAGES, AppRoutes.oauthCallback].map(normalise);
  return away.includes(path) ? AppRoutes.home : returnTo;
}
