/** Bounds of a re-encoded image. */
export interface JpegOptions {
  /** Longest side in pixels; smaller images keep their size. */
  maxDimension: number;
  /** 0 to 1. */
  quality: number;
}

/** Standard bounds for images sent to the support system. */
export const SUPPORT_IMAGE_JPEG: JpegOptions = { maxDimension: 1920, quality: 0.85 };

/** Decodes an image of any kind the platform can read and writes it again as JPEG. */
export interface ImageEncoder {
  /** Fails when the bytes are no image the platform can decode. */
  toJpeg(bytes: Uint8Array, options: JpegOptions): Promise<Uint8Array>;
}
