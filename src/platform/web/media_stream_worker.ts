// Authorised media streaming for the app's service worker. An audio or video element cannot send
// headers, so the worker adds the bearer to the instance's own media requests, and only to those:
// the page hands it the origin and token (held in memory only), Range headers pass through so a
// long track starts at once, and nothing is cached here (the media file cache keeps downloads).
// A worker the browser stopped and started again has forgotten them: it asks the requesting page.
//
// The build puts this module into public/sw.js, ahead of the shell's own fetch handler.

export const MEDIA_AUTH_MESSAGE = 'media-stream-auth';
/** The worker asks a page for the origin and token it shared. */
export const MEDIA_AUTH_REQUEST = 'media-stream-auth-request';
/** How long a request waits for the page's answer before it goes out without a bearer. */
const ASK_TIMEOUT_MS = 3000;

export interface MediaAuthMessage {
  type: typeof MEDIA_AUTH_MESSAGE;
  /** The instance origin ("https://host[:port]"); null forgets the token. */
  origin: string | null;
  token: string | null;
}

/** The instance paths whose bodies the players load: music and video streams, raw images. */
const MEDIA_PATH = /^\/api\/(?:(?:music|video)\/[^/]+\/stream|images\/[^/]+)$/;

export interface MessagePortLike {
  postMessage(message: unknown): void;
}

/** A page the worker can ask; `reply` stands for the channel the page answers on. */
export interface ClientLike {
  postMessage(message: unknown, reply: MessagePortLike[]): void;
}

/** The part of a service worker's scope used here. */
export interface MediaStreamScope {
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
  clients?: { get(id: string): Promise<unknown> };
}

export interface MessageEventLike {
  data: unknown;
  ports?: readonly { postMessage(message: unknown): void }[];
}

export interface FetchEventLike {
  request: Request;
  clientId?: string;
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

/** Could this request need the bearer, were the instance origin known? */
function mayNeedAuth(request: Request): boolean {
  if (request.method !== 'GET') return false;
  try {
    return MEDIA_PATH.test(new URL(request.url).pathname);
  } catch {
    return false;
  }
}

/** One reply channel: the port handed to the page and the listener on the worker's end. */
export interface ReplyChannel {
  port: MessagePortLike;
  onReply(listener: (data: unknown) => void): void;
}

function messageChannel(): ReplyChannel {
  const c = new MessageChannel();
  return { port: c.port2, onReply: (listener) => (c.port1.onmessage = (e) => listener(e.data)) };
}

/** Asks the page for what it shared (nothing is a null token); null when it stays silent. */
export async function askClient(
  client: ClientLike,
  channel: ReplyChannel,
  timeoutMs = ASK_TIMEOUT_MS,
): Promise<MediaAuthMessage | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), timeoutMs);
    channel.onReply((data) => {
      clearTimeout(timer);
      resolve(isAuthMessage(data) ? data : null);
    });
    client.postMessage({ type: MEDIA_AUTH_REQUEST }, [channel.port]);
  });
}

function isClient(value: unknown): value is ClientLike {
  return (
    typeof value === 'object' && value !== null && typeof (value as ClientLike).postMessage === 'function'
  );
}

export function installMediaStreaming(
  scope: MediaStreamScope,
  fetcher: (request: Request) => Promise<Response> = (r) => fetch(r),
  channel: () => ReplyChannel = messageChannel,
): void {
  let origin: string | null = null;
  let token: string | null = null;
  /** Whether the page has told this worker anything since it started, a sign-out included. */
  let told = false;
  let asking: Promise<void> | null = null;
  const remember = (m: MediaAuthMessage) => {
    origin = m.origin;
    token = m.token;
    told = true;
  };
  scope.addEventListener('message', (event) => {
    if (!isAuthMessage(event.data)) return;
    remember(event.data);
    event.ports?.[0]?.postMessage({ type: MEDIA_AUTH_MESSAGE, ok: true });
  });
  const recover = async (clientId: string): Promise<void> => {
    const client: unknown = await scope.clients?.get(clientId).catch(() => null);
    if (!isClient(client)) return;
    const answer = await askClient(client, channel());
    // A message that came meanwhile is newer than the answer.
    if (answer && !told) remember(answer);
  };
  scope.addEventListener('fetch', (event) => {
    const request = event.request;
    if (token) {
      if (isAuthorisedMediaRequest(request, origin))
        event.respondWith(fetcher(authorisedRequest(request, token)));
      return;
    }
    if (told || !event.clientId || !scope.clients || !mayNeedAuth(request)) return;
    const clientId = event.clientId;
    event.respondWith(
      (async () => {
        asking ??= recover(clientId).finally(() => (asking = null));
        await asking;
        return token && isAuthorisedMediaRequest(request, origin)
          ? fetcher(authorisedRequest(request, token))
          : fetcher(request);
      })(),
    );
  });
}
