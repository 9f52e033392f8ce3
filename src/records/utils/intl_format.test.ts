import { describe, expect, it } from 'vitest';
import { formatCalendarDate, formatCompact } from './intl_format';

describe('formatCompact', () => {
  it.each([
    [0, 'en', '0'],
    [999, 'en', '999'],
    [1_234, 'en', '1.2K'],
    [12_345_678, 'en', '12.3M'],
    [1_500, 'de', '1500'],
    [2_500_000, 'de', '2,5\u00a0Mio.'],
  ])('%d in %s is %s', (value, locale, text) => {
    expect(formatCompact(value, locale)).toBe(text);
  });
});

describe('formatCalendarDate', () => {
  it('shows the date as it stands, whatever the time zone of the device', () => {
    // A stamp written in UTC late in the day keeps its own calendar date.
    expect(formatCalendarDate({ year: 2026, month: 12, day: 31 }, 'en')).toBe('Dec 31, 2026');
    expect(formatCalendarDate({ year: 2026, month: 1, day: 1 }, 'de')).toBe('1. Jan. 2026');
  });
});
