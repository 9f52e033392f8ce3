import { base64ToBytes } from './base64';
import { createLogger } from './logger';

const log = createLogger('MediaDataUrl');

/**
 * An inline thumbnail: bare base64, or a data URL whose payload is the piece after the first comma
 * (later pieces are ignored). Undecodable text or an empty payload gives null.
 */
export function decodeThumbnailData(text: string | undefined): Uint8Array | null {
  if (!text) return null;
  const pieces = text.split(',');
  const payload = pieces.length >= 2 ? (pieces[1] ?? '') : text;
  try {
    const bytes = base64ToBytes(payload);
    return bytes.length > 0 ? bytes : null;
  } catch (e) {
    log.debug('Base64 decode error: ', e);
    return null;
  }
}

/** A data URL in the strict form the viewer shows: "data:", exactly one comma, a base64 payload. */
export function decodeStrictDataUrl(text: string | undefined): Uint8Array | null {
  if (!text?.startsWith('data:')) return null;
  const pieces = text.split(',');
  if (pieces.length !== 2) return null;
  try {
    const bytes = base64ToBytes(pieces[1] ?? '');
    return bytes.length > 0 ? bytes : null;
  } catch (e) {
    log.debug('Error decoding data URL: ', e);
    return null;
  }
}

/** The MIME type a data URL names, for showing its bytes. */
export function dataUrlMimeType(text: string | undefined): string {
  const m = /^data:([^;,]+)/.exec(text ?? '');
  return m?.[1] ?? 'image/png';
}

/**
 * What a video tile shows for its thumbnail address: a data URL re-wrapped from the base64 after
 * its last comma, any other address as it stands, or null (the placeholder) for none or a payload
 * that does not decode.
 */
export function videoThumbnailSource(url: string | undefined): string | null {
  if (!url) return null;
  if (!url.startsWith('data:')) return url;
  const payload = url.slice(url.lastIndexOf(',') + 1);
  try {
    if (base64ToBytes(payload).length === 0) return null;
  } catch (e) {
    log.debug('Base64 decode error: ', e);
    return null;
  }
  return `data:${dataUrlMimeType(url)};base64,${payload}`;
}
