/*
 * Checks how `SettingsViewController` loads, shows and saves the settings document, mostly against
 * a test instance that records requests and can be told to fail them. A typical test seeds a
 * document, clears the request log or adds a fault, drives the controller, then compares its
 * snapshot with what is stored. The instance client serves the whole file, while storage and
 * session are made anew before each test. The missing-document cases use a small settings object
 * instead, to control the exact error.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  InstanceClient,
  seedSettings,
  signInApp,
  storedSettingsText,
} from '../../../test-support/app_session';
import type { AppSession } from '../../../test-support/app_session';
import { withTestInstance } from '../../../test-support/vitest_instance';
import type { FaultSpec } from '../../../test-instance/faults';
import { AuthApiService } from '../../clients/session/auth_api_service';
import { ModelsApiService } from '../../clients/catalogue/models_api_service';
import { SettingsApiService, SettingsNotFoundError } from '../../clients/settings/settings_api_service';
import { appConfig } from '../../records/utils/app_config';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { toPlainJson } from '../../records/json/ordered_json';
import { SettingsData } from '../../records/settings/settings_data';
import { SettingsViewController } from './settings_view_controller';

const env = withTestInstance();
let http: InstanceClient;
let storage: MemorySecureStorage;
let session: AppSession;

/**
 * The writes the instance has logged. Tests that seed first clear the log, so that the seeding is
 * not counted.
 */
const settingsWrites = () =>
  env.inst.control.requests({ path: '/api/storage' }).filter((r) => r.method === 'POST');
/**
 * A fault on reading the settings document alone; the patch overrides the defaults, so `{ action:
 * 'drop' }` replaces the plain failure.
 */
const getFault = (patch: Partial<FaultSpec>): FaultSpec => ({
  method: 'GET',
  path: '/api/storage',
  query: { type: 'settings' },
  action: 'fail',
  ...patch,
});

/** What the screen handed to the running media cache. */
let cacheApplied: unknown[] = [];

/**
 * Wires the real API services to the test transport and the current `storage`, so each call must
 * come after `beforeEach` has signed in. The media cache is replaced by a recorder.
 */
function controller(): SettingsViewController {
  const deps = { storage, transport: env.transport };
  return new SettingsViewController({
    applyMediaCache: async (p) => void cacheApplied.push(p),
    userId: () => new AuthApiService(deps).getCurrentUserId(),
    claims: () => new AuthApiService(deps).getUserInfo(),
    models: () => new ModelsApiService(deps).fetchModels(),
    settings: new SettingsApiService(deps),
    storage,
  });
}

beforeAll(() => {
  http = new InstanceClient(env.inst);
});
afterAll(async () => {
  await http.close();
});
beforeEach(async () => {
  env.inst.control.reset();
  // The settings cache is static and would outlive a test; without this a load could be answered
  // with the previous test's document.
  SettingsApiService.clearCache();
  storage = new MemorySecureStorage();
  // Comes after the new storage is made, because the sign-in fills it with the tokens the services
  // read.
  session = await signInApp(env.inst, storage);
});

describe('SettingsViewController', () => {
  it('shows the stored document and the instance domain, and writes nothing', async () => {
    await seedSettings(http, session, { owner: session.sub, defaultModel: 'o3', solvaneMode: 'preview' });
    env.inst.control.clearRequests();
    const c = controller();
    // A new controller counts as loading before `start`, so the first paint is not an empty or
    // failed page.
    expect(c.getSnapshot().isLoading).toBe(true);
    c.start();
    await c.loadSettings();
    expect([
      c.getSnapshot().isLoading,
      c.getSnapshot().loadFailed,
      c.getSnapshot().settings?.defaultModel,
    ]).toEqual([false, false, 'o3']);
    expect(c.getSnapshot().instanceDomain).toBe(env.inst.host);
    expect(settingsWrites()).toEqual([]);
  });

  it.each<[string, Partial<FaultSpec>]>([
    ['a server error', { status: 500 }],
    ['a refused permission', { status: 403, body: { error: 'forbidden' } }],
    ['a dropped connection', { action: 'drop' }],
    ['an unreadable document', { status: 200, body: 'not a document' }],
  ])('after %s the stored document stays as it was and nothing is saved', async (_name, fault) => {
    await seedSettings(http, session, { owner: session.sub, defaultModel: 'o3', custom: 1 });
    // Compared as text, not as parsed JSON, so even a rewrite with equal values would be noticed.
    const before = await storedSettingsText(http, session);
    env.inst.control.clearRequests();
    // Added after the read above, which must get the true document.
    env.inst.control.addFault(getFault(fault));
    const c = controller();
    await c.loadSettings();
    // Loading has ended, the failure is flagged and no document is shown. Showing defaults here
    // would risk a later save replacing the user's real settings.
    expect([c.getSnapshot().isLoading, c.getSnapshot().loadFailed, c.getSnapshot().settings]).toEqual([
      false,
      true,
      null,
    ]);
    expect(settingsWrites()).toEqual([]);
    expect(await storedSettingsText(http, session)).toBe(before);
  });

  it('a user without a document gets the default record once, owned by the signed-in user', async () => {
    // Unlike the failures above, a 404 means that no document exists, so writing defaults cannot
    // overwrite anything.
    env.inst.control.addFault(getFault({ status: 404, body: { error: 'not_found' } }));
    const c = controller();
    await c.loadSettings();
    expect(c.getSnapshot().loadFailed).toBe(false);
    // Exactly one write: the defaults are stored once, not again after the load.
    expect(settingsWrites()).toHaveLength(1);
    const stored = JSON.parse(await storedSettingsText(http, session)) as Record<string, unknown>;
    expect(stored).toMatchObject({
      owner: session.sub,
      solvaneMode: 'auto',
      solvaneLanguages: ['en', 'de'],
      solvaneRegions: ['GLOBAL', 'US', 'DE'],
      defaultModel: 'gpt-5.2',
      // What's New is for users who ran an older version, not for a new one.
      lastSeenVersion: appConfig().appVersion,
    });
    expect(c.getSnapshot().settings?.owner).toBe(session.sub);
  });

  it('without an identity token it asks the server nothing and shows no document', async () => {
    // The signed-in user comes from this token; without it there is no owner to ask for.
    await storage.delete('id_token');
    env.inst.control.clearRequests();
    const c = controller();
    await c.loadSettings();
    expect([c.getSnapshot().loadFailed, c.getSnapshot().settings]).toEqual([true, null]);
    expect(env.inst.control.requests({ path: '/api/storage' })).toEqual([]);
  });

  it('a failed reload keeps the document already shown', async () => {
    const c = controller();
    await c.loadSettings();
    const shown = c.getSnapshot().settings;
    expect(shown).not.toBeNull();
    // Makes the second load go to the server and meet the fault, instead of being answered from
    // the cache.
    SettingsApiService.clearCache();
    env.inst.control.addFault(getFault({ status: 500 }));
    await c.loadSettings();
    // `loadFailed` stays false because there is still a document to show.
    expect([c.getSnapshot().settings, c.getSnapshot().loadFailed]).toEqual([shown, false]);
  });

  it('a load that ends after the screen closed changes nothing', async () => {
    // The delay keeps the answer open long enough for the controller to be disposed first.
    env.inst.control.addFault(getFault({ action: 'delay', delayMs: 50 }));
    const c = controller();
    let notified = 0;
    c.addListener(() => notified++);
    const load = c.loadSettings();
    // Taken after the call has begun, so a notice sent at its start is already counted and only
    // later ones would show.
    const before = notified;
    c.dispose();
    await load;
    expect([notified, c.getSnapshot().settings]).toEqual([before, null]);
  });
});

describe('a missing document is known by its type, not its text', () => {
  // The flag tells whether defaults are expected. The error's type decides, also when it sits in
  // `cause`; a message that merely contains `404` does not count, or a plain failure would lead to
  // a write over existing settings.
  it.each<[string, Error, boolean]>([
    ['a missing document, reworded', new SettingsNotFoundError(new Error('Nothing stored.')), true],
    [
      'a wrapped missing document',
      new Error('Failed to fetch settings', { cause: new SettingsNotFoundError(new Error('Gone')) }),
      true,
    ],
    ['a plain failure that reads like a 404', new Error('Fetch settings failed: 404 Not Found - x'), false],
  ])('%s', async (_name, failure, defaults) => {
    const saved: unknown[] = [];
    const settings = {
      // Rejects with the very error of the row, so nothing between the service and the controller
      // can change its type or text.
      fetchSettings: () => Promise.reject(failure),
      saveSettings: (document: unknown) => {
        saved.push(document);
        return Promise.resolve();
      },
    } as unknown as SettingsApiService;
    const c = new SettingsViewController({ userId: () => Promise.resolve('user-1'), settings, storage });
    await c.loadSettings();
    // With defaults: no failure, one save, and the signed-in user as owner. Otherwise: failure, no
    // save and no document, so the owner is undefined.
    expect([c.getSnapshot().loadFailed, saved.length, c.getSnapshot().settings?.owner]).toEqual(
      defaults ? [false, 1, 'user-1'] : [true, 0, undefined],
    );
  });
});

describe('saving one field', () => {
  // Includes values a save could easily lose: a language the settings dialog does not offer
  // (`pt`), nested model overrides and a key the app does not know (`somethingNewer`).
  const seeded = {
    owner: 'x',
    defaultModel: 'o3',
    preferredLanguage: 'de',
    solvaneMode: 'auto',
    solvaneLanguages: ['en', 'pt'],
    solvaneRegions: ['GLOBAL'],
    mediaCacheMaxMb: 500,
    cacheMediaOnPlay: true,
    modelOverrides: { o3: { temperature: 0.3 } },
    somethingNewer: { kept: true },
  };
  const stored = async () => JSON.parse(await storedSettingsText(http, session)) as Record<string, unknown>;

  // Each row gives the patch, the fields expected to change in the stored document, and what the
  // media cache should receive. Changing one cache field hands over both: a size of 1200 arrives
  // with the unchanged `cacheOnPlay: true`.
  it.each<[string, Parameters<SettingsViewController['saveFields']>[0], Record<string, unknown>, unknown[]]>([
    ['the masking mode', { solvaneMode: 'preview' }, { solvaneMode: 'preview' }, []],
    ['the detection languages', { solvaneLanguages: ['de', 'en'] }, { solvaneLanguages: ['de', 'en'] }, []],
    ['the detection regions', { solvaneRegions: [] }, { solvaneRegions: [] }, []],
    ['the default model', { defaultModel: 'gpt-4o' }, { defaultModel: 'gpt-4o' }, []],
    [
      'the media cache size',
      { mediaCacheMaxMb: 1200 },
      { mediaCacheMaxMb: 1200 },
      [{ maxMb: 1200, cacheOnPlay: true }],
    ],
    [
      'caching on play',
      { cacheMediaOnPlay: false },
      { cacheMediaOnPlay: false },
      [{ maxMb: 500, cacheOnPlay: false }],
    ],
  ])('%s goes into the latest document, nothing else changes', async (_, patch, change, applied) => {
    // The list belongs to the whole file, so entries from an earlier row must go first.
    cacheApplied = [];
    await seedSettings(http, session, { ...seeded, owner: session.sub });
    const c = controller();
    await c.loadSettings();
    // Another device changes the language after the screen loaded.
    await seedSettings(http, session, { ...seeded, owner: session.sub, preferredLanguage: 'fr' });
    // Read after the other device's write, so the comparison expects `fr`. A save built from the
    // document loaded earlier would bring back `de` and fail.
    const before = await stored();
    expect(await c.saveFields(patch)).toBe(true);
    const after = await stored();
    // The whole document is written with its defaults; as read, only the one field differs.
    const read = (doc: unknown) => toPlainJson(SettingsData.fromJson(doc).toJson());
    // Both sides pass through `SettingsData`, so defaults that were merely written out do not
    // count as changes.
    expect(read(after)).toEqual(read({ ...before, ...change }));
    // The raw document is checked as well, so the unknown key must have survived in storage
    // itself.
    expect(after).toMatchObject({ preferredLanguage: 'fr', somethingNewer: { kept: true }, ...change });
    expect(c.getSnapshot().settings).toMatchObject(patch);
    // The running media cache takes the saved cache settings; other saves leave it alone.
    expect(cacheApplied).toEqual(applied);
  });

  it('names the new default model from the catalogue, or none for an unknown id', async () => {
    await seedSettings(http, session, { ...seeded, owner: session.sub });
    const c = controller();
    await c.loadSettings();
    const catalogue = await new ModelsApiService({ storage, transport: env.transport }).fetchModels();
    // Any enabled model except the seeded `o3`, so that the save really changes the default.
    const model = catalogue.find((m) => m.enabled && m.id !== 'o3')!;
    await c.saveFields({ defaultModel: model.id });
    expect(c.getSnapshot().defaultModelName).toBe(model.name);
    // An id missing from the catalogue leaves no name to show, and the earlier model's name must
    // not remain.
    await c.saveFields({ defaultModel: 'no-such-model' });
    expect(c.getSnapshot().defaultModelName).toBeNull();
  });

  it('a failed save puts back the shown value and leaves the stored document as it was', async () => {
    await seedSettings(http, session, { ...seeded, owner: session.sub });
    const c = controller();
    await c.loadSettings();
    const before = await stored();
    // Only writes fail, so the document can still be read for the comparison at the end.
    env.inst.control.addFault({ method: 'POST', path: '/api/storage', action: 'fail', status: 503 });
    const shown: string[] = [];
    c.addListener(() => shown.push(c.getSnapshot().settings?.solvaneMode ?? ''));
    expect(await c.saveFields({ solvaneMode: 'disabled' })).toBe(false);
    // Two notices: the new value is shown at once, before the server has answered, and the old one
    // returns when the save fails.
    expect(shown).toEqual(['disabled', 'auto']);
    expect(await stored()).toEqual(before);
  });
});

describe('the account card', () => {
  it('reads the claims of the identity token once, and none without a token', async () => {
    const c = controller();
    c.start();
    // `start` is not awaited here, so the test polls until the claims have been read.
    await expect.poll(() => c.getSnapshot().isLoadingUserInfo).toBe(false);
    expect(c.getSnapshot().userInfo?.sub).toBe(session.sub);

    await storage.delete('id_token');
    // A second controller, because the first already holds the claims it read. A missing token
    // must end the loading with null, not leave the card waiting.
    const without = controller();
    without.start();
    await expect.poll(() => without.getSnapshot().isLoadingUserInfo).toBe(false);
    expect(without.getSnapshot().userInfo).toBeNull();
  });
});
