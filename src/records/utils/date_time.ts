// The one ISO-8601 date-time form used by every record.
//
// A value is either local (device wall-clock time, written without a zone) or UTC (written with a
// trailing Z). A text read with a zone (Z or an offset) becomes a UTC value; a text without a zone
// stays local. Microseconds survive a round trip. Outside text is never handed to `Date.parse`.
//
// Local values keep their wall-clock fields rather than an instant, so a text read and written back
// is the same text in every time zone (a wall time inside a daylight-saving gap included); the
// instant is only worked out when asked for (`millisecondsSinceEpoch`, `toDate`, comparisons).

const ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

/**
 * The shape this app writes (`toIsoString`), `YYYY-MM-DDTHH:MM:SS.mmm` and an optional `Z`: per
 * position, a digit (-1) or the character it must be.
 */
const STORED_SHAPE = [
  -1, -1, -1, -1, 0x2d, -1, -1, 0x2d, -1, -1, 0x54, -1, -1, 0x3a, -1, -1, 0x3a, -1, -1, 0x2e, -1, -1, -1,
];

/** Whether the text has the stored shape: checked by hand, since a pattern test costs more than the read. */
function isStoredShape(text: string): boolean {
  const n = text.length;
  if (n !== 23 && (n !== 24 || text.charCodeAt(23) !== 0x5a)) return false;
  for (let i = 0; i < 23; i++) {
    const c = text.charCodeAt(i);
    const want = STORED_SHAPE[i] as number;
    if (want < 0 ? c < 0x30 || c > 0x39 : c !== want) return false;
  }
  return true;
}

/**
 * Milliseconds since the epoch of valid UTC fields (month 1-12, day within it), in arithmetic alone:
 * the days before the month in a year that starts in March, so a leap day comes last.
 */
function validFieldsToMs(
  y: number,
  mo: number,
  d: number,
  h: number,
  mi: number,
  s: number,
  ms: number,
): number {
  const year = mo <= 2 ? y - 1 : y;
  const era = Math.floor(year / 400);
  const yearOfEra = year - era * 400;
  const dayOfYear = Math.floor((153 * (mo > 2 ? mo - 3 : mo + 9) + 2) / 5) + d - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  const days = era * 146_097 + dayOfEra - 719_468;
  return days * 86_400_000 + h * 3_600_000 + mi * 60_000 + s * 1000 + ms;
}

/** A text that is not an accepted ISO-8601 date-time. */
export class DateTimeFormatError extends Error {
  constructor(readonly source: string) {
    super(`Invalid date format: ${source}`);
    this.name = 'DateTimeFormatError';
  }
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** Milliseconds of the given fields read as if they were UTC; out-of-range fields roll over. */
function fieldsToMs(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  // Date.UTC is the quicker path, right for every year it does not remap.
  if (y >= 100) return Date.UTC(y, mo - 1, d, h, mi, s, ms);
  const t = new Date(0);
  // setUTCFullYear, unlike Date.UTC, does not map the years 0-99 to 1900-1999.
  t.setUTCFullYear(y, mo - 1, d);
  t.setUTCHours(h, mi, s, ms);
  return t.getTime();
}

/** The wall-clock fields of an instant in the device's zone, encoded as if they were UTC. */
function epochToLocalWall(epochMs: number): number {
  const d = new Date(epochMs);
  return fieldsToMs(
    d.getFullYear(),
    d.getMonth() + 1,
    d.getDate(),
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
    d.getMilliseconds(),
  );
}

/** The instant of a device wall-clock time; a time inside a daylight-saving gap moves forward. */
function localWallToEpoch(wallMs: number): number {
  const u = new Date(wallMs);
  const d = new Date(2000, 0, 1);
  d.setFullYear(u.getUTCFullYear(), u.getUTCMonth(), u.getUTCDate());
  d.setHours(u.getUTCHours(), u.getUTCMinutes(), u.getUTCSeconds(), u.getUTCMilliseconds());
  return d.getTime();
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function formatYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

function splitMicros(totalMicros: number): { ms: number; us: number } {
  const ms = Math.floor(totalMicros / 1000);
  return { ms, us: totalMicros - ms * 1000 };
}

/** An immutable date-time with microsecond precision, local or UTC. */
export class DateTimeValue {
  /**
   * `wallMs`: for a UTC value the milliseconds since the epoch; for a local value its wall-clock
   * fields encoded as if they were UTC. `us`: the microseconds within the millisecond, 0 to 999.
   */
  private constructor(
    private readonly wallMs: number,
    private readonly us: number,
    readonly isUtc: boolean,
  ) {}

  /** The current device time, local. */
  static now(): DateTimeValue {
    return DateTimeValue.fromMillisecondsSinceEpoch(Date.now());
  }

  /** The current time as a UTC value. */
  static nowUtc(): DateTimeValue {
    return DateTimeValue.fromMillisecondsSinceEpoch(Date.now(), { utc: true });
  }

  static fromMillisecondsSinceEpoch(ms: number, options: { utc?: boolean } = {}): DateTimeValue {
    return DateTimeValue.fromMicrosecondsSinceEpoch(Math.round(ms * 1000), options);
  }

  static fromMicrosecondsSinceEpoch(micros: number, options: { utc?: boolean } = {}): DateTimeValue {
    const { ms, us } = splitMicros(Math.round(micros));
    const utc = options.utc ?? false;
    return new DateTimeValue(utc ? ms : epochToLocalWall(ms), us, utc);
  }

  static fromDate(date: Date, options: { utc?: boolean } = {}): DateTimeValue {
    return DateTimeValue.fromMillisecondsSinceEpoch(date.getTime(), options);
  }

  /** A local value from its fields (month 1-12); fields out of range roll over as in `Date`. */
  static local(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    ms = 0,
    us = 0,
  ): DateTimeValue {
    return DateTimeValue.fromFields(false, year, month, day, hour, minute, second, ms, us);
  }

  /** A UTC value from its fields (month 1-12); fields out of range roll over as in `Date`. */
  static utc(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    ms = 0,
    us = 0,
  ): DateTimeValue {
    return DateTimeValue.fromFields(true, year, month, day, hour, minute, second, ms, us);
  }

  private static fromFields(
    utc: boolean,
    year: number,
    month: number,
    day: number,
    hour: number,
    minute: number,
    second: number,
    ms: number,
    us: number,
  ): DateTimeValue {
    const carry = splitMicros(us);
    const wall = fieldsToMs(year, month, day, hour, minute, second, ms + carry.ms);
    // A local value made from fields is normalised through the zone, as the device would show it.
    return utc
      ? new DateTimeValue(wall, carry.us, true)
      : new DateTimeValue(epochToLocalWall(localWallToEpoch(wall)), carry.us, false);
  }

  /**
   * Reads `YYYY-MM-DD`, optionally followed by `T`, `t` or a blank and `HH:MM`, `HH:MM:SS` or
   * `HH:MM:SS.f` (a fraction of any length; digits past the microseconds are dropped), optionally
   * followed by `Z` or an offset `±HH`, `±HH:MM` or `±HHMM`. Fields out of range (month 13,
   * 30 February, hour 24, second 60) are rejected rather than rolled over. Anything else gives null.
   */
  static tryParse(text: unknown): DateTimeValue | null {
    if (typeof text !== 'string') return null;
    if (isStoredShape(text)) return DateTimeValue.parseStored(text);
    const m = ISO_PATTERN.exec(text);
    if (!m) return null;
    const num = (i: number): number => (m[i] === undefined ? 0 : Number(m[i]));
    const year = num(1);
    const month = num(2);
    const day = num(3);
    const hour = num(4);
    const minute = num(5);
    const second = num(6);
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;
    const fraction = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
    const micros = Number(fraction);
    const ms = Math.floor(micros / 1000);
    const us = micros - ms * 1000;
    const wall = fieldsToMs(year, month, day, hour, minute, second, ms);
    if (m[8] !== undefined) return new DateTimeValue(wall, us, true);
    if (m[9] !== undefined) {
      const offsetHours = num(10);
      const offsetMinutes = num(11);
      if (offsetHours > 23 || offsetMinutes > 59) return null;
      const offsetMs = (offsetHours * 60 + offsetMinutes) * 60_000;
      return new DateTimeValue(m[9] === '-' ? wall + offsetMs : wall - offsetMs, us, true);
    }
    return new DateTimeValue(wall, us, false);
  }

  /** `tryParse` of a text of the stored shape, with the same checks. */
  private static parseStored(text: string): DateTimeValue | null {
    const d = (i: number) => text.charCodeAt(i) - 48;
    const year = d(0) * 1000 + d(1) * 100 + d(2) * 10 + d(3);
    const month = d(5) * 10 + d(6);
    const day = d(8) * 10 + d(9);
    const hour = d(11) * 10 + d(12);
    const minute = d(14) * 10 + d(15);
    const second = d(17) * 10 + d(18);
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;
    const ms = d(20) * 100 + d(21) * 10 + d(22);
    const wall = validFieldsToMs(year, month, day, hour, minute, second, ms);
    return new DateTimeValue(wall, 0, text.length === 24);
  }

  /** As `tryParse`, but a text that does not parse throws `DateTimeFormatError`. */
  static parse(text: string): DateTimeValue {
    const value = DateTimeValue.tryParse(text);
    if (!value) throw new DateTimeFormatError(text);
    return value;
  }

  private get fields(): Date {
    return new Date(this.wallMs);
  }

  get year(): number {
    return this.fields.getUTCFullYear();
  }
  /** 1 to 12. */
  get month(): number {
    return this.fields.getUTCMonth() + 1;
  }
  get day(): number {
    return this.fields.getUTCDate();
  }
  get hour(): number {
    return this.fields.getUTCHours();
  }
  get minute(): number {
    return this.fields.getUTCMinutes();
  }
  get second(): number {
    return this.fields.getUTCSeconds();
  }
  get millisecond(): number {
    return this.fields.getUTCMilliseconds();
  }
  get microsecond(): number {
    return this.us;
  }

  get millisecondsSinceEpoch(): number {
    return this.isUtc ? this.wallMs : localWallToEpoch(this.wallMs);
  }

  get microsecondsSinceEpoch(): number {
    return this.millisecondsSinceEpoch * 1000 + this.us;
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  toUtc(): DateTimeValue {
    return this.isUtc ? this : new DateTimeValue(this.millisecondsSinceEpoch, this.us, true);
  }

  toLocal(): DateTimeValue {
    return this.isUtc ? new DateTimeValue(epochToLocalWall(this.wallMs), this.us, false) : this;
  }

  addMicroseconds(micros: number): DateTimeValue {
    return DateTimeValue.fromMicrosecondsSinceEpoch(this.microsecondsSinceEpoch + Math.round(micros), {
      utc: this.isUtc,
    });
  }

  addMilliseconds(ms: number): DateTimeValue {
    return this.addMicroseconds(ms * 1000);
  }

  addSeconds(seconds: number): DateTimeValue {
    return this.addMicroseconds(seconds * 1_000_000);
  }

  /** Milliseconds from `other` to this value (positive when this one is later). */
  differenceInMilliseconds(other: DateTimeValue): number {
    return this.millisecondsSinceEpoch - other.millisecondsSinceEpoch + (this.us - other.us) / 1000;
  }

  /** Orders by instant; a local and a UTC value of the same instant compare equal. */
  compareTo(other: DateTimeValue): number {
    const a = this.millisecondsSinceEpoch;
    const b = other.millisecondsSinceEpoch;
    if (a !== b) return a < b ? -1 : 1;
    return Math.sign(this.us - other.us);
  }

  isBefore(other: DateTimeValue): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTimeValue): boolean {
    return this.compareTo(other) > 0;
  }

  isAtSameMomentAs(other: DateTimeValue): boolean {
    return this.compareTo(other) === 0;
  }

  /** Same instant and same kind (local or UTC). */
  equals(other: DateTimeValue): boolean {
    return this.isUtc === other.isUtc && this.isAtSameMomentAs(other);
  }

  /** `2026-03-01T14:05:09.120`, `.120450` when microseconds are set, `Z` appended for UTC. */
  toIsoString(): string {
    const f = this.fields;
    const date = `${formatYear(f.getUTCFullYear())}-${pad(f.getUTCMonth() + 1, 2)}-${pad(f.getUTCDate(), 2)}`;
    const time = `${pad(f.getUTCHours(), 2)}:${pad(f.getUTCMinutes(), 2)}:${pad(f.getUTCSeconds(), 2)}`;
    const fraction = pad(f.getUTCMilliseconds(), 3) + (this.us === 0 ? '' : pad(this.us, 3));
    return `${date}T${time}.${fraction}${this.isUtc ? 'Z' : ''}`;
  }

  toString(): string {
    return this.toIsoString();
  }

  /** So that a value inside a JSON structure is written in the same form. */
  toJSON(): string {
    return this.toIsoString();
  }
}
