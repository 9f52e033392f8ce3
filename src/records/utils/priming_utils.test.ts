/*
 * Covers session priming from the stored pairs to the finished text. Pairs are first joined into
 * tagged blocks, then placeholders are filled from claims and a clock, and two async wrappers turn
 * failures into null. The synchronous formatter is expected to throw on a bad claim, while the
 * wrappers are expected to absorb the same kind of failure. The tables pass fixed inputs, and the
 * formatter cases also pass a fixed date, so results don't depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import type { PrimingPair, UserClaims } from './priming_utils';
import {
  assemblePrimingContent,
  buildPrimingText,
  formatPrimingContent,
  formatPrimingContentForUser,
} from './priming_utils';

/**
 * The tags are written out again here, so a change to their wording in the builder fails these
 * tests.
 */
const I = (t: string) => `<Additional User Instructions>${t}</Additional User Instructions>`;
const E = (t: string) => `<Assistant Response Example>${t}</Assistant Response Example>`;
/**
 * Leaving out the response gives undefined, which the builder treats like null or an empty string:
 * the instruction is written without an example.
 */
const pair = (userInput: string, assistantResponse?: string | null, enabled = true): PrimingPair => ({
  enabled,
  userInput,
  assistantResponse,
});

describe('buildPrimingText', () => {
  it.each<[string, PrimingPair[], string | null]>([
    ['one entry without a response', [pair('Be brief')], I('Be brief')],
    [
      'a response, then an entry without one',
      [pair('One', 'Ex one'), pair('Two')],
      `${I('One')}\n\n${E('Ex one')}\n\n${I('Two')}`,
    ],
    ['an enabled entry with empty input is skipped', [pair('', 'orphan'), pair('Keep')], I('Keep')],
    ['an empty-text response gives only the instruction', [pair('A', '')], I('A')],
    ['a null response gives only the instruction', [pair('A', null)], I('A')],
    ['disabled entries are skipped', [pair('Off', 'x', false)], null],
    ['no entries', [], null],
  ])('%s', (_name, entries, expected) => {
    expect(buildPrimingText(entries)).toBe(expected);
  });
});

// Tuesday, 5 March 2024, 14:07 local time.
const tuesdayAfternoon = new Date(2024, 2, 5, 14, 7);
/**
 * The full name deliberately disagrees with the given and family names. 'Ada Lovelace' can then
 * only come from the specific claims, since splitting the name would give 'Augusta' and 'King'.
 */
const fullClaims: UserClaims = {
  given_name: 'Ada',
  family_name: 'Lovelace',
  name: 'Augusta Ada King',
  preferred_username: 'ada',
  email: 'ada@example.test',
  company: 'Engines & Co',
};

describe('formatPrimingContent', () => {
  // Name fallback takes the first and last space-separated parts, so 'Augusta Ada King' gives
  // Augusta and King, and 'Plato' serves as both. Only null or undefined triggers a fallback; an
  // empty claim is kept. The '$& $1' row guards against replacement patterns being expanded, which
  // a plain string replace would do.
  it.each<[string, string, UserClaims, string]>([
    ['first and last name claims', '%%Firstname%% %%Lastname%%', fullClaims, 'Ada Lovelace'],
    [
      'three-word name without given or family name',
      '%%Firstname%%|%%Lastname%%',
      { name: 'Augusta Ada King' },
      'Augusta|King',
    ],
    ['one-word name', '%%Firstname%%|%%Lastname%%', { name: 'Plato' }, 'Plato|Plato'],
    [
      'null claims count as absent',
      '[%%Firstname%%][%%Company%%]',
      { given_name: null, company: null },
      '[][]',
    ],
    ['an empty claim is used unchanged', '[%%E-Mail%%]', { email: '' }, '[]'],
    [
      'user, mail, company and organization',
      '%%Username%% %%E-Mail%% %%Company%%/%%Organization%%',
      fullClaims,
      'ada ada@example.test Engines & Co/Engines & Co',
    ],
    [
      'the dates',
      '%%Date%% = %%DateofToday%% = %%CurrentDate%%',
      {},
      'March 5, 2024 = March 5, 2024 = 2024-03-05',
    ],
    [
      'the time and weekday',
      '%%Time%% %%TimeofDay%% %%Weekday%% %%DayoftheWeek%%',
      {},
      '2:07 PM 2:07 PM Tuesday Tuesday',
    ],
    ['a placeholder twice', '%%Weekday%% and %%Weekday%%', {}, 'Tuesday and Tuesday'],
    [
      "the setup wizard's own forms",
      "Today is %%current_date%%. I'm assisting %%firstname%% %%lastname%% (%%email%%).",
      fullClaims,
      "Today is 2024-03-05. I'm assisting Ada Lovelace (ada@example.test).",
    ],
    ['other lower-case placeholders stay', '%%date%% %%username%%', fullClaims, '%%date%% %%username%%'],
    ['replacement text is literal', '%%Company%%', { company: '$& $1' }, '$& $1'],
  ])('%s', (_name, text, claims, expected) => {
    // The date is built from local parts and read back with local getters, so the expected texts
    // hold in whatever time zone the tests run.
    expect(formatPrimingContent(text, claims, tuesdayAfternoon)).toBe(expected);
  });

  // Hours 0 and 12 both leave remainder 0 when divided by 12 and must show as 12; only the AM or
  // PM half tells them apart. 9:30 checks that the hour gets no leading zero.
  it.each([
    [new Date(2024, 0, 1, 0, 5), '12:05 AM'],
    [new Date(2024, 0, 1, 12, 0), '12:00 PM'],
    [new Date(2024, 0, 1, 9, 30), '9:30 AM'],
  ])('12-hour clock at %s', (when, clock) => {
    expect(formatPrimingContent('%%Time%%', {}, when)).toBe(clock);
  });

  // All claims are read before any replacement starts, so company 42 throws although the text has
  // no placeholder.
  it('fails on a claim that is not text, even when the text does not use it', () => {
    expect(() => formatPrimingContent('no placeholders', { company: 42 }, tuesdayAfternoon)).toThrow();
  });
});

describe('formatPrimingContentForUser', () => {
  // An Error in the table becomes a rejected claims read; null resolves normally and means there
  // are no claims.
  const source = (claims: UserClaims | null | Error) => ({
    getUserInfo: () => (claims instanceof Error ? Promise.reject(claims) : Promise.resolve(claims)),
  });

  it.each<[string, UserClaims | null | Error, string | null]>([
    ['claims fill the text', { given_name: 'Ada' }, 'Hi Ada'],
    ['no claims give no priming', null, null],
    ['a non-text claim gives no priming', { company: 7 }, null],
    ['a failing claims read gives no priming', new Error('storage'), null],
  ])('%s', async (_name, claims, expected) => {
    // No clock is passed, which is harmless because the text holds no date or time placeholder.
    expect(await formatPrimingContentForUser(source(claims), 'Hi %%Firstname%%')).toBe(expected);
  });
});

describe('assemblePrimingContent', () => {
  // The prefix shows that the joined text went through the formatter and exactly what it received.
  const fill = (text: string) => Promise.resolve(`filled:${text}`);

  // The last row has a disabled pair, so the list is not empty and the null comes from the builder
  // finding nothing to join.
  it.each<[string, { sessionPriming: boolean; primingData: PrimingPair[] }, string | null]>([
    ['priming on with an entry', { sessionPriming: true, primingData: [pair('X')] }, `filled:${I('X')}`],
    ['priming off', { sessionPriming: false, primingData: [pair('X')] }, null],
    ['no usable entry', { sessionPriming: true, primingData: [pair('X', null, false)] }, null],
  ])('%s', async (_name, settings, expected) => {
    expect(await assemblePrimingContent(() => Promise.resolve(settings), fill)).toBe(expected);
  });

  it('a failing settings fetch gives no priming', async () => {
    expect(await assemblePrimingContent(() => Promise.reject(new Error('down')), fill)).toBeNull();
  });

  // Priming is on and the pair is usable, so the null here can only come from the formatter.
  it('the formatter result, null included, is the priming', async () => {
    const settings = { sessionPriming: true, primingData: [pair('X')] };
    expect(
      await assemblePrimingContent(
        () => Promise.resolve(settings),
        () => Promise.resolve(null),
      ),
    ).toBeNull();
  });
});
