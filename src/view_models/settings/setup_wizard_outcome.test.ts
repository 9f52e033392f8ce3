// The setup wizard's round trip from the settings screen, against the instance: the screen opens
// it, the wizard saves and reports, and the settings screen shown again takes what it ended with.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { seedSettings, signInApp, storedSettingsText } from '../../../test-support/app_session';
import type { AppSession } from '../../../test-support/app_session';
import { FakeScreen } from '../../../test-support/screen_port_support';
import { withTestInstance } from '../../../test-support/vitest_instance';
import { InstanceClient } from '../../../test-instance/test_support';
import { AuthApiService } from '../../clients/session/auth_api_service';
import { ModelsApiService } from '../../clients/catalogue/models_api_service';
import { SettingsApiService } from '../../clients/settings/settings_api_service';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { toPlainJson } from '../../records/json/ordered_json';
import { OnboardingService } from '../../services/settings/onboarding_service';
import { OnboardingTrackingService } from '../../services/signin/onboarding_tracking_service';
import { OnboardingWizardController } from './onboarding_wizard_controller';
import { SettingsViewController } from './settings_view_controller';
import { handBackSetupWizardOutcome, takeSetupWizardOutcome } from './setup_wizard_outcome';

const env = withTestInstance();
let http: InstanceClient;
/**
 * Assigned anew before each test; the helpers below read these variables when called, so they work
 * with the current test's storage, session and client.
 */
let storage: MemorySecureStorage;
let session: AppSession;
let settingsClient: SettingsApiService;

type Body = { events: { event_type: string; event_data: Record<string, unknown> }[] };
/**
 * Takes the first event of each recorded body. A body with an empty list gives undefined, which is
 * why the assertion on these reads them with optional chaining.
 */
const reports = async () =>
  (JSON.parse((await http.send('GET', '/__control/sign-in/tracking-mobile')).text) as Body[]).map(
    (b) => b.events[0],
  );
/**
 * Counts from the last clearRequests() on, so what a test can claim with it depends on where that
 * call stands.
 */
const settingsRequests = (method: string) =>
  env.inst.control
    .requests({ path: '/api/storage' })
    .filter((r) => r.method === method && r.query['type'] === 'settings');
const stored = async () => JSON.parse(await storedSettingsText(http, session)) as Record<string, unknown>;

/** A shown settings screen: its view model bound to a recorded screen, started as on mount. */
async function settingsScreen() {
  const deps = { storage, transport: env.transport };
  const screen = new FakeScreen();
  const c = new SettingsViewController({
    // Replaces the default, which would reach for the MediaServiceLocator singleton.
    applyMediaCache: async () => undefined,
    userId: () => new AuthApiService(deps).getCurrentUserId(),
    claims: () => new AuthApiService(deps).getUserInfo(),
    models: () => new ModelsApiService(deps).fetchModels(),
    accountDeletionEnabled: async () => false,
    settings: settingsClient,
    storage,
  });
  // Binding has to come before start(): the setup message is shown during start(), and without a
  // port the outcome would be taken and its message lost.
  c.bind(screen);
  c.start();
  // start() returns without waiting for its loads. isLoading begins as true and turns false once
  // the document and its model name are in, or once loading failed, so this wait also ends for the
  // test with a failing instance.
  await vi.waitFor(() => expect(c.getSnapshot().isLoading).toBe(false));
  return { c, screen };
}

/** The routed wizard: the real applier and reports; its way out hands the outcome back. */
async function runWizard(end: 'complete' | 'skip') {
  const c = new OnboardingWizardController({
    applier: new OnboardingService({ settings: settingsClient }),
    createTracking: () => OnboardingTrackingService.create(storage, { transport: env.transport }),
  });
  // The wizard's finish goes straight to the module-level hand-back, which keeps the outcome for
  // the next settings screen if openSetupWizard() announced it beforehand, and drops it otherwise.
  c.bind(Object.assign(new FakeScreen(), { finish: handBackSetupWizardOutcome }));
  await c.start();
  // Each next() reports the step it leaves: 0 here, then 1 and 2 on the longer path, while
  // complete() reports step 3 before the wizard's own completion. A skip therefore happens on the
  // second step.
  c.next();
  if (end === 'skip') return c.skip();
  c.selectGoal('creative');
  c.next();
  c.next();
  c.selectLevel('none');
  await c.complete();
}

beforeAll(() => {
  http = new InstanceClient(env.inst);
});
afterAll(async () => {
  await http.close();
});
beforeEach(async () => {
  env.inst.control.reset();
  await http.send('POST', '/__control/sign-in/reset');
  // The cache is static, so it outlives the client of the previous test and could answer with that
  // test's document.
  SettingsApiService.clearCache();
  // The awaited flag and the pending outcome are module state as well; taking resets both,
  // whatever the previous test left behind.
  takeSetupWizardOutcome();
  storage = new MemorySecureStorage();
  session = await signInApp(env.inst, storage);
  settingsClient = new SettingsApiService({ storage, transport: env.transport });
  // Plugins, grounding and priming start out different from what the completed wizard leaves, so
  // the test can see them change, while defaultModel is there to show that an unrelated field
  // survives.
  await seedSettings(http, session, {
    owner: session.sub,
    defaultModel: 'o3',
    defaultPlugins: ['web_search'],
    knowledgeGrounding: true,
    sessionPriming: true,
    hasCompletedOnboarding: false,
  });
  // Keeps requests made by sign-in and seeding out of the counts.
  env.inst.control.clearRequests();
});

describe('the setup wizard from the settings screen', () => {
  it('Get Started: the screen shown again holds the saved document, unfetched, with the message', async () => {
    const first = await settingsScreen();
    first.c.openSetupWizard();
    expect(first.screen.pushes).toEqual([{ location: '/setup-wizard', extra: undefined }]);
    // Disposing the screen leaves the awaited flag set, since it lives in the module and not in
    // the controller.
    first.c.dispose();

    await runWizard('complete');
    // Read before the requests are cleared below, so this look at the stored document can't count
    // as a fetch by the screen.
    const saved = await stored();
    expect(saved).toMatchObject({
      hasCompletedOnboarding: true,
      onboardingGoal: 'creative',
      defaultPlugins: [],
      knowledgeGrounding: false,
      sessionPriming: false,
      defaultModel: 'o3',
    });
    expect((await reports()).map((e) => [e?.event_type, e?.event_data['step']])).toEqual([
      ['onboarding_wizard_start', undefined],
      ['onboarding_step_complete', 0],
      ['onboarding_step_complete', 1],
      ['onboarding_step_complete', 2],
      ['onboarding_step_complete', 3],
      ['onboarding_wizard_complete', undefined],
    ]);

    env.inst.control.clearRequests();
    // With the cache emptied, a load would have to ask the instance. No GET then means the
    // document came from the wizard's outcome and not from a cached copy.
    SettingsApiService.clearCache();
    const again = await settingsScreen();
    expect(toPlainJson(again.c.getSnapshot().settings?.toJson())).toEqual(saved);
    // The name is still looked up for a handed-over document; null would mean that no catalogue
    // model has the id o3.
    expect(again.c.getSnapshot().defaultModelName).not.toBeNull();
    expect(settingsRequests('GET')).toEqual([]);
    expect(again.screen.snackBars).toEqual([{ text: 'settings.setupComplete', durationMs: 4_000 }]);
  });

  it('Skip: the same message over the document as it was, and nothing saved', async () => {
    const before = await storedSettingsText(http, session);
    const first = await settingsScreen();
    first.c.openSetupWizard();
    first.c.dispose();
    await runWizard('skip');
    // A skipped outcome isn't of the completed kind, so start() loads the document as usual, yet
    // it still shows the message because there is an outcome.
    const again = await settingsScreen();
    expect(again.screen.snackTexts).toEqual(['settings.setupComplete']);
    expect(again.c.getSnapshot().settings?.hasCompletedOnboarding).toBe(false);
    expect(settingsRequests('POST')).toEqual([]);
    // Compares the raw text, so even a rewrite with equal values in another key order would fail.
    expect(await storedSettingsText(http, session)).toBe(before);
  });

  // The first case never calls openSetupWizard(), so the hand-back stores null. In the second, the
  // screen in between takes the outcome, leaving none for the last one.
  it.each<[string, (c: SettingsViewController) => Promise<void>]>([
    ['opened by its address, not from the screen', async () => runWizard('complete')],
    [
      'after the message was shown once',
      async (c) => {
        c.openSetupWizard();
        await runWizard('skip');
        (await settingsScreen()).c.dispose();
      },
    ],
  ])('no message when the wizard was %s', async (_name, before) => {
    const first = await settingsScreen();
    await before(first.c);
    first.c.dispose();
    const again = await settingsScreen();
    expect(again.screen.snackBars).toEqual([]);
  });

  it('without a loaded document the wizard does not open', async () => {
    // A 500 is not a not-found answer, so the controller reports a failed load instead of saving
    // the default document.
    env.inst.control.addFault({
      method: 'GET',
      path: '/api/storage',
      query: { type: 'settings' },
      action: 'fail',
      status: 500,
    });
    // Otherwise a cached document could satisfy the load without meeting the fault.
    SettingsApiService.clearCache();
    const { c, screen } = await settingsScreen();
    expect(c.getSnapshot().loadFailed).toBe(true);
    c.openSetupWizard();
    expect(screen.pushes).toEqual([]);
  });
});
