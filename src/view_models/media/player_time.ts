const two = (n: number) => String(n).padStart(2, '0');

/** The full player's time: whole minutes (never wrapped at the hour) and seconds, "65:00". */
export function formatPlayerTime(ms: number | null): string {
  const total = Math.max(0, Math.trunc((ms ?? 0) / 1000));
  return `${two(Math.trunc(total / 60))}:${two(total % 60)}`;
}

/** The studio bar's time: minutes and seconds with whole hours dropped, "02:05" for 1:02:05. */
export function formatStudioTime(ms: number | null): string {
  const total = Math.max(0, Math.trunc((ms ?? 0) / 1000));
  return `${two(Math.trunc(total / 60) % 60)}:${two(total % 60)}`;
}

/**
 * The length a player shows: the record's whole seconds when the file's own length lies within a
 * second of them (the server rounds; the decoded file may be a few samples short), so the list and
 * the player agree; else, or without a record, the file's.
 */
export function shownDurationMs(fileMs: number, recordSeconds: number | undefined): number {
  if (recordSeconds === undefined) return fileMs;
  const recordMs = recordSeconds * 1000;
  if (fileMs <= 0 || Math.abs(fileMs - recordMs) < 1000) return recordMs;
  return fileMs;
}
