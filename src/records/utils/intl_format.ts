/** Short compact numbers in the app's language: 1.2K, 3.4M in English. */
export function formatCompact(value: number, locale: string): string {
  return compactFormat(locale).format(value);
}

/**
 * A calendar date in the language's medium form ("Dec 16, 2026" in English). The date is taken as
 * it stands: no move between time zones.
 */
export function formatCalendarDate(
  date: { year: number; month: number; day: number },
  locale: string,
): string {
  return dateFormat(locale).format(Date.UTC(date.year, date.month - 1, date.day));
}

const compactFormats = new Map<string, Intl.NumberFormat>();
const dateFormats = new Map<string, Intl.DateTimeFormat>();

function compactFormat(locale: string): Intl.NumberFormat {
  let f = compactFormats.get(locale);
  if (!f) {
    f = new Intl.NumberFormat(locale, {
      notation: 'compact',
      compactDisplay: 'short',
      maximumFractionDigits: 1,
    });
    compactFormats.set(locale, f);
  }
  return f;
}

function dateFormat(locale: string): Intl.DateTimeFormat {
  let f = dateFormats.get(locale);
  if (!f) {
    f = new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'short', day: 'numeric', timeZone: 'UTC' });
    dateFormats.set(locale, f);
  }
  return f;
}
