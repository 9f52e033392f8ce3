/*
 * Assembles the browser implementations of the app's platform interfaces into one object. Most
 * parts are built at once, while the file store, image encoder, SQLite factory and biometrics are
 * wrapped so that their modules are imported on first use. Some parts share an instance:
 * preferences also serve the device info, and the file store also serves audio and video. Calling
 * the function again would build a second, separate set, including a second lifecycle with its own
 * page listeners.
 */
import { standardCrypto } from '../crypto';
import type { BiometricAuthenticator } from '../biometrics';
import type { FileStore } from '../files';
import type { ImageEncoder } from '../image_encoder';
import type { Platform } from '../platform';
import type { SqliteFactory } from '../sqlite';
import { WebAssetReader } from './web_asset_reader';
import { WebAudioRecorder } from './web_audio_recorder';
import { WebAuthBrowser } from './web_auth_browser';
import { WebClipboard } from './web_clipboard';
import { WebConnectivity } from './web_connectivity';
import { WebDeviceInfo } from './web_device_info';
import { WebFilePicker } from './web_file_picker';
import { HtmlAudioEngineFactory } from './html_audio_engine';
import { HtmlVideoEngineFactory } from './html_video_engine';
import { WebHttpTransport } from './web_http_transport';
import { WebKeyDerivation } from './web_key_derivation';
import { WebLifecycle } from './web_lifecycle';
import { WebPermissions } from './web_permissions';
import { WebMediaSession } from './web_media_session';
import { onFirstCall } from './on_first_call';
import { WebPreferences } from './web_preferences';
import { WebSecureStorage } from './web_secure_storage';

/** The browser's capabilities; `main.tsx` installs this once at start-up. */
export function createWebPlatform(): Platform {
  // Held in a variable because the device info below must work on the same instance that the
  // platform exposes.
  const preferences = new WebPreferences();
  // What the sign-in screen never uses loads at its first call.
  const files = onFirstCall<FileStore>(
    async () => new (await import('./web_file_store')).WebFileStore(),
    [
      'exists',
      'size',
      'readBytes',
      'readText',
      'writeBytes',
      'writeText',
      'createWriter',
      'deleteFile',
      'deleteDirectory',
      'ensureDirectory',
      'playableUrl',
    ],
  );
  // The wrapped parts list their method names as strings because TypeScript interfaces do not
  // exist at run time. A method added to one of those interfaces has to be added to its list here
  // too.
  return {
    http: new WebHttpTransport(),
    secureStorage: new WebSecureStorage(),
    preferences,
    lifecycle: new WebLifecycle(),
    connectivity: new WebConnectivity(),
    crypto: standardCrypto,
    keyDerivation: new WebKeyDerivation(),
    authBrowser: new WebAuthBrowser(),
    deviceInfo: new WebDeviceInfo(preferences),
    imageEncoder: onFirstCall<ImageEncoder>(
      async () => new (await import('./web_image_encoder')).WebImageEncoder(),
      ['toJpeg'],
    ),
    assets: new WebAssetReader(),
    filePicker: new WebFilePicker(),
    permissions: new WebPermissions(),
    // A factory rather than an instance, so each call gives the caller a recorder of its own.
    createAudioRecorder: () => new WebAudioRecorder(),
    files,
    sqlite: onFirstCall<SqliteFactory>(
      async () => new (await import('./web_sqlite')).WebSqliteFactory(),
      ['open', 'deleteDatabase'],
    ),
    audio: new HtmlAudioEngineFactory(files),
    video: new HtmlVideoEngineFactory(files),
    mediaSession: new WebMediaSession(),
    biometrics: onFirstCall<BiometricAuthenticator>(
      async () => new (await import('./web_biometrics')).WebBiometrics(),
      ['canCheckBiometrics', 'getAvailableBiometrics', 'register', 'authenticate'],
    ),
    clipboard: new WebClipboard(),
  };
}
