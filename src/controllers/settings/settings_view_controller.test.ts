/*
 * Runs the settings screen's controller against a test instance and checks what it shows and,
 * above all, what it writes. The main rule under test is that only a missing document leads to a
 * save of the defaults; other failures must leave the stored document untouched. Faults added to
 * the instance simulate the bad answers, and its request log shows whether a write happened. The
 * last group replaces the service with a stub to choose the exact error object.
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
import { AuthApiService } from '../../core/api/session/auth_api_service';
import { SettingsApiService, SettingsNotFoundError } from '../../core/api/settings/settings_api_service';
import { appConfig } from '../../core/utils/app_config';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { SettingsViewController } from './settings_view_controller';

const env = withTestInstance();
let http: InstanceClient;
let storage: MemorySecureStorage;
let session: AppSession;

/**
 * Reads count as GET on the same path, so filtering by POST leaves just the writes.
 */
const settingsWrites = () =>
  env.inst.control.requests({ path: '/api/storage' }).filter((r) => r.method === 'POST');
/**
 * Matches the GET of the settings document unless the patch says otherwise, so writes still pass
 * through while a read is failing.
 */
const getFault = (patch: Partial<FaultSpec>): FaultSpec => ({
  method: 'GET',
  path: '/api/storage',
  query: { type: 'settings' },
  action: 'fail',
  ...patch,
});

/**
 * Uses real services over the test transport and the current test's storage, so signing in through
 * that storage decides whose document is loaded.
 */
function controller(): SettingsViewController {
  const deps = { storage, transport: env.transport };
  return new SettingsViewController({
    userId: () => new AuthApiService(deps).getCurrentUserId(),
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
  // The cache is cleared on the class, not on an instance, so a new controller alone would not get
  // rid of a document cached by an earlier test.
  SettingsApiService.clearCache();
  storage = new MemorySecureStorage();
  // Has to follow the new storage, which receives the session.
  session = await signInApp(env.inst, storage);
});

describe('SettingsViewController', () => {
  it('shows the stored document and the instance domain, and writes nothing', async () => {
    await seedSettings(http, session, { owner: session.sub, defaultModel: 'o3', solvaneMode: 'preview' });
    // Forgets the requests made while seeding, so the check for no writes covers the controller
    // alone.
    env.inst.control.clearRequests();
    const c = controller();
    expect(c.getSnapshot().isLoading).toBe(true);
    // Starts the settings and domain loads without waiting; the awaited `loadSettings` below gives
    // the test something to wait for.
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

  // The last case answers with status 200 but an unusable body, so a successful status alone must
  // not lead to a save either.
  it.each<[string, Partial<FaultSpec>]>([
    ['a server error', { status: 500 }],
    ['a refused permission', { status: 403, body: { error: 'forbidden' } }],
    ['a dropped connection', { action: 'drop' }],
    ['an unreadable document', { status: 200, body: 'not a document' }],
  ])('after %s the stored document stays as it was and nothing is saved', async (_name, fault) => {
    await seedSettings(http, session, { owner: session.sub, defaultModel: 'o3', custom: 1 });
    // Kept as text, so even a rewrite with the same values in another key order would be noticed.
    const before = await storedSettingsText(http, session);
    env.inst.control.clearRequests();
    env.inst.control.addFault(getFault(fault));
    const c = controller();
    await c.loadSettings();
    expect([c.getSnapshot().isLoading, c.getSnapshot().loadFailed, c.getSnapshot().settings]).toEqual([
      false,
      true,
      null,
    ]);
    expect(settingsWrites()).toEqual([]);
    expect(await storedSettingsText(http, session)).toBe(before);
  });

  it('a user without a document gets the default record once, owned by the signed-in user', async () => {
    // Only the read is answered with 404; the save of the default record reaches the instance and
    // can be read back below.
    env.inst.control.addFault(getFault({ status: 404, body: { error: 'not_found' } }));
    const c = controller();
    await c.loadSettings();
    expect(c.getSnapshot().loadFailed).toBe(false);
    // Exactly one write: the new record is saved once and not again after it is shown.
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
    // The controller looks up the user before it fetches settings, so the load ends there and the
    // request log stays empty.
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
    // Without this the second load could be answered from the cache and never meet the fault.
    SettingsApiService.clearCache();
    env.inst.control.addFault(getFault({ status: 500 }));
    await c.loadSettings();
    // `loadFailed` is false although the reload failed, because it is raised only when there is no
    // document to show.
    expect([c.getSnapshot().settings, c.getSnapshot().loadFailed]).toEqual([shown, false]);
  });

  it('a load that ends after the screen closed changes nothing', async () => {
    // Holds the answer back for 50 ms, long enough for `dispose` to run while the load is pending.
    env.inst.control.addFault(getFault({ action: 'delay', delayMs: 50 }));
    const c = controller();
    let notified = 0;
    c.addListener(() => notified++);
    const load = c.loadSettings();
    // Taken after the call, because the load publishes its loading state before its first await;
    // only notifications after that point would be wrong.
    const before = notified;
    c.dispose();
    await load;
    expect([notified, c.getSnapshot().settings]).toEqual([before, null]);
  });
});

// The controller searches an error's cause chain for the type. A reworded or wrapped not-found
// error therefore yields defaults, while a plain error whose text says "404 Not Found" does not.
describe('a missing document is known by its type, not its text', () => {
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
    // Only the two methods that `loadSettings` calls are stubbed, hence the cast.
    const settings = {
      fetchSettings: () => Promise.reject(failure),
      saveSettings: (document: unknown) => {
        saved.push(document);
        return Promise.resolve();
      },
    } as unknown as SettingsApiService;
    const c = new SettingsViewController({ userId: () => Promise.resolve('user-1'), settings, storage });
    await c.loadSettings();
    // Defaults mean one save owned by "user-1" and no failure flag; otherwise the load fails,
    // nothing is saved and there is no document to take an owner from.
    expect([c.getSnapshot().loadFailed, saved.length, c.getSnapshot().settings?.owner]).toEqual(
      defaults ? [false, 1, 'user-1'] : [true, 0, undefined],
    );
  });
});
