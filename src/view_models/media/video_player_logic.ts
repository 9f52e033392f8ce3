// Pure rules of the two video players: times, aspect ratio and the poster picture.
import { bytesToBase64 } from '../../records/utils/base64';
import { decodeThumbnailData } from '../../records/utils/media_data_url';

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * "mm:ss". `withinHour`: the minutes within the hour (an hour and five minutes reads 05:00);
 * otherwise the whole minutes (65:00).
 */
export function formatClock(ms: number, withinHour: boolean): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const minutes = Math.floor(total / 60);
  return `${pad(withinHour ? minutes % 60 : minutes)}:${pad(total % 60)}`;
}

/** Width over height; 1 when a side is 0 or the ratio is not a positive number. */
export function aspectRatio(width: number, height: number): number {
  if (width <= 0 || height <= 0) return 1;
  const r = width / height;
  return Number.isFinite(r) && r > 0 ? r : 1;
}

const SIGNATURES: readonly [string, readonly number[]][] = [
  ['image/png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
  ['image/jpeg', [0xff, 0xd8, 0xff]],
  ['image/gif', [0x47, 0x49, 0x46, 0x38]],
  ['image/bmp', [0x42, 0x4d]],
];

/** The picture type the bytes start with, or null when they are no picture the browser shows. */
export function sniffImageType(bytes: Uint8Array): string | null {
  for (const [type, sig] of SIGNATURES) if (sig.every((b, i) => bytes[i] === b)) return type;
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (bytes.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  return null;
}

/**
 * The poster of a video: the inline data (a data URL or bare base64) only when it decodes to a
 * picture, else the thumbnail address, else none.
 */
export function posterSource(
  thumbnailData: string | undefined,
  thumbnailUrl: string | undefined,
): string | null {
  const bytes = decodeThumbnailData(thumbnailData);
  const type = bytes ? sniffImageType(bytes) : null;
  if (bytes && type) return `data:${type};base64,${bytesToBase64(bytes)}`;
  return thumbnailUrl && thumbnailUrl !== '' ? thumbnailUrl : null;
}
