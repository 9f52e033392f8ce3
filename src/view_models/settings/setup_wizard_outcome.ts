import type { WizardOutcome } from './onboarding_wizard_controller';

let awaited = false;
let pending: WizardOutcome | null = null;

/**
 * The page about to open the setup wizard takes what it ends with. Without this, an outcome is
 * dropped: a wizard opened by its address would otherwise greet a later page with its message.
 */
export function awaitSetupWizardOutcome(): void {
  awaited = true;
  pending = null;
}

/** The wizard's way back to the page beneath it: what it ended with, for that page to take once. */
export function handBackSetupWizardOutcome(outcome: WizardOutcome): void {
  pending = awaited ? outcome : null;
  awaited = false;
}

/** The outcome of the setup wizard that closed over this page, once; null when there is none. */
export function takeSetupWizardOutcome(): WizardOutcome | null {
  const outcome = pending;
  pending = null;
  awaited = false;
  return outcome;
}
