import { RegistrationException } from '../../clients/signin/registration_api_service';

/**
 * The sign-up form's rules. Each judges the value as it will be sent (trimmed), so a field that
 * passes never sends less than the rule asked for.
 */

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const SPECIAL = /[!@#$%^&*(),.?":{}|<>]/;

export type SignupField = 'email' | 'firstName' | 'lastName' | 'password';
export type PasswordStrength = 'weak' | 'medium' | 'strong';

/** A translation key for the field's problem, or null when it passes. */
export function validateSignupField(field: SignupField, value: string): string | null {
  const v = value.trim();
  switch (field) {
    case 'email':
      if (v === '') return 'signup.errors.emailRequired';
      return EMAIL_PATTERN.test(v) ? null : 'signup.errors.emailInvalid';
    case 'firstName':
    case 'lastName':
      if (v === '')
        return field === 'firstName' ? 'signup.errors.firstNameRequired' : 'signup.errors.lastNameRequired';
      return v.length < 2 ? 'signup.errors.nameTooShort' : null;
    case 'password':
      if (v === '') return 'signup.errors.passwordRequired';
      return v.length < 8 ? 'signup.errors.passwordTooShort' : null;
  }
}

export function passwordStrength(password: string): PasswordStrength {
  const p = password.trim();
  if (p === '') return 'weak';
  const digit = /\d/.test(p);
  const special = SPECIAL.test(p);
  const upper = /[A-Z]/.test(p);
  const lower = /[a-z]/.test(p);
  if (p.length >= 12 && digit && special && upper && lower) return 'strong';
  if (p.length >= 8 && upper && lower && (digit || special)) return 'medium';
  return 'weak';
}

export type PanelStyle = 'error' | 'info';

/** What the panel shows: a fixed or server text, or a translation key. */
export interface SignupPanel {
  text?: string;
  key?: string;
  style: PanelStyle;
}

export const EMAIL_EXISTS_TEXT = 'An account with this email already exists.';

/** The panel for a failed registration. */
export function registrationFailurePanel(error: unknown): SignupPanel {
  if (error instanceof RegistrationException) {
    if (error.type === 'emailExists') return { text: EMAIL_EXISTS_TEXT, style: 'info' };
    return { text: error.message, style: 'error' };
  }
  return { key: 'signup.errors.registrationFailed', style: 'error' };
}
