// The redirect gate's questions answered by the app's services; the router only receives them.
import { AppRoutes } from '../records/utils/app_routes';
import { platform } from '../platform/platform';
import { WebAuthBrowser } from '../platform/web/web_auth_browser';
import { AuthService } from '../services/session/auth_service';
import { IntroService } from '../services/app/intro_service';
import { appConfig } from '../records/utils/app_config';
import { createLogger } from '../records/utils/logger';
import type { RouterWiring } from '../ui/router/app_router';
import { loadChatController } from './app_chat_controller';

const log = createLogger('RouterWiring');

function callbackPath(): string {
  try {
    return new URL(appConfig().oauthRedirectUri).pathname;
  } catch {
    return AppRoutes.oauthCallback;
  }
}

/**
 * Tests only that both tokens are stored and not empty, not whether they are still valid. A
 * storage error counts as signed out, so the gate gets an answer instead of a rejection.
 */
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
  // The import is resolved from the module cache after the first load, but startEncryption is
  // called again for each question.
  return (await import('../services/encryption/encryption_startup')).startEncryption();
}

async function deviceOwner() {
  return (await import('../services/session/device_owner_service')).DeviceOwnerService.instance;
}

/**
 * callbackPath is computed right here, so the configuration must be in place before this call. The
 * other entries are functions that look up their service when asked.
 */
export function routerWiring(): RouterWiring {
  return {
    gate: {
      callbackPath: callbackPath(),
      hasPendingSignIn: async () => WebAuthBrowser.hasPendingFlow(),
      shouldShowIntro: () => new IntroService().shouldShowIntro(),
      isAuthenticated,
      checkSessionStaleness: () => AuthService.instance.checkSessionStaleness(),
      logout: () => AuthService.instance.logout(),
      keyDataOwnership: async () => (await deviceOwner()).keyDataOwnership(),
      releaseOtherAccountMedia: async () => (await deviceOwner()).releaseOtherAccountMedia(),
      shouldLockApp: async () => (await encryption()).shouldLockApp(),
      needsInitialSetup: async () => (await encryption()).needsInitialSetup(),
      checkServerEncryptionStatus: async () => (await encryption()).checkServerEncryptionStatus(),
    },
    onSessionEnded: (listener) => AuthService.instance.onSessionEnded(listener),
    loadShellCode: loadChatController,
    preloadAccountChecks() {
      // Nothing waits for these loads. The empty catch keeps a failed one from surfacing as an
      // unhandled rejection; the gate's functions import the modules themselves when needed.
      import('../services/session/device_owner_service').catch(() => undefined);
      import('../services/encryption/encryption_startup').catch(() => undefined);
    },
  };
}
