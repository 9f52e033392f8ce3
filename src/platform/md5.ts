import { md5 as nobleMd5 } from '@noble/hashes/legacy.js';

/** MD5 of `data`, for the media cache's file names only; apart from the app's other digests, so the first screen does not load it. */
export function md5(data: Uint8Array): Uint8Array {
  return nobleMd5(data);
}
