import { standardCrypto } from '../crypto';
import type { Platform } from '../platform';
import { WebAssetReader } from './web_asset_reader';
import { WebAudioRecorder } from './web_audio_recorder';
import { WebAuthBrowser } from './web_auth_browser';
import { WebConnectivity } from './web_connectivity';
import { WebDeviceInfo } from './web_device_info';
import { WebFilePicker } from './web_file_picker';
import { WebHttpTransport } from './web_http_transport';
import { WebImageEncoder } from './web_image_encoder';
import { WebKeyDerivation } from './web_key_derivation';
import { WebLifecycle } from './web_lifecycle';
import { WebPermissions } from './web_permissions';
import { WebPreferences } from './web_preferences';
import { WebSecureStorage } from './web_secure_storage';

/** The browser's capabilities; `main.tsx` installs this once at start-up. */
export function createWebPlatform(): Platform {
  const preferences = new WebPreferences();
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
    imageEncoder: new WebImageEncoder(),
    assets: new WebAssetReader(),
    filePicker: new WebFilePicker(),
    permissions: new WebPermissions(),
    createAudioRecorder: () => new WebAudioRecorder(),
  };
}
