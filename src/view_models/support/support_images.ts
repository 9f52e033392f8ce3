import { TicketAttachment } from '../../records/support/support_ticket_models';
import type { ImageEncoder } from '../../platform/image_encoder';
import { SUPPORT_IMAGE_JPEG } from '../../platform/image_encoder';
import { bytesToBase64 } from '../../records/utils/base64';

/** An image the user picked: where it lives on the device and how to read it. */
export interface PickedImage {
  /** A local path or file name; only the part after the last "/" is ever sent. */
  readonly path: string;
  readBytes(): Promise<Uint8Array>;
}

/** At most this many images go with one ticket or complaint. */
export const MAX_SUPPORT_IMAGES = 5;

const startsWith = (bytes: Uint8Array, prefix: readonly number[], at = 0) =>
  bytes.length >= at + prefix.length && prefix.every((b, i) => bytes[at + i] === b);
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** The kind the leading bytes show: PNG, GIF, WebP or JPEG; null for anything else. */
export function imageTypeOf(bytes: Uint8Array): string | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'image/gif';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'image/webp';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  return null;
}

/** The part of a path after its last "/", case kept. */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Appends picks to `current` up to the limit, the first ones in the picker's order. */
export function withPicked<T>(current: readonly T[], picked: readonly T[]): T[] {
  return [...current, ...picked.slice(0, Math.max(0, MAX_SUPPORT_IMAGES - current.length))];
}

/**
 * Ticket attachments, read one after another. An image is labelled with the kind its bytes show;
 * one of another kind (HEIC, BMP, …) is re-encoded to JPEG first, so the label is always true.
 * Names are "<ms>_<position>_<file name>", so two images picked in the same millisecond differ.
 */
export async function ticketAttachments(
  images: readonly PickedImage[],
  nowMs: number,
  encoder: ImageEncoder,
): Promise<TicketAttachment[]> {
  const out: TicketAttachment[] = [];
  for (const [i, image] of images.entries()) {
    let bytes = await image.readBytes();
    let contentType = imageTypeOf(bytes);
    if (contentType === null) {
      bytes = await encoder.toJpeg(bytes, SUPPORT_IMAGE_JPEG);
      contentType = 'image/jpeg';
    }
    out.push(
      new TicketAttachment({
        filename: `${nowMs}_${i}_${baseName(image.path)}`,
        contentType,
        data: bytesToBase64(bytes),
      }),
    );
  }
  return out;
}

/** Complaint screenshots: every one re-encoded to JPEG (at most 1920 px, quality 0.85). */
export async function screenshotAttachments(
  images: readonly PickedImage[],
  encoder: ImageEncoder,
): Promise<TicketAttachment[]> {
  const out: TicketAttachment[] = [];
  for (const image of images) {
    const jpeg = await encoder.toJpeg(await image.readBytes(), SUPPORT_IMAGE_JPEG);
    out.push(
      new TicketAttachment({
        filename: baseName(image.path),
        contentType: 'image/jpeg',
        data: bytesToBase64(jpeg),
      }),
    );
  }
  return out;
}
