import type { HttpClient } from '../../platform/http';
import { createLogger } from '../../records/utils/logger';
import type { MediaRequestAuth } from '../../services/media/media_auth';
import { urlForLog } from '../../services/media/media_auth';

const log = createLogger('[ThumbnailLoader]');

export interface LoadedThumbnail {
  bytes: Uint8Array;
  mimeType: string;
}

/**
 * Thumbnails at server addresses, fetched once per address for the app's lifetime (the page may
 * show pictures only from its own origin, so each is fetched and shown from its bytes). The
 * instance's own get the bearer from the first request, whether or not a service worker controls
 * the page, and one fresh one after a 401; other hosts get nothing. Any failure answers null (the
 * placeholder) and is not kept, so the next showing of that cell tries again.
 */
export class ThumbnailLoader {
  private readonly loaded = new Map<string, Promise<LoadedThumbnail | null>>();

  constructor(private readonly deps: { http: HttpClient; auth: MediaRequestAuth }) {}

  load(url: string): Promise<LoadedThumbnail | null> {
    let answer = this.loaded.get(url);
    if (!answer) {
      answer = this.fetch(url);
      this.loaded.set(url, answer);
      void answer.then((t) => {
        if (t === null) this.loaded.delete(url);
      });
    }
    return answer;
  }

  private async fetch(url: string): Promise<LoadedThumbnail | null> {
    try {
      let res = await this.deps.http.send({ method: 'GET', url, headers: await this.deps.auth.headers(url) });
      if (res.status === 401) {
        res.cancel();
        const fresh = await this.deps.auth.retryAfter401(url);
        if (!fresh) return null;
        res = await this.deps.http.send({ method: 'GET', url, headers: fresh });
      }
      const mimeType = res.headers.get('content-type')?.split(';')[0]?.trim() ?? '';
      if (res.status !== 200 || !mimeType.startsWith('image/')) {
        res.cancel();
        log.debug(`No thumbnail at ${urlForLog(url)}: ${res.status} ${mimeType}`);
        return null;
      }
      const bytes = await res.bytes();
      return bytes.length > 0 ? { bytes, mimeType } : null;
    } catch (e) {
      log.debug('Error loading thumbnail: ', e);
      return null;
    }
  }
}
