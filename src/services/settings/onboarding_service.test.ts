/*
 * Runs the onboarding service through a real settings client against a test instance and checks
 * what ends up in the stored document. Before each test a session is signed in, an older document
 * is seeded and passed once through the client, and the result is kept as the baseline. The table
 * cases then expect that baseline with only the wizard's fields replaced. The later tests cover a
 * second run, a stale cache and a failed save. The settings cache is static, so it is cleared
 * around the seeding and between runs.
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
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { SettingsApiService } from '../../clients/settings/settings_api_service';
import { OnboardingService, PRIMING_TEMPLATES } from './onboarding_service';
import type { OnboardingChoices } from './onboarding_service';

const env = withTestInstance();
let http: InstanceClient;
let session: AppSession;
let settings: SettingsApiService;
/**
 * The clock is fixed because the wizard entry's id is its time in milliseconds; with a moving
 * clock the expected id could not be computed. Months count from 0, so 5 is June.
 */
const NOW = new Date(2026, 5, 1, 9, 0, 0);

/**
 * Its `userInput` is not 'Context', so the filter that removes the wizard's entry has to let it
 * through.
 */
const userEntry = { id: 'u1', enabled: false, userInput: 'Tone', assistantResponse: 'Be brief.' };
/**
 * `defaultPlugins` and `sessionPriming` start with values that most cases must overwrite, and the
 * 'Context' entry is the one a run has to replace. `futureField` shows what happens to a key the
 * wizard doesn't touch.
 */
const earlier = {
  defaultModel: 'o3',
  lastSeenVersion: '2.0.0',
  defaultPlugins: ['image_gen'],
  knowledgeGrounding: false,
  sessionPriming: false,
  folders: [{ id: 'f1', name: 'Work' }],
  encryptionConfig: { enabled: false },
  futureField: { kept: true },
  primingData: [
    { id: '1', enabled: true, userInput: 'Context', assistantResponse: 'old wizard entry' },
    userEntry,
  ],
};

beforeAll(() => {
  http = new InstanceClient(env.inst);
});
afterAll(() => http.close());
beforeEach(async () => {
  env.inst.control.reset();
  SettingsApiService.clearCache();
  const storage = new MemorySecureStorage();
  session = await signInApp(env.inst, storage);
  settings = new SettingsApiService({ storage, transport: env.transport });
  await seedSettings(http, session, { owner: session.sub, ...earlier });
  // The same document as this client writes it, unchanged: the baseline each case is compared with.
  await settings.saveSettings(await settings.fetchSettings());
  baseline = await stored();
  // Writing and reading the baseline may have filled the cache; each test starts without it.
  SettingsApiService.clearCache();
});
/**
 * Declared below the hook that assigns it, which works because hooks run only after the whole
 * module has been evaluated.
 */
let baseline: Record<string, unknown>;

/**
 * Reads the document from the instance with the separate HTTP client, so a copy cached by the
 * settings client can't stand in for a real save.
 */
const stored = async () => JSON.parse(await storedSettingsText(http, session)) as Record<string, unknown>;
const apply = (choices: OnboardingChoices) =>
  new OnboardingService({ settings, now: () => NOW }).applyOnboardingConfig(choices);
/**
 * The id is derived from `NOW` just as the service derives it, so even two runs in one test give
 * entries with the same id.
 */
const wizardEntry = (assistantResponse: string) => ({
  id: String(NOW.getTime()),
  enabled: true,
  userInput: 'Context',
  assistantResponse,
});

/**
 * What the custom cases share: goal 'creative' gives no plugins, and any level but 'none' turns
 * session priming on.
 */
const offCustom = { defaultPlugins: [], knowledgeGrounding: false, sessionPriming: true };

describe('OnboardingService.applyOnboardingConfig', () => {
  // The third column holds the expected fields beyond the completion flag and the goal, which the
  // test body adds. An empty custom text is falsy, falls past the 'minimal' check and yields the
  // full template; three blanks are truthy and are stored as they are.
  it.each<[string, OnboardingChoices, Record<string, unknown>]>([
    [
      'creative with grounding on: no default plugins, grounding on',
      { goal: 'creative', enableGrounding: true, primingLevel: 'minimal' },
      {
        onboardingGoal: 'creative',
        defaultPlugins: [],
        knowledgeGrounding: true,
        sessionPriming: true,
        primingData: [wizardEntry(PRIMING_TEMPLATES.minimal), userEntry],
      },
    ],
    [
      'general assistant: exactly web search then retrieve',
      { goal: 'general_assistant', enableGrounding: false, primingLevel: 'full' },
      {
        onboardingGoal: 'general_assistant',
        defaultPlugins: ['web_search', 'web_retrieve'],
        knowledgeGrounding: false,
        sessionPriming: true,
        primingData: [wizardEntry(PRIMING_TEMPLATES.full), userEntry],
      },
    ],
    [
      'none: priming off, only the wizard entry dropped',
      { goal: 'secure_business', enableGrounding: false, primingLevel: 'none' },
      { defaultPlugins: [], knowledgeGrounding: false, sessionPriming: false, primingData: [userEntry] },
    ],
    [
      'custom with a text',
      { goal: 'creative', enableGrounding: false, primingLevel: 'custom', customPrimingText: 'Call me Sam.' },
      { ...offCustom, primingData: [wizardEntry('Call me Sam.'), userEntry] },
    ],
    [
      'custom with an empty text: the full template',
      { goal: 'creative', enableGrounding: false, primingLevel: 'custom', customPrimingText: '' },
      { ...offCustom, primingData: [wizardEntry(PRIMING_TEMPLATES.full), userEntry] },
    ],
    [
      'custom with blanks only: stored unchanged',
      { goal: 'creative', enableGrounding: false, primingLevel: 'custom', customPrimingText: '   ' },
      { ...offCustom, primingData: [wizardEntry('   '), userEntry] },
    ],
  ])('%s', async (_name, choices, changed) => {
    const saved = await apply(choices);
    // The service catches its errors and answers null, so a failure would otherwise show only as
    // an unchanged document.
    expect(saved).not.toBeNull();
    const after = await stored();
    // Only the six fields differ; everything else, unknown keys included, is as it was.
    expect(after).toEqual({
      ...baseline,
      hasCompletedOnboarding: true,
      onboardingGoal: choices.goal,
      ...changed,
    });
    // The baseline was written by the same client, so a field that client lost would be missing on
    // both sides above and go unnoticed. These literal values catch that.
    expect(after).toMatchObject({
      futureField: { kept: true },
      defaultModel: 'o3',
      lastSeenVersion: '2.0.0',
    });
  });

  // Both runs produce the same id, so this also shows that the old entry is found by its
  // `userInput`.
  it('a re-run replaces its own entry again and keeps completion true', async () => {
    await apply({ goal: 'creative', enableGrounding: false, primingLevel: 'minimal' });
    SettingsApiService.clearCache();
    await apply({
      goal: 'creative',
      enableGrounding: false,
      primingLevel: 'custom',
      customPrimingText: 'Again',
    });
    const after = await stored();
    expect(after['primingData']).toEqual([wizardEntry('Again'), userEntry]);
    expect(after['hasCompletedOnboarding']).toBe(true);
  });

  it('applies to the latest stored document, not a cached older copy', async () => {
    // Fills the cache with the old default model; without a forced refresh the update would start
    // from it and write 'o3' back.
    await settings.fetchSettings();
    // Another client changed the default model meanwhile.
    await seedSettings(http, session, { owner: session.sub, ...earlier, defaultModel: 'changed-elsewhere' });
    await apply({ goal: 'creative', enableGrounding: false, primingLevel: 'none' });
    expect((await stored())['defaultModel']).toBe('changed-elsewhere');
  });

  it('a failed save answers null and leaves the stored document and the cache as they were', async () => {
    const before = await storedSettingsText(http, session);
    // Read before the fault is added, so there is a cached copy the failed update could have
    // damaged.
    const cached = await settings.fetchSettings();
    env.inst.control.addFault({
      method: 'POST',
      path: '/api/storage',
      query: { type: 'settings' },
      action: 'fail',
      status: 500,
    });
    expect(await apply({ goal: 'creative', enableGrounding: false, primingLevel: 'none' })).toBeNull();
    // Compares the raw text, so even a rewrite with equal content but another layout would fail.
    expect(await storedSettingsText(http, session)).toBe(before);
    // Level 'none' drops the 'Context' entry, so a change that leaked into the cache would show
    // here as a shorter list.
    expect((await settings.fetchSettings()).primingData).toEqual(cached.primingData);
  });
});
