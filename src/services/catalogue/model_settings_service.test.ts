/*
 * Tests how per-model overrides are read from and written to an account's stored settings
 * document, against a test instance reached through a real settings client. Before each test a new
 * account session is signed in and its document seeded; the service is built but not initialized,
 * so a test can reseed or add a fault before the first load. Results are checked from two sides:
 * the service's getters, and the stored document read back through a separate client. Requests the
 * instance recorded show whether a save was sent.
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
import type { TestInstance } from '../../../test-instance/server';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import type { HttpTransport } from '../../platform/http';
import { orderedStringify } from '../../records/json/ordered_json';
import { ModelData } from '../../records/catalogue/model_data';
import { SettingsData } from '../../records/settings/settings_data';
import { AccountScope } from '../../clients/session/account_scope';
import { ApiManager } from '../../clients/base/api_manager';
import { SettingsApiService } from '../../clients/settings/settings_api_service';
import { ModelSettingsService } from './model_settings_service';

let inst: TestInstance;
let transport: HttpTransport;
let http: InstanceClient;
let storage: MemorySecureStorage;
let session: AppSession;
let service: ModelSettingsService;

/**
 * Reads `storage` when called, so handing this function to the service gives it clients on the
 * storage of the running test.
 */
const settingsClient = () => new SettingsApiService({ storage, transport });
/**
 * The default is evaluated on each call, so it follows the session that `beforeEach` last
 * assigned.
 */
const stored = async (s = session) =>
  JSON.parse(await storedSettingsText(http, s)) as Record<string, unknown>;
const posts = () => inst.control.requests({ path: '/api/storage' }).filter((r) => r.method === 'POST');

const model = (id: string, defaultTemperature = 0.7) =>
  ModelData.fromJson({
    id,
    operator: 'OpenAI',
    index: 1,
    name: id,
    tokenLimit: 1000,
    prompt: '',
    enabled: true,
    modelType: 'AI for everyday tasks',
    defaultTemperature,
    iconFile: 'x.svg',
    starred: false,
  }) as ModelData;

/** A document as another client of the account wrote it: every key, and some this client does not know. */
const document = (owner: string, overrides: Record<string, unknown>) => ({
  owner,
  darkMode: 'dark',
  defaultModel: 'o3',
  solvaneMode: 'preview',
  solvaneLanguages: ['fr'],
  sessionPriming: true,
  primingData: [{ id: 'p1', enabled: true, userInput: 'Call me Sam', assistantResponse: 'Sure, Sam.' }],
  modelOverrides: overrides,
  encryptionConfig: {
    enabled: true,
    setupCompleted: true,
    salt: 'c2FsdA==',
    keyCheckValue: 'kcv',
    encryptionVersion: '2',
  },
  privacyConsents: {
    external_plugins: { mailer: { granted: true, grantedAt: '2025-02-03T04:05:06Z', showWarning: false } },
    last_updated: '2025-02-03',
  },
  widgetLayout: { columns: 3, pinned: ['a', 'b'] },
  betaProgram: 'nightly',
});

const env = withTestInstance();
beforeAll(async () => {
  inst = env.inst;
  transport = env.transport;
  http = new InstanceClient(inst);
});

afterAll(async () => {
  await http.close();
});

beforeEach(async () => {
  inst.control.reset();
  ApiManager.instance.reset();
  SettingsApiService.clearCache();
  storage = new MemorySecureStorage();
  session = await signInApp(inst, storage);
  await seedSettings(
    http,
    session,
    document(session.sub, {
      o3: { temperature: 0.3, systemPrompt: '', futureKnob: 'x' },
      'gpt-4.1': { temperature: 0.9, appMode: true },
    }),
  );
  // Without this, `posts()` could also count requests made while signing in and seeding, and the
  // tests that expect no POST would not be measuring the service alone.
  inst.control.clearRequests();
  service = new ModelSettingsService({ settings: settingsClient, account: new AccountScope(storage) });
});

describe('ModelSettingsService', () => {
  it('answers from the loaded overrides, falling back to the model', async () => {
    await service.initialize();
    expect(service.getEffectiveTemperature(model('o3'))).toBe(0.3);
    // No override exists for this id, so the model's own 0.5 comes back, while o3's stored 0.3
    // wins over its default of 0.7.
    expect(service.getEffectiveTemperature(model('claude', 0.5))).toBe(0.5);
    expect(service.getCustomSystemPrompt('o3')).toBe('');
    expect(service.isAppModeEnabled('gpt-4.1')).toBe(true);
    // An override without an `appMode` key counts as off.
    expect(service.isAppModeEnabled('o3')).toBe(false);
  });

  it('changes only the one override in the stored document', async () => {
    // Seeded in the full form this client writes, so any key the change touched would show.
    const full = SettingsData.fromJson(await stored()).toJson();
    await seedSettings(http, session, orderedStringify(full));
    await service.initialize();
    const before = await stored();
    // The fixture has only twelve top-level keys, so passing 40 proves the full form was seeded
    // and the comparison below covers it.
    expect(Object.keys(before).length).toBeGreaterThan(40);
    await service.setAppMode('claude', true);
    const after = await stored();
    // The overrides are split off so that everything else can be compared for strict sameness of
    // content.
    const { modelOverrides: overridesBefore, ...restBefore } = before;
    const { modelOverrides: overridesAfter, ...restAfter } = after;
    expect(restAfter).toEqual(restBefore);
    expect(after['widgetLayout']).toEqual({ columns: 3, pinned: ['a', 'b'] });
    // The owner and overrides passed here do not reach the compared part, so placeholders are
    // enough.
    expect(after['encryptionConfig']).toEqual(document('', {})['encryptionConfig']);
    expect(after['privacyConsents']).toEqual(document('', {})['privacyConsents']);
    expect(overridesAfter).toEqual({ ...(overridesBefore as object), claude: { appMode: true } });
    expect(service.isAppModeEnabled('claude')).toBe(true);
  });

  it('switches off by removing appMode, and removes an override that becomes empty', async () => {
    await service.initialize();
    await service.setAppMode('o3', true);
    await service.setAppMode('o3', false);
    // Off means no `appMode` key, not a stored false. Saving also leaves `systemPrompt` out of o3,
    // yet keeps `futureKnob`, which another client wrote.
    expect((await stored())['modelOverrides']).toEqual({
      o3: { temperature: 0.3, futureKnob: 'x' },
      'gpt-4.1': { temperature: 0.9, appMode: true },
    });

    await seedSettings(http, session, document(session.sub, { claude: { appMode: true } }));
    // The reseeding bypassed the settings client, so a cached document from the first half could
    // otherwise answer the fresh service.
    SettingsApiService.clearCache();
    const fresh = new ModelSettingsService({ settings: settingsClient, account: new AccountScope(storage) });
    await fresh.initialize();
    await fresh.setAppMode('claude', false);
    // `appMode` was the only entry of the only override, so the removal empties first the override
    // and then the map, whose key goes too.
    expect(await stored()).not.toHaveProperty('modelOverrides');
  });

  it('starts every save from the latest document, so other changes are never undone', async () => {
    await service.initialize();
    const settings = settingsClient();
    // Saved through another client after the service loaded, so the service's view still dates
    // from `preview`.
    await settings.saveSettings((await settings.fetchSettings()).copyWith({ solvaneMode: 'disabled' }));
    // Started together on purpose: if both saves built on the same document, the later would drop
    // the other's model.
    await Promise.all([service.setAppMode('claude', true), service.setAppMode('sonar-pro', true)]);
    const after = await stored();
    expect(after['solvaneMode']).toBe('disabled');
    // Array equality also checks order: existing overrides keep their places and new ones follow
    // in call order.
    expect(Object.keys(after['modelOverrides'] as object)).toEqual(['o3', 'gpt-4.1', 'claude', 'sonar-pro']);
  });

  it('answers as if nothing were stored when the load failed, and changes nothing', async () => {
    inst.control.addFault({ method: 'GET', path: '/api/storage', action: 'fail', status: 500 });
    await service.initialize();
    // The model's 0.7 is returned although the seeded document holds 0.3, because the load failed.
    expect(service.getEffectiveTemperature(model('o3', 0.7))).toBe(0.7);
    expect(service.isAppModeEnabled('gpt-4.1')).toBe(false);
    await expect(service.setAppMode('o3', true)).resolves.toBeUndefined();
    // The call resolves quietly, but nothing is sent, so a document that could not be read is not
    // overwritten.
    expect(posts()).toEqual([]);
  });

  it('passes a failed save on and keeps the switch as it was', async () => {
    await service.initialize();
    inst.control.addFault({ method: 'POST', path: '/api/storage', action: 'fail', status: 500 });
    await expect(service.setAppMode('gpt-4.1', false)).rejects.toThrow(/^Failed to save settings: /);
    // The switch still reads on, so a rejected save must not leave the new value in the service's
    // state.
    expect(service.isAppModeEnabled('gpt-4.1')).toBe(true);
  });

  it('never reads or saves one account’s document under the next', async () => {
    await service.initialize();
    const first = session;
    const firstText = await storedSettingsText(http, first);
    // Signing in on the same storage changes the account underneath a service that still holds the
    // first one's overrides.
    const second = await signInApp(inst, storage, { email: 'second@example.test' });
    await service.setAppMode('o3', true);
    expect(posts()).toEqual([]);

    // Loading again ties the service to the second account, and only then does a save go through.
    await service.initialize();
    expect(service.isAppModeEnabled('gpt-4.1')).toBe(false);
    await service.setAppMode('o3', true);
    expect(await stored(second)).toMatchObject({
      owner: second.sub,
      modelOverrides: { o3: { appMode: true } },
    });
    // Comparing raw text catches even a rewrite that only reorders keys.
    expect(await storedSettingsText(http, first)).toBe(firstText);
  });
});
