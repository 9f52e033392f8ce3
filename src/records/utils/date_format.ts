import { DateTimeValue } from './date_time';

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** Days since 1970-01-01 of a calendar date, so daylight-saving changes never shift a count. */
function dayNumber(year: number, month: number, day: number): number {
  return Math.round(Date.UTC(year, month - 1, day) / 86_400_000);
}

/**
 * The date label of the conversation list: "Today", "Yesterday", the weekday within the last
 * week, else month/day/year. Days are counted between calendar dates; a UTC value counts by its
 * UTC date.
 */
export function formatDateForDisplay(date: DateTimeValue, now: DateTimeValue = DateTimeValue.now()): string {
  const today = now.toLocal();
  const days = dayNumber(today.year, today.month, today.day) - dayNumber(date.year, date.month, date.day);
  if (days === 0) return 'Today';
  if (days === 1) return 'Yesterday';
  const local = date.toLocal();
  if (days > 6) return `${local.month}/${local.day}/${local.year}`;
  const weekday = new Date(Date.UTC(local.year, local.month - 1, local.day)).getUTCDay();
  return WEEKDAYS[weekday] ?? '';
}

/** The date of a share link: month/day/year in local time, no leading zeros. */
export function formatShareDate(date: DateTimeValue): string {
  const local = date.toLocal();
  return `${local.month}/${local.day}/${local.year}`;
}
