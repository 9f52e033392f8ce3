/*
 * Runs the comparison of account record and device key state against a test server whose settings
 * document is seeded for each case. The first cases hand in a plain object as the device state and
 * check the lock, set-up and status answers, including when the server fails. The nested group
 * attaches the service to a real `EncryptionService` and checks how the account's answers steer
 * its save and set-up guards.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { InstanceClient, seedSettings, signInApp } from '../../../test-support/app_session';
import type { AppSession } from '../../../test-support/app_session';
import type { TestInstance } from '../../../test-instance/server';
import { withTestInstance } from '../../../test-support/vitest_instance';
import type { HttpTransport } from '../../platform/http';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { SettingsApiService } from '../../clients/settings/settings_api_service';
import { ServerEncryptionService } from './server_encryption_service';
import { cheapKeyDerivation, cheapSubtle } from '../../../test-support/cheap_key_derivation';
import { standardCrypto } from '../../platform/crypto';
import { MemoryLifecycle } from '../../platform/memory/memory_lifecycle';
import { EncryptionLockedError, EncryptionSetupConflictError } from './encryption_errors';
import { EncryptionService } from './encryption_service';
import type { AppEncryptionStatus } from './server_encryption_service';

let inst: TestInstance;
let transport: HttpTransport;
let http: InstanceClient;
let storage: MemorySecureStorage;
let session: AppSession;

const env = withTestInstance();
beforeAll(() => {
  inst = env.inst;
  transport = env.transport;
  http = new InstanceClient(inst);
});
afterAll(() => http.close());

beforeEach(async () => {
  inst.control.reset();
  // The cache is cleared on the class, not on one service object, so settings read in one test
  // could otherwise answer a later one. `accountEncrypts` is open to that, as it does not force a
  // refresh.
  SettingsApiService.clearCache();
  storage = new MemorySecureStorage();
  session = await signInApp(inst, storage);
});

/**
 * The two flags are all that the service reads from its `encryption` dependency, so a plain object
 * can stand for any device state.
 */
const device = (isSetup: boolean, isUnlocked: boolean) => ({ isSetup, isUnlocked });
const ACCOUNT = { salt: 'c2FsdHNhbHRzYWx0c2FsdA==', keyCheckValue: 'a2N2a2N2a2N2a2N2a2N2aw==' };

describe('ServerEncryptionService', () => {
  // After the label come the account record, the device state, and the expected answers for lock,
  // initial set-up and status. Without a fully enabled record the device's `isSetup` alone picks
  // between `notSetup` and `localOnly`. With one, a device that is not set up or not unlocked must
  // lock, but only the one not set up needs the initial set-up.
  it.each<
    [string, Record<string, unknown> | null, ReturnType<typeof device>, boolean, boolean, AppEncryptionStatus]
  >([
    ['no record, device not set up', null, device(false, false), false, false, 'notSetup'],
    ['no record, device set up', null, device(true, true), false, false, 'localOnly'],
    [
      'enabled but not set up',
      { enabled: true, setupCompleted: false, ...ACCOUNT },
      device(false, false),
      false,
      false,
      'notSetup',
    ],
    [
      'fully enabled, new device',
      { enabled: true, setupCompleted: true, ...ACCOUNT },
      device(false, false),
      true,
      true,
      'serverEnabledNeedsUnlock',
    ],
    [
      'fully enabled, device locked',
      { enabled: true, setupCompleted: true, ...ACCOUNT },
      device(true, false),
      true,
      false,
      'serverEnabledNeedsUnlock',
    ],
    [
      'fully enabled, device unlocked',
      { enabled: true, setupCompleted: true, ...ACCOUNT },
      device(true, true),
      false,
      false,
      'fullyEnabled',
    ],
  ])('%s', async (_l, config, encryption, lock, setup, status) => {
    // A null config leaves the field out of the document altogether, which takes the path where
    // `statusOf` fills in false for both flags.
    await seedSettings(http, session, {
      owner: session.sub,
      ...(config ? { encryptionConfig: config } : {}),
    });
    // No `keyRecord` is given, so the flush before each check goes to the shared
    // `AccountKeyRecordService` instance.
    const service = new ServerEncryptionService({
      settings: new SettingsApiService({ storage, transport }),
      encryption,
    });
    expect(await service.shouldLockApp()).toBe(lock);
    expect(await service.needsInitialSetup()).toBe(setup);
    expect(await service.getAppEncryptionStatus()).toBe(status);
  });

  it('reads salt and check value for the restore route, and asks the server every time', async () => {
    await seedSettings(http, session, {
      owner: session.sub,
      encryptionConfig: { enabled: true, setupCompleted: true, ...ACCOUNT },
    });
    const service = new ServerEncryptionService({
      settings: new SettingsApiService({ storage, transport }),
      encryption: device(false, false),
    });
    expect(await service.checkServerEncryptionStatus()).toEqual({
      enabled: true,
      setupCompleted: true,
      ...ACCOUNT,
    });
    await service.checkServerEncryptionStatus();
    // Two checks must make two GET requests; an answer from the cache would leave the count at
    // one.
    expect(inst.control.requests({ path: '/api/storage' }).filter((r) => r.method === 'GET')).toHaveLength(2);
  });

  it('never locks the user out when the settings cannot be read', async () => {
    await seedSettings(http, session, {
      owner: session.sub,
      encryptionConfig: { enabled: true, setupCompleted: true, ...ACCOUNT },
    });
    // Each of the four questions below forces its own read, so the fault has to last beyond the
    // first request.
    inst.control.addFault({ path: '/api/storage', action: 'fail', status: 500, body: {}, count: 10 });
    const service = new ServerEncryptionService({
      settings: new SettingsApiService({ storage, transport }),
      encryption: device(true, false),
    });
    expect(await service.checkServerEncryptionStatus()).toBeNull();
    expect(await service.shouldLockApp()).toBe(false);
    expect(await service.needsInitialSetup()).toBe(false);
    // A failed read ends as a null record, not as an exception, so the status is not `error`. Null
    // counts as not fully enabled, and the device is set up, which gives `localOnly`.
    expect(await service.getAppEncryptionStatus()).toBe('localOnly');
  });

  describe('feeding the encryption service', () => {
    async function attached(config: Record<string, unknown> | null) {
      await seedSettings(http, session, {
        owner: session.sub,
        ...(config ? { encryptionConfig: config } : {}),
      });
      // This storage is separate from the session's and starts empty, so the device is signed in
      // to the account but holds no key data.
      const encryption = new EncryptionService({
        secureStorage: new MemorySecureStorage(),
        crypto: standardCrypto,
        keyDerivation: cheapKeyDerivation,
        subtle: cheapSubtle,
        lifecycle: new MemoryLifecycle(),
      });
      // The same object serves as the device state that is read and as the receiver of the two
      // account sources. Both are set before `initialize` runs.
      new ServerEncryptionService({
        settings: new SettingsApiService({ storage, transport }),
        encryption,
      }).attachTo(encryption);
      await encryption.initialize();
      return encryption;
    }

    it('a device not restored yet on an encrypting account refuses to save in the clear', async () => {
      const encryption = await attached({ enabled: true, setupCompleted: true, ...ACCOUNT });
      // With both flags true `accountEncrypts` answers true, and a device without a key must then
      // reject the save instead of resolving to false.
      await expect(encryption.requireUnlockedForSave()).rejects.toBeInstanceOf(EncryptionLockedError);
    });

    it.each([
      ['has no record', null],
      ['is enabled but not set up', { enabled: true, setupCompleted: false }],
    ])('an account that %s lets a device without key data save as it is', async (_l, config) => {
      const encryption = await attached(config);
      // `accountEncrypts` needs both flags, so a missing record and an unfinished set-up both
      // answer false. The guard then resolves to false and does not reject.
      expect(await encryption.requireUnlockedForSave()).toBe(false);
    });

    it('set-up on an account that holds a key offers restore instead of replacing it', async () => {
      const encryption = await attached({ enabled: true, setupCompleted: true, ...ACCOUNT });
      // The seeded salt and check value reach the guard through the key record source, which tells
      // it that a key already exists.
      await expect(
        encryption.initializeEncryption('a long password', 'a long password', false),
      ).rejects.toThrow(EncryptionSetupConflictError);
    });

    it('set-up fails rather than guess when the account cannot be read', async () => {
      const encryption = await attached(null);
      // Added after `attached`, so seeding and initializing still reach a working server. An
      // account that is read and has no record gives a null salt and check value; a failed read
      // makes the source throw, and that message must come through to the caller.
      inst.control.addFault({ path: '/api/storage', action: 'fail', status: 500, body: {}, count: 10 });
      await expect(
        encryption.initializeEncryption('a long password', 'a long password', false),
      ).rejects.toThrow('could not be read');
    });
  });
});
