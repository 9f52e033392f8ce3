/*
 * Checks how a key made on one device reaches the account's settings document, with the app's own
 * services running over in-memory device storage and the test instance. One `MemorySecureStorage`
 * plays one device and `start` one app start on it, so two starts on the same storage are a
 * restart and two storages are two devices. `setUp` makes the key locally; `recordSetUp`, or a
 * later start's `gate()`, then carries it to the account. The tests compare the stored document,
 * the settings saves the instance received and the pending entry in the device's storage.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cheapKeyDerivation, cheapSubtle } from '../../../test-support/cheap_key_derivation';
import {
  InstanceClient,
  seedSettings,
  signInApp,
  storedSettingsText,
} from '../../../test-support/app_session';
import type { AppSession } from '../../../test-support/app_session';
import { withTestInstance } from '../../../test-support/vitest_instance';
import type { FaultSpec } from '../../../test-instance/faults';
import { accountKeyRecord } from '../../../test-instance/routes/accounts_control';
import type { TestInstance } from '../../../test-instance/server';
import { EncryptionRestoreController } from '../../view_models/encryption/encryption_restore_controller';
import { redirectGate } from '../../ui/router/redirect_gate';
import { inlineKeyDerivation, standardCrypto, type KeyDerivationRunner } from '../../platform/crypto';
import type { HttpTransport } from '../../platform/http';
import { MemoryLifecycle } from '../../platform/memory/memory_lifecycle';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { AccountScope } from '../../clients/session/account_scope';
import { SettingsApiService } from '../../clients/settings/settings_api_service';
import { AccountKeyRecordService } from './account_key_record_service';
import { EncryptionService } from './encryption_service';
import { EncryptionStorageKeys } from './encryption_service_utils';
import { ServerEncryptionService } from './server_encryption_service';

const PASSWORD = 'harbour lights at dusk';

let inst: TestInstance;
let transport: HttpTransport;
let http: InstanceClient;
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
  // The cache is cleared through the class, not one instance, so settings cached by one test could
  // otherwise be served in the next.
  SettingsApiService.clearCache();
  session = await signInApp(inst, new MemorySecureStorage());
});

/** One app start on a device: its own services over the device's storage. */
function start(storage: MemorySecureStorage, keyDerivation: KeyDerivationRunner = cheapKeyDerivation) {
  // Each start reads the settings afresh, as a new page would.
  SettingsApiService.clearCache();
  const encryption = new EncryptionService({
    secureStorage: storage,
    crypto: standardCrypto,
    keyDerivation,
    subtle: cheapSubtle,
    lifecycle: new MemoryLifecycle(),
  });
  const settings = new SettingsApiService({ storage, transport });
  const keyRecord = new AccountKeyRecordService({
    settings,
    store: storage,
    account: new AccountScope(storage),
    // Asked at each call, so the record service finds a key that was made after both services were
    // built.
    keyData: () => encryption.readStoredKeyData(),
  });
  const server = new ServerEncryptionService({ settings, encryption, keyRecord });
  server.attachTo(encryption);
  /** Where the app's gate sends a signed-in user who opens home. */
  const gate = async () => {
    // Runs on each call, also on a start already in use. The two-device test relies on this not
    // locking a key just restored, since its second `gate()` must answer null.
    await encryption.initialize();
    return redirectGate(
      { pathname: '/home' },
      {
        callbackPath: '/oauth-callback',
        // All the answers except the three from `server` are fixed, for a signed-in user with
        // nothing else to settle, so the route that comes back depends on those three.
        hasPendingSignIn: async () => false,
        shouldShowIntro: async () => false,
        isAuthenticated: async () => true,
        checkSessionStaleness: async () => false,
        logout: async () => undefined,
        shouldLockApp: () => server.shouldLockApp(),
        needsInitialSetup: () => server.needsInitialSetup(),
        checkServerEncryptionStatus: () => server.checkServerEncryptionStatus(),
        // Stays 'same' even when a test signs a second account in on the same storage. Keeping the
        // accounts' records apart is then left to the account comparison in `flushPending`.
        keyDataOwnership: async () => 'same',
        releaseOtherAccountMedia: async () => undefined,
      },
    );
  };
  return { storage, encryption, settings, keyRecord, server, gate };
}

/** A device signed in to `session`'s account (the demo one unless `email` says otherwise). */
async function newDevice(email?: string) {
  const storage = new MemorySecureStorage();
  await signInApp(inst, storage, email === undefined ? {} : { email });
  return storage;
}

/**
 * Makes a key on the device and returns its stored key data. It sends no settings save of its own,
 * so each test decides when, and under which fault, the record goes out.
 */
async function setUp(device: ReturnType<typeof start>) {
  await device.encryption.initialize();
  await device.encryption.initializeEncryption(PASSWORD, PASSWORD, false);
  return (await device.encryption.readStoredKeyData())!;
}

type Json = Record<string, unknown>;
/**
 * Reads the document from the instance, not through a device's cached settings. The default is
 * evaluated per call, so it follows the `session` that `beforeEach` assigns.
 */
const stored = async (of: AppSession = session) => JSON.parse(await storedSettingsText(http, of)) as Json;
/**
 * Counts settings writes alone: reads and other document types on the same path are left out.
 */
const settingsSaves = () =>
  inst.control
    .requests({ path: '/api/storage' })
    .filter((r) => r.method === 'POST' && r.query['type'] === 'settings');
/**
 * Narrow enough that settings reads still work, so a fault built on it is met at the save, after
 * the current document was read.
 */
const SETTINGS_POST: Omit<FaultSpec, 'action'> = {
  method: 'POST',
  path: '/api/storage',
  query: { type: 'settings' },
};

describe('the account key record', () => {
  it.each<[string, Json | undefined]>([
    ['no record', undefined],
    ['a record switched off', { enabled: false }],
    ['a record switched on by the portal, without a key', { enabled: true, setupCompleted: true }],
    [
      'a record with fields of its own',
      { enabled: false, recoveryPhraseHash: 'abc', encryptionVersion: '1.0', rotation: { every: 90 } },
    ],
  ])('after the first set-up, fills in only the key fields of %s', async (_label, config) => {
    const document: Json = { owner: session.sub, solvaneMode: 'disabled', theme: { accent: 'teal' } };
    await seedSettings(http, session, config ? { ...document, encryptionConfig: config } : document);
    const device = start(await newDevice());
    const key = await setUp(device);
    // Forgets the requests made while seeding and setting up, so the single save counted below is
    // the one from `recordSetUp`.
    inst.control.clearRequests();

    expect(await device.keyRecord.recordSetUp()).toBe('saved');

    // The rest of the document comes back as the client writes every save.
    const { encryptionConfig, ...rest } = await stored();
    expect(rest).toMatchObject(document);
    // An exact match, unlike the looser one above. For the last case `enabled` turns from false to
    // true, while `recoveryPhraseHash`, `encryptionVersion` and `rotation: { every: 90 }` must
    // come through the save untouched.
    expect(encryptionConfig).toEqual({
      ...config,
      enabled: true,
      setupCompleted: true,
      salt: key.salt,
      keyCheckValue: key.keyCheckValue,
    });
    expect(settingsSaves()).toHaveLength(1);
    expect(await device.storage.read(EncryptionStorageKeys.keyRecordPending)).toBeNull();
  });

  it('holds the salt and check value the instance computes for that password', async () => {
    // Uses `inlineKeyDerivation` in place of the cheap default, because the check value is
    // compared with one the instance computes itself.
    const device = start(await newDevice(), inlineKeyDerivation);
    await setUp(device);
    await device.keyRecord.recordSetUp();
    const record = (await stored())['encryptionConfig'] as { salt: string; keyCheckValue: string };
    expect(record).toMatchObject({ enabled: true, setupCompleted: true });
    // The salt is taken back from the record, so both sides derive from the same bytes and a
    // difference can only come from the derivation or the check value.
    expect(record).toMatchObject(accountKeyRecord(PASSWORD, Buffer.from(record.salt, 'base64')));
  });

  // The filled `salt` is what makes `write` leave the document alone. As salt and check value also
  // differ from the device's own, the outcome is 'taken' and not 'saved'.
  const otherKey = {
    enabled: true,
    setupCompleted: true,
    salt: 'b3RoZXIgZGV2aWNlIHNhbHQ=',
    keyCheckValue: 'a2V5',
  };
  it.each<[string, (device: ReturnType<typeof start>) => Promise<void>]>([
    ['a record another device left before', async () => undefined],
    [
      'a record another device left after this one last read the settings',
      async (device) => {
        await device.settings.fetchSettings();
        await seedSettings(http, session, { owner: session.sub, encryptionConfig: otherKey });
      },
    ],
  ])('never overwrites %s', async (_label, meanwhile) => {
    await seedSettings(http, session, { owner: session.sub, encryptionConfig: { enabled: false } });
    const device = start(await newDevice());
    // The set-up guard saw no key: the other device wrote its record while this one set up.
    await setUp(device);
    await seedSettings(http, session, { owner: session.sub, encryptionConfig: otherKey });
    await meanwhile(device);
    // Taken after the last seeding and compared as text, so even a save that rewrote the same
    // fields in another form would show.
    const before = await storedSettingsText(http, session);
    inst.control.clearRequests();

    expect(await device.keyRecord.recordSetUp()).toBe('taken');

    expect(settingsSaves()).toEqual([]);
    expect(await storedSettingsText(http, session)).toBe(before);
    // 'taken' is final: the pending entry goes too, or each later start would try the same write
    // again.
    expect(await device.storage.read(EncryptionStorageKeys.keyRecordPending)).toBeNull();
  });

  it.each<[string, FaultSpec]>([
    ['a refused save', { ...SETTINGS_POST, action: 'fail', status: 503 }],
    ['a dropped connection', { ...SETTINGS_POST, action: 'drop' }],
  ])('keeps a write that met %s and makes it at the next start, which then locks', async (_l, fault) => {
    const storage = await newDevice();
    const first = start(storage);
    const key = await setUp(first);
    // Added only after the set-up, so it waits for the save in `recordSetUp`. It is used up there,
    // which lets the next start's write through.
    inst.control.addFault(fault);
    expect(await first.keyRecord.recordSetUp()).toBe('pending');
    expect((await stored())['encryptionConfig']).toBeUndefined();
    expect(await storage.read(EncryptionStorageKeys.keyRecordPending)).not.toBeNull();

    // The next start holds the key locked; the gate's first question writes the record.
    const next = start(storage);
    expect(await next.gate()).toBe('/encryption-unlock');
    expect((await stored())['encryptionConfig']).toEqual({
      enabled: true,
      setupCompleted: true,
      salt: key.salt,
      keyCheckValue: key.keyCheckValue,
    });
    expect(await storage.read(EncryptionStorageKeys.keyRecordPending)).toBeNull();
    // With the pending entry gone, `flushPending` has nothing to write, so asking the gate again
    // must cause no further save.
    inst.control.clearRequests();
    await next.gate();
    expect(settingsSaves()).toEqual([]);
  });

  it('a set-up left before its last step still reaches the account at the next start', async () => {
    const storage = await newDevice();
    const first = start(storage);
    const key = await setUp(first);
    // Stores the pending record on the device and stops there, as when the app is closed before
    // the last set-up step. The next start's gate has to deliver it.
    await first.keyRecord.rememberSetUp();
    expect(settingsSaves()).toEqual([]);
    expect((await stored())['encryptionConfig']).toBeUndefined();

    expect(await start(storage).gate()).toBe('/encryption-unlock');
    expect((await stored())['encryptionConfig']).toMatchObject({
      salt: key.salt,
      keyCheckValue: key.keyCheckValue,
    });
  });

  it.each<[string, Json | undefined]>([
    ['no record', undefined],
    ['a key record of its own', otherKey],
  ])(
    'writes a kept record for the account that set it up, never for the next one, with %s',
    async (_l, theirs) => {
      const storage = await newDevice();
      const key = await setUp(start(storage));
      inst.control.addFault({ ...SETTINGS_POST, action: 'fail', status: 503 });
      // A new start that never unlocked the key can still record it, since `keep` needs only the
      // stored salt and check value.
      expect(await start(storage).keyRecord.recordSetUp()).toBe('pending');

      // Signs the second account in on the same storage, so the first account's key and pending
      // record are still on the device.
      const other = await signInApp(inst, storage, { email: 'second@example.test' });
      if (theirs) await seedSettings(http, other, { owner: other.sub, encryptionConfig: theirs });
      const theirsBefore = await storedSettingsText(http, other);
      inst.control.clearRequests();
      const second = start(storage);
      await second.gate();
      await second.server.checkServerEncryptionStatus();
      // Null because the pending record names another account. That branch returns without
      // deleting the entry, which is what lets the first account's next sign-in below still write
      // it.
      expect(await second.keyRecord.flushPending()).toBeNull();
      expect(settingsSaves()).toEqual([]);
      expect(await storedSettingsText(http, other)).toBe(theirsBefore);
      expect((await stored())['encryptionConfig']).toBeUndefined();

      await signInApp(inst, storage);
      expect(await start(storage).gate()).toBe('/encryption-unlock');
      expect((await stored())['encryptionConfig']).toMatchObject({ salt: key.salt });
    },
  );

  it('two devices of the account: the second restores the key and each reads what the other wrote', async () => {
    const firstStorage = await newDevice();
    const first = start(firstStorage);
    await setUp(first);
    expect(await first.keyRecord.recordSetUp()).toBe('saved');
    const fromFirst = await first.encryption.encryptField('written on the phone');

    const second = start(await newDevice());
    // This device has no key, but the account's record names one, so the gate asks for a restore
    // and not for a new set-up, which would make a second key.
    expect(await second.gate()).toBe('/encryption-restore');
    const restore = new EncryptionRestoreController(second.encryption, second.server);
    await restore.loadServerStatus();
    expect(restore.getSnapshot().accountKey).toBe('present');
    // The spaces around the password must not matter: the restore has to arrive at the key made
    // from the bare `PASSWORD`.
    expect(await restore.restore(` ${PASSWORD} `)).toBe(true);
    // Reading the other device's text shows that both hold the same key; a matching record alone
    // would not prove it. The check is then repeated the other way round.
    expect(await second.encryption.decryptField(fromFirst)).toBe('written on the phone');
    const fromSecond = await second.encryption.encryptField('written on the tablet');
    expect(await first.encryption.decryptField(fromSecond)).toBe('written on the tablet');
    expect(await second.gate()).toBeNull();

    // The first device's next start holds its key locked.
    expect(await start(firstStorage).gate()).toBe('/encryption-unlock');
  });
});
