import { PrimingEntry } from '../../records/knowledge/priming_entry';
import type { SettingsData } from '../../records/settings/settings_data';
import { ApiManager } from '../../clients/base/api_manager';
import type { SettingsApiService } from '../../clients/settings/settings_api_service';
import { ChangeNotifier } from '../../records/utils/change_notifier';
import { createLogger } from '../../records/utils/logger';

const log = createLogger('OnboardingService');

export type OnboardingGoal = 'general_assistant' | 'secure_business' | 'creative';
export type PrimingLevel = 'minimal' | 'full' | 'none' | 'custom';

export const PRIMING_TEMPLATES = {
  minimal: "Today is %%current_date%%. I'm assisting %%firstname%%.",
  full: "Today is %%current_date%%. I'm assisting %%firstname%% %%lastname%% (%%email%%).",
} as const;

/** The `userInput` of the wizard's own priming entry; a re-run replaces only that one. */
export const WIZARD_PRIMING_INPUT = 'Context';

export interface OnboardingChoices {
  goal: OnboardingGoal;
  enableGrounding: boolean;
  primingLevel: PrimingLevel;
  customPrimingText?: string | null;
}

export interface OnboardingServiceDeps {
  settings: Pick<SettingsApiService, 'updateSettings'>;
  now: () => Date;
}

/** The wizard's own entry for a level, or none for "none". */
export function wizardPrimingEntry(
  level: PrimingLevel,
  customText: string | null | undefined,
  now: Date,
): PrimingEntry | null {
  if (level === 'none') return null;
  const response =
    level === 'custom' && customText
      ? customText
      : level === 'minimal'
        ? PRIMING_TEMPLATES.minimal
        : PRIMING_TEMPLATES.full;
  return new PrimingEntry({
    id: String(now.getTime()),
    enabled: true,
    userInput: WIZARD_PRIMING_INPUT,
    assistantResponse: response,
  });
}

/** The document with the wizard's six fields applied; every other field, and the user's own entries, kept. */
export function applyOnboardingChoices(
  current: SettingsData,
  choices: OnboardingChoices,
  now: Date,
): SettingsData {
  const own = wizardPrimingEntry(choices.primingLevel, choices.customPrimingText, now);
  const kept = current.primingData.filter((e) => e.userInput !== WIZARD_PRIMING_INPUT);
  return current.copyWith({
    hasCompletedOnboarding: true,
    onboardingGoal: choices.goal,
    defaultPlugins: choices.goal === 'general_assistant' ? ['web_search', 'web_retrieve'] : [],
    knowledgeGrounding: choices.enableGrounding,
    sessionPriming: choices.primingLevel !== 'none',
    primingData: own ? [own, ...kept] : kept,
  });
}

/**
 * Applies the setup wizard's choices to the latest settings document and saves it, inside the
 * settings client's serialised update, so no other save in between is undone.
 */
export class OnboardingService extends ChangeNotifier {
  private readonly deps: OnboardingServiceDeps;

  constructor(deps: Partial<OnboardingServiceDeps> = {}) {
    super();
    this.deps = {
      settings: deps.settings ?? ApiManager.instance.settings,
      now: deps.now ?? (() => new Date()),
    };
  }

  /** The saved document, or null when anything failed (the stored one is then unchanged). */
  async applyOnboardingConfig(choices: OnboardingChoices): Promise<SettingsData | null> {
    try {
      const saved = await this.deps.settings.updateSettings(
        (current) => applyOnboardingChoices(current, choices, this.deps.now()),
        { forceRefresh: true },
      );
      this.notifyListeners();
      return saved;
    } catch (e) {
      log.debug('Error applying config: ', e);
      return null;
    }
  }
}
