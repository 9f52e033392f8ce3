// Accounts for the sign-in tests: each answers the direct login in its own way. Passwords and the
// one-time code are random per start; tests read them from the control API.
import { randomBytes, randomInt } from 'node:crypto';

export type SignInAccountKind = 'otp' | 'unverified' | 'recovery' | 'plain';

export interface SeedAccount {
  kind: SignInAccountKind;
  email: string;
  givenName: string;
  familyName: string;
}

export const SIGN_IN_ACCOUNTS: readonly SeedAccount[] = [
  { kind: 'otp', email: 'otp@example.test', givenName: 'Otto', familyName: 'Code' },
  { kind: 'unverified', email: 'unverified@example.test', givenName: 'Una', familyName: 'Verified' },
  { kind: 'recovery', email: 'recovery@example.test', givenName: 'Rita', familyName: 'Covery' },
  { kind: 'plain', email: 'other@example.test', givenName: 'Olga', familyName: 'Other' },
];

export function randomPassword(): string {
  return randomBytes(12).toString('base64url');
}

export function randomOtpCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** The enterprises the portal lists until a test replaces them. */
export const SEED_ENTERPRISES: readonly Record<string, unknown>[] = [
  {
    name: 'acme',
    display_name: 'Acme Corporation',
    email_domains: ['acme.test', 'Acme-Group.test'],
    portal_url: 'https://acme.example.test/',
  },
  {
    name: 'no-domains',
    display_name: 'Listed Without Domains',
    portal_url: 'https://nodomains.example.test',
  },
  {
    name: 'globex',
    display_name: 'Globex',
    email_domains: ['globex.test'],
    portal_url: 'https://globex.example.test',
    identity_provider: 'globex-sso',
    identity_provider_name: 'Globex Single Sign-On',
  },
];

/** The social providers the portal offers: the first signs in, the second is switched off. */
export const SEED_PROVIDERS: Readonly<Record<string, boolean>> = { 'demo-id': true, 'off-id': false };
