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
