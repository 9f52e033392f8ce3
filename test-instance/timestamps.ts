// The document times clients send, read only to order lists: ISO-8601 date and time, with a zone
// (`Z` or an offset) or without one (then local time: clients and instance share the machine here).

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2}):?(\d{2})?)?)?$/;

/** Microseconds since the epoch, or null for anything that is not such a time. */
export function sortableTime(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const m = ISO.exec(value);
  if (!m) return null;
  const num = (i: number) => Number(m[i] ?? 0);
  const [year, month, day, hour, minute, second] = [num(1), num(2), num(3), num(4), num(5), num(6)];
  const micros = Number((m[7] ?? '').slice(0, 6).padEnd(6, '0'));
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, 0);
  // Out-of-range fields (month 13, 30 February, hour 24) would roll over: not a time.
  if (utc.getUTCMonth() !== month - 1 || utc.getUTCDate() !== day || utc.getUTCHours() !== hour) return null;
  if (minute > 59 || second > 59) return null;
  let ms = utc.getTime();
  if (m[9] !== undefined) {
    const offset = (Number(m[10]) * 60 + Number(m[11] ?? 0)) * 60_000;
    ms += m[9] === '-' ? offset : -offset;
  } else if (m[8] === undefined) {
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, 0);
    ms = local.getTime();
  }
  return ms * 1000 + micros;
}
