/*
 * Pins the labels of the conversation list and the share date. The current time is passed in as an
 * argument, so the results don't depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from './date_time';
import { formatDateForDisplay, formatShareDate } from './date_format';

describe('formatDateForDisplay', () => {
  // A Friday. Six days back is still a weekday name, eight days back is a full date, and a later
  // date counts negative (14 - 16 = -2) and gets its weekday.
  const now = DateTimeValue.local(2025, 3, 14, 9, 0);
  it.each([
    ['00:30 today', DateTimeValue.local(2025, 3, 14, 0, 30), 'Today'],
    ['23:59 yesterday', DateTimeValue.local(2025, 3, 13, 23, 59), 'Yesterday'],
    ['three days ago', DateTimeValue.local(2025, 3, 11, 12, 0), 'Tuesday'],
    ['six days ago', DateTimeValue.local(2025, 3, 8, 12, 0), 'Saturday'],
    ['eight days ago', DateTimeValue.local(2025, 3, 6, 12, 0), '3/6/2025'],
    ['a later date', DateTimeValue.local(2025, 3, 16, 12, 0), 'Sunday'],
  ])('%s', (_name, date, label) => {
    expect(formatDateForDisplay(date, now)).toBe(label);
  });

  it('counts calendar days across a daylight-saving change (a 23-hour day)', () => {
    // 30 March 2025 is 23 hours long in much of Europe; the count is by date, not by 24 h periods.
    const sunday = DateTimeValue.local(2025, 3, 31, 0, 10);
    expect(formatDateForDisplay(DateTimeValue.local(2025, 3, 30, 0, 20), sunday)).toBe('Yesterday');
    // Only 24 hours and 20 minutes earlier by the clock, or less where the hour is skipped, yet
    // two dates back, so not "Yesterday".
    expect(formatDateForDisplay(DateTimeValue.local(2025, 3, 29, 23, 50), sunday)).toBe('Saturday');
  });
});

describe('formatShareDate', () => {
  it.each([
    [DateTimeValue.local(2025, 3, 7, 10, 0), '3/7/2025'],
    [DateTimeValue.local(2025, 12, 12, 10, 0), '12/12/2025'],
  ])('%s', (date, label) => {
    expect(formatShareDate(date)).toBe(label);
  });
});
