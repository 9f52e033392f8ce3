import type { AssetReader } from './assets';
import type { AuthBrowser } from './auth_browser';
import type { BiometricAuthenticator } from './biometrics';
import type { Connectivity } from './connectivity';
import type { KeyDerivationRunner, PlatformCrypto } from './crypto';
import type { DeviceInfoSource } from './device_info';
import type { HttpTransport } from './http';
import type { ImageEncoder } from './image_encoder';
import type { AppLifecycle } from './lifecycle';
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
  biometrics: BiometricAuthenticator;
}

let installed: Platform | null = null;

export function installPlatform(p: Platform): void {
  installed = p;
}

export function platform(): Platform {
  if (!installed) throw new Error('No platform installed: call installPlatform() at start-up.');
  return installed;
}
