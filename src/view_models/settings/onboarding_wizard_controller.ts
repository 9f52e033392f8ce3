/*
 * Holds the setup wizard's state and moves it from the welcome step to a saved configuration or a
 * skip. The screen binds its port and calls `start`, then the setters change the snapshot while
 * `next` and `back` move the step. Nothing is saved until `complete`, which sends the choices in
 * one call and passes the outcome to the port. Progress reports run beside this and are left out
 * while `tracking` is null. The `completing` flag blocks moving, skipping and a second save while
 * one is running.
 */
import type { SettingsData } from '../../records/settings/settings_data';
import { OnboardingService } from '../../services/settings/onboarding_service';
import type { OnboardingGoal, PrimingLevel } from '../../services/settings/onboarding_service';
import { OnboardingTrackingService } from '../../services/signin/onboarding_tracking_service';
import { drop } from '../../records/utils/disposables';
import { createLogger } from '../../records/utils/logger';
import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';
import type { ScreenPort } from '../../records/utils/screen_port';

const log = createLogger('OnboardingWizardController');

/**
 * The position is the step number: `next` looks its report name up here. The last index, 3, is
 * also written out in `next` and `complete`, so adding or moving a step means changing those too.
 */
export const WIZARD_STEPS = ['welcome', 'goal_selection', 'privacy', 'priming'] as const;
export const SETUP_FAILED_TEXT = 'Failed to complete setup. Please try again.';
export const DEFAULT_CUSTOM_PRIMING = "Today is %%current_date%%. I'm assisting %%firstname%%.";

export interface OnboardingWizardSnapshot {
  readonly step: number;
  readonly goal: OnboardingGoal;
  readonly enableGrounding: boolean;
  readonly primingLevel: PrimingLevel;
  /**
   * Kept whatever level is chosen, but sent only when the level is `custom`.
   */
  readonly customPrimingText: string;
  readonly completing: boolean;
  /** The welcome card whose description is open. */
  readonly expandedCard: number | null;
}

/** How the wizard ends: the saved document, or the one it was given after a skip. */
export type WizardOutcome = { kind: 'completed'; settings: SettingsData } | { kind: 'skipped' };

/** The wizard's screen: its snack bars, and the way out with the outcome. */
export interface OnboardingWizardPort extends Pick<ScreenPort, 'showSnackBar'> {
  finish(outcome: WizardOutcome): void;
}

export interface OnboardingWizardDeps {
  applier: Pick<OnboardingService, 'applyOnboardingConfig'>;
  /**
   * A factory rather than an instance, because making the tracking is asynchronous and can fail;
   * `start` calls it and catches the failure.
   */
  createTracking: () => Promise<
    Pick<OnboardingTrackingService, 'trackWizardStart' | 'trackStepComplete' | 'trackWizardComplete'>
  >;
}

/**
 * The setup wizard's four steps: the choices, the progress reports (one per step left, never for
 * a step gone back to) and Get Started, which saves through `OnboardingService`.
 */
export class OnboardingWizardController extends SnapshotNotifier<OnboardingWizardSnapshot> {
  private readonly deps: OnboardingWizardDeps;
  /**
   * Null until `start` has created it, and null again if the start failed; each report checks it
   * first.
   */
  private tracking: Awaited<ReturnType<OnboardingWizardDeps['createTracking']>> | null = null;
  /**
   * Does nothing until `bind`, so an outcome or notice before that is lost without an error.
   */
  private port: OnboardingWizardPort = { finish: () => undefined, showSnackBar: () => undefined };
  private started = false;

  constructor(deps: Partial<OnboardingWizardDeps> = {}) {
    super({
      step: 0,
      goal: 'general_assistant',
      enableGrounding: true,
      primingLevel: 'minimal',
      customPrimingText: DEFAULT_CUSTOM_PRIMING,
      completing: false,
      expandedCard: null,
    });
    this.deps = {
      applier: deps.applier ?? new OnboardingService(),
      createTracking: deps.createTracking ?? (() => OnboardingTrackingService.create()),
    };
  }

  bind(port: OnboardingWizardPort): void {
    this.port = port;
  }

  /** Creates this run's tracking and reports the start; a failure only stops the reports. */
  async start(): Promise<void> {
    // Set before the first await, the flag lets a second call return even while the first is still
    // creating the tracking. It is not reset after a failure, so one controller tries this once.
    if (this.started) return;
    this.started = true;
    try {
      const tracking = await this.deps.createTracking();
      // Stored before the start report is awaited, so a step left in the meantime can already be
      // reported.
      this.tracking = tracking;
      await tracking.trackWizardStart();
    } catch (e) {
      log.debug('Error initializing tracking: ', e);
      // Also reached when the start report itself fails: the tracking made above is then given up
      // and later steps go unreported.
      this.tracking = null;
    }
  }

  next(): void {
    const s = this.current;
    // Step 3 is left through `complete`, not from here.
    if (s.step >= 3 || s.completing) return;
    if (this.tracking) {
      // The report is not awaited, so the step changes at once, however long the report takes.
      // Only the goal step adds the goal and only the privacy step adds the grounding choice.
      drop(
        this.tracking.trackStepComplete({
          step: s.step,
          stepName: WIZARD_STEPS[s.step] ?? '',
          ...(s.step === 1 ? { selectedGoal: s.goal } : {}),
          ...(s.step === 2 ? { enableGrounding: s.enableGrounding } : {}),
        }),
      );
    }
    this.patch({ step: s.step + 1 });
  }

  back(): void {
    if (this.current.step > 0 && !this.current.completing) this.patch({ step: this.current.step - 1 });
  }

  skip(): void {
    if (this.current.completing) return;
    this.port.finish({ kind: 'skipped' });
  }

  selectGoal(goal: OnboardingGoal): void {
    // Choosing a goal overwrites an earlier grounding switch: on for `general_assistant`, off for
    // any other goal. A user's own setting therefore holds only if made after the goal.
    this.patch({ goal, enableGrounding: goal === 'general_assistant' });
  }

  setGrounding(on: boolean): void {
    this.patch({ enableGrounding: on });
  }

  selectLevel(level: PrimingLevel): void {
    this.patch({ primingLevel: level });
  }

  setCustomText(text: string): void {
    this.patch({ customPrimingText: text });
  }

  toggleCard(index: number): void {
    // At most one card is open: tapping card 2 while card 1 is open gives 2, and tapping 2 again
    // gives null.
    this.patch({ expandedCard: this.current.expandedCard === index ? null : index });
  }

  /** Get Started: the last step's report, the save, then (only after a save) the completion. */
  async complete(): Promise<void> {
    // The choices are read once here, so a change made while the save runs affects neither the
    // saved configuration nor the reports.
    const s = this.current;
    if (s.completing || this.isDisposed) return;
    this.patch({ completing: true });
    // Undefined leaves the text out of the report altogether, while the save below gets an
    // explicit null.
    const custom = s.primingLevel === 'custom' ? s.customPrimingText : undefined;
    try {
      if (this.tracking) {
        await this.tracking.trackStepComplete({
          step: 3,
          stepName: 'priming',
          primingLevel: s.primingLevel,
          ...(custom !== undefined ? { customPrimingText: custom } : {}),
        });
      }
      const saved = await this.deps.applier.applyOnboardingConfig({
        goal: s.goal,
        enableGrounding: s.enableGrounding,
        primingLevel: s.primingLevel,
        customPrimingText: custom ?? null,
      });
      if (!saved) {
        if (!this.isDisposed) this.port.showSnackBar({ text: SETUP_FAILED_TEXT, tone: 'error' });
      } else {
        if (this.tracking) await this.tracking.trackWizardComplete(s.enableGrounding, s.primingLevel, s.goal);
        // A screen closed during the save gets no outcome, though the configuration has been
        // saved.
        if (!this.isDisposed) this.port.finish({ kind: 'completed', settings: saved });
      }
    } catch (e) {
      log.debug('Error completing onboarding: ', e);
      if (!this.isDisposed) this.port.showSnackBar({ text: SETUP_FAILED_TEXT, tone: 'error' });
    }
    // Reached after a save, a null result and a caught error alike; without it the buttons would
    // stay blocked and the user could not try again.
    this.patch({ completing: false });
  }
}
