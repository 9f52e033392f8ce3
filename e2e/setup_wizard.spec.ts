/*
 * Drives the four-step setup wizard through the interface and checks what a run leaves behind: the
 * account's stored settings and the onboarding reports collected by the instance. A test notes the
 * length of the report list, performs its steps, and then looks only at the entries added since.
 * That works only while nothing else adds to the list, so the count is taken right before the
 * steps in question. Stored settings are compared with a copy read before the wizard saves.
 * Failures are armed on the instance through its control address before the tap that saves, and
 * the last group applies the same method to the What's New notice.
 */
import type { Page } from '@playwright/test';
import { expect, test, visitScreen } from './support/harness';
import type { Control } from './support/harness';
import {
  CREATIVE_WITHOUT_PRIMING,
  finishWizardCreative,
  rerunSetupWizard,
  setupCompleteSnack,
} from './support/setup_wizard_page';
import { signIn } from './support/sign_in_page';
import { recordSnackBars } from './support/snack_bars';
import { notice, signInOlder } from './support/whats_new_page';

// The onboarding reports carry no account, and a failed save is a fault of the whole instance: these
// tests run one at a time, phone only.
test.describe.configure({ mode: 'serial' });
// The first parameter must be a destructured object for Playwright to accept the hook, even though
// the page itself is not used here.
test.beforeEach(({ page: _page }, info) => {
  test.skip(info.project.name !== 'phone', 'the reports of parallel runs would mix');
});

/**
 * A priming entry that did not come from the wizard. Each priming level, 'none' included, has to
 * leave it in place.
 */
const OWN_ENTRY = { id: 'mine', enabled: true, userInput: 'Tone', assistantResponse: 'Keep it short.' };
/**
 * The starting document differs from what the wizard will save, so a save that did nothing cannot
 * pass. Its 'Context' entry plays the result of an earlier run, which a new run must replace and
 * not add to.
 */
const BEFORE = {
  solvaneMode: 'disabled',
  defaultModel: 'o3',
  defaultPlugins: ['image_gen'],
  knowledgeGrounding: false,
  sessionPriming: false,
  autoScroll: false,
  primingData: [
    { id: '1', enabled: true, userInput: 'Context', assistantResponse: 'an earlier run' },
    OWN_ENTRY,
  ],
};
/**
 * The fields a finished run may change. Everything else found in the document beforehand is
 * expected back with the same value.
 */
const SIX = [
  'hasCompletedOnboarding',
  'onboardingGoal',
  'defaultPlugins',
  'knowledgeGrounding',
  'sessionPriming',
  'primingData',
];

/**
 * Opens the wizard by its address and not from the settings, which is why runs started here end on
 * the home screen. It returns once the first step is shown, and hands back the account for later
 * look-ups.
 */
async function openWizard(page: Page, control: Control) {
  const account = await control.freshAccount({ settings: BEFORE });
  await signIn(page, account.email, account.password);
  await page.goto('/setup-wizard');
  await expect(page.getByText('Step 1 of 4')).toBeVisible();
  return account;
}

/**
 * Reduces each report to its type and step number. Start and completion reports carry no step, so
 * their pairs end in undefined. Only the first event of a body is read.
 */
const eventTypes = (bodies: { events: Record<string, unknown>[] }[]) =>
  bodies.map((b) => [b.events[0]?.['event_type'], (b.events[0]?.['event_data'] as { step?: number }).step]);

/**
 * The keys are the values stored and reported; the texts are what the radio buttons show.
 */
const GOALS = {
  general_assistant: 'Everyday assistant',
  secure_business: 'Confidential work',
  creative: 'Creative projects',
} as const;
const LEVELS = { minimal: 'Minimal', full: 'Full', none: 'None', custom: 'Custom' } as const;

test.describe('the setup wizard', () => {
  // Four runs cover each priming level once and each goal at least once. Grounding is true in a
  // single run, because only the general assistant offers the switch.
  for (const [goal, level, grounding] of [
    ['general_assistant', 'minimal', false],
    ['secure_business', 'full', false],
    ['creative', 'none', false],
    ['general_assistant', 'custom', true],
  ] as const) {
    test(`${goal} with ${level} priming saves its six fields and reports each step`, async ({
      page,
      control,
    }, info) => {
      const shots = goal === 'general_assistant' && level === 'custom';
      // Counted before the wizard opens, because opening it already sends the start report.
      const reported = (await control.mobileTracking()).length;
      const account = await openWizard(page, control);
      const before = await control.storedSettings(account.email);
      if (shots) await visitScreen(page, 'wizard-welcome', info);
      await page.getByRole('button', { name: 'Continue' }).click();
      await page.getByRole('radio', { name: new RegExp(GOALS[goal]) }).click();
      if (shots) await visitScreen(page, 'wizard-goals', info);
      await page.getByRole('button', { name: 'Continue' }).click();
      // For the general assistant the switch starts on, so a run without grounding has to turn it
      // off. For the other goals it must not be there at all.
      const toggle = page.getByRole('switch', { name: 'Use web search by default' });
      if (goal === 'general_assistant') {
        await expect(toggle).toBeChecked();
        if (!grounding) await toggle.click();
      } else await expect(toggle).toHaveCount(0);
      if (shots) await visitScreen(page, 'wizard-privacy', info);
      // Back is blocked while the wizard is shown.
      await page.goBack();
      await expect(page.getByText('Step 3 of 4')).toBeVisible();
      await expect(page).toHaveURL(/\/setup-wizard$/);
      await page.getByRole('button', { name: 'Continue' }).click();
      // The name is tied to its start, with room for a "Recommended" badge, and the space after
      // the label ends the word. A level's word inside another option's description therefore
      // cannot match.
      await page.getByRole('radio', { name: new RegExp(`^(Recommended )?${LEVELS[level]} `) }).click();
      if (level === 'custom') await page.getByLabel('Your context').fill('I am %%firstname%%.');
      if (shots) await visitScreen(page, 'wizard-priming', info);
      await page.getByRole('button', { name: 'Get started' }).click();
      await expect(page).toHaveURL(/\/home$/);

      const after = await control.storedSettings(account.email);
      for (const key of Object.keys(before).filter((k) => !SIX.includes(k))) {
        expect(after[key], key).toEqual(before[key]);
      }
      // The id is left out, as the wizard chooses it; the partial match below ignores fields not
      // listed here.
      const wizardEntry = (text: string) => ({
        enabled: true,
        userInput: 'Context',
        assistantResponse: text,
      });
      // The wizard's entry comes first and the account's own entry follows. With 'none' the
      // earlier 'Context' entry disappears as well, leaving only the own one.
      const expectedPriming = {
        minimal: [wizardEntry("Today is %%current_date%%. I'm assisting %%firstname%%."), OWN_ENTRY],
        full: [
          wizardEntry("Today is %%current_date%%. I'm assisting %%firstname%% %%lastname%% (%%email%%)."),
          OWN_ENTRY,
        ],
        none: [OWN_ENTRY],
        custom: [wizardEntry('I am %%firstname%%.'), OWN_ENTRY],
      }[level];
      // The plugins follow the goal and not the switch: the general assistant gets both web
      // plugins even with grounding off, and the other goals empty the list, which drops the
      // earlier 'image_gen'.
      expect(after).toMatchObject({
        hasCompletedOnboarding: true,
        onboardingGoal: goal,
        defaultPlugins: goal === 'general_assistant' ? ['web_search', 'web_retrieve'] : [],
        knowledgeGrounding: grounding,
        sessionPriming: level !== 'none',
        primingData: expectedPriming,
      });

      const mine = (await control.mobileTracking()).slice(reported);
      expect(eventTypes(mine)).toEqual([
        ['onboarding_wizard_start', undefined],
        ['onboarding_step_complete', 0],
        ['onboarding_step_complete', 1],
        ['onboarding_step_complete', 2],
        ['onboarding_step_complete', 3],
        ['onboarding_wizard_complete', undefined],
      ]);
      // The closing report sums up the choices of the whole run, so it must agree with what was
      // stored.
      expect(mine.at(-1)?.events[0]?.['event_data']).toMatchObject({
        selected_goal: goal,
        enable_grounding: grounding,
        priming_level: level,
      });
    });
  }

  test('Skip saves and reports nothing beyond the start', async ({ page, control }) => {
    const reported = (await control.mobileTracking()).length;
    const account = await openWizard(page, control);
    // Waits for the start report to arrive before moving on, so the order of the list checked at
    // the end is settled.
    await expect.poll(async () => (await control.mobileTracking()).length).toBe(reported + 1);
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('button', { name: 'Skip setup' }).click();
    await expect(page).toHaveURL(/\/home$/);
    // Wider than the settings alone: a POST of any kind to the storage address would fail the
    // test.
    const writes = (await control.requestsOf(account.email, '/api/storage')).filter(
      (r) => r.method === 'POST',
    );
    expect(writes).toEqual([]);
    // Step 0 comes from the one Continue. Skip itself adds neither a report for the step it leaves
    // nor a completion.
    expect(eventTypes((await control.mobileTracking()).slice(reported))).toEqual([
      ['onboarding_wizard_start', undefined],
      ['onboarding_step_complete', 0],
    ]);
  });

  test('a failed save shows the snack bar, sends no completion and keeps the wizard', async ({
    page,
    control,
    request,
  }) => {
    const snackBars = await recordSnackBars(page);
    const account = await openWizard(page, control);
    const before = await control.storedSettings(account.email);
    // Three times Continue with the preselected answers leads from step 1 to step 4. The count is
    // taken only then, so the slice below holds just what Get started sends.
    for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Continue' }).click();
    const reported = (await control.mobileTracking()).length;
    const fault = {
      method: 'POST',
      path: '/api/storage',
      query: { type: 'settings' },
      action: 'fail',
      status: 500,
      email: account.email,
    };
    expect((await request.post('/__control/faults', { data: fault })).ok()).toBe(true);
    await page.getByRole('button', { name: 'Get started' }).click();
    await expect(
      page.locator('[data-sonner-toast]').filter({ hasText: 'Failed to complete setup. Please try again.' }),
    ).toBeVisible();
    // An enabled button means the user can try again from the same step.
    await expect(page.getByRole('button', { name: 'Get started' })).toBeEnabled();
    await expect(page).toHaveURL(/\/setup-wizard$/);
    expect(await control.storedSettings(account.email)).toEqual(before);
    // The last step is reported although the save failed; only the completion report depends on
    // the save going through.
    expect(eventTypes((await control.mobileTracking()).slice(reported))).toEqual([
      ['onboarding_step_complete', 3],
    ]);
    expect((await snackBars()).filter((t) => t.includes('Failed to complete setup'))).toHaveLength(1);
  });
});

test.describe('the setup wizard from the settings screen', () => {
  test("a run's reports and its save reach the instance; the settings say so", async ({ page, control }) => {
    const reported = (await control.mobileTracking()).length;
    const account = await control.freshAccount({ settings: BEFORE });
    await signIn(page, account.email, account.password);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Settings', exact: true }).first().click();
    await rerunSetupWizard(page);
    await finishWizardCreative(page);
    await expect(page).toHaveURL(/\/settings$/);
    await expect(setupCompleteSnack(page)).toBeVisible();

    // The run ends without priming, so the 'Context' entry of the earlier run is gone and the own
    // entry is left. The model and the scroll setting stand for the fields the wizard must not
    // touch.
    expect(await control.storedSettings(account.email)).toMatchObject({
      ...CREATIVE_WITHOUT_PRIMING,
      primingData: [OWN_ENTRY],
      defaultModel: 'o3',
      autoScroll: false,
    });
    const mine = (await control.mobileTracking()).slice(reported);
    expect(eventTypes(mine)).toEqual([
      ['onboarding_wizard_start', undefined],
      ['onboarding_step_complete', 0],
      ['onboarding_step_complete', 1],
      ['onboarding_step_complete', 2],
      ['onboarding_step_complete', 3],
      ['onboarding_wizard_complete', undefined],
    ]);
    // Matched by position and also by length: start, the four steps in order, completion. Each
    // step's report carries the choice made on that step.
    expect(mine.map((b) => b.events[0]?.['event_data'])).toMatchObject([
      { platform: 'mobile' },
      { step_name: 'welcome' },
      { step_name: 'goal_selection', selected_goal: 'creative' },
      { step_name: 'privacy', enable_grounding: false },
      { step_name: 'priming', priming_level: 'none' },
      { selected_goal: 'creative', enable_grounding: false, priming_level: 'none' },
    ]);
  });
});

test.describe("What's New", () => {
  test('a failed save keeps it open with a red snack bar', async ({ page, control, request }) => {
    const account = await signInOlder(page, control);
    const fault = {
      method: 'POST',
      path: '/api/storage',
      query: { type: 'settings' },
      action: 'fail',
      status: 500,
      email: account.email,
    };
    // Skip on the notice saves the version seen, so the fault must be armed before that tap.
    expect((await request.post('/__control/faults', { data: fault })).ok()).toBe(true);
    await notice(page).getByRole('button', { name: 'Skip' }).click();
    const snack = page.locator('[data-sonner-toast]').filter({ hasText: 'Failed to save: ' });
    await expect(snack).toBeVisible();
    await expect(snack).toHaveClass(/app-snack-error/);
    await expect(notice(page)).toBeVisible();
    await expect(notice(page).getByRole('button', { name: 'Skip' })).toBeEnabled();
    // The old version is still stored, so the failed save did not mark the notice as seen.
    expect((await control.storedSettings(account.email))['lastSeenVersion']).toBe('0.0.9');
  });
});
