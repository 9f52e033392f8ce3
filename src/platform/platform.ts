/*
 * Names the capabilities the rest of the app can ask for and holds the chosen set in one module
 * variable. Start-up code passes an implementation to `installPlatform`, and later code fetches it
 * with `platform()`. The install has to come first, so a module that calls `platform()` while it
 * is being loaded depends on import order.
 */
import type { AssetReader } from './assets';
import type { AudioEngineFactory } from './audio_engine';
import type { AuthBrowser } from './auth_browser';
import type { BiometricAuthenticator } from './biometrics';
import type { Clipboard } from './clipboard';
import type { Connectivity } from './connectivity';
import type { KeyDerivationRunner, PlatformCrypto } from './crypto';
import type { DeviceInfoSource } from './device_info';
import type { FileStore } from './files';
import type { HttpTransport } from './http';
import type { ImageEncoder } from './image_encoder';
import type { AudioRecorder } from './audio_recorder';
import type { FilePicker } from './file_picker';
import type { AppLifecycle } from './lifecycle';
import type { Permissions } from './permissions';
import type { MediaSessionPort } from './media_session';
import type { Preferences } from './preferences';
import type { SecureStorage } from './secure_storage';
import type { SqliteFactory } from './sqlite';
import type { VideoEngineFactory } from './video_engine';

/** Every device capability the app uses, chosen once at start-up. */
export interface Platform {
  http: HttpTransport;
  secureStorage: SecureStorage;
  preferences: Preferences;
  lifecycle: AppLifecycle;
  connectivity: Connectivity;
  crypto: PlatformCrypto;
  keyDerivation: KeyDerivationRunner;
  authBrowser: AuthBrowser;
  deviceInfo: DeviceInfoSource;
  imageEncoder: ImageEncoder;
  assets: AssetReader;
  filePicker: FilePicker;
  permissions: Permissions;
  /** Made anew for each owner (one per composer). */
  createAudioRecorder: () => AudioRecorder;
  files: FileStore;
  sqlite: SqliteFactory;
  audio: AudioEngineFactory;
  video: VideoEngineFactory;
  mediaSession: MediaSessionPort;
  biometrics: BiometricAuthenticator;
  clipboard: Clipboard;
}

/**
 * Null until the first install; nothing here sets it back to null.
 */
let installed: Platform | null = null;

/**
 * A second call replaces the whole set. Code that kept the earlier object, or a capability taken
 * from it, goes on using that one.
 */
export function installPlatform(p: Platform): void {
  installed = p;
}

export function platform(): Platform {
  // Throwing lets callers use the result without a null check and shows a wrong start-up order at
  // the first use.
  if (!installed) throw new Error('No platform installed: call installPlatform() at start-up.');
  return installed;
}
