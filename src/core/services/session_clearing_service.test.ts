/*
 * Checks what is left after a session ends, using a test instance over HTTP and in-memory stores.
 * Each test starts with new stores, a newly installed platform, a reset ApiManager and a signed-in
 * user. The middle suite covers the full wipe, which empties both stores and reports failures as a
 * list. The last suite covers the lighter cleanup hooked to a session's end, which drops caches
 * and locks the keys but keeps the encryption setup, and follows a conversation through to what
 * the server receives.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { signInApp } from '../../../test-support/app_session';
import { cheapKeyDerivation, cheapSubtle } from '../../../test-support/cheap_key_derivation';
import { withTestInstance } from '../../../test-support/vitest_instance';
import type { TestInstance } from '../../../test-instance/server';
import { ApiManager } from '../api/api_manager';
import { DialogsApiService } from '../api/dialogs_api_service';
import { DialogData } from '../../models/dialog_data';
import { UserMessage } from '../../models/dialog_messages';
import { parseOrderedJson } from '../../models/json_utils';
import { standardCrypto } from '../../platform/crypto';
import { MemoryLifecycle } from '../../platform/memory/memory_lifecycle';
import { MemoryPreferences } from '../../platform/memory/memory_preferences';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { createNodeHttpTransport } from '../../platform/node/node_http_transport';
import { installPlatform } from '../../platform/platform';
import { DateTimeValue } from '../utils/date_time';
import { AuthService } from './auth_service';
import {
  ConversationEncryptionService,
  UnencryptedConversationError,
} from './conversation_encryption_service';
import { EncryptionLockedError } from './encryption_errors';
import { EncryptionService } from './encryption_service';
import { sseLifecycleCoordinator } from './sse_lifecycle_coordinator';
import { PluginService } from './plugin_service';
import {
  SessionClearingService,
  USER_SECURE_KEYS,
  installSessionEndCleanup,
} from './session_clearing_service';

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
  // The platform gets the same store objects the tests hold, so a test can fill and inspect
  // directly what the services use.
  installPlatform(
    createMemoryPlatform({ http: createNodeHttpTransport(), secureStorage: storage, preferences }),
  );
  // ApiManager is shared by all tests here, so clients built in an earlier one would otherwise
  // carry over.
  ApiManager.instance.reset();
  await signInApp(inst, storage);
});

describe('ApiManager', () => {
  it('shares one client per area until reset, and registers a new chat client once', () => {
    const register = vi.spyOn(sseLifecycleCoordinator, 'registerChatService');
    const api = ApiManager.instance;
    expect(api.settings).toBe(api.settings);
    const chat = api.chat;
    expect(api.chat).toBe(chat);
    // The second read of api.chat returned the existing client and must not have registered it
    // again.
    expect(register).toHaveBeenCalledTimes(1);
    const before = [api.auth, api.models, api.dialogs, api.settings, api.systemPrompts, api.config];
    api.reset();
    const after = [api.auth, api.models, api.dialogs, api.settings, api.systemPrompts, api.config];
    // toBe compares identity, so an equal but reused client would fail.
    after.forEach((client, i) => expect(client).not.toBe(before[i]));
    expect(api.chat).not.toBe(chat);
    expect(register).toHaveBeenCalledTimes(2);
    // The spy sits on a shared coordinator and would keep recording calls in later tests.
    register.mockRestore();
  });

  it('refuses requests while logging out and sends them again after reset', async () => {
    const api = ApiManager.instance;
    api.isLoggingOut = true;
    await expect(api.settings.fetchSettings()).rejects.toThrow('Logout in progress. Request cancelled.');
    api.reset();
    // Succeeds without the flag being set back by hand, which shows that reset also ends the
    // logging-out state.
    await expect(api.settings.fetchSettings()).resolves.toBeDefined();
  });
});

describe('SessionClearingService.clearAllUserData', () => {
  async function fillUserState(): Promise<void> {
    // Fills just the keys that sign-in left empty; overwriting the real tokens with 'x' would
    // break the fetches that follow.
    for (const key of USER_SECURE_KEYS) if (!(await storage.containsKey(key))) await storage.write(key, 'x');
    await ApiManager.instance.models.fetchModels();
    await ApiManager.instance.settings.fetchSettings();
    await PluginService.instance.initialize();
    await preferences.setBool('conversation_sort_collapsed', true);
    await preferences.setString('prefill_signin_email', 'demo@example.test');
    // Two entries were written by hand just above, so a count beyond 2 proves the services cached
    // something of their own for the wipe to remove.
    expect((await preferences.keys()).length).toBeGreaterThan(2);
  }

  it('leaves no entry of the user in secure storage or preferences, and fresh clients', async () => {
    await fillUserState();
    const chat = { resetForLogout: vi.fn() };
    const navigation = { resetForLogout: vi.fn() };
    const settingsBefore = ApiManager.instance.settings;
    const failures = await SessionClearingService.clearAllUserData({
      chatController: chat,
      navigationProvider: navigation,
      pluginService: PluginService.instance,
    });
    // Failures come back as a list instead of being thrown, so an empty list means each step
    // succeeded.
    expect(failures).toEqual([]);
    expect([...(await storage.readAll()).keys()]).toEqual([]);
    expect(await preferences.keys()).toEqual([]);
    expect(chat.resetForLogout).toHaveBeenCalledOnce();
    expect(navigation.resetForLogout).toHaveBeenCalledOnce();
    // The flag must be down again, or the next sign-in would have its requests refused.
    expect(ApiManager.instance.isLoggingOut).toBe(false);
    expect(ApiManager.instance.settings).not.toBe(settingsBefore);
    // With the session gone, the next request fails for want of a token.
    await expect(ApiManager.instance.settings.fetchSettings({ forceRefresh: true })).rejects.toThrow();
  });

  it('completes with nobody signed in', async () => {
    // Removes the session made in beforeEach. The call also passes no controllers, which shows
    // they are optional.
    await storage.deleteAll();
    expect(await SessionClearingService.clearAllUserData()).toEqual([]);
  });

  it('tries every key when one deletion fails and reports one failure', async () => {
    await fillUserState();
    // Taken before the spy replaces the method; calling storage.delete from inside the mock would
    // recurse without end.
    const original = storage.delete.bind(storage);
    vi.spyOn(storage, 'delete').mockImplementation(async (key: string) => {
      if (key === 'issuer') throw new Error('keystore busy');
      return original(key);
    });
    const failures = await SessionClearingService.clearAllUserData();
    expect(failures).toHaveLength(1);
    expect(failures[0]).toMatch(/^Secure storage: .*issuer.*keystore busy/);
    // Just the key whose deletion threw is left, so the keys around it were still tried.
    // Preferences are emptied as well, despite the failure in secure storage.
    expect([...(await storage.readAll()).keys()]).toEqual(['issuer']);
    expect(await preferences.keys()).toEqual([]);
    expect(ApiManager.instance.isLoggingOut).toBe(false);
  });
});

describe('the end of a session outside the wipe', () => {
  const PASSWORD = 'harbour lights';
  // Shape of a sealed field: non-empty base64 between the two tags. The plain title and message
  // cannot match it.
  const SEALED = /^<PBKDF2>[A-Za-z0-9+/]+=*<\/PBKDF2>$/;

  // Expired access tokens push the next request into a refresh, and the scripted 400 with
  // invalid_grant makes that refresh fail for good. The forced settings fetch is there to trigger
  // this, since a cached answer would send no request.
  const forcedLogout = async () => {
    inst.control.expireAccessTokens();
    inst.control.scriptRefresh({
      count: 1,
      status: 400,
      body: { error: 'invalid_grant', error_description: 'Token is not active' },
    });
    await expect(ApiManager.instance.settings.fetchSettings({ forceRefresh: true })).rejects.toThrow();
  };
  // Goes through a separate AuthService on the same storage, so the cleanup has to react to the
  // session's end and not to one particular instance.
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
    // Hooked up after the keys are set up and unlocked, so the later lock can be put down to the
    // session's end. The returned function is called in the finally block, keeping the hook out of
    // the next case.
    const dispose = installSessionEndCleanup(encryption);
    try {
      await ApiManager.instance.models.fetchModels();
      // Confirms the cache exists beforehand; without this, its absence after the logout would
      // prove nothing.
      expect(await preferences.containsKey('cached_models')).toBe(true);

      await end();
      expect(await storage.read('access_token')).toBeNull();
      expect(await preferences.containsKey('cached_models')).toBe(false);
      // Still set up but locked. The stored key data survives, unlike in the full wipe, and that
      // is what lets the same password unlock after the next sign-in.
      expect([encryption.isSetup, encryption.isUnlocked]).toEqual([true, false]);
      expect(await storage.read('encryption_key_data')).not.toBeNull();

      await signInApp(inst, storage);
      const owner = (await dialogs.getCurrentUserId()) ?? '';
      const plain = conversation(owner);
      // Signing in does not unlock the keys. Until the password is given, sealing rejects instead
      // of handing back the plain conversation.
      await expect(conversations.encryptConversationForSave(plain)).rejects.toBeInstanceOf(
        EncryptionLockedError,
      );
      await encryption.unlockWithPassword(PASSWORD);
      // Empties the request log, so the count below starts from the create call.
      inst.control.clearRequests();
      const id = await dialogs.createDialog(await conversations.encryptConversationForSave(plain));
      // The plain conversation is refused even though its id already exists on the server.
      await expect(dialogs.saveDialog(plain, id)).rejects.toBeInstanceOf(UnencryptedConversationError);

      const sent = inst.control.requests({ path: '/api/storage' }).filter((r) => r.method === 'POST');
      // The one POST is the create; the refused save added none.
      expect(sent).toHaveLength(1);
      const onServer = DialogData.fromJson(parseOrderedJson(sent[0]?.body ?? ''));
      expect([onServer.title, onServer.dialog[0]?.text]).toEqual([
        expect.stringMatching(SEALED),
        expect.stringMatching(SEALED),
      ]);
      // Reading it back through the same service returns the plain text, so what was sealed can
      // also be opened.
      expect((await dialogs.fetchDialogDetails(id)).dialog[0]?.text).toBe('Meet at the old pier?');
    } finally {
      dispose();
      encryption.dispose();
    }
  });
});
