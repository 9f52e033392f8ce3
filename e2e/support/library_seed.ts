// Pictures and library items for the media library tests, seeded over the instance's control API.
import type { APIRequestContext } from '@playwright/test';
import { deflateSync } from 'node:zlib';

/**
 * Entry n is byte n after eight shifts, XORed with the reflected CRC-32 polynomial whenever a 1
 * bit drops out, so `crc32` needs one lookup per byte.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 255] ?? 0) ^ (c >>> 8);
  // XOR yields a signed number; `>>> 0` makes it unsigned, as `writeUInt32BE` throws on a negative
  // one.
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * The length counts the data alone, while the CRC covers type and data, so the empty IEND chunk
 * still gets a CRC.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A square PNG shading from one colour to another, as base64. */
export function gradientPng(
  size: number,
  from: [number, number, number],
  to: [number, number, number],
): string {
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    // The extra byte leads the row as its PNG filter type, left 0 for no filter.
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      // Runs from 0 at the top left to 1 at the bottom right: with size 3, pixel (1, 1) gives 2 /
      // 4 = 0.5, so a channel going from 0 to 255 holds 128. The size must be at least 2, or this
      // divides 0 by 0.
      const t = (x + y) / (2 * (size - 1));
      for (let c = 0; c < 3; c++) row[1 + x * 3 + c] = Math.round(from[c]! + (to[c]! - from[c]!) * t);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // Eight bits per channel and colour type 2 (RGB, no alpha) match the three bytes per pixel
  // above.
  header[8] = 8;
  header[9] = 2;
  const png = Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return png.toString('base64');
}

export interface SeedItem {
  id: string;
  type: 'image' | 'music' | 'video';
  title?: string;
  prompt?: string;
  extra?: Record<string, unknown>;
  body?: Record<string, unknown>;
  /** A music track's waveform; without one the instance answers 404 for it. */
  waveform?: number[];
}

export async function seedLibrary(
  request: APIRequestContext,
  owner: string,
  items: SeedItem[],
): Promise<void> {
  // The first is the newest, so the lists (newest first) show them in the order given.
  const now = Date.now();
  for (const [i, item] of items.entries()) {
    const answer = await request.post('/__control/media-library/items', {
      data: { owner, ...item, createdAt: new Date(now - i * 1000).toISOString() },
    });
    // Items go one at a time, so a refusal leaves the later ones unsent.
    if (!answer.ok()) throw new Error(`seeding ${item.id} failed: ${answer.status()}`);
  }
}

export async function releasePicture(request: APIRequestContext, key: string): Promise<void> {
  await request.post('/__control/media-library/release', { data: { key } });
}

export async function outsideRequests(
  request: APIRequestContext,
): Promise<{ path: string; authorization: string | null }[]> {
  return (
    (await (await request.get('/__control/media-library/outside')).json()) as {
      requests: { path: string; authorization: string | null }[];
    }
  ).requests;
}
