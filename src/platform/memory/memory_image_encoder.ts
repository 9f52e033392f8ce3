import type { ImageEncoder, JpegOptions } from '../image_encoder';

const SOI = [0xff, 0xd8, 0xff, 0xe0];
const EOI = [0xff, 0xd9];

/**
 * Stands in for the browser's decoder under Node: the "JPEG" is the JPEG start marker, the input
 * and the end marker, so tests can tell what was re-encoded. Empty input fails like an unreadable
 * image.
 */
export class MemoryImageEncoder implements ImageEncoder {
  readonly calls: { size: number; options: JpegOptions }[] = [];

  async toJpeg(bytes: Uint8Array, options: JpegOptions): Promise<Uint8Array> {
    this.calls.push({ size: bytes.length, options });
    if (bytes.length === 0) throw new Error('The image could not be decoded');
    const out = new Uint8Array(SOI.length + bytes.length + EOI.length);
    out.set(SOI, 0);
    out.set(bytes, SOI.length);
    out.set(EOI, SOI.length + bytes.length);
    return out;
  }
}
