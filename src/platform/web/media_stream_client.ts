import { MEDIA_AUTH_MESSAGE } from './media_stream_worker';
import type { MediaAuthMessage } from './media_stream_worker';

/**
 * Hands the service worker the bearer for one origin and waits for its answer, so the element's
 * first request already carries it. Without a controlling worker it resolves false.
 */
export async function shareMediaAuth(origin: string | null, token: string | null): Promise<boolean> {
  const controller = typeof navigator !== 'undefined' ? navigator.serviceWorker?.controller : null;
  if (!controller) return false;
  const channel = new MessageChannel();
  const answered = new Promise<boolean>((resolve) => {
    channel.port1.onmessage = () => resolve(true);
    setTimeout(() => resolve(false), 2000);
  });
  const message: MediaAuthMessage = { type: MEDIA_AUTH_MESSAGE, origin, token };
  controller.postMessage(message, [channel.port2]);
  return answered;
}
