/*
 * Decodes image bytes to a bitmap, works out a size within the limit and hands both to
 * `drawToJpeg`, which paints on an offscreen canvas where there is one and on a DOM canvas
 * otherwise.
 */
import type { ImageEncoder, JpegOptions } from '../image_encoder';

/** `createImageBitmap` and a canvas: decodes what the browser can show and writes it as JPEG. */
export class WebImageEncoder implements ImageEncoder {
  async toJpeg(bytes: Uint8Array, options: JpegOptions): Promise<Uint8Array> {
    const bitmap = await createImageBitmap(new Blob([bytes.slice()]));
    try {
      // Capped at 1, so small images are never enlarged. With a limit of 1000, a 4000 by 3000
      // image gets 0.25 and becomes 1000 by 750.
      const scale = Math.min(1, options.maxDimension / Math.max(bitmap.width, bitmap.height, 1));
      // Keeps thin images drawable: at 0.25 a side of 1 pixel would round to 0.
      const width = Math.max(1, Math.round(bitmap.width * scale));
      const height = Math.max(1, Math.round(bitmap.height * scale));
      const blob = await drawToJpeg(bitmap, width, height, options.quality);
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      // Releases the decoded pixels even when drawing or encoding throws.
      bitmap.close();
    }
  }
}

async function drawToJpeg(
  bitmap: ImageBitmap,
  width: number,
  height: number,
  quality: number,
): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No 2D canvas');
    // JPEG has no alpha: transparent parts become white rather than black.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(bitmap, 0, 0, width, height);
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, width, height);
  ctx.drawImage(bitmap, 0, 0, width, height);
  // `toBlob` signals failure by passing null, which becomes a rejection here.
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('JPEG encoding failed'))),
      'image/jpeg',
      quality,
    );
  });
}
