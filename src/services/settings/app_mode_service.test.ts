/*
 * Checks which system prompt a model ends up with under app mode, and how the app mode toggle is
 * named and described. The first group runs AppModeService on hand-made fakes to cover its choices
 * and failures. The second wires the real settings and prompt services to a test instance, so the
 * override travels from the seeded settings document to the chosen prompt. The last group needs no
 * services and calls static functions with built models.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { InstanceClient, seedSettings, signInApp } from '../../../test-support/app_session';
import { startTestInstance } from '../../../test-instance/server';
import type { TestInstance } from '../../../test-instance/server';
import { MemoryPreferences } from '../../platform/memory/memory_preferences';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { createNodeHttpTransport } from '../../platform/node/node_http_transport';
import { ModelData } from '../../records/catalogue/model_data';
import { AccountScope } from '../../clients/session/account_scope';
import { SettingsApiService } from '../../clients/settings/settings_api_service';
import { SystemPromptsApiService } from '../../clients/knowledge/system_prompts_api_service';
import { configureApp } from '../../records/utils/app_config';
import type { AppModePrompts, AppModeSettings } from './app_mode_service';
import { AppModeService } from './app_mode_service';
import { LocalSystemPrompts } from '../knowledge/local_system_prompts';
import { ModelSettingsService } from '../catalogue/model_settings_service';
import { SystemPromptsService } from '../knowledge/system_prompts_service';

/**
 * Builds a complete record in which just the id, the own prompt and the operator matter to these
 * tests; the name repeats the id.
 */
const model = (id: string, prompt: string, operator = 'OpenAI') =>
  ModelData.fromJson({
    id,
    operator,
    index: 1,
    name: id,
    tokenLimit: 1000,
    prompt,
    enabled: true,
    modelType: 'AI for everyday tasks',
    defaultTemperature: 1,
    iconFile: 'x.svg',
    starred: false,
  }) as ModelData;

/**
 * Both collaborators are replaced. `asked` collects the ids for which a backend prompt was
 * requested, so a test can also prove that no request was made; a null `backendPrompt` stands for
 * a model without one.
 */
function fakes(appMode: boolean, backendPrompt: string | null) {
  const asked: string[] = [];
  const prompts: AppModePrompts = {
    initialize: async () => undefined,
    hasSystemPrompt: async () => backendPrompt !== null,
    getSystemPrompt: async (id) => {
      asked.push(id);
      return backendPrompt;
    },
  };
  const settings: AppModeSettings = {
    initialize: async () => undefined,
    isAppModeEnabled: () => appMode,
    // Fails on every call, which lets a test see whether the service passes a failed save on.
    setAppMode: async () => {
      throw new Error('Failed to save settings: offline');
    },
  };
  return { asked, service: new AppModeService({ systemPrompts: prompts, modelSettings: settings }) };
}

describe('AppModeService', () => {
  // Columns after the label: app mode, backend prompt, own prompt, expected prompt, number of
  // backend requests. In the second row the backend is asked once, its empty text is not usable,
  // and 'Own' is returned.
  it.each([
    ['app mode off: the own prompt, backend not asked', false, 'Backend', 'Own', 'Own', 0],
    ['app mode on, empty backend prompt: the own prompt', true, '', 'Own', 'Own', 1],
    ['app mode on, no backend prompt: the own prompt', true, null, 'Own', 'Own', 1],
    ['app mode on, backend prompt, empty own prompt: the backend prompt', true, 'Backend', '', 'Backend', 1],
  ])('%s', async (_label, appMode, backend, own, expected, asks) => {
    const { asked, service } = fakes(appMode, backend);
    expect(await service.getEffectiveSystemPrompt(model('m', own))).toBe(expected);
    expect(asked).toHaveLength(asks);
  });

  it('passes availability through and a failed switch on', async () => {
    const { service } = fakes(false, 'Backend');
    expect(await service.isAppModeAvailable('m')).toBe(true);
    await expect(service.setAppModeEnabled('m', true)).rejects.toThrow('Failed to save settings: offline');
  });

  it('goes on when initialising fails', async () => {
    const service = new AppModeService({
      systemPrompts: {
        // The service initialises the prompts first, so this rejection also skips the settings'
        // initialisation in that pass. It is caught and logged, and the own prompt is still
        // delivered.
        initialize: () => Promise.reject(new Error('storage locked')),
        hasSystemPrompt: async () => false,
        getSystemPrompt: async () => null,
      },
      modelSettings: {
        initialize: async () => undefined,
        isAppModeEnabled: () => false,
        setAppMode: async () => undefined,
      },
    });
    expect(await service.getEffectiveSystemPrompt(model('m', 'Own'))).toBe('Own');
  });
});

describe('AppModeService with the backend', () => {
  let inst: TestInstance;
  let http: InstanceClient;

  beforeAll(async () => {
    inst = await startTestInstance({ testMode: true, quiet: true });
    // Pins the key of the instance just started, so this has to wait until the instance exists and
    // come before the tests connect to it.
    configureApp({ serviceDomain: 'localhost', certificatePins: [inst.spkiSha256] });
    http = new InstanceClient(inst);
  });

  afterAll(async () => {
    // The client is closed before the server it talks to, and the pins are emptied last so that
    // the configuration does not keep a key of a stopped instance.
    await http.close();
    await inst.close();
    configureApp({ serviceDomain: 'localhost', certificatePins: [] });
  });

  it('uses the provisioned phone prompt where the override switched app mode on, and counts it off before loading', async () => {
    const transport = createNodeHttpTransport();
    // One storage is shared by the sign-in, the account scope and both API services; with separate
    // ones they would not see the session created here.
    const storage = new MemorySecureStorage();
    const session = await signInApp(inst, storage);
    await seedSettings(http, session, {
      owner: session.sub,
      modelOverrides: { 'gpt-4.1': { appMode: true } },
    });
    // The settings cache sits on the class and outlives single service objects, so it is emptied
    // after seeding to have the new override loaded.
    SettingsApiService.clearCache();
    const account = new AccountScope(storage);
    const modelSettings = new ModelSettingsService({
      settings: () => new SettingsApiService({ storage, transport }),
      account,
    });
    const systemPrompts = new SystemPromptsService({
      preferences: new MemoryPreferences(),
      client: () => new SystemPromptsApiService({ storage, transport }),
      modelSettings: () => modelSettings,
      account,
    });
    const service = new AppModeService({ systemPrompts, modelSettings });

    // Must stay ahead of the next call: isAppModeEnabled is synchronous and loads nothing, so the
    // seeded override is not known yet. getEffectiveSystemPrompt then initialises the services and
    // finds it.
    expect(service.isAppModeEnabled('gpt-4.1')).toBe(false);
    expect(await service.getEffectiveSystemPrompt(model('gpt-4.1', 'Own'))).toBe(
      'Mobile app mode prompt for GPT-4.1.',
    );
    // No override was seeded for o3, so app mode is off there and its own prompt is used.
    expect(await service.getEffectiveSystemPrompt(model('o3', 'Own o3'))).toBe('Own o3');
    expect(await service.isAppModeAvailable('llama-4-maverick')).toBe(false);
  });
});

describe('LocalSystemPrompts', () => {
  // The two OpenAI rows differ in case alone and expect the same name; the Mistral row covers the
  // general name.
  it.each([
    ['OpenAI', 'ChatGPT App Mode'],
    ['openai', 'ChatGPT App Mode'],
    ['xAI', 'Grok Mode'],
    ['Meta', 'Meta AI Mode'],
    ['Mistral', 'Enhanced Mode'],
  ])('names the toggle for %s', (operator, name) => {
    expect(LocalSystemPrompts.getAppModeName(model('x', '', operator))).toBe(name);
  });

  // The expected texts carry the toggle name without its ' Mode' ending: 'ChatGPT App Mode'
  // becomes 'ChatGPT App', and 'Enhanced Mode' becomes 'Enhanced'. The last row expects the text
  // for a model without such prompts.
  it.each([
    ['sonar-pro', 'Perplexity', 'Use Perplexity optimized prompts for enhanced responses'],
    ['gpt-4.1', 'OpenAI', 'Use ChatGPT App optimized prompts for enhanced responses'],
    ['o4-mini-deep-research', 'Mistral', 'Use Enhanced optimized prompts for enhanced responses'],
    ['llama-4', 'Meta', 'Enhanced system prompts not available for this model'],
  ])('describes the toggle for %s', (id, operator, text) => {
    expect(LocalSystemPrompts.getAppModeDescription(model(id, '', operator))).toBe(text);
  });
});
