// The rules of an agent's schedule, the device's time zone, the offered zones and the one-line
// English description. Stateless: everything works on its arguments, the current time and the
// platform's time-zone data (Intl).

import { DateTimeValue } from '../../records/utils/date_time';
import { createLogger } from '../../records/utils/logger';

const log = createLogger('ScheduleValidationService');

/**
 * The type decides which fields count. "once" reads only `dateTime`; "recurring" reads
 * `frequency`, and that in turn picks `intervalMinutes`, `time` or `days`. The list in `days` has
 * two meanings: day names for a weekly schedule, but for a monthly one its first entry is the day
 * of the month written as a number, such as "15".
 */
export interface ScheduleFields {
  enabled: boolean;
  type?: string | null | undefined;
  dateTime?: string | null | undefined;
  frequency?: string | null | undefined;
  intervalMinutes?: number | null | undefined;
  time?: string | null | undefined;
  days: readonly string[];
  timezone?: string | null | undefined;
}

/**
 * The description never mentions a zone, so a caller need not supply one.
 */
export type ScheduleDescriptionFields = Omit<ScheduleFields, 'timezone'>;

/**
 * The hour may have one or two digits, the minute must have two: "9:05", "09:05" and "23:59"
 * match, "9:5" and "24:00" do not.
 */
const TIME_PATTERN = /^([0-1]?[0-9]|2[0-3]):[0-5][0-9]$/;

/**
 * These names also count as known in `isKnownZone`, whatever the platform's own list holds. That
 * keeps "Asia/Kolkata" valid where the data still lists only "Asia/Calcutta".
 */
const COMMON_TIMEZONES = [
  'UTC',
  'America/New_York',
  'America/Chicago',
  'America/Denver',
  'America/Los_Angeles',
  'America/Anchorage',
  'Pacific/Honolulu',
  'Europe/London',
  'Europe/Paris',
  'Europe/Berlin',
  'Europe/Rome',
  'Europe/Madrid',
  'Asia/Tokyo',
  'Asia/Shanghai',
  'Asia/Hong_Kong',
  'Asia/Singapore',
  'Asia/Dubai',
  'Asia/Kolkata',
  'Australia/Sydney',
  'Australia/Melbourne',
  'Pacific/Auckland',
] as const;

/** Older zone data lists some zones under their former names. */
const RENAMED: Readonly<Record<string, string>> = { 'Asia/Calcutta': 'Asia/Kolkata' };

/**
 * Only zones under these areas are candidates when matching by offset. The order here has no
 * effect, because the search follows the zone data's order.
 */
const DETECTION_PREFIXES = ['America/', 'Europe/', 'Asia/', 'Australia/'];

/**
 * Monday comes first here, in `FULL_WEEKDAYS` and in `weekdayIndex`. The three share one index, so
 * a change of order in one must be made in all.
 */
const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
const FULL_WEEKDAYS = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The platform's zone names, listed once per process. */
let zoneList: readonly string[] | null = null;
let knownZones: ReadonlySet<string> | null = null;

function zones(): readonly string[] {
  zoneList ??= Intl.supportedValuesOf('timeZone');
  return zoneList;
}

/** Case-sensitive, unlike Intl itself: a stored zone must be written as the data writes it. */
function isKnownZone(name: string): boolean {
  knownZones ??= new Set([...zones(), ...COMMON_TIMEZONES]);
  return knownZones.has(name);
}

/**
 * One formatter is kept per zone, since building them is slow and `detectByOffset` may walk
 * through a long list of zones. A zone that Intl rejects throws before the `set`, so it leaves no
 * entry.
 */
const offsetFormats = new Map<string, Intl.DateTimeFormat>();

/** The zone's offset from UTC at the instant, in minutes; throws for a zone Intl does not know. */
export function zoneOffsetMinutes(zone: string, at: Date): number {
  let format = offsetFormats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'longOffset' });
    offsetFormats.set(zone, format);
  }
  // The fixed en-US locale gives names such as "GMT+05:30", the form the pattern below expects; a
  // zero offset comes as plain "GMT" and has no digits to read.
  const name = format.formatToParts(at).find((p) => p.type === 'timeZoneName')?.value ?? '';
  if (name === 'GMT') return 0;
  const m = /^GMT([+-])(\d{2}):?(\d{2})?$/.exec(name);
  if (!m) throw new Error(`Unreadable offset for ${zone}`);
  // The sign is applied after hours and minutes are added, so it covers both: "GMT-03:30" gives 3
  // * 60 + 30 = 210, then -210.
  const minutes = Number(m[2]) * 60 + Number(m[3] ?? '0');
  return m[1] === '-' ? -minutes : minutes;
}

function isBlank(text: string | null | undefined): text is null | undefined | '' {
  return text === null || text === undefined || text === '';
}

function parseDate(text: string): DateTimeValue | null {
  return DateTimeValue.tryParse(text);
}

/** Monday first, 0 to 6, from the value's own fields. */
function weekdayIndex(value: DateTimeValue): number {
  const day = new Date(0);
  // `setUTCFullYear` takes the year literally, whereas `Date.UTC` would move years 0 to 99 into
  // the 1900s. Working in UTC keeps the device's zone from shifting the day.
  day.setUTCFullYear(value.year, value.month - 1, value.day);
  // `getUTCDay` counts from Sunday as 0. Adding 6 modulo 7 turns Monday's 1 into 0 and Sunday's 0
  // into 6.
  return (day.getUTCDay() + 6) % 7;
}

export class ScheduleValidationService {
  private constructor() {}

  /** Null when acceptable, else the message of the first rule the schedule breaks. Never throws. */
  static validateSchedule(s: ScheduleFields, now: Date = new Date()): string | null {
    // A schedule that is switched off may be incomplete or out of date; none of its other fields
    // are looked at.
    if (s.enabled !== true) return null;
    if (isBlank(s.type)) return 'Schedule type is required';
    if (s.type === 'once') {
      if (isBlank(s.dateTime)) return 'Date and time required for one-time schedule';
      const at = parseDate(s.dateTime);
      if (!at) return 'Invalid date format';
      // The comparison is strict, so a date equal to `now` to the millisecond still passes.
      if (at.millisecondsSinceEpoch < now.getTime()) return 'Scheduled date must be in the future';
    } else if (s.type === 'recurring') {
      const problem = ScheduleValidationService.recurringProblem(s);
      if (problem !== null) return problem;
    }
    // The zone is optional and checked last, so a problem with the date or frequency is reported
    // first. "asia/tokyo" fails here because of its case.
    if (!isBlank(s.timezone) && !isKnownZone(s.timezone)) return 'Invalid timezone';
    return null;
  }

  private static recurringProblem(s: ScheduleFields): string | null {
    // Daily, weekly and monthly share this check and differ only in the message for a missing
    // time.
    const timeProblem = (missing: string): string | null => {
      if (isBlank(s.time)) return missing;
      return ScheduleValidationService.isValidTime(s.time) ? null : 'Invalid time format (use HH:MM)';
    };
    switch (s.frequency) {
      case null:
      case undefined:
      case '':
        return 'Frequency is required for recurring schedule';
      case 'minutes': {
        const interval = s.intervalMinutes;
        // Tested against null and undefined rather than for falsiness, so an interval of 0 gets
        // the range message instead of the one for a missing value.
        if (interval === null || interval === undefined)
          return 'Interval minutes required for minutes frequency';
        return interval < 15 || interval > 1440 ? 'Interval must be between 15 and 1440 minutes' : null;
      }
      case 'hourly':
        // The time is optional for an hourly schedule, unlike the frequencies below.
        if (s.time === null || s.time === undefined) return null;
        return ScheduleValidationService.isValidTime(s.time) ? null : 'Invalid time format (use HH:MM)';
      case 'daily':
        return timeProblem('Time is required for daily schedule');
      case 'weekly':
        if (s.days.length === 0) return 'At least one day must be selected for weekly schedule';
        return timeProblem('Time is required for weekly schedule');
      case 'monthly': {
        const first = s.days[0];
        if (first === undefined) return 'Day of month is required for monthly schedule';
        // The pattern admits whole numbers only, because `Number` alone would also take "1e1" as
        // 10. "07" becomes 7; "1.5" becomes NaN.
        const day = /^[+-]?\d+$/.test(first) ? Number(first) : NaN;
        // Written as a negated range so that NaN, which fails both comparisons, is refused too.
        if (!(day >= 1 && day <= 31)) return 'Day of month must be between 1 and 31';
        return timeProblem('Time is required for monthly schedule');
      }
      default:
        return 'Invalid frequency type';
    }
  }

  private static isValidTime(time: string): boolean {
    return TIME_PATTERN.test(time);
  }

  /**
   * The device's own zone when the zone data knows it; otherwise a zone whose present offset equals
   * the device's (`detectByOffset`). Never throws.
   */
  static detectSystemTimezone(now: Date = new Date()): string {
    try {
      const own = Intl.DateTimeFormat().resolvedOptions().timeZone;
      // The rename comes before the lookup, so a device reporting "Asia/Calcutta" gets
      // "Asia/Kolkata".
      const named = RENAMED[own] ?? own;
      if (isKnownZone(named)) return named;
      // `getTimezoneOffset` counts from local time to UTC, the opposite of `zoneOffsetMinutes`. A
      // device two hours ahead of UTC reports -120, which becomes 120 here.
      return ScheduleValidationService.detectByOffset(now, -now.getTimezoneOffset());
    } catch (e) {
      log.debug('Error detecting timezone: ', e);
      return 'UTC';
    }
  }

  /**
   * The first zone, in the zone data's order, under America/, Europe/, Asia/ or Australia/ whose
   * offset at `now` is `deviceOffsetMinutes`; "UTC" when none is.
   */
  static detectByOffset(now: Date, deviceOffsetMinutes: number): string {
    try {
      for (const zone of zones()) {
        if (!DETECTION_PREFIXES.some((p) => zone.startsWith(p))) continue;
        let offset: number;
        // A zone whose offset cannot be read is skipped alone; the outer `try` would end the whole
        // search with "UTC".
        try {
          offset = zoneOffsetMinutes(zone, now);
        } catch {
          continue;
        }
        // Equal offsets do not prove the same zone, and with daylight saving the match can change
        // with `now`.
        if (offset === deviceOffsetMinutes) return RENAMED[zone] ?? zone;
      }
      return 'UTC';
    } catch (e) {
      log.debug('Error detecting timezone: ', e);
      return 'UTC';
    }
  }

  /** The 21 offered zones, as a new list on every call. */
  static getCommonTimezones(): string[] {
    return [...COMMON_TIMEZONES];
  }

  /**
   * Replaces every underscore, as some names have several: "America/Port_of_Spain" becomes
   * "America/Port of Spain".
   */
  static getTimezoneDisplayName(zone: string): string {
    return zone.replaceAll('_', ' ');
  }

  /**
   * Describes without validating: missing values give a placeholder text, and a time is shown as
   * it was written.
   */
  static formatScheduleDescription(s: ScheduleDescriptionFields): string {
    if (s.enabled !== true) return 'Not scheduled';
    if (s.type === 'once') {
      if (s.dateTime === null || s.dateTime === undefined) return 'Once (not configured)';
      const at = parseDate(s.dateTime);
      if (!at) return 'Once (invalid date)';
      return `Once on ${ScheduleValidationService.formatDate(at)} at ${ScheduleValidationService.formatTime(at)}`;
    }
    if (s.type !== 'recurring') return 'Not configured';
    // Folds null into undefined so the cases below need one test for a missing time. An empty
    // string stays as it is.
    const time = s.time ?? undefined;
    switch (s.frequency) {
      case 'minutes': {
        const interval = s.intervalMinutes;
        if (interval === null || interval === undefined) return 'Every ? minutes';
        if (interval === 60) return 'Every hour';
        // Whole hours are shown as hours, the rest as minutes: 120 gives "Every 2 hours", 90
        // leaves 30 and gives "Every 90 minutes".
        if (interval % 60 === 0) {
          const hours = interval / 60;
          return `Every ${hours} hour${hours >= 2 ? 's' : ''}`;
        }
        return `Every ${interval} minutes`;
      }
      case 'hourly': {
        if (time === undefined || time === '') return 'Every hour';
        // Only the minute matters for an hourly run, so "09:30" gives "Every hour at :30". Text
        // without a colon is taken as the minute itself.
        const colon = time.indexOf(':');
        return `Every hour at :${colon < 0 ? time : time.slice(colon + 1)}`;
      }
      case 'daily':
        return time === undefined ? 'Daily (not configured)' : `Every day at ${time}`;
      case 'weekly':
        if (s.days.length === 0 || time === undefined) return 'Weekly (not configured)';
        return `Every ${ScheduleValidationService.formatDays(s.days)} at ${time}`;
      case 'monthly': {
        const first = s.days[0];
        if (first === undefined || time === undefined) return 'Monthly (not configured)';
        return `On day ${first} of every month at ${time}`;
      }
      default:
        return 'Recurring (invalid frequency)';
    }
  }

  private static formatDays(days: readonly string[]): string {
    if (days.length === 0) return '';
    // Completes the caller's sentence as "Every day at ...". The test is on the count alone, not
    // on which days are listed.
    if (days.length === 7) return 'day';
    if (days.length === 1) return days[0] ?? '';
    if (days.length === 2) return `${days[0] ?? ''} and ${days[1] ?? ''}`;
    return days
      .map((d) => {
        // From three days on, names are shortened: monday, wednesday and friday give "Mon, Wed,
        // Fri". One or two days keep the caller's spelling, and a name not found here is cut to
        // three characters.
        const i = FULL_WEEKDAYS.indexOf(d.toLowerCase());
        return i >= 0 ? (WEEKDAYS[i] ?? '') : d.slice(0, 3);
      })
      .join(', ');
  }

  private static formatTime(at: DateTimeValue): string {
    const h = at.hour;
    const suffix = h < 12 ? 'AM' : 'PM';
    // Midnight and noon both show 12: hour 0 gives "12 AM", hour 12 stays 12 with PM, and 13 gives
    // 1 PM.
    const shown = h > 12 ? h - 12 : h === 0 ? 12 : h;
    return `${shown}:${String(at.minute).padStart(2, '0')} ${suffix}`;
  }

  private static formatDate(at: DateTimeValue): string {
    // Months count from 1 and the table from 0, so month 3 reads index 2, "Mar".
    return `${WEEKDAYS[weekdayIndex(at)] ?? ''}, ${MONTHS[at.month - 1] ?? ''} ${at.day}, ${at.year}`;
  }
}
