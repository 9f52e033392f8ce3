/*
 * Fixes the behaviour of `DateTimeValue`: which texts it reads, what it writes back, and how local
 * and UTC values relate. Most checks go through text, because the written form shows the date, the
 * microseconds and, by its `Z`, whether the value is UTC. Texts in the stored shape are also
 * compared with the same text read by the general pattern, so the two ways of reading cannot drift
 * apart. Daylight saving is tested in a child process with a time zone of its own.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTimeFormatError, DateTimeValue } from './date_time';

afterEach(() => {
  // Undoes the fake clock even when the test that set it fails, so later tests see real time.
  vi.useRealTimers();
});

describe('DateTimeValue text form', () => {
  it.each([
    // [text read, text written]
    ['2026-03-01T14:05:09.120', '2026-03-01T14:05:09.120'],
    ['2026-03-01T14:05:09.120450', '2026-03-01T14:05:09.120450'],
    ['2026-03-01T14:05:09.000001', '2026-03-01T14:05:09.000001'],
    ['2026-03-01T14:05:09', '2026-03-01T14:05:09.000'],
    ['2026-03-01 14:05:09.5', '2026-03-01T14:05:09.500'],
    ['2026-03-01T14:05', '2026-03-01T14:05:00.000'],
    ['2026-03-01', '2026-03-01T00:00:00.000'],
    ['2026-03-01T14:05:09.1234567', '2026-03-01T14:05:09.123456'],
    ['2026-03-01T14:05:09,25', '2026-03-01T14:05:09.250'],
    ['2026-03-01T14:05:09.120Z', '2026-03-01T14:05:09.120Z'],
    ['2026-03-01T14:05:09.120450Z', '2026-03-01T14:05:09.120450Z'],
    ['2026-03-01t14:05:09z', '2026-03-01T14:05:09.000Z'],
    ['2026-03-01T14:05:09+02:00', '2026-03-01T12:05:09.000Z'],
    ['2026-03-01T14:05:09-0130', '2026-03-01T15:35:09.000Z'],
    ['2026-03-01T01:00:00+05', '2026-02-28T20:00:00.000Z'],
    ['2024-02-29T23:59:59.999999', '2024-02-29T23:59:59.999999'],
    ['2000-02-29T00:00:00.000', '2000-02-29T00:00:00.000'],
    ['0001-01-01T00:00:00.000', '0001-01-01T00:00:00.000'],
  ])('reads %s and writes %s', (text, written) => {
    // Writing normalises: at least three fraction digits, six when there are microseconds, and a
    // seventh is cut, not rounded. An offset is applied and becomes `Z`, so 01:00 at +05 turns
    // into 20:00 on the day before.
    expect(DateTimeValue.parse(text).toIsoString()).toBe(written);
  });

  it.each([
    '',
    '2026-3-1',
    '20260301',
    '2026-13-01',
    '2026-00-10',
    '2026-02-29',
    '2023-02-29T10:00:00',
    '1900-02-29',
    '2026-04-31',
    '2026-03-01T24:00:00',
    '2026-03-01T23:60:00',
    '2026-03-01T23:59:60',
    '2026-03-01T10:00:00+24:00',
    '2026-03-01T10:00:00+02:60',
    '2026-03-01T10:00:00.',
    '2026-03-01T10',
    '2026-03-01Z',
    ' 2026-03-01',
    '2026-03-01T10:00:00 Z',
    'Sun, 01 Mar 2026 10:00:00 GMT',
    '1740000000000',
    'not a date',
  ])('rejects %j', (text) => {
    // Both entry points must agree on what is invalid: `tryParse` answers null where `parse`
    // throws. Dates that don't exist are refused rather than rolled over, so 29 February 2026 does
    // not become 1 March.
    expect(DateTimeValue.tryParse(text)).toBeNull();
    expect(() => DateTimeValue.parse(text)).toThrow(DateTimeFormatError);
  });

  it.each([
    '2026-03-01T10:20:30.456Z',
    '2026-03-01T10:20:30.456',
    '2024-02-29T23:59:59.999Z',
    '2026-02-29T00:00:00.000Z',
    '2026-04-31T00:00:00.000',
    '2026-13-01T00:00:00.000Z',
    '2026-00-10T00:00:00.000Z',
    '2026-03-01T24:00:00.000Z',
    '2026-03-01T10:60:00.000Z',
    '2026-03-01T10:00:60.000Z',
    '0099-12-31T23:00:00.000Z',
    '0000-01-01T00:00:00.000Z',
  ])('reads the stored shape %j as the general form does', (text) => {
    // A blank for the T takes the general pattern's path.
    const general = DateTimeValue.tryParse(text.replace('T', ' '));
    const stored = DateTimeValue.tryParse(text);
    // Null stands for a refused text on either side, so the invalid rows pass only when both ways
    // refuse them.
    expect(stored?.toIsoString() ?? null).toBe(general?.toIsoString() ?? null);
    expect(stored?.isUtc ?? null).toBe(general?.isUtc ?? null);
  });

  it('reads the stored shape as the general form does over centuries, leap days and month ends', () => {
    // Covers the leap-year rules: 1900 and 2100 have no 29 February, while 1600, 2000 and 2400 do.
    // Years below 100 are included because JavaScript's `Date.UTC` takes 0 to 99 as 1900 to 1999.
    const years = [0, 1, 99, 100, 399, 400, 1600, 1899, 1900, 1969, 1970, 2000, 2024, 2100, 2400, 9999];
    const pad = (n: number, w: number) => String(n).padStart(w, '0');
    for (const year of years) {
      for (let month = 1; month <= 12; month++) {
        // Days 29 to 31 are tried in every month, so dates such as 31 April are part of the
        // comparison and must be refused both ways.
        for (const day of [1, 28, 29, 30, 31]) {
          for (const zone of ['Z', '']) {
            const text = `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}T23:59:58.999${zone}`;
            const general = DateTimeValue.tryParse(text.replace('T', ' '));
            const stored = DateTimeValue.tryParse(text);
            // The text sits in both arrays so that a failure shows which of the 1920 combinations
            // broke. The milliseconds are compared as well, since two values could print alike and
            // still be different instants.
            expect([text, stored?.toIsoString(), stored?.millisecondsSinceEpoch]).toEqual([
              text,
              general?.toIsoString(),
              general?.millisecondsSinceEpoch,
            ]);
          }
        }
      }
    }
  });

  it.each([
    // Near the stored shape: each goes the general way, to its own answer.
    ['2026-03-01T10:20:30.456z', '2026-03-01T10:20:30.456Z'],
    ['2026-03-01T10:20:30.4567Z', '2026-03-01T10:20:30.456700Z'],
    ['2026-03-01T10:20:30.45Z', '2026-03-01T10:20:30.450Z'],
    ['2026-03-01t10:20:30.456', '2026-03-01T10:20:30.456'],
    ['2026-03-01T10:20:30,456', '2026-03-01T10:20:30.456'],
    ['2026-03-01T10:20:30.456ZZ', null],
    ['2026-03-01T10:20:30.456X', null],
    ['2026-03-01T10:20:30.456\n', null],
    ['2026-03-01T1a:20:30.456Z', null],
    ['2026/03/01T10:20:30.456Z', null],
    ['２０２６-03-01T10:20:30.456Z', null],
    ['2026-03-01T10:20:30:456Z', null],
  ])('reads %j, close to the stored shape, as %j', (text, written) => {
    // A near miss must not be refused just because it doesn't fit the stored shape: a lower-case
    // `z` or a fourth fraction digit is still valid, while a trailing newline or full-width digits
    // are not.
    expect(DateTimeValue.tryParse(text)?.toIsoString() ?? null).toBe(written);
  });

  it('gives null for values that are not texts', () => {
    // Even a plausible epoch number is refused; only texts are read.
    expect(DateTimeValue.tryParse(1_740_000_000_000)).toBeNull();
    expect(DateTimeValue.tryParse(null)).toBeNull();
  });

  it('names the text in the parse failure', () => {
    expect(() => DateTimeValue.parse('2026-02-30')).toThrow('Invalid date format: 2026-02-30');
  });
});

describe('DateTimeValue local and UTC', () => {
  it('keeps a text without zone local and one with a zone as UTC', () => {
    // The zone in the text decides the kind, and an offset such as `+01:00` counts as UTC because
    // the value is converted on reading.
    expect(DateTimeValue.parse('2026-03-01T14:05:09').isUtc).toBe(false);
    expect(DateTimeValue.parse('2026-03-01T14:05:09Z').isUtc).toBe(true);
    expect(DateTimeValue.parse('2026-03-01T14:05:09+01:00').isUtc).toBe(true);
  });

  it('reads a local text as wall-clock time of this device', () => {
    const value = DateTimeValue.parse('2026-07-04T09:30:15.250');
    // `Date` counts months from 0, so 6 is July, while `DateTimeValue` counts from 1 and reports 7
    // below.
    expect(value.toDate().getTime()).toBe(new Date(2026, 6, 4, 9, 30, 15, 250).getTime());
    expect([value.year, value.month, value.day, value.hour, value.minute, value.second]).toEqual([
      2026, 7, 4, 9, 30, 15,
    ]);
  });

  it('reads a zoned text as its instant', () => {
    // 14:05 at two hours ahead of UTC is 12:05 UTC; month 2 is March here.
    expect(DateTimeValue.parse('2026-03-01T14:05:09.120+02:00').millisecondsSinceEpoch).toBe(
      Date.UTC(2026, 2, 1, 12, 5, 9, 120),
    );
  });

  it('makes device times local and writes them without zone', () => {
    vi.useFakeTimers();
    // Built from local parts, so the expected local text is the same in any time zone the tests
    // run in.
    const instant = new Date(2026, 2, 1, 14, 5, 9, 120);
    vi.setSystemTime(instant);
    const now = DateTimeValue.now();
    expect(now.isUtc).toBe(false);
    expect(now.toIsoString()).toBe('2026-03-01T14:05:09.120');
    expect(now.millisecondsSinceEpoch).toBe(instant.getTime());
    expect(DateTimeValue.nowUtc().toIsoString()).toBe(instant.toISOString());
  });

  it('converts between local and UTC at the same instant', () => {
    // The last argument is microseconds beyond the millisecond, here 450.
    const utc = DateTimeValue.utc(2026, 3, 1, 12, 0, 0, 0, 450);
    const local = utc.toLocal();
    expect(local.isUtc).toBe(false);
    expect(local.isAtSameMomentAs(utc)).toBe(true);
    // `equals` also compares the kind, so the same instant as local and as UTC is not equal. Use
    // `isAtSameMomentAs` to compare instants alone.
    expect(local.equals(utc)).toBe(false);
    expect(local.toUtc().equals(utc)).toBe(true);
    // A `Date` holds whole milliseconds only, so the conversion has to carry this part over
    // separately.
    expect(local.microsecond).toBe(450);
    expect(DateTimeValue.fromDate(new Date(Date.UTC(2026, 0, 2)), { utc: true }).toIsoString()).toBe(
      '2026-01-02T00:00:00.000Z',
    );
  });

  it('keeps microseconds through arithmetic and comparison', () => {
    const a = DateTimeValue.parse('2026-03-01T23:59:59.999999Z');
    const b = a.addMicroseconds(1);
    // One microsecond carries through seconds, minutes and hours into the next day.
    expect(b.toIsoString()).toBe('2026-03-02T00:00:00.000Z');
    expect(b.isAfter(a)).toBe(true);
    expect(a.isBefore(b)).toBe(true);
    expect(a.compareTo(a)).toBe(0);
    // One microsecond is 0.001 ms, so the difference is fractional and is compared with a
    // tolerance.
    expect(b.differenceInMilliseconds(a)).toBeCloseTo(0.001, 6);
    expect(a.addSeconds(-59).toIsoString()).toBe('2026-03-01T23:59:00.999999Z');
    expect(DateTimeValue.local(2026, 1, 31).addSeconds(86_400).toIsoString()).toBe('2026-02-01T00:00:00.000');
  });

  it('writes its text form inside JSON', () => {
    expect(JSON.stringify({ at: DateTimeValue.parse('2026-03-01T10:00:00Z') })).toBe(
      '{"at":"2026-03-01T10:00:00.000Z"}',
    );
  });
});

describe('DateTimeValue in a zone with daylight saving', () => {
  // Worker threads cannot change their zone, so this runs in a child process.
  it('round-trips local texts, a skipped hour included, and finds their instants', () => {
    // The absolute URL lets the inline script import the module, since a script passed by `-e` has
    // no file of its own to resolve a relative path from.
    const moduleUrl = new URL('./date_time.ts', import.meta.url).href;
    const script = `
      const { DateTimeValue } = await import(${JSON.stringify(moduleUrl)});
      const texts = ['2026-03-08T02:30:00.000', '2026-11-01T01:30:00.000', '2026-07-01T12:00:00.000'];
      const out = {
        offset: new Date(2026, 0, 1).getTimezoneOffset(),
        roundTrip: texts.map((t) => DateTimeValue.parse(t).toIsoString()),
        summerUtc: DateTimeValue.parse('2026-07-01T12:00:00.000').toUtc().toIsoString(),
        localOfUtc: DateTimeValue.parse('2026-01-15T17:00:00Z').toLocal().toIsoString(),
      };
      console.log(JSON.stringify(out));
    `;
    // `tsx` lets the child import TypeScript, and the module input type allows the top-level
    // `await`. The script must print nothing but its JSON, because the whole output is parsed
    // below.
    const output = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      env: { ...process.env, TZ: 'America/New_York' },
      cwd: fileURLToPath(new URL('../../..', import.meta.url)),
      encoding: 'utf8',
    });
    // The offset of 300 minutes proves that the child really runs in New York time. On 8 March
    // 2026 the clock there skips 02:30, and on 1 November 01:30 comes twice, yet both texts must
    // come back unchanged. Noon is 16:00 UTC in July but 17:00 UTC in January, so a single fixed
    // offset would fail one of the last two values.
    expect(JSON.parse(output)).toEqual({
      offset: 300,
      roundTrip: ['2026-03-08T02:30:00.000', '2026-11-01T01:30:00.000', '2026-07-01T12:00:00.000'],
      summerUtc: '2026-07-01T16:00:00.000Z',
      localOfUtc: '2026-01-15T12:00:00.000',
    });
  });
});
