import { md5 } from '../../platform/md5';

// No leading dash: the file area refuses such a name (it reads like an option).
const SAFE_ID = /^[A-Za-z0-9_][A-Za-z0-9_-]{0,127}$/;
const EXTENSION = /\.[A-Za-z0-9]{1,8}$/;

function hex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function md5Hex(text: string): string {
  return hex(md5(new TextEncoder().encode(text)));
}

/** MD5 of host and path: the query and fragment never change the key; unparsable text is hashed whole. */
export function cacheKeyOf(url: string): string {
  try {
    const u = new URL(url);
    return md5Hex(u.host + u.pathname);
  } catch {
    return md5Hex(url);
  }
}

/** The extension of the last path segment (a dot and 1 to 8 letters or digits), else ".bin". */
export function extensionOf(url: string): string {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    path = url.split(/[?#]/)[0] ?? '';
  }
  const last = path.slice(path.lastIndexOf('/') + 1);
  const match = EXTENSION.exec(last);
  return match && match.index > 0 ? match[0] : '.bin';
}

/** An outside id as one file or folder name: itself when plainly safe, else its hex digest. */
export function safeNameOf(id: string): string {
  if (id === '') throw new Error('Empty id');
  return SAFE_ID.test(id) ? id : md5Hex(id);
}
