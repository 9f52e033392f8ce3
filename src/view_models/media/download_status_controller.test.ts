/*
 * Runs the icon controller against the real MediaDownloadService with in-memory preferences, so
 * only the file cache is fake. A tap travels through the service into FakeCache.cacheMedia, whose
 * chunks come back to the icon as progress events. Tests steer the fake through its fields, then
 * compare the tap's result, the snapshots and the ids requested. setUp builds a new trio each
 * time, so tests share no state.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/memory/memory_preferences';
import { DateTimeValue } from '../../records/utils/date_time';
import { NO_AUTH } from '../../services/media/media_auth';
import type { MediaCacheService } from '../../services/media/media_cache_service';
import { FIRST_TIME_WARNING_KEY, MediaDownloadService } from '../../services/media/media_download_service';
import { MediaItem } from '../../records/media/media_item';
import type { DownloadIconSnapshot, FirstTimeAnswer } from './download_status_controller';
import { DownloadStatusController } from './download_status_controller';

const item = (id: string) =>
  new MediaItem({
    id,
    type: 'music',
    url: `https://i.test/api/music/${id}/stream`,
    createdAt: DateTimeValue.now(),
  });

/** A file cache whose downloads report the chunks given, then store the item (or fail). */
class FakeCache {
  readonly stored = new Set<string>();
  readonly requested: string[] = [];
  /**
   * Pairs of received and total bytes; a total of 0 stands for an unknown length.
   */
  chunks: [number, number][] = [];
  failWith: string | null = null;
  /**
   * Null until cacheMedia reaches its hold, so a test must let the download get that far before
   * calling it.
   */
  release: (() => void) | null = null;
  hold = false;
  isCachedById(id: string) {
    return this.stored.has(id);
  }
  isCached() {
    return false;
  }
  /**
   * The order matters: chunks are reported before the hold and the failure, so a failing download
   * has already shown progress, and the id is stored only on success.
   */
  async cacheMedia(_url: string, _auth: unknown, id: string, onProgress?: (r: number, t: number) => void) {
    this.requested.push(id);
    for (const [r, t] of this.chunks) onProgress?.(r, t);
    if (this.hold) await new Promise<void>((resolve) => (this.release = resolve));
    if (this.failWith) throw new Error(this.failWith);
    this.stored.add(id);
    return `cache/${id}`;
  }
}

function setUp(shownBefore = false) {
  const cache = new FakeCache();
  const preferences = new MemoryPreferences();
  // The double cast skips type checking: a cache method the service starts to use must be added to
  // FakeCache by hand, or the call fails at run time.
  const service = new MediaDownloadService(cache as unknown as MediaCacheService, {
    auth: NO_AUTH,
    preferences,
  });
  if (shownBefore) void preferences.setBool(FIRST_TIME_WARNING_KEY, true);
  return { cache, preferences, service };
}

/** Every snapshot the icon shows, in order. */
function watch(c: DownloadStatusController): DownloadIconSnapshot[] {
  // The starting snapshot comes first, so a length of 1 means nothing was published since.
  const seen = [c.getSnapshot()];
  c.subscribe(() => seen.push(c.getSnapshot()));
  return seen;
}
/**
 * tap catches this throw and returns a 'failed' result, so an unexpected notice shows up only
 * where a test checks the result.
 */
const never = async (): Promise<FirstTimeAnswer> => {
  throw new Error('the notice was not expected');
};

describe('the download icon', () => {
  it.each([
    [
      'with a length: the ring and percentage from the first chunk, then the pin',
      [
        [300, 1000],
        [999, 1000],
      ],
      ['notDownloaded', 'downloading 30%', 'downloading 99%', 'downloaded'],
    ],
    ['without a length: the cloud until it ends, then the pin', [[300, 0]], ['notDownloaded', 'downloaded']],
  ] as const)('%s', async (_name, chunks, shown) => {
    const { cache, service } = setUp(true);
    cache.chunks = chunks.map(([r, t]) => [r, t]);
    let completed = 0;
    const icon = new DownloadStatusController(item('a'), service, () => completed++);
    const seen = watch(icon);
    expect(await icon.tap(never)).toEqual({ kind: 'downloaded' });
    // Percentages are rounded down: 999 of 1000 is 99.9 and reads 99%. The final snapshot has a
    // null percent, which leaves the bare status.
    expect(seen.map((s) => (s.percent ? `${s.status} ${s.percent}` : s.status))).toEqual(shown);
    expect(completed).toBe(1);
  });

  it.each([
    ['Cancel: nothing starts, the notice comes again', { proceed: false, dontShowAgain: true }, [], false],
    [
      'Continue without the tick: downloads, the notice comes again',
      { proceed: true, dontShowAgain: false },
      ['a'],
      false,
    ],
    [
      'Continue with the tick: downloads, the notice is off',
      { proceed: true, dontShowAgain: true },
      ['a'],
      true,
    ],
  ] as const)('%s', async (_name, reply, requested, off) => {
    const { cache, service, preferences } = setUp();
    const icon = new DownloadStatusController(item('a'), service);
    let asked = 0;
    await icon.tap(async () => {
      asked++;
      return reply;
    });
    // The Cancel row ticks the box too, yet the preference stays null, because a refusal returns
    // before the tick is looked at.
    expect([asked, cache.requested, await preferences.getBool(FIRST_TIME_WARNING_KEY)]).toEqual([
      1,
      requested,
      off ? true : null,
    ]);
    expect(icon.getSnapshot().status).toBe(requested.length > 0 ? 'downloaded' : 'notDownloaded');
  });

  it('a failure brings the cloud back with its reason, ready for another try', async () => {
    const { cache, service } = setUp(true);
    cache.chunks = [[10, 100]];
    cache.failWith = 'HTTP 500';
    const icon = new DownloadStatusController(item('a'), service);
    expect(await icon.tap(never)).toEqual({ kind: 'failed', error: 'HTTP 500' });
    expect(icon.getSnapshot()).toEqual({ status: 'notDownloaded', fraction: 0, percent: null });
    // The retry gets through because the failed tap reset the status and cleared its processing
    // flag.
    cache.failWith = null;
    expect(await icon.tap(never)).toEqual({ kind: 'downloaded' });
  });

  it('a tap while its download runs does nothing; a stored item says so', async () => {
    const { cache, service } = setUp(true);
    cache.hold = true;
    const icon = new DownloadStatusController(item('a'), service);
    const first = icon.tap(never);
    // Lets the first tap run through its pending awaits to the hold. Without this, release would
    // still be null and awaiting the first tap would hang.
    await new Promise((r) => setTimeout(r, 0));
    // No chunks were reported, so the status is still 'notDownloaded' and the processing flag
    // alone turns this tap away.
    expect(await icon.tap(never)).toEqual({ kind: 'ignored' });
    cache.release?.();
    await first;
    expect(await icon.tap(never)).toEqual({ kind: 'alreadyOffline' });
    expect(cache.requested).toEqual(['a']);
  });

  it("ignores other items' progress, and everything once gone", async () => {
    const { cache, service } = setUp(true);
    cache.chunks = [[50, 100]];
    const a = new DownloadStatusController(item('a'), service);
    const b = new DownloadStatusController(item('b'), service);
    const seenB = watch(b);
    await a.tap(never);
    b.dispose();
    expect(seenB).toHaveLength(1);
    expect(a.getSnapshot().status).toBe('downloaded');
  });

  it('an item stored elsewhere after the icon loaded keeps the cloud until the icon is made again', async () => {
    const { cache, service } = setUp(true);
    const icon = new DownloadStatusController(item('a'), service);
    // Bypasses the service, so no progress event tells the icon, which read its status once when
    // constructed.
    cache.stored.add('a');
    expect(await icon.tap(never)).toEqual({ kind: 'downloaded' });
    expect(icon.getSnapshot().status).toBe('notDownloaded');
    expect(new DownloadStatusController(item('a'), service).getSnapshot().status).toBe('downloaded');
  });
});

it('a Continue given after the row was laid out anew still downloads, and the new icon shows it', async () => {
  const { cache, service } = setUp();
  const old = new DownloadStatusController(item('a'), service);
  // Made before the download, so it can only learn of it through progress events, not from its
  // constructor.
  const fresh = new DownloadStatusController(item('a'), service);
  const tap = old.tap(async () => {
    // Disposes the icon while its notice is open; the tap still goes on to download after the
    // answer.
    old.dispose();
    return { proceed: true, dontShowAgain: false };
  });
  expect(await tap).toEqual({ kind: 'downloaded' });
  expect([cache.requested, fresh.getSnapshot().status]).toEqual([['a'], 'downloaded']);
});
