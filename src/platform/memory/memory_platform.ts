/*
 * Builds a complete `Platform` for running without a device or browser. Each call constructs new
 * stores, fakes and factories, while the crypto and key derivation are imported values shared by
 * the platforms made here. A test passes its own implementations as overrides and keeps a
 * reference to them when it wants to inspect or drive them.
 */
import { inlineKeyDerivation, standardCrypto } from '../crypto';
import type { Platform } from '../platform';
import { MemoryAssetReader } from './memory_asset_reader';
import { FakeAudioEngineFactory } from './fake_audio_engine';
import { FakeVideoEngineFactory } from './fake_video_engine';
import { FakeHttpTransport } from './fake_http_transport';
import { MemoryAudioRecorder } from './memory_audio_recorder';
import { MemoryAuthBrowser } from './memory_auth_browser';
import { MemoryBiometrics } from './memory_biometrics';
import { MemoryClipboard } from './memory_clipboard';
import { MemoryConnectivity } from './memory_connectivity';
import { MemoryDeviceInfo } from './memory_device_info';
import { MemoryFilePicker } from './memory_file_picker';
import { MemoryImageEncoder } from './memory_image_encoder';
import { MemoryLifecycle } from './memory_lifecycle';
import { MemoryPermissions } from './memory_permissions';
import { MemoryFileStore } from './memory_file_store';
import { MemoryMediaSession } from './memory_media_session';
import { MemoryPreferences } from './memory_preferences';
import { MemorySecureStorage } from './memory_secure_storage';
import { MemorySqliteFactory } from './memory_sqlite';

/** Everything in memory; the network answers 404 unless a test brings its own transport. */
export function createMemoryPlatform(overrides: Partial<Platform> = {}): Platform {
  // The overrides are spread last, so a key present there wins, even one whose value is undefined.
  // Replacement is per capability, not merged: an `http` override takes the place of the whole
  // transport. The defaults are constructed first in either case.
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
    // A function, so two calls give two separate recorders.
    createAudioRecorder: () => new MemoryAudioRecorder(),
    files: new MemoryFileStore(),
    sqlite: new MemorySqliteFactory(),
    audio: new FakeAudioEngineFactory(),
    video: new FakeVideoEngineFactory(),
    mediaSession: new MemoryMediaSession(),
    biometrics: new MemoryBiometrics(),
    clipboard: new MemoryClipboard(),
    ...overrides,
  };
}
