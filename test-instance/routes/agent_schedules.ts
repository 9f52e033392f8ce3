// When an agent's schedule fires: at whole minutes of the wall time in the schedule's zone (the
// instance's own when it names none), by the rules the schedule form writes: once at a date and
// time, every N minutes counted from midnight, hourly at a minute, daily, weekly on named days and
// monthly on a day of the month, each at a time of day.

type Json = Record<string, unknown>;

const MINUTE = 60_000;
/** A tick never looks further back than this, so a machine that slept does not replay a day. */
const LOOK_BACK_MS = 6 * 60 * MINUTE;
const TIME = /^([0-1]?[0-9]|2[0-3]):([0-5][0-9])$/;
const WALL = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})/;
const ZONED = /(Z|[+-]\d{2}:?\d{2})$/i;

interface Wall {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  weekday: string;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(zone: string | undefined): Intl.DateTimeFormat {
  const key = zone ?? '';
  let format = formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      ...(zone === undefined ? {} : { timeZone: zone }),
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      weekday: 'long',
    });
    formats.set(key, format);
  }
  return format;
}

/** The wall time of an instant in a zone; throws a RangeError for a zone the machine does not know. */
export function wallTime(ms: number, zone: string | undefined): Wall {
  const parts = new Map<string, string>(
    formatFor(zone)
      .formatToParts(ms)
      .map((p) => [p.type, p.value]),
  );
  const num = (type: string) => Number(parts.get(type));
  return {
    year: num('year'),
    month: num('month'),
    day: num('day'),
    hour: num('hour'),
    minute: num('minute'),
    weekday: parts.get('weekday') ?? '',
  };
}

function timeOf(value: unknown): { hour: number; minute: number } | null {
  const m = typeof value === 'string' ? TIME.exec(value) : null;
  return m ? { hour: Number(m[1]), minute: Number(m[2]) } : null;
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;

function onceAt(dateTime: unknown, ms: number, wall: Wall): boolean {
  if (typeof dateTime !== 'string') return false;
  if (ZONED.test(dateTime.trim())) {
    // The instance reads this time itself; a text that is no date gives NaN and never fires.
    const instant = Date.parse(dateTime);
    return Number.isFinite(instant) && Math.floor(instant / MINUTE) * MINUTE === ms;
  }
  const m = WALL.exec(dateTime.trim());
  if (!m) return false;
  return (
    Number(m[1]) === wall.year &&
    Number(m[2]) === wall.month &&
    Number(m[3]) === wall.day &&
    Number(m[4]) === wall.hour &&
    Number(m[5]) === wall.minute
  );
}

/** Whether the schedule fires at the whole minute `ms`. */
export function firesAt(schedule: Json, ms: number): boolean {
  if (schedule['enabled'] !== true) return false;
  let wall: Wall;
  try {
    wall = wallTime(ms, text(schedule['timezone']));
  } catch {
    return false;
  }
  const at = timeOf(schedule['time']);
  const atTime = at !== null && at.hour === wall.hour && at.minute === wall.minute;
  const days = Array.isArray(schedule['days']) ? schedule['days'].map(String) : [];
  if (schedule['type'] === 'once') return onceAt(schedule['dateTime'], ms, wall);
  if (schedule['type'] !== 'recurring') return false;
  switch (schedule['frequency']) {
    case 'minutes': {
      const every = schedule['intervalMinutes'];
      if (typeof every !== 'number' || !Number.isInteger(every) || every < 1) return false;
      return (wall.hour * 60 + wall.minute) % every === 0;
    }
    case 'hourly':
      return wall.minute === (schedule['time'] === undefined || schedule['time'] === null ? 0 : at?.minute);
    case 'daily':
      return atTime;
    case 'weekly':
      return atTime && days.some((d) => d.toLowerCase() === wall.weekday.toLowerCase());
    case 'monthly':
      return atTime && Number(days[0]) === wall.day;
    default:
      return false;
  }
}

/** The whole minutes in (from, to] at which the schedule fires, oldest first. */
export function dueMinutes(schedule: Json, from: number, to: number): number[] {
  const out: number[] = [];
  const start = Math.max(from, to - LOOK_BACK_MS);
  for (let m = Math.floor(start / MINUTE) * MINUTE + MINUTE; m <= to; m += MINUTE) {
    if (firesAt(schedule, m)) out.push(m);
  }
  return out;
}
