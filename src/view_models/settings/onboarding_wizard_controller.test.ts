/*
 * Plays the setup wizard without a screen or a server and checks what it reports, saves and hands
 * back. The `wizard` helper builds a controller whose collaborators write into one shared call
 * list, so the order of reports and saves can be compared as a whole. Outcomes and snack bars are
 * collected apart from it. The later tests cover skipping, a failed save, a double press and
 * tracking that cannot be created.
 */
import { describe, expect, it } from 'vitest';
import { SettingsData } from '../../records/settings/settings_data';
import type { OnboardingChoices } from '../../services/settings/onboarding_service';
import type { StepReport } from '../../services/signin/onboarding_tracking_service';
import { OnboardingWizardController, SETUP_FAILED_TEXT } from './onboarding_wizard_controller';
import type { WizardOutcome } from './onboarding_wizard_controller';
import { FakeScreen } from '../../../test-support/screen_port_support';

/**
 * One tuple per collaborator call, with the method's short name first, so tests can filter by
 * `x[0]`.
 */
type Call =
  ['start'] | ['step', StepReport] | ['complete', boolean, string, string] | ['apply', OnboardingChoices];

/**
 * `apply` decides how the save ends: the default gives a saved document, a null gives the failed
 * save, and a pending promise holds the save open.
 */
function wizard(
  apply: (c: OnboardingChoices) => Promise<SettingsData | null> = async () =>
    new SettingsData({ owner: 'u1' }),
) {
  const calls: Call[] = [];
  const outcomes: WizardOutcome[] = [];
  const screen = new FakeScreen();
  const c = new OnboardingWizardController({
    applier: {
      applyOnboardingConfig: (choices) => {
        calls.push(['apply', choices]);
        return apply(choices);
      },
    },
    createTracking: async () => ({
      trackWizardStart: async () => void calls.push(['start']),
      trackStepComplete: async (r) => void calls.push(['step', r]),
      trackWizardComplete: async (g, l, goal) => void calls.push(['complete', g, l, goal]),
    }),
  });
  // `finish` is added to the same `FakeScreen` object, so the snack bars returned below are those
  // the bound port receives.
  c.bind(Object.assign(screen, { finish: (o: WizardOutcome) => void outcomes.push(o) }));
  return { c, calls, outcomes, errors: screen.snackBars };
}

describe('OnboardingWizardController', () => {
  it('reports the start, each step left (again after going back), then the save and completion', async () => {
    const { c, calls, outcomes } = wizard();
    await c.start();
    c.next();
    c.selectGoal('secure_business');
    c.next();
    // Going back reports nothing. The following `next` leaves step 1 a second time, which is why
    // `goal_selection` appears twice in the expected calls.
    c.back();
    c.next();
    c.next();
    c.selectLevel('custom');
    c.setCustomText('Call me Sam.');
    await c.complete();
    expect(calls).toEqual([
      ['start'],
      ['step', { step: 0, stepName: 'welcome' }],
      ['step', { step: 1, stepName: 'goal_selection', selectedGoal: 'secure_business' }],
      ['step', { step: 1, stepName: 'goal_selection', selectedGoal: 'secure_business' }],
      ['step', { step: 2, stepName: 'privacy', enableGrounding: false }],
      ['step', { step: 3, stepName: 'priming', primingLevel: 'custom', customPrimingText: 'Call me Sam.' }],
      [
        'apply',
        {
          goal: 'secure_business',
          enableGrounding: false,
          primingLevel: 'custom',
          customPrimingText: 'Call me Sam.',
        },
      ],
      ['complete', false, 'custom', 'secure_business'],
    ]);
    expect(outcomes.map((o) => o.kind)).toEqual(['completed']);
  });

  it.each([
    ['general_assistant', true],
    ['secure_business', false],
    ['creative', false],
  ] as const)('choosing %s sets grounding %s, whatever was switched before', (goal, on) => {
    const { c } = wizard();
    // Starts from the opposite value, so the result can come only from the goal.
    c.setGrounding(!on);
    c.selectGoal(goal);
    expect(c.getSnapshot().enableGrounding).toBe(on);
  });

  it('a custom text is sent only with the custom level', async () => {
    const { c, calls } = wizard();
    await c.start();
    c.setCustomText('kept but not sent');
    c.selectLevel('full');
    // `complete` does not look at the current step: called here from the welcome step, it still
    // reports step 3 and saves.
    await c.complete();
    expect(calls.filter((x) => x[0] !== 'start')).toEqual([
      ['step', { step: 3, stepName: 'priming', primingLevel: 'full' }],
      [
        'apply',
        { goal: 'general_assistant', enableGrounding: true, primingLevel: 'full', customPrimingText: null },
      ],
      ['complete', true, 'full', 'general_assistant'],
    ]);
    // Leaving the text out of the save does not clear it from the snapshot, so it is there again
    // if the custom level is chosen later.
    expect(c.getSnapshot().customPrimingText).toBe('kept but not sent');
  });

  it('skip hands back the outcome with nothing applied or reported', async () => {
    const { c, calls, outcomes } = wizard();
    await c.start();
    c.next();
    c.skip();
    expect(outcomes).toEqual([{ kind: 'skipped' }]);
    // The start and the welcome step were reported before the skip, so the check covers the save
    // and the completion alone.
    expect(calls.filter((x) => x[0] === 'apply' || x[0] === 'complete')).toEqual([]);
  });

  it('a failed save shows the failure, sends no completion and lets the user try again', async () => {
    // A null result takes the unsaved branch, not the catch; both show the same text.
    const { c, calls, outcomes, errors } = wizard(async () => null);
    await c.start();
    await c.complete();
    expect(errors).toEqual([{ text: SETUP_FAILED_TEXT, tone: 'error' }]);
    expect(outcomes).toEqual([]);
    expect(calls.some((x) => x[0] === 'complete')).toBe(false);
    expect(c.getSnapshot().completing).toBe(false);
  });

  it('a second Get Started while the first runs does nothing', async () => {
    let release: (v: SettingsData | null) => void = () => undefined;
    const { c, calls } = wizard(() => new Promise((r) => (release = r)));
    // With `start` not called there is no tracking to await, so this call reaches the save at once
    // and sets `release` before it is used below.
    const first = c.complete();
    // Returns immediately because `completing` is already true; otherwise this await would hang on
    // a save that nobody has released.
    await c.complete();
    release(new SettingsData({ owner: 'u1' }));
    await first;
    expect(calls.filter((x) => x[0] === 'apply')).toHaveLength(1);
  });

  it('a tracking service that cannot be made stops only the reports', async () => {
    const outcomes: WizardOutcome[] = [];
    const c = new OnboardingWizardController({
      applier: { applyOnboardingConfig: async () => new SettingsData({ owner: 'u1' }) },
      // The rejection is caught inside `start`, which leaves tracking null. `next` and `complete`
      // then skip their reports and the save still finishes the wizard.
      createTracking: () => Promise.reject(new Error('no storage')),
    });
    c.bind(Object.assign(new FakeScreen(), { finish: (o: WizardOutcome) => void outcomes.push(o) }));
    await c.start();
    c.next();
    await c.complete();
    expect(outcomes.map((o) => o.kind)).toEqual(['completed']);
  });
});
