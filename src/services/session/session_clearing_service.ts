import type { Preferences } from '../../platform/preferences';
import { platform } from '../../platform/platform';
import type { SecureStorage } from '../../platform/secure_storage';
import { AccountDeletionApiService } from '../../clients/account/account_deletion_api_service';
import { ApiManager } from '../../clients/base/api_manager';
import { ModelsApiService } from '../../clients/catalogue/models_api_service';
import { SettingsApiService } from '../../clients/settings/settings_api_service';
import { createLogger } from '../../records/utils/logger';
import { AdsAttributionService } from '../app/ads_attribution_service';
import { AdvancedModeService } from '../settings/advanced_mode_service';
import { AUTH_SESSION_KEYS } from './auth_service';
import { CacheService } from '../../clients/base/cache_service';
import { EncryptionService } from '../encryption/encryption_service';
import { ImageCacheService } from '../media/image_cache_service';
import { MediaMetadataCacheService } from '../media/media_metadata_cache_service';
import { MediaServiceLocator } from '../media/media_service_locator';
import { clearMediaStorage } from '../media/media_storage_wipe';
import { ModelSettingsService } from '../catalogue/model_settings_service';
import { PLUGINS_ACCOUNT_KEY, PLUGINS_CACHE_KEY, PLUGINS_CACHE_TIME_KEY } from '../catalogue/plugin_service';
import { SessionEvents } from '../../clients/session/session_events';
import type { SessionEndReason } from '../../clients/session/session_events';
import { SessionTeardown } from '../../clients/session/session_teardown';
import { StorageService } from '../settings/storage_service';
import { SystemPromptsService } from '../knowledge/system_prompts_service';
import { errorText } from '../../records/utils/error_text';

const log = createLogger('SessionClearingService');

/** Everything of the signed-in user in secure storage: session entries, then key material. */
export const USER_SECURE_KEYS = [
  ...AUTH_SESSION_KEYS,
  'user_email',
  'encryption_key_data',
  'encryption_pin_salt',
  'encryption_recovery_hash',
  'encryption_biometric_wrap',
  'encryption_pin_auto_attempts',
  'encryption_key_record_pending',
  'encryption_key_owner',
  'biometric_setup_complete',
  'biometric_enabled',
  'biometric_prompt_shown',
] as const;

const CONVERSATION_PREFERENCE_KEYS = ['conversation_sort_collapsed', 'prefill_signin_email'];

interface Resettable {
  resetForLogout(): void;
}

/** The app-wide state holders the UI root provides; absent ones are skipped. */
export interface SessionClearingContext {
  chatController?: Resettable;
  navigationProvider?: Resettable;
  pluginService?: Resettable;
}

export interface SessionClearingDeps {
  secureStorage: SecureStorage;
  preferences: Preferences;
  encryption: Resettable;
  apiManager: { isLoggingOut: boolean; reset(): void };
  /** Media caches register here when media lands; each clears its gallery caches. */
  galleryCaches: (() => Promise<void>)[];
  /** The media runtime, shut down with the providers. */
  mediaLocator: Resettable;
}

/**
 * The full wipe at sign-out and after account deletion, as one session teardown: requests end and
 * the providers are reset before secure storage is cleared, the caches after. Every step and every
 * key is attempted even when an earlier one failed; failures are collected and logged at the end;
 * it never raises.
 */
export class SessionClearingService {
  private constructor() {}

  static async clearAllUserData(
    context: SessionClearingContext = {},
    overrides: Partial<SessionClearingDeps> = {},
  ): Promise<string[]> {
    const deps: SessionClearingDeps = {
      secureStorage: overrides.secureStorage ?? platform().secureStorage,
      preferences: overrides.preferences ?? platform().preferences,
      encryption: overrides.encryption ?? EncryptionService.instance,
      apiManager: overrides.apiManager ?? ApiManager.instance,
      galleryCaches: overrides.galleryCaches ?? [
        () => ImageCacheService.clearGalleryCache(overrides.preferences),
        () => clearMediaStorage(),
      ],
      mediaLocator: overrides.mediaLocator ?? MediaServiceLocator.instance,
    };
    log.debug('Starting comprehensive data clearing...');
    deps.apiManager.isLoggingOut = true;
    const failures: string[] = [];
    const step = async (label: string, success: string, error: string, run: () => unknown) => {
      try {
        await run();
        log.debug(success);
      } catch (e) {
        failures.push(label + errorText(e));
        log.debug(error + errorText(e));
      }
    };
    // The session's requests end and the providers forget the user before anything is deleted.
    await SessionTeardown.run('wipe', {
      reset: () => {
        try {
          resetProviders(context, deps);
          log.debug('✓ Providers reset');
        } catch (e) {
          failures.push('Providers: ' + errorText(e));
          log.debug('✗ Error resetting providers: ' + errorText(e));
        }
      },
      dropSession: () =>
        step('Secure storage: ', '✓ Secure storage cleared', '✗ Error clearing secure storage: ', () =>
          clearSecureStorage(deps),
        ),
      cleanUp: async () => {
        await step(
          'SharedPreferences: ',
          '✓ SharedPreferences caches cleared',
          '✗ Error clearing SharedPreferences: ',
          () => clearPreferenceCaches(deps),
        );
        await step(
          'Conversation state: ',
          '✓ Conversation state cleared',
          '✗ Error clearing conversation state: ',
          () => clearConversationState(deps),
        );
        await step('API manager: ', '✓ API manager reset', '✗ Error resetting API manager: ', () =>
          deps.apiManager.reset(),
        );
      },
    });
    // A failed reset must not leave every request refused.
    deps.apiManager.isLoggingOut = false;
    if (failures.length > 0) {
      log.debug(`⚠ Completed with ${failures.length} errors:`);
      for (const f of failures) log.debug(`  - ${f}`);
    } else {
      log.debug('✓✓✓ All data cleared successfully');
    }
    return failures;
  }
}

async function clearSecureStorage(deps: SessionClearingDeps): Promise<void> {
  const failed: string[] = [];
  for (const key of USER_SECURE_KEYS) {
    try {
      await deps.secureStorage.delete(key);
    } catch (e) {
      failed.push(`${key} (${errorText(e)})`);
    }
  }
  if (failed.length > 0) throw new Error(`could not delete ${failed.join(', ')}`);
}

async function guarded(errorLine: string, step: () => unknown): Promise<void> {
  try {
    await step();
  } catch (e) {
    log.debug(errorLine + errorText(e));
  }
}

async function clearPreferenceCaches(deps: SessionClearingDeps): Promise<void> {
  await guarded('Error clearing image cache: ', async () => {
    for (const clear of deps.galleryCaches) await clear();
  });
  await guarded('Error clearing model/agent cache: ', () => CacheService.instance.clearAllCaches());
  await guarded('Error clearing storage service: ', () => StorageService.instance.clearUserData());
  await guarded('Error clearing system prompts: ', () => SystemPromptsService.instance.clearCache());
  await guarded('Error clearing advanced mode: ', () => AdvancedModeService.instance.clearCache());
  await guarded('Error clearing plugin cache: ', async () => {
    await deps.preferences.remove(PLUGINS_CACHE_KEY);
    await deps.preferences.remove(PLUGINS_CACHE_TIME_KEY);
    await deps.preferences.remove(PLUGINS_ACCOUNT_KEY);
  });
  await guarded('Error clearing ads attribution: ', () => AdsAttributionService.instance.clearCache());
}

async function clearConversationState(deps: SessionClearingDeps): Promise<void> {
  await guarded('Error clearing conversation state: ', async () => {
    for (const key of CONVERSATION_PREFERENCE_KEYS) await deps.preferences.remove(key);
  });
}

function resetProviders(context: SessionClearingContext, deps: SessionClearingDeps): void {
  const resets: [string, string, Resettable | undefined][] = [
    ['ChatController', '✗ ChatController reset failed: ', context.chatController],
    ['NavigationProvider', '✗ NavigationProvider reset failed: ', context.navigationProvider],
    ['EncryptionService', '✗ EncryptionService reset failed: ', deps.encryption],
    ['PluginService', '✗ PluginService reset failed: ', context.pluginService],
    ['MediaServiceLocator', '✗ MediaServiceLocator reset failed: ', deps.mediaLocator],
  ];
  for (const [name, error, holder] of resets) {
    if (!holder) continue;
    try {
      holder.resetForLogout();
      log.debug(`✓ ${name} reset`);
    } catch (e) {
      log.debug(error + errorText(e));
    }
  }
}

/**
 * The last step of every other end of a session (the sign-outs, the refresh's forced logout, a
 * sign-in as another account) drops the per-account caches, locks the keys and ends the waits
 * for an unlock. The key data stays on the device and the service keeps knowing it is set up, so
 * the next sign-in unlocks it: only the wipe resets the service. Installed once at start-up.
 */
export function installSessionEndCleanup(
  encryption: { endSession(): void } = EncryptionService.instance,
): () => void {
  return SessionEvents.onSessionEnded((reason: SessionEndReason) =>
    cleanUpAfterSessionEnd(reason, encryption),
  );
}

/** What `installSessionEndCleanup` runs for each end of a session (the app entry loads it late). */
export async function cleanUpAfterSessionEnd(
  reason: SessionEndReason,
  encryption: { endSession(): void } = EncryptionService.instance,
): Promise<void> {
  AccountDeletionApiService.clearCachedDeviceInfo();
  await MediaServiceLocator.instance.shutdown();
  await MediaMetadataCacheService.instance.clearCache();
  if (reason === 'wipe') return;
  encryption.endSession();
  SettingsApiService.clearCache();
  ModelsApiService.clearCache();
  ModelSettingsService.instance.reset();
  await CacheService.instance.clearAllCaches();
  await SystemPromptsService.instance.clearCache();
  await AdvancedModeService.instance.clearCache();
}
