import type { WizardOutcome } from './onboarding_wizard_controller';

let pending: WizardOutcome | null = null;

/** The wizard's way back to the page beneath it: what it ended with, for that page to take once. */
export function handBackSetupWizardOutcome(outcome: WizardOutcome): void {
  pending = outcome;
}

/** The outcome of the setup wizard that closed over this page, once; null when there is none. */
export function takeSetupWizardOutcome(): WizardOutcome | null {
  const outcome = pending;
  pending = null;
  return outcome;
}
