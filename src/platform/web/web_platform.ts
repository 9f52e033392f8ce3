import { standardCrypto } from '../crypto';
import type { Platform } from '../platform';
import { WebAssetReader } from './web_asset_reader';
import { WebAuthBrowser } from './web_auth_browser';
import { WebConnectivity } from './web_connectivity';
import { WebHttpTransport } from './web_http_transport';
import { WebKeyDerivation } from './web_key_derivation';
import { WebLifecycle } from './web_lifecycle';
import { WebPreferences } from './web_preferences';
import { WebSecureStorage } from './web_secure_storage';

/** The browser's capabilities; `main.tsx` installs this once at start-up. */
export function createWebPlatform(): Platform {
  return {
    http: new WebHttpTransport(),
    secureStorage: new WebSecureStorage(),
    preferences: new WebPreferences(),
    lifecycle: new WebLifecycle(),
    connectivity: new WebConnectivity(),
    crypto: standardCrypto,
    keyDerivation: new WebKeyDerivation(),
    authBrowser: new WebAuthBrowser(),
    assets: new WebAssetReader(),
  };
}
