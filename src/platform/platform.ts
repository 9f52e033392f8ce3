import type { AssetReader } from './assets';
import type { AuthBrowser } from './auth_browser';
import type { Connectivity } from './connectivity';
import type { KeyDerivationRunner, PlatformCrypto } from './crypto';
import type { DeviceInfoSource } from './device_info';
import type { HttpTransport } from './http';
import type { ImageEncoder } from './image_encoder';
import type { AudioRecorder } from './audio_recorder';
import type { FilePicker } from './file_picker';
import type { AppLifecycle } from './lifecycle';
import type { Permissions } from './permissions';
import type { Preferences } from './preferences';
import type { SecureStorage } from './secure_storage';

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
}

let installed: Platform | null = null;

export function installPlatform(p: Platform): void {
  installed = p;
}

export function platform(): Platform {
  if (!installed) throw new Error('No platform installed: call installPlatform() at start-up.');
  return installed;
}
