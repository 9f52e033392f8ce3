// Session priming: the tagged instruction/example pairs that travel with a user message, and the
// filling of the user's placeholders from the claims of the signed-in user's ID token.

import { createLogger } from './logger';

const log = createLogger('[PrimingUtils]');

/** What the priming text is built from; `PrimingEntry` has this shape. */
export interface PrimingPair {
  readonly enabled: boolean;
  readonly userInput: string;
  readonly assistantResponse?: string | null | undefined;
}

/** The settings fields the assembly reads. */
export interface PrimingSettings {
  readonly sessionPriming: boolean;
  readonly primingData: readonly PrimingPair[];
}

export type UserClaims = Readonly<Record<string, unknown>>;

/** The joined, still unfilled priming text of the enabled pairs, or null when there is none. */
export function buildPrimingText(entries: readonly PrimingPair[]): string | null {
  const items: string[] = [];
  for (const entry of entries) {
    if (!entry.enabled || entry.userInput === '') continue;
    items.push(`<Additional User Instructions>${entry.userInput}</Additional User Instructions>`);
    const response = entry.assistantResponse;
    if (response !== null && response !== undefined && response !== '') {
      items.push(`<Assistant Response Example>${response}</Assistant Response Example>`);
    }
  }
  return items.length === 0 ? null : items.join('\n\n');
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "MMMM d, yyyy" in US English. */
function formatLongDate(d: Date): string {
  return `${MONTHS[d.getMonth()] ?? ''} ${d.getDate()}, ${String(d.getFullYear()).padStart(4, '0')}`;
}

/** "yyyy-MM-dd". */
function formatIsoDate(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** "h:mm a" in US English. */
function formatClockTime(d: Date): string {
  const h = d.getHours();
  return `${h % 12 === 0 ? 12 : h % 12}:${pad2(d.getMinutes())} ${h < 12 ? 'AM' : 'PM'}`;
}

/** "EEEE" in US English. */
function formatWeekday(d: Date): string {
  return WEEKDAYS[d.getDay()] ?? '';
}

/** A claim that is present must be text; null counts as absent. */
function claim(claims: UserClaims, key: string): string | null {
  const value = claims[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`Claim ${key} is not text`);
  return value;
}

/**
 * Fills every placeholder, case-sensitively, in a fixed order. Throws when a claim it reads is
 * present but not text, whether or not the text uses it.
 */
export function formatPrimingContent(text: string, claims: UserClaims, now: Date = new Date()): string {
  const givenName = claim(claims, 'given_name');
  const familyName = claim(claims, 'family_name');
  const name = claim(claims, 'name');
  const username = claim(claims, 'preferred_username');
  const email = claim(claims, 'email');
  const company = claim(claims, 'company');
  const nameParts = name?.split(' ');

  const longDate = formatLongDate(now);
  const clock = formatClockTime(now);
  const weekday = formatWeekday(now);
  const replacements: [string, string][] = [
    ['%%Firstname%%', givenName ?? nameParts?.[0] ?? ''],
    ['%%Lastname%%', familyName ?? nameParts?.at(-1) ?? ''],
    ['%%Username%%', username ?? ''],
    ['%%E-Mail%%', email ?? ''],
    ['%%Company%%', company ?? ''],
    ['%%Organization%%', company ?? ''],
    ['%%Date%%', longDate],
    ['%%DateofToday%%', longDate],
    ['%%CurrentDate%%', formatIsoDate(now)],
    ['%%Time%%', clock],
    ['%%TimeofDay%%', clock],
    ['%%Weekday%%', weekday],
    ['%%DayoftheWeek%%', weekday],
    // The forms the setup wizard stores in its own priming entry.
    ['%%current_date%%', formatIsoDate(now)],
    ['%%firstname%%', givenName ?? nameParts?.[0] ?? ''],
    ['%%lastname%%', familyName ?? nameParts?.at(-1) ?? ''],
    ['%%email%%', email ?? ''],
  ];
  // split/join: a claim holding "$&" must land literally.
  let out = text;
  for (const [placeholder, value] of replacements) out = out.split(placeholder).join(value);
  return out;
}

/** What the sign-in client offers: the claims of the stored ID token, or null. */
export interface ClaimsSource {
  getUserInfo(): Promise<UserClaims | null>;
}

/** The sign-in client's priming step: null when there are no claims or anything fails. */
export async function formatPrimingContentForUser(
  source: ClaimsSource,
  text: string,
  now: () => Date = () => new Date(),
): Promise<string | null> {
  try {
    const claims = await source.getUserInfo();
    if (claims === null) {
      log.debug('Could not retrieve user info for priming');
      return null;
    }
    return formatPrimingContent(text, claims, now());
  } catch (e) {
    log.debug('Error formatting priming content: ', e);
    return null;
  }
}

/**
 * The priming text of one send: the enabled pairs of the current settings, filled for the user.
 * Every failure gives no priming; the send goes on without it.
 */
export async function assemblePrimingContent(
  fetchSettings: () => Promise<PrimingSettings>,
  format: (text: string) => Promise<string | null>,
): Promise<string | null> {
  try {
    const settings = await fetchSettings();
    if (!settings.sessionPriming || settings.primingData.length === 0) return null;
    const joined = buildPrimingText(settings.primingData);
    if (joined === null) return null;
    return await format(joined);
  } catch {
    return null;
  }
}
