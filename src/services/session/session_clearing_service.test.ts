/*
 * Runs the ways a session can end against a live test instance and checks what is left of the user
 * in storage, in preferences, in memory and in the shared API clients. Each test starts signed in
 * on new, empty stores, with the clients of the test before dropped. The first group covers the
 * client registry, the second the full wipe of an account filled by the app's own writers, and the
 * third the lighter endings, which keep the key data but lock it.
 */
import { Agent } from 'undici';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { signInApp } from '../../../test-support/app_session';
import { cheapKeyDerivation, cheapSubtle } from '../../../test-support/cheap_key_derivation';
import { signInOnPage } from '../../../test-support/sign_in_test_support';
import { withTestInstance } from '../../../test-support/vitest_instance';
import type { TestInstance } from '../../../test-instance/server';
import { ApiManager } from '../../clients/base/api_manager';
import { BaseApiService } from '../../clients/base/base_api_service';
import { DialogsApiService } from '../../clients/conversations/dialogs_api_service';
import { DialogData } from '../../records/conversations/dialog_data';
import { UserMessage } from '../../records/conversations/dialog_messages';
import { parseOrderedJson } from '../../records/json/ordered_json';
import { standardCrypto } from '../../platform/crypto';
import { MemoryAuthBrowser } from '../../platform/memory/memory_auth_browser';
import { MemoryLifecycle } from '../../platform/memory/memory_lifecycle';
import { MemoryPreferences } from '../../platform/memory/memory_preferences';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { createNodeHttpTransport } from '../../platform/node/node_http_transport';
import { installPlatform } from '../../platform/platform';
import { appConfig, configureApp } from '../../records/utils/app_config';
import { DateTimeValue } from '../../records/utils/date_time';
import { AuthService } from './auth_service';
import { ConversationEncryptionService } from '../encryption/conversation_encryption_service';
import { UnencryptedConversationError } from '../encryption/conversation_encryption_errors';
import { EncryptionLockedError } from '../encryption/encryption_errors';
import { EncryptionService } from '../encryption/encryption_service';
import { OAuthService } from '../signin/oauth_service';
import { sseLifecycleCoordinator } from '../../clients/chat/sse_lifecycle_coordinator';
import { PluginService } from '../catalogue/plugin_service';
import { SessionClearingService, installSessionEndCleanup } from './session_clearing_service';

/**
 * Assigned in hooks, so all three are undefined while the tests are being declared; use them only
 * inside hooks and tests.
 */
let inst: TestInstance;
let storage: MemorySecureStorage;
let preferences: MemoryPreferences;

const env = withTestInstance();
beforeAll(async () => {
  inst = env.inst;
});

beforeEach(async () => {
  storage = new MemorySecureStorage();
  preferences = new MemoryPreferences();
  // Storage and preferences live in memory, but requests go over the real Node transport to the
  // test instance.
  installPlatform(
    createMemoryPlatform({ http: createNodeHttpTransport(), secureStorage: storage, preferences }),
  );
  // `ApiManager` is a singleton that outlives a test, so clients made on the platform of the test
  // before must go before this one signs in.
  ApiManager.instance.reset();
  await signInApp(inst, storage);
});

describe('ApiManager', () => {
  it('shares one client per area until reset, and registers a new chat client once', () => {
    const register = vi.spyOn(sseLifecycleCoordinator, 'registerChatService');
    const api = ApiManager.instance;
    expect(api.settings).toBe(api.settings);
    // The first access creates the chat client and registers it; the second returns the same
    // object, so the count stays at one.
    const chat = api.chat;
    expect(api.chat).toBe(chat);
    expect(register).toHaveBeenCalledTimes(1);
    const before = [api.auth, api.models, api.dialogs, api.settings, api.systemPrompts, api.config];
    api.reset();
    const after = [api.auth, api.models, api.dialogs, api.settings, api.systemPrompts, api.config];
    // Both lists name the clients in the same order, so each new client is compared with its own
    // predecessor.
    after.forEach((client, i) => expect(client).not.toBe(before[i]));
    expect(api.chat).not.toBe(chat);
    expect(register).toHaveBeenCalledTimes(2);
    register.mockRestore();
  });

  it('refuses requests while logging out and sends them again after reset', async () => {
    const api = ApiManager.instance;
    api.isLoggingOut = true;
    await expect(api.settings.fetchSettings()).rejects.toThrow('Logout in progress. Request cancelled.');
    // Reset lowers the flag as well as dropping the clients; without that the next request would
    // be refused like the one above.
    api.reset();
    await expect(api.settings.fetchSettings()).resolves.toBeDefined();
  });
});

describe('SessionClearingService.clearAllUserData', () => {
  const PASSWORD = 'harbour lights';
  // Everything the app writes for a signed-in user with encryption, by the writers that write it.
  const SET_UP_KEYS = [
    'access_token',
    'refresh_token',
    'id_token',
    'access_token_expiry',
    'refresh_token_expiry',
    'last_token_refresh',
    'issuer',
    'client_id',
    'instance_domain',
    'user_email',
    'encryption_key_data',
    'encryption_pin_salt',
    'encryption_recovery_hash',
    'encryption_key_owner',
  ];
  // The sign-up tracking id outlives every account by design.
  const KEPT = ['signup_session_id'];

  let portalHost: string;
  beforeAll(() => {
    // The configuration is shared by the whole module, so the old host is kept and put back after
    // this group.
    portalHost = appConfig().servicePortalHost;
    configureApp({ servicePortalHost: inst.host });
  });
  afterAll(() => configureApp({ servicePortalHost: portalHost }));

  /** A provider sign-in, a token refresh, encryption with a PIN, and the caches of a session. */
  async function setUpAccount(): Promise<EncryptionService> {
    // Removes what the quick sign-in of `beforeEach` stored, so every entry found later was
    // written by the real sign-in, refresh and set-up.
    await storage.deleteAll();
    const agent = new Agent({ connect: { ca: inst.certPem } });
    try {
      const oauth = new OAuthService({
        storage,
        transport: createNodeHttpTransport({ ca: inst.certPem }),
        authBrowser: new MemoryAuthBrowser((url, { callbackUrl }) =>
          signInOnPage(agent, url, callbackUrl, inst.demo),
        ),
        crypto: standardCrypto,
      });
      expect(await oauth.signInWithProvider('demo-id')).toMatchObject({ success: true });
      await oauth.reportsSettled();
    } finally {
      // Closes the connections even when the sign-in expectation fails.
      await agent.close();
    }
    // The provider sign-in records no refresh time; this refresh adds `last_token_refresh`, which
    // the list below expects.
    expect(await new BaseApiService({ storage }).refreshTokens()).not.toBeNull();
    const encryption = new EncryptionService({
      secureStorage: storage,
      crypto: standardCrypto,
      keyDerivation: cheapKeyDerivation,
      subtle: cheapSubtle,
      lifecycle: new MemoryLifecycle(),
    });
    await encryption.initialize();
    await encryption.initializeEncryption(PASSWORD, PASSWORD, true, '2468');
    // An exact match on purpose. A writer that starts storing a new entry fails here first, and
    // whoever adds it must decide whether the wipe deletes it or it belongs in `KEPT`.
    expect([...(await storage.readAll()).keys()].sort()).toEqual([...SET_UP_KEYS, ...KEPT].sort());

    await ApiManager.instance.models.fetchModels();
    await ApiManager.instance.settings.fetchSettings();
    await PluginService.instance.fetchPlugins({ forceRefresh: true });
    // Shows that there is something to clear; otherwise the empty plugin list expected after the
    // wipe would prove nothing.
    expect(PluginService.instance.plugins.length).toBeGreaterThan(0);
    await preferences.setBool('conversation_sort_collapsed', true);
    await preferences.setString('prefill_signin_email', 'demo@example.test');
    // Two preferences were just written by hand, so more than two means that the fetches above
    // stored caches of their own.
    expect((await preferences.keys()).length).toBeGreaterThan(2);
    return encryption;
  }

  it.each([
    ['every state holder of the root', true],
    ['no chat controller yet', false],
  ])('leaves nothing of the user, with %s', async (_label, withChat) => {
    const encryption = await setUpAccount();
    const chat = { resetForLogout: vi.fn() };
    const navigation = { resetForLogout: vi.fn() };
    // Kept to compare identity: after the wipe the manager must hand out a different client, not
    // this one with its remembered settings.
    const settingsBefore = ApiManager.instance.settings;
    const failures = await SessionClearingService.clearAllUserData(
      {
        ...(withChat ? { chatController: chat } : {}),
        navigationProvider: navigation,
        pluginService: PluginService.instance,
      },
      { encryption },
    );
    // Failures are returned as a list and not thrown, so an empty list is what says that every
    // step succeeded.
    expect(failures).toEqual([]);
    expect([...(await storage.readAll()).keys()]).toEqual(KEPT);
    expect(await preferences.keys()).toEqual([]);
    // Before a chat controller exists the caller leaves the property out, and the wipe must cope
    // with that and still reset the others.
    expect(chat.resetForLogout).toHaveBeenCalledTimes(withChat ? 1 : 0);
    expect(navigation.resetForLogout).toHaveBeenCalledOnce();
    expect([encryption.isSetup, encryption.isUnlocked]).toEqual([false, false]);
    expect(PluginService.instance.plugins).toEqual([]);
    // A flag left raised would refuse the requests of the next sign-in as well.
    expect(ApiManager.instance.isLoggingOut).toBe(false);
    expect(ApiManager.instance.settings).not.toBe(settingsBefore);
    // With the session gone, the next request fails for want of a token.
    await expect(ApiManager.instance.settings.fetchSettings({ forceRefresh: true })).rejects.toThrow();
    encryption.dispose();
  });

  it('completes with nobody signed in', async () => {
    // With the store emptied there is nothing to delete, and that must not count as a failure.
    await storage.deleteAll();
    expect(await SessionClearingService.clearAllUserData()).toEqual([]);
  });

  it('tries every key when one deletion fails and reports one failure', async () => {
    const encryption = await setUpAccount();
    const original = storage.delete.bind(storage);
    // The spy sits on this test's own storage object, which `beforeEach` replaces, so it needs no
    // restoring.
    vi.spyOn(storage, 'delete').mockImplementation(async (key: string) => {
      if (key === 'issuer') throw new Error('keystore busy');
      return original(key);
    });
    const failures = await SessionClearingService.clearAllUserData({}, { encryption });
    expect(failures).toHaveLength(1);
    // The message has to name the area, the key that stayed and the cause, since the caller gets
    // nothing else to go by.
    expect(failures[0]).toMatch(/^Secure storage: .*issuer.*keystore busy/);
    // Apart from the tracking id only the failing key is left, so its error did not stop the other
    // deletions.
    expect([...(await storage.readAll()).keys()].sort()).toEqual(['issuer', ...KEPT]);
    expect(await preferences.keys()).toEqual([]);
    expect(ApiManager.instance.isLoggingOut).toBe(false);
  });
});

describe('the end of a session outside the wipe', () => {
  const PASSWORD = 'harbour lights';
  // Anchored at both ends, so the entire field must be one sealed base64 value; a text such as
  // 'Secret plans', or one sealed only in part, does not match.
  const SEALED = /^<PBKDF2>[A-Za-z0-9+/]+=*<\/PBKDF2>$/;

  const forcedLogout = async () => {
    // With the access tokens expired, the next request has to refresh. The refresh is scripted to
    // fail once with `invalid_grant`, which ends the session; the count of one leaves later
    // refreshes to the instance's normal behaviour.
    inst.control.expireAccessTokens();
    inst.control.scriptRefresh({
      count: 1,
      status: 400,
      body: { error: 'invalid_grant', error_description: 'Token is not active' },
    });
    // `forceRefresh` makes the call go to the server; settings answered from a cache would never
    // meet the expired token.
    await expect(ApiManager.instance.settings.fetchSettings({ forceRefresh: true })).rejects.toThrow();
  };
  const plainLogout = () => new AuthService({ storage }).logout();

  function conversation(owner: string): DialogData {
    const at = DateTimeValue.parse('2026-03-05T10:00:00.000');
    return new DialogData({
      owner,
      title: 'Secret plans',
      lastModifiedTimestamp: at,
      creationTimestamp: at,
      dialog: [new UserMessage({ text: 'Meet at the old pier?' })],
    });
  }

  it.each([
    ['the refresh forces a logout', forcedLogout],
    ['the user signs out', plainLogout],
  ])('when %s: caches go, keys lock, and the next sign-in unlocks and seals', async (_label, end) => {
    const encryption = new EncryptionService({
      secureStorage: storage,
      crypto: standardCrypto,
      keyDerivation: cheapKeyDerivation,
      subtle: cheapSubtle,
      lifecycle: new MemoryLifecycle(),
    });
    const conversations = new ConversationEncryptionService(encryption);
    const dialogs = new DialogsApiService({ storage, conversationEncryptionService: conversations });
    await encryption.initialize();
    await encryption.initializeEncryption(PASSWORD, PASSWORD, false);
    // Must be installed before the session ends, because the cleanup hangs on that event.
    const dispose = installSessionEndCleanup(encryption);
    try {
      await ApiManager.instance.models.fetchModels();
      await ApiManager.instance.settings.fetchSettings();
      // Proves that the cache exists beforehand, so its absence later is the work of the cleanup.
      expect(await preferences.containsKey('cached_models')).toBe(true);
      encryption.lock();
      // Not awaited here: the keys are locked, so the save stays pending until the end of the
      // session rejects it. It must not survive to be sealed under the next session.
      const waiting = conversations.encryptConversationForSave(conversation('before'), { wait: true });

      await end();
      // A save that waited for the unlock belonged to the session that ended.
      await expect(waiting).rejects.toMatchObject({ name: 'EncryptionLockedError', reason: 'reset' });
      expect(await storage.read('access_token')).toBeNull();
      expect(await preferences.containsKey('cached_models')).toBe(false);
      // Unlike the full wipe, this ending keeps the key data: encryption is still set up, only
      // locked, so the same account can unlock it after signing in again.
      expect([encryption.isSetup, encryption.isUnlocked]).toEqual([true, false]);
      expect(await storage.read('encryption_key_data')).not.toBeNull();

      // The same account again: its settings are read afresh, not from the memory of the last session.
      await signInApp(inst, storage);
      inst.control.clearRequests();
      await ApiManager.instance.settings.fetchSettings();
      // Exactly one answered request since the log was cleared shows that the settings came from
      // the server and not from memory.
      expect(inst.control.requests({ path: '/api/storage' }).map((r) => r.status)).toEqual([200]);
      const owner = (await dialogs.getCurrentUserId()) ?? '';
      const plain = conversation(owner);
      // Without `wait`, saving while locked fails at once instead of pending like the save above.
      await expect(conversations.encryptConversationForSave(plain)).rejects.toBeInstanceOf(
        EncryptionLockedError,
      );
      await encryption.unlockWithPassword(PASSWORD);
      // Cleared again, so the POST requests counted below are only those made after the unlock.
      inst.control.clearRequests();
      const id = await dialogs.createDialog(await conversations.encryptConversationForSave(plain));
      // An unsealed conversation is refused before anything is sent, which is why the single POST
      // found below belongs to `createDialog`.
      await expect(dialogs.saveDialog(plain, id)).rejects.toBeInstanceOf(UnencryptedConversationError);

      const sent = inst.control.requests({ path: '/api/storage' }).filter((r) => r.method === 'POST');
      expect(sent).toHaveLength(1);
      // Reads the body that actually arrived at the instance, so the check does not rely on the
      // client's own copy being sealed.
      const onServer = DialogData.fromJson(parseOrderedJson(sent[0]?.body ?? ''));
      expect([onServer.title, onServer.dialog[0]?.text]).toEqual([
        expect.stringMatching(SEALED),
        expect.stringMatching(SEALED),
      ]);
      // The way back: the unlocked key opens what the server stored, so the sealed text was not
      // just unreadable but recoverable.
      expect((await dialogs.fetchDialogDetails(id)).dialog[0]?.text).toBe('Meet at the old pier?');
    } finally {
      // Removes the listener even after a failed expectation; left in place, it would act on this
      // encryption service when a later test ends its session.
      dispose();
      encryption.dispose();
    }
  });
});
