import { inlineKeyDerivation, standardCrypto } from '../crypto';
import type { Platform } from '../platform';
import { MemoryAssetReader } from './memory_asset_reader';
import { FakeHttpTransport } from './fake_http_transport';
import { MemoryAuthBrowser } from './memory_auth_browser';
import { MemoryBiometrics } from './memory_biometrics';
import { MemoryConnectivity } from './memory_connectivity';
import { MemoryDeviceInfo } from './memory_device_info';
import { MemoryImageEncoder } from './memory_image_encoder';
import { MemoryLifecycle } from './memory_lifecycle';
import { MemoryPreferences } from './memory_preferences';
import { MemorySecureStorage } from './memory_secure_storage';

/** Everything in memory; the network answers 404 unless a test brings its own transport. */
export function createMemoryPlatform(overrides: Partial<Platform> = {}): Platform {
  return {
    http: new FakeHttpTransport(),
    secureStorage: new MemorySecureStorage(),
    preferences: new MemoryPreferences(),
    lifecycle: new MemoryLifecycle(),
    connectivity: new MemoryConnectivity(),
    crypto: standardCrypto,
    keyDerivation: inlineKeyDerivation,
    authBrowser: new MemoryAuthBrowser(),
    deviceInfo: new MemoryDeviceInfo(),
    imageEncoder: new MemoryImageEncoder(),
    assets: new MemoryAssetReader(),
    biometrics: new MemoryBiometrics(),
    ...overrides,
  };
}
