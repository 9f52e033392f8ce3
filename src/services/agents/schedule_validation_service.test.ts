/*
 * Checks the rules for agent schedules in three parts: which fields are accepted and with what
 * message, how a schedule reads as a sentence, and which time zone is detected for the device. The
 * first two are tables of fields and expected results, built with small helpers and run against
 * fixed dates. Detection depends on the zone of the running process, so it is tried in child
 * processes started under different TZ values. The offset search is also called directly with a
 * given offset, which needs no child process.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../records/utils/date_time';
import { ScheduleValidationService as S, zoneOffsetMinutes } from './schedule_validation_service';
import type { ScheduleFields } from './schedule_validation_service';

/**
 * Promisified execFile resolves with an object holding stdout and stderr, and rejects when the
 * child exits with an error, so a failing probe fails the test.
 */
const run = promisify(execFile);
/**
 * Months count from zero, so this is noon on 1 March 2030 in the runner's own zone. Rows with
 * fixed dates rely on it: 4 March 2030 lies ahead, whatever the real date is.
 */
const NOW = new Date(2030, 2, 1, 12, 0, 0, 0);
/**
 * Writes a moment as the text a schedule's dateTime holds, so rows can sit exactly on NOW or
 * 60,000 ms before it.
 */
const local = (d: Date) => DateTimeValue.fromDate(d).toIsoString();

/**
 * The given fields are spread last, so they override the defaults. A row names only what matters
 * to it and otherwise has an enabled schedule with an empty day list.
 */
const on = (fields: Partial<ScheduleFields>): ScheduleFields => ({ enabled: true, days: [], ...fields });
/**
 * Takes undefined too, so that a missing date can be told apart from an empty or unreadable one.
 */
const once = (dateTime: string | undefined) => on({ type: 'once', dateTime });
const recurring = (fields: Partial<ScheduleFields>) => on({ type: 'recurring', ...fields });

// Null means the schedule is valid; otherwise the first broken rule gives the message. A weekly
// schedule with neither days nor time therefore reports the days, and a disabled one passes even
// with a past date and an unknown zone.
describe('validateSchedule', () => {
  // The rows mark the edges of each rule. Intervals of 15 and 1440 minutes pass while 14 and 1441
  // fail. A time may have a one-digit hour but needs two-digit minutes, so 9:00 passes and 9:0
  // does not. Hourly may omit the time, yet an empty string is refused. Monthly checks only the
  // first entry, so 31 followed by 99 passes, and weekly accepts unknown day names. A type that is
  // neither once nor recurring passes unless its zone is unknown.
  it.each<[string, ScheduleFields, string | null]>([
    [
      'disabled with nothing set',
      { enabled: false, type: '', dateTime: '2001-01-01T00:00:00', timezone: 'Mars/Base', days: [] },
      null,
    ],
    ['no type', on({}), 'Schedule type is required'],
    ['an empty type', on({ type: '' }), 'Schedule type is required'],
    ['a cron type without zone', on({ type: '0 9 * * *' }), null],
    ['a cron type in an unknown zone', on({ type: '0 9 * * *', timezone: 'Mars/Base' }), 'Invalid timezone'],
    ['once without date', once(undefined), 'Date and time required for one-time schedule'],
    ['once with an empty date', once(''), 'Date and time required for one-time schedule'],
    ['once with no date', once('next Tuesday'), 'Invalid date format'],
    [
      'once a minute ago',
      once(local(new Date(NOW.getTime() - 60_000))),
      'Scheduled date must be in the future',
    ],
    ['once right now', once(local(NOW)), null],
    ['once in March 2030', once('2030-03-04T14:05:00.000'), null],
    ['recurring without frequency', recurring({}), 'Frequency is required for recurring schedule'],
    [
      'minutes without interval',
      recurring({ frequency: 'minutes' }),
      'Interval minutes required for minutes frequency',
    ],
    [
      'minutes 14',
      recurring({ frequency: 'minutes', intervalMinutes: 14 }),
      'Interval must be between 15 and 1440 minutes',
    ],
    [
      'minutes 1441',
      recurring({ frequency: 'minutes', intervalMinutes: 1441 }),
      'Interval must be between 15 and 1440 minutes',
    ],
    ['minutes 15', recurring({ frequency: 'minutes', intervalMinutes: 15 }), null],
    ['minutes 1440', recurring({ frequency: 'minutes', intervalMinutes: 1440 }), null],
    ['hourly without time', recurring({ frequency: 'hourly' }), null],
    ['hourly at 00:45', recurring({ frequency: 'hourly', time: '00:45' }), null],
    [
      'hourly with an empty time',
      recurring({ frequency: 'hourly', time: '' }),
      'Invalid time format (use HH:MM)',
    ],
    ['daily without time', recurring({ frequency: 'daily' }), 'Time is required for daily schedule'],
    ['daily at 9:00', recurring({ frequency: 'daily', time: '9:00' }), null],
    ['daily at 9:0', recurring({ frequency: 'daily', time: '9:0' }), 'Invalid time format (use HH:MM)'],
    ['daily at 24:00', recurring({ frequency: 'daily', time: '24:00' }), 'Invalid time format (use HH:MM)'],
    [
      'daily at 07:05:00',
      recurring({ frequency: 'daily', time: '07:05:00' }),
      'Invalid time format (use HH:MM)',
    ],
    [
      'weekly with neither days nor time',
      recurring({ frequency: 'weekly' }),
      'At least one day must be selected for weekly schedule',
    ],
    [
      'weekly without time',
      recurring({ frequency: 'weekly', days: ['Monday'] }),
      'Time is required for weekly schedule',
    ],
    [
      'weekly with any day names',
      recurring({ frequency: 'weekly', days: ['Caturday'], time: '08:30' }),
      null,
    ],
    [
      'monthly without day',
      recurring({ frequency: 'monthly', time: '08:00' }),
      'Day of month is required for monthly schedule',
    ],
    [
      'monthly day 0',
      recurring({ frequency: 'monthly', days: ['0'], time: '08:00' }),
      'Day of month must be between 1 and 31',
    ],
    [
      'monthly day 32',
      recurring({ frequency: 'monthly', days: ['32'], time: '08:00' }),
      'Day of month must be between 1 and 31',
    ],
    [
      'monthly day x',
      recurring({ frequency: 'monthly', days: ['x'], time: '08:00' }),
      'Day of month must be between 1 and 31',
    ],
    ['monthly days 31 and 99', recurring({ frequency: 'monthly', days: ['31', '99'], time: '08:00' }), null],
    [
      'monthly without time',
      recurring({ frequency: 'monthly', days: ['2'] }),
      'Time is required for monthly schedule',
    ],
    ['another frequency', recurring({ frequency: 'yearly' }), 'Invalid frequency type'],
    ['a frequency in capitals', recurring({ frequency: 'Daily', time: '09:00' }), 'Invalid frequency type'],
    ['Berlin', recurring({ frequency: 'daily', time: '09:00', timezone: 'Europe/Berlin' }), null],
    ['UTC', recurring({ frequency: 'daily', time: '09:00', timezone: 'UTC' }), null],
    [
      'a zone in the wrong case',
      recurring({ frequency: 'daily', time: '09:00', timezone: 'europe/berlin' }),
      'Invalid timezone',
    ],
    [
      'an unknown zone',
      recurring({ frequency: 'daily', time: '09:00', timezone: 'Europe/Atlantis' }),
      'Invalid timezone',
    ],
  ])('%s', (_name, fields, expected) => {
    // The comparison time is passed in, which makes the boundary exact: a date equal to NOW is
    // accepted, one a minute earlier is refused.
    expect(S.validateSchedule(fields, NOW)).toBe(expected);
  });

  it('knows every offered zone, Kolkata included, and lists them in a new list each time', () => {
    const zones = S.getCommonTimezones();
    expect(zones).toHaveLength(21);
    expect(zones[17]).toBe('Asia/Kolkata');
    // Shortens the returned list on purpose. If the service handed out a shared array, the next
    // call would give 20 zones instead of 21.
    zones.pop();
    expect(S.getCommonTimezones()).toHaveLength(21);
    // A zone that is offered but refused by validation could never be saved, so the two must
    // agree. The 2031 date is far enough ahead of NOW to be in the future in any zone.
    for (const zone of zones) {
      expect(S.validateSchedule({ ...once('2031-01-01T00:00:00.000'), timezone: zone }, NOW)).toBeNull();
    }
    expect(S.getTimezoneDisplayName('America/New_York')).toBe('America/New York');
  });
});

describe('formatScheduleDescription', () => {
  // Intervals are worded in hours only when they divide evenly: 120 gives 2 hours, 90 stays in
  // minutes, and 60 becomes every hour. One or two weekdays are written in full in the order
  // given; three are cut to three letters with the case evened out, so MONDAY becomes Mon and an
  // unknown Caturday becomes Cat. Seven days read as every day. Monthly names the first entry
  // only. Midnight and noon both show as 12, with AM and PM.
  it.each<[string, ScheduleFields, string]>([
    ['disabled', { enabled: false, days: [] }, 'Not scheduled'],
    ['once without date', once(undefined), 'Once (not configured)'],
    ['once with no date', once('soon'), 'Once (invalid date)'],
    ['once in March 2030', once('2030-03-04T14:05:00.000'), 'Once on Mon, Mar 4, 2030 at 2:05 PM'],
    ['once at midnight and a half', once('2025-01-06T00:30:00.000'), 'Once on Mon, Jan 6, 2025 at 12:30 AM'],
    ['once at noon', once('2025-01-05T12:00:00.000'), 'Once on Sun, Jan 5, 2025 at 12:00 PM'],
    ['a cron type', on({ type: '0 9 * * *' }), 'Not configured'],
    ['minutes without interval', recurring({ frequency: 'minutes' }), 'Every ? minutes'],
    ['15 minutes', recurring({ frequency: 'minutes', intervalMinutes: 15 }), 'Every 15 minutes'],
    ['60 minutes', recurring({ frequency: 'minutes', intervalMinutes: 60 }), 'Every hour'],
    ['90 minutes', recurring({ frequency: 'minutes', intervalMinutes: 90 }), 'Every 90 minutes'],
    ['120 minutes', recurring({ frequency: 'minutes', intervalMinutes: 120 }), 'Every 2 hours'],
    ['1440 minutes', recurring({ frequency: 'minutes', intervalMinutes: 1440 }), 'Every 24 hours'],
    ['hourly', recurring({ frequency: 'hourly' }), 'Every hour'],
    ['hourly at 00:45', recurring({ frequency: 'hourly', time: '00:45' }), 'Every hour at :45'],
    ['daily without time', recurring({ frequency: 'daily' }), 'Daily (not configured)'],
    ['daily', recurring({ frequency: 'daily', time: '9:00' }), 'Every day at 9:00'],
    [
      'all seven days',
      recurring({
        frequency: 'weekly',
        time: '08:30',
        days: ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'],
      }),
      'Every day at 08:30',
    ],
    [
      'Friday before Monday',
      recurring({ frequency: 'weekly', time: '08:30', days: ['Friday', 'Monday'] }),
      'Every Friday and Monday at 08:30',
    ],
    ['one day', recurring({ frequency: 'weekly', time: '08:30', days: ['Monday'] }), 'Every Monday at 08:30'],
    [
      'three days, one unknown',
      recurring({ frequency: 'weekly', time: '08:30', days: ['MONDAY', 'wednesday', 'Caturday'] }),
      'Every Mon, Wed, Cat at 08:30',
    ],
    ['weekly without days', recurring({ frequency: 'weekly', time: '08:30' }), 'Weekly (not configured)'],
    [
      'monthly',
      recurring({ frequency: 'monthly', time: '07:00', days: ['31', '2'] }),
      'On day 31 of every month at 07:00',
    ],
    ['monthly without time', recurring({ frequency: 'monthly', days: ['3'] }), 'Monthly (not configured)'],
    ['recurring without frequency', recurring({}), 'Recurring (invalid frequency)'],
  ])('%s', (_name, fields, expected) => {
    // No current time is passed, so past dates such as those in January 2025 are described like
    // future ones.
    expect(S.formatScheduleDescription(fields)).toBe(expected);
  });
});

describe('time-zone detection', () => {
  // Resolved from this module's own URL, so the probe is found whatever directory the run starts
  // in.
  const probe = fileURLToPath(new URL('../../../test-support/timezone_probe.ts', import.meta.url));
  // Runs the probe in a new Node process with TZ set from its start, leaving the zone of the test
  // process alone. The tsx import lets Node load the TypeScript probe, and the instant travels as
  // epoch milliseconds, which mean the same in any zone.
  const detectUnder = async (tz: string, at: Date) => {
    const { stdout } = await run(process.execPath, ['--import', 'tsx', probe, String(at.getTime())], {
      env: { ...process.env, TZ: tz },
    });
    // The whole output is parsed, so the probe must print one JSON value and nothing else.
    return JSON.parse(stdout) as { detected: string; walk: string; offset: number };
  };

  it('gives the device zone itself, under old and new zone names', async () => {
    // Offsets are minutes east of UTC at the given instant. Los Angeles appears twice because
    // daylight saving moves it from -480 in January to -420 in July; Auckland has its summer time
    // in January, 13 hours or 780 minutes, and Kolkata covers a half-hour offset with 330.
    const cases: [string, Date, string, number][] = [
      ['America/Los_Angeles', new Date(Date.UTC(2026, 0, 15, 12)), 'America/Los_Angeles', -480],
      ['America/Los_Angeles', new Date(Date.UTC(2026, 6, 15, 12)), 'America/Los_Angeles', -420],
      ['Europe/London', new Date(Date.UTC(2026, 6, 15, 12)), 'Europe/London', 60],
      ['Asia/Kolkata', new Date(Date.UTC(2026, 6, 15, 12)), 'Asia/Kolkata', 330],
      ['Pacific/Auckland', new Date(Date.UTC(2026, 0, 15, 12)), 'Pacific/Auckland', 780],
      ['UTC', new Date(Date.UTC(2026, 0, 15, 12)), 'UTC', 0],
    ];
    // The children run side by side, and Promise.all keeps the input order, so result i belongs to
    // case i. Starting six processes is slow, hence the 20-second limit on this test.
    const results = await Promise.all(cases.map(([tz, at]) => detectUnder(tz, at)));
    results.forEach((r, i) => {
      // The fallback only satisfies the type of an indexed read; results has one entry for each
      // case.
      const [tz, at, expected, offset] = cases[i] ?? ['', new Date(), '', 0];
      expect(r, tz).toMatchObject({ detected: expected, offset });
      // The walk alone finds some zone that agrees with the device at that instant.
      if (r.walk !== 'UTC') expect(zoneOffsetMinutes(r.walk, at)).toBe(offset);
    });
  }, 20_000);

  it('falls back to "UTC" when no zone under the four prefixes shares the offset', () => {
    // 840 minutes is UTC+14, for which the search finds no zone and answers UTC. The second call
    // shows that a matching offset does give a named zone.
    expect(S.detectByOffset(new Date(Date.UTC(2026, 0, 15)), 14 * 60)).toBe('UTC');
    expect(S.detectByOffset(new Date(Date.UTC(2026, 0, 15)), 330)).toBe('Asia/Kolkata');
  });
});
