// Authorised media streaming for the app's service worker. An audio or video element cannot send
// headers, so the worker adds the bearer to the instance's own media requests, and only to those:
// the page hands it the origin and token (held in memory only), Range headers pass through so a
// long track starts at once, and nothing is cached here (the media file cache keeps downloads).
//
// Hook-in, in the app's service worker:
//   import { installMediaStreaming } from './platform/web/media_stream_worker';
//   installMediaStreaming(self);
// It must run before the shell's own fetch handler, which then sees these requests answered.

export const MEDIA_AUTH_MESSAGE = 'media-stream-auth';

export interface MediaAuthMessage {
  type: typeof MEDIA_AUTH_MESSAGE;
  /** The instance origin ("https://host[:port]"); null forgets the token. */
  origin: string | null;
  token: string | null;
}

/** The instance paths whose bodies the players load: music and video streams, raw images. */
const MEDIA_PATH = /^\/api\/(?:(?:music|video)\/[^/]+\/stream|images\/[^/]+)$/;

/** The part of a service worker's scope used here. */
export interface MediaStreamScope {
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
}

export interface MessageEventLike {
  data: unknown;
  ports?: readonly { postMessage(message: unknown): void }[];
}

export interface FetchEventLike {
  request: Request;
  respondWith(response: Promise<Response>): void;
}

function isAuthMessage(data: unknown): data is MediaAuthMessage {
  if (typeof data !== 'object' || data === null) return false;
  const m = data as Record<string, unknown>;
  return (
    m['type'] === MEDIA_AUTH_MESSAGE &&
    (m['origin'] === null || typeof m['origin'] === 'string') &&
    (m['token'] === null || typeof m['token'] === 'string')
  );
}

/** Whether the request is one the worker authorises: GET, https, the instance origin, a media path. */
export function isAuthorisedMediaRequest(request: Request, origin: string | null): boolean {
  if (!origin || request.method !== 'GET') return false;
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return false;
  }
  return url.protocol === 'https:' && url.origin === origin && !url.username && MEDIA_PATH.test(url.pathname);
}

/** The same request with the bearer, its Range kept, nothing else of the page's headers. */
export function authorisedRequest(request: Request, token: string): Request {
  const headers = new Headers({ Authorization: `Bearer ${token}` });
  const range = request.headers.get('range');
  if (range) headers.set('Range', range);
  return new Request(request.url, {
    method: 'GET',
    headers,
    credentials: 'omit',
    cache: 'no-store',
    redirect: 'error',
    signal: request.signal,
  });
}

export function installMediaStreaming(
  scope: MediaStreamScope,
  fetcher: (request: Request) => Promise<Response> = (r) => fetch(r),
): void {
  let origin: string | null = null;
  let token: string | null = null;
  scope.addEventListener('message', (event) => {
    if (!isAuthMessage(event.data)) return;
    origin = event.data.origin;
    token = event.data.token;
    event.ports?.[0]?.postMessage({ type: MEDIA_AUTH_MESSAGE, ok: true });
  });
  scope.addEventListener('fetch', (event) => {
    if (!token || !isAuthorisedMediaRequest(event.request, origin)) return;
    event.respondWith(fetcher(authorisedRequest(event.request, token)));
  });
}
