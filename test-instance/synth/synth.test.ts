/*
 * Checks the PNG writer, the prompt pictures and the prompt tunes by reading their output back
 * from raw bytes. A small decoder written here parses the PNG files on its own, sharing only the
 * CRC function with the writer, which is why that function is first tested against known values.
 * The picture and tune tests then check that a prompt gives repeatable output, and that sizes,
 * headers and loudness come out as computed.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { paintPicture, picturePng, pictureSize } from './picture';
import { crc32, encodePng } from './png';
import { composeTune, TUNE_SAMPLE_RATE, waveformOf } from './tune';
import { encodeWav } from './wav';

/** Reads a PNG the way a decoder does: signature, chunk CRCs, header, inflated unfiltered rows. */
function decodePng(file: Buffer): { width: number; height: number; rgb: Buffer } {
  expect([...file.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
  let at = 8;
  let header: Buffer | null = null;
  const data: Buffer[] = [];
  const types: string[] = [];
  while (at < file.length) {
    const length = file.readUInt32BE(at);
    // Type and data together, because the CRC covers both while the length field counts the data
    // alone.
    const body = file.subarray(at + 4, at + 8 + length);
    expect(file.readUInt32BE(at + 8 + length)).toBe(crc32(body));
    const type = body.subarray(0, 4).toString('latin1');
    types.push(type);
    if (type === 'IHDR') header = body.subarray(4);
    if (type === 'IDAT') data.push(body.subarray(4));
    // Length, type and CRC take four bytes each, so an empty IEND chunk still advances by 12.
    at += 12 + length;
  }
  expect(types[0]).toBe('IHDR');
  expect(types.at(-1)).toBe('IEND');
  if (!header) throw new Error('no header');
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  // Bit depth 8 and colour type 2 (RGB), then the standard compression and filter methods and no
  // interlacing.
  expect([header[8], header[9], header[10], header[11], header[12]]).toEqual([8, 2, 0, 0, 0]);
  const raw = inflateSync(Buffer.concat(data));
  // Each row carries one filter byte before its pixels: 5×3 pixels give (15 + 1) × 3 = 48 bytes.
  expect(raw.length).toBe((width * 3 + 1) * height);
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    expect(raw[row]).toBe(0);
    raw.copy(rgb, y * width * 3, row + 1, row + 1 + width * 3);
  }
  return { width, height, rgb };
}

const pixel = (rgb: Uint8Array, width: number, x: number, y: number) =>
  [...rgb.subarray((y * width + x) * 3, (y * width + x) * 3 + 3)] as number[];

describe('PNG writer', () => {
  it('uses the CRC-32 of PNG chunks', () => {
    // The published check value of this CRC variant; the next one is the CRC that ends every PNG,
    // as IEND has no data.
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
    expect(crc32(Buffer.from('IEND'))).toBe(0xae426082);
  });

  it('writes pixels a decoder reads back exactly', () => {
    // 37 is odd, so these 45 bytes all differ and a swapped row or channel would show. The unequal
    // sides also reveal exchanged width and height.
    const rgb = Uint8Array.from({ length: 5 * 3 * 3 }, (_, i) => (i * 37) % 256);
    const decoded = decodePng(encodePng(5, 3, rgb));
    expect([decoded.width, decoded.height]).toEqual([5, 3]);
    expect([...decoded.rgb]).toEqual([...rgb]);
  });

  it('refuses pixels that do not fit the size', () => {
    // A 2×2 picture needs 12 bytes, so this is one short.
    expect(() => encodePng(2, 2, new Uint8Array(11))).toThrow('does not match');
    // Zero bytes do match a 0×2 picture, so only the size check can refuse this.
    expect(() => encodePng(0, 2, new Uint8Array(0))).toThrow('Invalid picture size');
  });
});

describe('pictures from prompts', () => {
  it('paint the same picture for one prompt and another for another', () => {
    const a = picturePng('a fox in the snow', 64, 64);
    expect(picturePng('a fox in the snow', 64, 64).equals(a)).toBe(true);
    expect(picturePng('a fox in the rain', 64, 64).equals(a)).toBe(false);
    const { rgb } = decodePng(a);
    // Not one flat colour: the gradient and the discs show.
    expect(new Set(Array.from({ length: 64 }, (_, i) => pixel(rgb, 64, i, i).join())).size).toBeGreaterThan(
      8,
    );
  });

  it('keep the picture in a thumbnail: the same colours at the same places', () => {
    const big = paintPicture('harbour lights', 512, 512);
    const small = paintPicture('harbour lights', 128, 128);
    for (const [x, y] of [
      [0.25, 0.25],
      [0.5, 0.5],
      [0.8, 0.3],
    ] as const) {
      const b = pixel(big, 512, Math.floor(x * 512), Math.floor(y * 512));
      const s = pixel(small, 128, Math.floor(x * 128), Math.floor(y * 128));
      // Pixel centres differ slightly between sizes: at 0.25 the big picture samples 128.5/512 ≈
      // 0.251 and the small one 32.5/128 ≈ 0.254, hence a tolerance instead of equality.
      b.forEach((c, i) => expect(Math.abs(c - (s[i] ?? 0))).toBeLessThan(12));
    }
  });

  // The longer side becomes 512 and the other is rounded: 4:5 gives 409.6, so 410. Text that does
  // not parse and a zero side both fall back to the square.
  it.each([
    ['1:1', { width: 512, height: 512 }],
    ['16:9', { width: 512, height: 288 }],
    ['4:5', { width: 410, height: 512 }],
    ['1792x1024', { width: 512, height: 293 }],
    ['9:16', { width: 288, height: 512 }],
    ['square', { width: 512, height: 512 }],
    [undefined, { width: 512, height: 512 }],
    ['0:5', { width: 512, height: 512 }],
  ])('size %s gives %o', (requested, size) => {
    expect(pictureSize(requested)).toEqual(size);
  });
});

describe('tunes from prompts', () => {
  it('are WAV files of the asked length that differ by prompt', () => {
    const samples = composeTune('slow piano', 3);
    expect(samples.length).toBe(3 * TUNE_SAMPLE_RATE);
    expect(composeTune('slow piano', 3)).toEqual(samples);
    expect(composeTune('fast drums', 3)).not.toEqual(samples);
    const wav = encodeWav(samples, TUNE_SAMPLE_RATE);
    expect(wav.subarray(0, 4).toString('latin1')).toBe('RIFF');
    // The RIFF size leaves out the eight bytes of its own tag and size field.
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
    expect(wav.subarray(8, 16).toString('latin1')).toBe('WAVEfmt ');
    // PCM format, one channel, the sample rate and 16 bits per sample.
    expect([wav.readUInt16LE(20), wav.readUInt16LE(22), wav.readUInt32LE(24), wav.readUInt16LE(34)]).toEqual([
      1,
      1,
      TUNE_SAMPLE_RATE,
      16,
    ]);
    expect(wav.readUInt32LE(40)).toBe(samples.length * 2);
    // Samples start after the 44-byte header, two bytes each.
    expect(wav.readInt16LE(44 + 1000 * 2)).toBe(samples[1000]);
    // Loud but never clipped, and it ends in silence.
    const peak = Math.max(...Array.from(samples, Math.abs));
    // The loudest sample is scaled to 0.8 × 32767, about 26214, which lies between both bounds.
    expect(peak).toBeGreaterThan(20_000);
    expect(peak).toBeLessThanOrEqual(32_767);
    expect(samples.at(-1)).toBe(0);
  });

  it('give waveforms from 0 to 1 that follow the loudness', () => {
    const samples = new Int16Array(1000);
    samples.fill(1000, 0, 500);
    samples.fill(4000, 500);
    // Four slices of 250 samples have levels 1000, 1000, 4000 and 4000, each divided by the
    // loudest.
    expect(waveformOf(samples, 4)).toEqual([0.25, 0.25, 1, 1]);
    // Silence has no loudest slice to divide by, so the result must be zeros and not NaN.
    expect(waveformOf(new Int16Array(100), 5)).toEqual([0, 0, 0, 0, 0]);
    const wave = waveformOf(composeTune('lofi', 2), 60);
    expect(wave).toHaveLength(60);
    expect(Math.max(...wave)).toBe(1);
    expect(Math.min(...wave)).toBeGreaterThanOrEqual(0);
  });
});
