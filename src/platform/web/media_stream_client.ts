import { MEDIA_AUTH_MESSAGE, MEDIA_AUTH_REQUEST } from './media_stream_worker';
import type { MediaAuthMessage } from './media_stream_worker';

/** What this page last shared, in memory only: a restarted worker asks for it again. */
let shared: MediaAuthMessage | null = null;
let answering = false;

function answerWorkerRequests(container: ServiceWorkerContainer): void {
  if (answering) return;
  answering = true;
  container.addEventListener('message', (event: MessageEvent<unknown>) => {
    const data = event.data as { type?: unknown } | null;
    if (data?.type !== MEDIA_AUTH_REQUEST) return;
    event.ports[0]?.postMessage(shared ?? { type: MEDIA_AUTH_MESSAGE, origin: null, token: null });
  });
}

/**
 * Hands the service worker the bearer for one origin and waits for its answer, so the element's
 * first request already carries it. Without a controlling worker it resolves false.
 */
export async function shareMediaAuth(origin: string | null, token: string | null): Promise<boolean> {
  const container = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  const message: MediaAuthMessage = { type: MEDIA_AUTH_MESSAGE, origin, token };
  shared = token ? message : null;
  const controller = container?.controller;
  if (!container || !controller) return false;
  answerWorkerRequests(container);
  const channel = new MessageChannel();
  const answered = new Promise<boolean>((resolve) => {
    channel.port1.onmessage = () => resolve(true);
    setTimeout(() => resolve(false), 2000);
  });
  controller.postMessage(message, [channel.port2]);
  return answered;
}

/**
 * The instance's file fetched with its header into a blob, for a page the worker does not control
 * yet: the element's own request would go without the bearer.
 */
export async function fetchMediaToBlob(
  url: string,
  headers: Readonly<Record<string, string>>,
  kind: string,
): Promise<string> {
  const answer = await fetch(url, {
    headers,
    credentials: 'omit',
    cache: 'no-store',
    referrerPolicy: 'no-referrer',
  });
  if (!answer.ok) throw new Error(`${kind} request failed (HTTP ${answer.status})`);
  return URL.createObjectURL(await answer.blob());
}
