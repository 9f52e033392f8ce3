/** One bar of the waveform strip, in the strip's own pixels. */
export interface WaveformBarRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly played: boolean;
}

/** A silent bar still shows as a thin line just below the middle. */
export const MIN_BAR_HEIGHT = 2;

/** The played fraction: whole milliseconds of position over duration; 0 under 1 ms of duration. */
export function playedFraction(positionMs: number, durationMs: number | null): number {
  const d = Math.trunc(durationMs ?? 0);
  if (d < 1) return 0;
  return Math.trunc(positionMs) / d;
}

/** Bars narrower than this are merged (each keeps the loudest of its group), so all stay visible. */
export const MIN_BAR_WIDTH = 1;

/** The amplitudes to draw: as they are when each bar gets a pixel, else the loudest of each group. */
export function fitAmplitudes(
  amplitudes: readonly number[],
  width: number,
  spacing: number,
): readonly number[] {
  const n = amplitudes.length;
  const fits = Math.max(1, Math.floor((width + spacing) / (MIN_BAR_WIDTH + spacing)));
  if (n <= fits) return amplitudes;
  return Array.from({ length: fits }, (_, i) => {
    const from = Math.floor((i * n) / fits);
    const to = Math.max(from + 1, Math.floor(((i + 1) * n) / fits));
    return Math.max(...amplitudes.slice(from, to).map((a) => (Number.isFinite(a) ? a : 0)));
  });
}

/** The x of the position line. */
export function positionX(width: number, progress: number): number {
  return width * progress;
}

/**
 * The bars for `amplitudes` across `width` × `height`: equal widths with `spacing` between (too
 * many for the width are merged first, see `fitAmplitudes`), each
 * amplitude clamped to 0..1 and drawn at 90 % of the height at most; a bar is played when the
 * position lies strictly past its left edge.
 */
export function waveformBars(
  amplitudes: readonly number[],
  width: number,
  height: number,
  spacing: number,
  progress: number,
): WaveformBarRect[] {
  if (amplitudes.length === 0 || width <= 0) return [];
  const drawn = fitAmplitudes(amplitudes, width, spacing);
  const n = drawn.length;
  const w = (width - spacing * (n - 1)) / n;
  const step = w + spacing;
  const x = positionX(width, progress);
  return drawn.map((a, i) => {
    const amplitude = Number.isFinite(a) ? Math.min(1, Math.max(0, a)) : 0;
    const h = height * amplitude * 0.9;
    const left = i * step;
    return {
      x: left,
      y: height / 2 - h / 2,
      width: w,
      height: Math.max(h, MIN_BAR_HEIGHT),
      played: x > left,
    };
  });
}

/** The fraction a touch at `p` (from the strip's left edge) seeks to, never outside 0..1. */
export function seekFraction(p: number, width: number): number {
  if (!(width > 0) || !Number.isFinite(p)) return 0;
  return Math.min(1, Math.max(0, p / width));
}

/** The player position for a fraction of the track, in whole milliseconds. */
export function seekTargetMs(durationMs: number | null, fraction: number): number {
  return Math.trunc((durationMs ?? 0) * fraction);
}
