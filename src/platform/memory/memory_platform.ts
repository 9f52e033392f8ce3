import { inlineKeyDerivation, standardCrypto } from '../crypto';
import type { Platform } from '../platform';
import { MemoryAssetReader } from './memory_asset_reader';
import { FakeHttpTransport } from './fake_http_transport';
import { MemoryAudioRecorder } from './memory_audio_recorder';
import { MemoryAuthBrowser } from './memory_auth_browser';
import { MemoryConnectivity } from './memory_connectivity';
import { MemoryDeviceInfo } from './memory_device_info';
import { MemoryFilePicker } from './memory_file_picker';
import { MemoryImageEncoder } from './memory_image_encoder';
import { MemoryLifecycle } from './memory_lifecycle';
import { MemoryPermissions } from './memory_permissions';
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
    filePicker: new MemoryFilePicker(),
    permissions: new MemoryPermissions(),
    createAudioRecorder: () => new MemoryAudioRecorder(),
    ...overrides,
  };
}
