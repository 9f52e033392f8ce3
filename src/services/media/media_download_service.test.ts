/*
 * Drives the download service over a fake transport and in-memory stores, with no network
 * involved. `setup` wires a service whose one canned reply is given by the test and collects the
 * progress fractions, so most expectations are made on that list and on `getStatus`.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttpTransport } from '../../platform/memory/fake_http_transport';
import { MemoryFileStore } from '../../platform/memory/memory_file_store';
import { MemoryPreferences } from '../../platform/memory/memory_preferences';
import { MediaItem } from '../../records/media/media_item';
import { NO_AUTH } from './media_auth';
import { MediaCacheService } from './media_cache_service';
import { MediaDownloadService } from './media_download_service';

const chunks = (n: number, size: number) => Array.from({ length: n }, () => new Uint8Array(size));

/**
 * The cache is initialized before the service gets it, and the listener is attached before the
 * test downloads, so the first event, 0, is caught as well.
 */
async function setup(body: Uint8Array[] | AsyncIterable<Uint8Array>, headers: Record<string, string> = {}) {
  const http = new FakeHttpTransport(() => ({ status: 200, headers, body }));
  const cache = new MediaCacheService({ files: new MemoryFileStore(), transport: http });
  await cache.initialize();
  const prefs = new MemoryPreferences();
  const service = new MediaDownloadService(cache, { auth: NO_AUTH, preferences: prefs });
  const seen: number[] = [];
  service.onProgress((p) => seen.push(p.progress));
  return { service, seen, cache, prefs };
}

const item = MediaItem.fromJson({ id: 'm1', url: 'https://h.test/a.mp3' });

describe('MediaDownloadService', () => {
  it('reports 0, each quarter and 1 twice for 1,000 bytes in 250-byte chunks', async () => {
    const { service, seen } = await setup(chunks(4, 250), { 'content-length': '1000' });
    await service.downloadMedia(item);
    // Four chunks give 250/1000 up to 1000/1000; the second 1 is the event sent once the cache
    // call has resolved.
    expect(seen).toEqual([0, 0.25, 0.5, 0.75, 1, 1]);
  });

  it('returns at once for a cached item or one already downloading', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const { service, seen } = await setup(
      (async function* () {
        await gate;
        yield new Uint8Array(4);
      })(),
    );
    const first = service.downloadMedia(item);
    // One macrotask lets the first download get as far as waiting on the gate.
    await new Promise((r) => setTimeout(r, 0));
    expect(service.getStatus('m1')).toBe('downloading');
    await service.downloadMedia(item);
    release();
    await first;
    await service.downloadMedia(item);
    // Without a content length no fraction is computed, and the two calls that return early emit
    // nothing, which leaves the start and the end.
    expect(seen).toEqual([0, 1]);
  });

  it('keeps the notice flag across instances and removes by URL only', async () => {
    const { service, cache, prefs } = await setup(chunks(1, 4));
    expect(await service.hasShownFirstTimeWarning()).toBe(false);
    await service.setFirstTimeWarningShown();
    expect(await new MediaDownloadService(cache, { preferences: prefs }).hasShownFirstTimeWarning()).toBe(
      true,
    );
    await service.downloadMedia(item);
    // An empty URL makes `removeDownload` return before it touches the cache.
    await service.removeDownload('m1', '');
    expect(service.getStatus('m1')).toBe('downloaded');
    await service.removeDownload('m1', item.url);
    expect(service.getStatus('m1', item.url)).toBe('notDownloaded');
  });
});
