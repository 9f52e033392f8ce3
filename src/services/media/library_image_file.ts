// An image of the user's library as a file to upload: the instance's own addresses with the
// bearer, any other without, and data addresses read in place.

import { SelectedFile } from '../../records/composer/upload_models';
import type { HttpTransport } from '../../platform/http';
import { platform } from '../../platform/platform';
import { decodeStrictDataUrl } from '../../records/utils/media_data_url';
import type { MediaRequestAuth } from './media_auth';
import { InstanceMediaAuth } from './media_auth';

const ENDINGS: Readonly<Record<string, string>> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

export interface LibraryImageDeps {
  transport: HttpTransport;
  auth: MediaRequestAuth;
}

/** The file name: the address's last segment, its ending from the image type when it has none. */
export function libraryImageName(link: string, mimeType: string | undefined): string {
  let last: string;
  try {
    last = decodeURIComponent(new URL(link).pathname.split('/').pop() ?? '');
  } catch {
    last = '';
  }
  const base = /^[\w.-]{1,80}$/.test(last) ? last : 'library-image';
  const ending = (mimeType && ENDINGS[mimeType]) ?? 'png';
  return /\.(png|jpe?g|webp|gif)$/i.test(base) ? base : `${base}.${ending}`;
}

/** Fails when the address answers anything but an image. */
export async function fetchLibraryImageFile(
  link: string,
  deps: Partial<LibraryImageDeps> = {},
): Promise<SelectedFile> {
  if (link.startsWith('data:')) {
    const bytes = decodeStrictDataUrl(link);
    if (!bytes) throw new Error('The image could not be read');
    const type = /^data:([^;,]+)/.exec(link)?.[1];
    return new SelectedFile({ filename: libraryImageName('', type), size: bytes.length, bytes });
  }
  const auth = deps.auth ?? new InstanceMediaAuth();
  const client = (deps.transport ?? platform().http).createClient();
  try {
    const res = await client.send({ method: 'GET', url: link, headers: await auth.headers(link) });
    const type = res.headers.get('content-type')?.split(';')[0]?.trim().toLowerCase();
    if (res.status !== 200 || !type?.startsWith('image/')) {
      res.cancel();
      throw new Error(`The image could not be fetched (${res.status})`);
    }
    const bytes = await res.bytes();
    return new SelectedFile({ filename: libraryImageName(link, type), size: bytes.length, bytes });
  } finally {
    client.close();
  }
}
