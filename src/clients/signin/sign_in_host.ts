/** Hosts a device reaches over plain HTTP during development (the emulator's view of its machine). */
const LOCAL_HTTP_HOSTS = new Set(['localhost', '127.0.0.1', '10.0.2.2']);

export interface SignInHost {
  scheme: 'http' | 'https';
  /** Host and port, without scheme or path: what is stored as the instance domain. */
  host: string;
  /** Scheme, "://" and host. */
  origin: string;
}

export function isLocalHttpHost(hostname: string): boolean {
  return LOCAL_HTTP_HOSTS.has(hostname);
}

/**
 * The host a user typed for an enterprise sign-in. It is read as a URL, so only the exact local
 * hosts get plain HTTP (never "localhost.example.com"), and a path or trailing slash is dropped.
 * An entry that names "https://" stays on HTTPS. Throws when the entry is no host at all.
 */
export function resolveSignInHost(entry: string): SignInHost {
  const explicit = /^(https?):\/\//i.exec(entry);
  const rest = explicit ? entry.slice(explicit[0].length) : entry;
  if (rest.trim() === '') throw new Error('No host given');
  const hostname = new URL(`https://${rest}`).hostname;
  const scheme = explicit?.[1]?.toLowerCase() !== 'https' && isLocalHttpHost(hostname) ? 'http' : 'https';
  // Parsed again under the chosen scheme, so only that scheme's own default port is dropped.
  const host = new URL(`${scheme}://${rest}`).host;
  return { scheme, host, origin: `${scheme}://${host}` };
}

/** Whether two instance hosts are the same ("Example.com:443" and "example.com" are). */
export function sameInstanceHost(a: string, b: string): boolean {
  try {
    return new URL(`https://${a}`).host === new URL(`https://${b}`).host;
  } catch {
    return false;
  }
}
