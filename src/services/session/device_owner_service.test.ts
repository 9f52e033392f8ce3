/*
 * Exercises how one device decides whose key data and media it holds as accounts come and go, and
 * what it removes. The key data cases build their own store, encryption service and owner service
 * through `device()`; the media cases use the real cache and offline collections on the platform
 * installed before each test. An account is nothing but stored tokens: `signIn` writes JWT-shaped
 * strings whose `sub` claim names the user, and `tagOf` works out the tag to expect for that user.
 * A case switches accounts by calling `signIn` again, with or without `signOut` before it, and
 * then asks the owner service what it sees.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { cheapKeyDerivation, cheapSubtle } from '../../../test-support/cheap_key_derivation';
import { standardCrypto, type KeyDerivationRunner } from '../../platform/crypto';
import { MEDIA_FOLDER, MediaCacheService } from '../media/media_cache_service';
import { FakeHttpTransport } from '../../platform/memory/fake_http_transport';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import type { MemoryFileStore } from '../../platform/memory/memory_file_store';
import { MemoryLifecycle } from '../../platform/memory/memory_lifecycle';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { installPlatform, platform } from '../../platform/platform';
import { MediaGallery, Playlist } from '../../records/media/media_collections';
import { MediaItem } from '../../records/media/media_item';
import { AccountScope } from '../../clients/session/account_scope';
import { EncryptionService } from '../encryption/encryption_service';
import { EncryptionStorageKeys as Keys } from '../encryption/encryption_service_utils';
import { NO_AUTH } from '../media/media_auth';
import { MEDIA_OWNER_KEY } from '../media/media_owner';
import { OFFLINE_FOLDER, OfflineCollectionService } from '../media/offline_collection_service';
import { AUTH_SESSION_KEYS } from './auth_service';
import { DeviceOwnerService, type KeyDataOwnership } from './device_owner_service';
import { USER_SECURE_KEYS } from './session_clearing_service';

const PASSWORD = 'correct horse battery';
const PIN = '2468';

/**
 * Only the middle part carries content, the claims as base64url JSON; header and signature are
 * fillers, so these tokens suit code that reads claims without verifying them.
 */
const jwt = (claims: Record<string, unknown>) =>
  `h.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.s`;

/** What a sign-in leaves in the store: `sub` in the ID token, or only in the access token. */
async function signIn(store: MemorySecureStorage, sub: string | null, where: 'id' | 'access' = 'id') {
  // A null `sub` still writes every token, so the store looks signed in while no token names a
  // user.
  const claims = sub === null ? {} : { sub };
  // The claims go into one token only. With 'id' the access token is left with empty claims, so a
  // tag found in that case must have come from the ID token.
  await store.write('access_token', jwt(where === 'access' ? claims : {}));
  await store.write('refresh_token', 'r');
  // The delete in the other branch matters when the store was signed in before: an ID token left
  // from the earlier account would stand beside the new access token.
  if (where === 'id') await store.write('id_token', jwt(claims));
  else await store.delete('id_token');
  await store.write('instance_domain', 'portal.test');
}

/**
 * Deletes the same entries as the plain sign-out, so the key data and its owner entry stay behind
 * for the next account to meet.
 */
async function signOut(store: MemorySecureStorage) {
  for (const key of AUTH_SESSION_KEYS) await store.delete(key);
}

/**
 * Uses a store of its own, so working out an expected tag never disturbs the device under test.
 */
const tagOf = async (sub: string) => {
  const store = new MemorySecureStorage();
  await signIn(store, sub);
  return new AccountScope(store).currentAccount();
};

/** A derivation that, once held, waits inside until released. */
function heldDerivation() {
  // Both placeholders are replaced at once, because a Promise runs its executor synchronously;
  // `started` and `gate` are therefore ready before the function returns.
  let release = () => {};
  let entered = () => {};
  const started = new Promise<void>((r) => (entered = r));
  const gate = new Promise<void>((r) => (release = r));
  let held = false;
  const runner: KeyDerivationRunner = {
    iteratedSha256: async (start, rounds) => {
      // Derivations made before `hold()` pass straight through. A held one first resolves
      // `started`, so the test knows the work is under way, and then waits at `gate`. Once
      // released, the gate stays open for later calls.
      if (held) {
        entered();
        await gate;
      }
      return cheapKeyDerivation.iteratedSha256(start, rounds);
    },
  };
  return { runner, hold: () => (held = true), started, release: () => release() };
}

/**
 * Each call without arguments gets a new store. Passing an existing store instead puts a second
 * pair of services, with memory of their own, on the same stored entries.
 */
function device(
  store = new MemorySecureStorage(),
  keyDerivation: KeyDerivationRunner = cheapKeyDerivation,
  accountRecord: { salt: string; keyCheckValue: string } | null = null,
) {
  const encryption = new EncryptionService({
    secureStorage: store,
    crypto: standardCrypto,
    keyDerivation,
    subtle: cheapSubtle,
    lifecycle: new MemoryLifecycle(),
  });
  const cleared: string[] = [];
  // No `account` is given, so the service reads the signed-in account from this same store, and
  // the tokens written by `signIn` decide the answers.
  const owner = new DeviceOwnerService({
    secureStorage: store,
    encryption,
    media: { recorded: async () => null },
    // Only notes that media removal was asked for; `void` drops the number that `push` returns, to
    // fit the promised type.
    clearMedia: async () => void cleared.push('media'),
    // Stands in for the request to the server. The default null is the answer for a record that
    // cannot be read, which leaves ownerless key data at `unknown`.
    accountKeyRecord: async () => accountRecord,
  });
  return { store, encryption, owner, cleared };
}

beforeEach(() => installPlatform(createMemoryPlatform()));

describe('the owner of the key data', () => {
  it.each<[string, 'id' | 'access']>([
    ['the ID token', 'id'],
    ['the access token when there is no ID token', 'access'],
  ])('a set-up records the account of %s, which then sees its own key data', async (_n, where) => {
    const { store, encryption, owner } = device();
    await signIn(store, 'user-a', where);
    await encryption.initialize();
    await encryption.initializeEncryption(PASSWORD, PASSWORD, true, PIN);
    expect(await store.read(Keys.keyOwner)).toBe(await tagOf('user-a'));
    expect(await owner.keyDataOwnership()).toBe('same');
    // Only the tokens change here. The stored owner is still the tag of user-a, so the same key
    // data now reads as another account's.
    await signIn(store, 'user-b', where);
    expect(await owner.keyDataOwnership()).toBe('other');
  });

  it('a restore records the account that restored, replacing the owner of the key it replaced', async () => {
    // This first device serves only to produce a genuine salt and check value, which the second
    // one restores from as if the server had sent them.
    const first = device();
    await signIn(first.store, 'user-a');
    await first.encryption.initializeEncryption(PASSWORD, PASSWORD, false);
    const record = (await first.encryption.readStoredKeyData())!;

    const { store, encryption, owner } = device();
    await signIn(store, 'user-b');
    // Plants a different owner beforehand, so the result `same` can only come from the restore
    // overwriting the entry, not from the entry having been right already.
    await store.write(Keys.keyOwner, await tagOf('user-b'));
    await signIn(store, 'user-a');
    await encryption.restoreFromServer(PASSWORD, record.salt, record.keyCheckValue);
    expect(await owner.keyDataOwnership()).toBe('same');
  });

  it('a sign-in that overtakes a running set-up does not become the owner', async () => {
    const slow = heldDerivation();
    const { store, encryption, owner } = device(new MemorySecureStorage(), slow.runner);
    await signIn(store, 'user-a');
    // Holding starts before the set-up does, so its first derivation is the one that stops.
    slow.hold();
    const setUp = encryption.initializeEncryption(PASSWORD, PASSWORD, false);
    // Without this wait the account could change before the set-up had reached its derivation, and
    // the case would no longer test an overtaking sign-in.
    await slow.started;
    await signOut(store);
    await signIn(store, 'user-b');
    slow.release();
    await setUp;
    // The key was made with user-a's password during user-a's session, so the tag must be user-a's
    // although user-b's tokens are in the store when the set-up finishes.
    expect(await store.read(Keys.keyOwner)).toBe(await tagOf('user-a'));
    expect(await owner.keyDataOwnership()).toBe('other');
  });

  it('a set-up under a token that names no user records no owner, and drops an old one', async () => {
    const { store, encryption, owner } = device();
    await store.write(Keys.keyOwner, await tagOf('user-b'));
    await signIn(store, null);
    await encryption.initializeEncryption(PASSWORD, PASSWORD, false, null, { replaceExisting: true });
    expect(await store.read(Keys.keyOwner)).toBeNull();
    // Key data without an owner is judged by the account's key record, and `device()` supplies
    // none here, so the answer is `unknown` and not `none`.
    expect(await owner.keyDataOwnership()).toBe('unknown');
  });

  it.each<[string, (e: EncryptionService) => Promise<void>, string | null]>([
    ['the password', (e) => e.unlockWithPassword(PASSWORD), 'user-a'],
    ['the PIN', (e) => e.unlockWithPIN(PIN), 'user-a'],
    ['a wrong password', (e) => e.unlockWithPassword('not the password'), null],
  ])(
    'key data that names no owner is adopted by the first account that unlocks it with %s',
    async (_n, unlock, adopter) => {
      // Key data from before owners were recorded.
      const { store, encryption, owner } = device();
      // The set-up runs with nobody signed in, and the owner entry is then deleted in any case, so
      // the key data surely names nobody when user-a arrives.
      await encryption.initializeEncryption(PASSWORD, PASSWORD, true, PIN);
      await store.delete(Keys.keyOwner);
      encryption.lock();
      await signIn(store, 'user-a');
      expect(await owner.keyDataOwnership()).toBe('unknown');
      // The wrong password makes the unlock reject; swallowing that lets all three rows go on to
      // the same checks of the stored owner.
      await unlock(encryption).catch(() => undefined);
      expect(await store.read(Keys.keyOwner)).toBe(adopter === null ? null : await tagOf(adopter));
      expect(await owner.keyDataOwnership()).toBe(adopter === null ? 'unknown' : 'same');
      // Once owned, another account that gets past the gate and unlocks takes nothing over.
      await signIn(store, 'user-b');
      await encryption.unlockWithPassword(PASSWORD);
      // In the first two rows user-a already owns the key data, so user-b's unlock changes nothing
      // and reads `other`. After the wrong password there is still no owner, so user-b's correct
      // one is the first successful unlock and user-b adopts the data.
      expect(await owner.keyDataOwnership()).toBe(adopter === null ? 'same' : 'other');
    },
  );

  // Key data is looked up before its owner, so an owner entry alone reads as `none`. The text '{}'
  // counts as key data but holds no salt or check value to compare, which gives `unknown`.
  it.each<[KeyDataOwnership, string, [string, string][]]>([
    ['none', 'no key data', []],
    ['none', 'an empty key data entry', [[Keys.keyData, '']]],
    ['unknown', 'key data without an owner', [[Keys.keyData, '{}']]],
    ['none', 'an owner without key data', [[Keys.keyOwner, 'tag-of-a']]],
  ])('reads as %s: %s', async (answer, _n, entries) => {
    const { store, owner } = device(new MemorySecureStorage(entries));
    await signIn(store, 'user-a');
    expect(await owner.keyDataOwnership()).toBe(answer);
  });

  it.each<[KeyDataOwnership, string, string | null]>([
    ['other', 'signed in as a user the token names', 'user-b'],
    ['unknown', 'signed in with a token that names no user', null],
  ])('reads as %s: key data owned by A, %s', async (answer, _n, sub) => {
    // With an owner recorded the key data is never parsed, so '{}' is enough to make it present.
    const { store, owner } = device(new MemorySecureStorage([[Keys.keyData, '{}']]));
    await store.write(Keys.keyOwner, await tagOf('user-a'));
    await signIn(store, sub);
    expect(await owner.keyDataOwnership()).toBe(answer);
  });

  // A matching record gives `unknown`, not `same`: only a recorded owner can prove that key data
  // is one's own, while a differing record is enough to prove that it is not.
  it.each<[KeyDataOwnership, string, 'same' | 'different' | 'none']>([
    ['other', 'records a different key', 'different'],
    ['unknown', 'records this very key', 'same'],
    ['unknown', 'records no key, or cannot be read', 'none'],
  ])('key data that names no owner reads as %s when the account %s', async (answer, _n, record) => {
    const made = device();
    await made.encryption.initializeEncryption(PASSWORD, PASSWORD, false);
    const key = (await made.encryption.readStoredKeyData())!;
    const accountRecord =
      record === 'none'
        ? null
        : record === 'same'
          ? { salt: key.salt, keyCheckValue: key.keyCheckValue }
          : { salt: 'b3RoZXIgc2FsdA==', keyCheckValue: 'other-check' };
    // Shares the store of the first device, so it sees the real key data, and adds the account
    // record that the first device was built without.
    const { store, owner } = device(made.store, cheapKeyDerivation, accountRecord);
    // An owner entry would be compared first and the account's record never consulted.
    await store.delete(Keys.keyOwner);
    await signIn(store, 'user-b');
    expect(await owner.keyDataOwnership()).toBe(answer);
  });

  it('a store that cannot be read tells nothing', async () => {
    const store = new MemorySecureStorage();
    // Replaces the method on this one instance, so the very first read rejects and the answer
    // comes from the catch in `keyDataOwnership`.
    store.read = () => Promise.reject(new Error('locked keychain'));
    expect(await device(store).owner.keyDataOwnership()).toBe('unknown');
  });

  it('the wipe takes the owner with the key data', () => {
    expect(USER_SECURE_KEYS).toContain(Keys.keyOwner);
  });
});

describe("removing another account's key data", () => {
  async function deviceOfA() {
    const d = device();
    await signIn(d.store, 'user-a');
    await d.encryption.initialize();
    await d.encryption.initializeEncryption(PASSWORD, PASSWORD, true, PIN);
    // Written directly, since no biometric set-up runs here; together with the password and PIN
    // entries they show that the removal covers each unlock method.
    await d.store.write(Keys.biometricEnabled, 'true');
    await d.store.write(Keys.biometricWrap, 'wrap');
    return d;
  }

  it('removes every entry of it and the media, keeps the new session signed in and lets it set up', async () => {
    const { store, encryption, owner, cleared } = await deviceOfA();
    await signOut(store);
    await signIn(store, 'user-b');
    expect(await owner.removeOtherAccountData()).toBe('removed');
    // Compares the whole store with the four entries `signIn` writes, so a single leftover key
    // entry fails the case, and so does a lost session entry.
    expect([...(await store.readAll()).keys()].sort()).toEqual(
      ['access_token', 'id_token', 'instance_domain', 'refresh_token'].sort(),
    );
    expect(cleared).toEqual(['media']);
    // The in-memory state must go too; otherwise the service would still count as set up, with the
    // old key open, after its stored data was deleted.
    expect([encryption.isSetup, encryption.isUnlocked]).toEqual([false, false]);
    expect(await owner.keyDataOwnership()).toBe('none');
    // B's own set-up is no longer refused, and it is B's.
    await encryption.initializeEncryption('another password', 'another password', false);
    expect(await owner.keyDataOwnership()).toBe('same');
  });

  it.each<[string, string | null]>([
    ['its own', 'user-a'],
    ['key data of an account the token does not name', null],
  ])('removes nothing when the key data is %s', async (_n, sub) => {
    const { store, encryption, owner, cleared } = await deviceOfA();
    await signIn(store, sub);
    // Taken after the sign-in, so any difference found later can only come from the removal call.
    const before = await store.readAll();
    expect(await owner.removeOtherAccountData()).toBe('notOther');
    expect(await store.readAll()).toEqual(before);
    expect(cleared).toEqual([]);
    expect(encryption.isSetup).toBe(true);
  });

  it('fails when the key data stays, and the gate still sees it as the other account', async () => {
    const { store, owner } = await deviceOfA();
    await signIn(store, 'user-b');
    // The original is bound first, because the replacement on the next line still needs it for
    // every key but one.
    const remove = store.delete.bind(store);
    store.delete = (key) => (key === Keys.keyData ? Promise.reject(new Error('busy')) : remove(key));
    await expect(owner.removeOtherAccountData()).rejects.toThrow('could not be removed');
    // The key data is deleted first and its failure ends the call, so the owner entry is still
    // there. Were the owner deleted before it, this would read as nobody's data.
    expect(await owner.keyDataOwnership()).toBe('other');
  });
});

describe("another account's media at the switch", () => {
  // Looked up at each call, because every test runs on a newly installed platform.
  const files = () => platform().files as MemoryFileStore;
  const paths = () => [...files().files.keys()].filter((p) => !p.endsWith('.json')).sort();

  /** A's media lands through the real cache and offline collections of the device. */
  async function landMedia(label: string): Promise<void> {
    const http = new FakeHttpTransport(() => ({ status: 200, body: 'abc' }));
    const cache = new MediaCacheService({ transport: http });
    await cache.initialize();
    await cache.cacheMedia(`https://h.test/files/${label}.mp3`, null, `${label}-track`);
    const item = MediaItem.fromJson({ id: `${label}-song`, type: 'music', url: `https://h.test/${label}` });
    const offline = new OfflineCollectionService({
      transport: http,
      auth: NO_AUTH,
      playlists: {
        // A playlist with a single item, so one download lands exactly one media file.
        getPlaylist: async (id) => Playlist.fromJson({ id, name: label, items: [item.toJson()] }),
      },
      galleries: { getGallery: async (id) => MediaGallery.fromJson({ id, name: label, items: [] }) },
    });
    await offline.downloadPlaylist(`${label}-list`);
    await offline.dispose();
  }

  // Built without dependencies, so the recorded owner, the account and the removal all come from
  // the installed platform.
  const service = () => new DeviceOwnerService();
  const store = () => platform().secureStorage as MemorySecureStorage;

  it.each<[string, boolean, string | null]>([
    ['another account signs in', true, 'user-b'],
    ['the same account signs in again', false, 'user-a'],
    ['a token that names no user signs in', false, null],
  ])('when %s, the files of A go: %s', async (_n, removed, next) => {
    await signIn(store(), 'user-a');
    await landMedia('a');
    const landed = paths();
    // Reduces a path to the folder it lies in; a path outside both folders stays as it is and
    // shows up in the failure message.
    const where = (p: string) =>
      p.startsWith(MEDIA_FOLDER) ? 'cache' : p.startsWith(OFFLINE_FOLDER) ? 'offline' : p;
    expect(landed.map(where).sort()).toEqual(['cache', 'offline']);
    expect(await platform().preferences.getString(MEDIA_OWNER_KEY)).toBe(await tagOf('user-a'));

    await signOut(store());
    await signIn(store(), next);
    await service().releaseOtherAccountMedia();
    expect(paths()).toEqual(removed ? [] : landed);
    // A new service cannot answer from what the one in `landMedia` held in memory.
    const offline = new OfflineCollectionService();
    expect(await offline.isCollectionAvailableOffline('a-list')).toBe(!removed);
    await offline.dispose();
  });

  it("the next account's own media is its own: kept at its next pass, removed at A's return", async () => {
    await signIn(store(), 'user-a');
    await landMedia('a');
    await signIn(store(), 'user-b');
    // Has to run before user-b's media lands, so that user-a's files are gone and `ofB` lists only
    // user-b's.
    await service().releaseOtherAccountMedia();
    await landMedia('b');
    const ofB = paths();
    // Guards the comparison below, which two empty lists would also pass.
    expect(ofB.some((p) => p.includes('/b-list/'))).toBe(true);
    await service().releaseOtherAccountMedia();
    expect(paths()).toEqual(ofB);
    await signIn(store(), 'user-a');
    await service().releaseOtherAccountMedia();
    expect(paths()).toEqual([]);
  });

  it('media that names no owner stays until an owner is recorded', async () => {
    // Nobody is signed in while this media lands, so no owner is recorded, and the release pass
    // returns before it even asks for the current account.
    await landMedia('legacy');
    expect(await platform().preferences.getString(MEDIA_OWNER_KEY)).toBeNull();
    await signIn(store(), 'user-b');
    await service().releaseOtherAccountMedia();
    expect(paths()).toHaveLength(2);
  });
});
