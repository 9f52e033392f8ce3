/*
 * Drives the library controller through a fake cache: tests emit lists on its streams, move fake
 * time, and read snapshots or the log of calls. A list first waits out its own debounce and, while
 * the controller is still settling, restarts the settle period instead of being shown, so the
 * expected times add up from both constants. Other cases cover the search rule, forced syncs,
 * clearing the cache and disposal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTimeValue } from '../../records/utils/date_time';
import { Emitter } from '../../records/utils/emitter';
import { MediaItem } from '../../records/media/media_item';
import type { LibraryCache } from './media_library_controller';
import {
  LIST_DEBOUNCE_MS,
  matchesSearch,
  MediaLibraryController,
  SETTLE_MS,
} from './media_library_controller';

const item = (id: string, init: { title?: string; prompt?: string } = {}) =>
  new MediaItem({ id, type: 'image', createdAt: DateTimeValue.now(), ...init });

/** A cache whose forced syncs the test settles, and whose calls it reads back. */
class FakeCache implements LibraryCache {
  readonly imagesStream = new Emitter<MediaItem[]>();
  readonly musicStream = new Emitter<MediaItem[]>();
  readonly videosStream = new Emitter<MediaItem[]>();
  calls: string[] = [];
  syncs: { resolve: () => void; reject: (e: Error) => void }[] = [];
  clearFails = false;
  disposed = false;
  /**
   * Logs the call before answering, so the order of reads shows even while forced ones hang. An
   * unforced read resolves at once with an empty list, since the controller takes its rows from
   * the streams.
   */
  private get(kind: string, force: boolean | undefined): Promise<MediaItem[]> {
    this.calls.push(`${kind}${force ? ' forced' : ''}`);
    if (!force) return Promise.resolve([]);
    return new Promise((resolve, reject) => {
      this.syncs.push({ resolve: () => resolve([]), reject });
    });
  }
  getImages = (o?: { forceRefresh?: boolean }) => this.get('images', o?.forceRefresh);
  getMusic = (o?: { forceRefresh?: boolean }) => this.get('music', o?.forceRefresh);
  getVideos = (o?: { forceRefresh?: boolean }) => this.get('videos', o?.forceRefresh);
  clearCache = async () => {
    this.calls.push('clear');
    if (this.clearFails) throw new Error('disk full');
  };
  dispose = () => {
    this.disposed = true;
  };
}

const ids = (list: readonly MediaItem[]) => list.map((i) => i.id);

describe('library search', () => {
  // The query is not trimmed: a lone space misses the title sunset but matches the prompt "two
  // words". The last row shows that the id is not searched, as img-1 is the id of each item here.
  const cases: [string, { title?: string; prompt?: string }, boolean][] = [
    ['', {}, true],
    ['SUN', { title: 'sunset' }, true],
    ['sun', { prompt: 'A Sunny beach' }, true],
    ['beach', { title: 'sunset', prompt: 'beach' }, true],
    ['x', {}, false],
    [' ', { title: 'sunset' }, false],
    [' ', { prompt: 'two words' }, true],
    ['sun set', { title: 'sunset' }, false],
    ['img-1', { title: 'other' }, false],
  ];
  it.each(cases)('query %j against %j matches: %s', (query, fields, expected) => {
    expect(matchesSearch(item('img-1', fields), query)).toBe(expected);
  });
});

describe('library lists settle before they show', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gathers the first lists quietly, then shows all kinds in one change', () => {
    const cache = new FakeCache();
    const c = new MediaLibraryController(cache);
    const seen: string[][] = [];
    c.subscribe(() => seen.push([...ids(c.getSnapshot().images), ...ids(c.getSnapshot().music)]));
    c.start();
    expect(cache.calls).toEqual(['images', 'music', 'videos']);
    // Emitted at 0 ms and applied at 150, which moves the end of settling from 500 to 650.
    cache.imagesStream.emit([item('a')]);
    vi.advanceTimersByTime(LIST_DEBOUNCE_MS + 300);
    // Now at 450 ms. This list is applied at 600, just before settling would end, and moves that
    // end to 1100; the next step stops at 1099.
    cache.musicStream.emit([item('m')]);
    vi.advanceTimersByTime(LIST_DEBOUNCE_MS + SETTLE_MS - 1);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([['a', 'm']]);
  });

  it('after settling shows only the last list of a burst, 150 ms after it', () => {
    const cache = new FakeCache();
    const c = new MediaLibraryController(cache);
    c.start();
    vi.advanceTimersByTime(SETTLE_MS);
    cache.videosStream.emit([item('v1')]);
    vi.advanceTimersByTime(100);
    // Cancels v1, which was due in 50 ms; v2 gets a full 150 ms of its own.
    cache.videosStream.emit([item('v2')]);
    vi.advanceTimersByTime(LIST_DEBOUNCE_MS - 1);
    expect(ids(c.getSnapshot().videos)).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ids(c.getSnapshot().videos)).toEqual(['v2']);
  });

  it('filters every kind with one query and shows all again when it is cleared', () => {
    const cache = new FakeCache();
    const c = new MediaLibraryController(cache);
    c.start();
    cache.imagesStream.emit([item('i1', { title: 'Red fox' }), item('i2', { title: 'blue' })]);
    cache.musicStream.emit([item('m1', { prompt: 'red song' }), item('m2')]);
    // The lists are applied at 150 ms and settling ends at 650. Before that a new query would
    // leave the shown lists as they were, still empty.
    vi.advanceTimersByTime(LIST_DEBOUNCE_MS + SETTLE_MS);
    c.setQuery('RED');
    expect([ids(c.getSnapshot().images), ids(c.getSnapshot().music)]).toEqual([['i1'], ['m1']]);
    c.setQuery('');
    expect([ids(c.getSnapshot().images), ids(c.getSnapshot().music)]).toEqual([
      ['i1', 'i2'],
      ['m1', 'm2'],
    ]);
  });

  it('keeps refreshing until every forced sync ended, a failed one included', async () => {
    const cache = new FakeCache();
    const c = new MediaLibraryController(cache);
    // Not awaited: the controller counts the refresh and publishes before its first await, so the
    // flag is already set on the next line.
    const done = c.refresh();
    expect(c.getSnapshot().refreshing).toBe(true);
    cache.syncs[0]?.resolve();
    cache.syncs[1]?.reject(new Error('offline'));
    await Promise.resolve();
    expect(c.getSnapshot().refreshing).toBe(true);
    cache.syncs[2]?.resolve();
    await done;
    expect(c.getSnapshot().refreshing).toBe(false);
    expect(cache.calls).toEqual(['images forced', 'music forced', 'videos forced']);
  });

  it.each([
    [false, { ok: true }, ['clear', 'images', 'music', 'videos']],
    [true, { ok: false, error: 'disk full' }, ['clear']],
  ])('clearing the cache (fails: %s) answers %j', async (fails, answer, calls) => {
    const cache = new FakeCache();
    cache.clearFails = fails;
    const c = new MediaLibraryController(cache);
    // A failed clear throws before the load, so no list is read; a successful one is followed by
    // three unforced reads.
    expect(await c.clearCacheAndReload()).toEqual(answer);
    expect(cache.calls).toEqual(calls);
  });

  it('once disposed, pending lists change nothing and the shared cache is only told', () => {
    const cache = new FakeCache();
    const c = new MediaLibraryController(cache);
    c.start();
    vi.advanceTimersByTime(SETTLE_MS);
    // Its debounce would end 150 ms later, but disposal comes first and cancels it.
    cache.imagesStream.emit([item('late')]);
    c.dispose();
    vi.advanceTimersByTime(LIST_DEBOUNCE_MS + SETTLE_MS);
    expect(ids(c.getSnapshot().images)).toEqual([]);
    expect(cache.disposed).toBe(true);
    // The fake's dispose only sets a flag, so the count is 0 because the controller unsubscribes
    // itself.
    expect(cache.imagesStream.listenerCount).toBe(0);
  });
});
