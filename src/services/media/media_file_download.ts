import type { FileStore } from '../../platform/files';
import type { HttpTransport } from '../../platform/http';
import { SessionScope } from '../../clients/session/session_scope';
import type { MediaRequestAuth } from './media_auth';

/** No byte for this long (head or body) fails the file. */
export const DEFAULT_STALL_MS = 30_000;

export class StalledDownloadError extends Error {
  constructor(ms: number) {
    super(`Download stalled: no data for ${ms} ms`);
    this.name = 'StalledDownloadError';
  }
}

/** A size limit: past `bytes` (announced or counted) the body is cut off with `error(size)`. */
export interface DownloadLimit {
  bytes: number;
  error: (size: number) => Error;
}

/**
 * GETs `url` into `path`, chunk by chunk: status 200 only, the bearer only where `auth` gives one
 * (one resend after a 401), and a watchdog that fails the file when the data stops. The download
 * belongs to the session it starts in and stops when that ends. A failure leaves no file. Returns
 * the size written.
 */
export async function downloadToFile(options: {
  transport: HttpTransport;
  files: FileStore;
  auth: MediaRequestAuth;
  url: string;
  path: string;
  stallMs?: number;
  limit?: DownloadLimit;
  /** After each chunk written; `total` is 0 without a usable announced length. */
  onProgress?: (received: number, total: number) => void;
}): Promise<number> {
  const { limit, onProgress } = options;
  const stallMs = options.stallMs ?? DEFAULT_STALL_MS;
  const session = SessionScope.enter();
  const controller = new AbortController();
  const onSessionEnd = () => controller.abort(session.signal.reason);
  session.signal.addEventListener('abort', onSessionEnd, { once: true });
  let stalled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      stalled = true;
      controller.abort();
    }, stallMs);
  };
  const client = options.transport.createClient();
  try {
    arm();
    // Headers read after the end of the session (another account's token, perhaps) are never sent.
    const send = (headers: Record<string, string>) => {
      session.throwIfEnded();
      return client.send({ method: 'GET', url: options.url, headers, signal: controller.signal });
    };
    let response = await send(await options.auth.headers(options.url));
    if (response.status === 401) {
      const retry = await options.auth.retryAfter401(options.url);
      if (retry) {
        response.cancel();
        response = await send(retry);
      }
    }
    if (response.status !== 200) {
      response.cancel();
      throw new Error(`Failed to download: ${response.status}`);
    }
    const announced = Number(response.headers.get('content-length') ?? '0');
    const total = Number.isSafeInteger(announced) && announced > 0 ? announced : 0;
    if (limit && total > limit.bytes) {
      response.cancel();
      throw limit.error(total);
    }
    const writer = await options.files.createWriter(options.path);
    let size = 0;
    try {
      arm();
      for await (const chunk of response.body) {
        arm();
        size += chunk.byteLength;
        if (limit && size > limit.bytes) {
          response.cancel();
          throw limit.error(size);
        }
        await writer.write(chunk);
        onProgress?.(size, total);
      }
      await writer.close();
    } catch (e) {
      await writer.abort().catch(() => undefined);
      throw e;
    }
    return size;
  } catch (e) {
    if (stalled) throw new StalledDownloadError(stallMs);
    throw e;
  } finally {
    clearTimeout(timer);
    session.signal.removeEventListener('abort', onSessionEnd);
    client.close();
  }
}
