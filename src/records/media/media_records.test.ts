/*
 * Checks how the media records read JSON and write it back: which alias wins, which bad values
 * fail, which dates fall back to the current time, and in what order keys are written. Inputs are
 * plain objects passed to the fromJson methods, and results are compared as field values, key
 * lists or ordered JSON text. Tests that expect the current time call freeze first, and a shared
 * hook restores the real clock after each test. Many cases sit on both sides of a limit, such as
 * 50 and 51 characters.
 */
import { describe, expect, it, vi, afterEach } from 'vitest';
import { DateTimeValue } from '../utils/date_time';
import { orderedStringify } from '../json/ordered_json';
import { CollectionShare, MediaGallery, MediaShare, Playlist } from './media_collections';
import {
  MediaItem,
  mediaRunStatusFromApiValue,
  mediaTypeFromApiValue,
  parseFlexibleDate,
  parseHttpDate,
} from './media_item';
import { MediaRun } from './media_run';

/**
 * Built from local time parts; month index 5 is June.
 */
const NOW = new Date(2026, 5, 1, 12, 0, 0);
/**
 * Formats the fixed moment through DateTimeValue, as the records do, so the expected text does not
 * depend on the time zone of the machine.
 */
const nowIso = () => DateTimeValue.fromDate(NOW).toIsoString();

// Runs after failed tests too, so a frozen clock does not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});
function freeze(): void {
  // Only Date is replaced; timeouts and other timers keep running normally.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
}

describe('API texts', () => {
  // The first two rows show that case is ignored. The last three are texts outside the known
  // states, "canceled" with one l among them, and they fall back to pending.
  it.each([
    ['CANCELLED', 'cancelled'],
    ['Processing', 'processing'],
    ['completed', 'completed'],
    ['failed', 'failed'],
    ['canceled', 'pending'],
    ['queued', 'pending'],
    ['running', 'pending'],
  ])('status %s reads as %s', (text, status) => {
    expect(mediaRunStatusFromApiValue(text)).toBe(status);
  });

  // "images" shows that the match is on the whole word: the plural is not read as image.
  it.each([
    ['Video', 'video'],
    ['IMAGE', 'image'],
    ['music', 'music'],
    ['images', 'music'],
    ['audio', 'music'],
  ])('type %s reads as %s', (text, type) => {
    expect(mediaTypeFromApiValue(text)).toBe(type);
  });
});

describe('MediaItem', () => {
  it('takes aliases in order of precedence', () => {
    // Every key here is a later alias standing alone. "kie_image_url" feeds the thumbnail link
    // only, so thumbnailData stays undefined, and the missing type gives music.
    const item = MediaItem.fromJson({ image_id: 'i1', duration_seconds: 7, kie_image_url: 'https://t' });
    expect([item.id, item.duration, item.thumbnailUrl, item.thumbnailData, item.type]).toEqual([
      'i1',
      7,
      'https://t',
      undefined,
      'music',
    ]);
    // With both ids present the plain "id" wins. The single "thumbnail" value arrives in both
    // thumbnail fields.
    const both = MediaItem.fromJson({ id: 'a', video_id: 'b', mediaType: 'video', thumbnail: 'T' });
    expect([both.id, both.type, both.thumbnailUrl, both.thumbnailData]).toEqual(['a', 'video', 'T', 'T']);
    // A null counts as absent, so the search moves on to the next alias.
    const nulls = MediaItem.fromJson({ id: null, music_id: 'm', url: null, kie_stream_url: 's' });
    expect([nulls.id, nulls.url]).toEqual(['m', 's']);
  });

  // Each row holds a single bad value. In the last one a valid alias follows the bad one and must
  // not rescue the read.
  it.each<[string, Record<string, unknown>]>([
    ['a real duration', { duration: 12.5 }],
    ['a numeric id', { id: 5 }],
    ['a title list', { title: ['x'] }],
    ['metadata as text', { metadata: 'x' }],
    ['a waveform with text', { waveformData: [0.1, 'x'] }],
    ['a numeric first alias', { thumbnailUrl: 3, thumbnail_url: 'ok' }],
  ])('fails on %s', (_name, json) => {
    expect(() => MediaItem.fromJson(json)).toThrow();
  });

  it('reads a waveform only from a list', () => {
    expect(MediaItem.fromJson({ waveform_data: [1, 0.5] }).waveformData).toEqual([1, 0.5]);
    // A text in place of the list is dropped quietly, whereas a text inside the list, tested
    // above, fails.
    expect(MediaItem.fromJson({ waveformData: 'x' }).waveformData).toBeUndefined();
  });

  it('reads dates leniently: ISO, HTTP, else now', () => {
    // Without the fixed clock, the fallback times could differ from nowIso by some milliseconds.
    freeze();
    const read = (createdAt: unknown) => MediaItem.fromJson({ createdAt }).createdAt.toIsoString();
    // A text without a zone stays without one: the output gains milliseconds but no "Z".
    expect(read('2025-01-02T03:04:05')).toBe('2025-01-02T03:04:05.000');
    expect(MediaItem.fromJson({ created_at: '2025-01-02T03:04:05Z' }).createdAt.isUtc).toBe(true);
    expect(read('Tue, 15 Nov 1994 08:12:31 GMT')).toBe('1994-11-15T08:12:31.000Z');
    expect(read('  ')).toBe(nowIso());
    expect(read('no date')).toBe(nowIso());
    // Lacks the weekday and the time, so it is too short for the HTTP form and falls back to the
    // current time.
    expect(read('15 Nov 1994')).toBe(nowIso());
    expect(read(undefined)).toBe(nowIso());
  });

  it('writes only the keys that are set, in order', () => {
    const bare = MediaItem.fromJson({ id: 'x', createdAt: '2025-01-02T03:04:05' });
    // Compared as text because toEqual ignores the order of keys in plain objects. The absent
    // optional fields must leave no trace, not even a null.
    expect(orderedStringify(bare.toJson())).toBe(
      '{"id":"x","type":"music","createdAt":"2025-01-02T03:04:05.000"}',
    );
    // The input order is deliberately unlike the output order, so the list below can only come
    // from toJson itself.
    const full = MediaItem.fromJson({
      waveformData: [1],
      metadata: { k: 1 },
      provider: 'p',
      model_version: 'm',
      sparks_cost: 3,
      duration: 2,
      prompt: 'pr',
      title: 't',
      thumbnailData: 'd',
      thumbnailUrl: 'u',
      url: 'https://a',
      type: 'image',
      id: 'i',
      createdAt: '2025-01-02T03:04:05Z',
    });
    expect([...full.toJson().keys()]).toEqual([
      'id',
      'type',
      'url',
      'thumbnailUrl',
      'thumbnailData',
      'title',
      'prompt',
      'duration',
      'sparksCost',
      'model',
      'provider',
      'createdAt',
      'metadata',
      'waveformData',
    ]);
    // toJson output must be valid input for fromJson and lead to the same record again.
    expect(MediaItem.fromJson(full.toJson()).toJson()).toEqual(full.toJson());
  });

  // The rows pass down the fallback chain: title, prompt, id. A prompt of 50 characters stays
  // whole and one of 51 is cut to 47 plus dots; an id of 13 is cut and one of 12 is not. 3725
  // seconds stay in minutes as "62:05".
  it.each<[Record<string, unknown>, string, string]>([
    [{ id: 'id', title: 'T', prompt: 'p' }, 'T', '--:--'],
    [{ id: 'id', title: '', prompt: 'p'.repeat(50), duration: 12 }, 'p'.repeat(50), '0:12'],
    [{ id: 'id', prompt: 'p'.repeat(51), duration: 65 }, `${'p'.repeat(47)}...`, '1:05'],
    [{ id: 'abcdefghijklm', prompt: '', duration: 3725 }, 'abcdefghijkl...', '62:05'],
    [{ id: 'abcdefghijkl' }, 'abcdefghijkl', '--:--'],
  ])('display title and duration of %j', (json, title, duration) => {
    const item = MediaItem.fromJson(json);
    expect([item.displayTitle, item.formattedDuration]).toEqual([title, duration]);
  });
});

describe('HTTP dates', () => {
  // An unknown month name, whether misspelt or in lower case, is read as January. The last row
  // also lacks the zone and is still taken as UTC.
  it.each([
    ['Tue, 15 Nov 1994 08:12:31 GMT', '1994-11-15T08:12:31.000Z'],
    ['Tue, 15 Nox 1994 08:12:31 GMT', '1994-01-15T08:12:31.000Z'],
    ['Tue, 15 nov 1994 08:12:31', '1994-01-15T08:12:31.000Z'],
  ])('%s reads as %s', (text, iso) => {
    expect(parseHttpDate(text).toIsoString()).toBe(iso);
  });

  // Three different reasons to fail: too few parts, a day that is not a number, and a time without
  // seconds.
  it.each(['15 Nov 1994', 'Tue, xx Nov 1994 08:12:31 GMT', 'Tue, 15 Nov 1994 08:12 GMT'])(
    '%s fails',
    (text) => {
      expect(() => parseHttpDate(text)).toThrow();
    },
  );

  it('keeps a date-time value as it is', () => {
    const d = DateTimeValue.utc(2020, 1, 1);
    // toBe checks identity: the very same object comes back, not an equal copy.
    expect(parseFlexibleDate(d)).toBe(d);
  });
});

describe('MediaRun', () => {
  it('reads a wrapped reply like a bare run', () => {
    // The run has no created date, so both reads below take the current time; the fixed clock
    // makes their outputs equal.
    freeze();
    // The run sits under "run" beside a success flag. The missing type and prompt come out as
    // music and an empty string.
    const run = MediaRun.fromJson({ success: true, run: { id: 'r', status: 'processing', progress: 0.4 } });
    expect([run.id, run.type, run.status, run.progress, run.prompt]).toEqual([
      'r',
      'music',
      'processing',
      0.4,
      '',
    ]);
    expect(run.createdAt.toIsoString()).toBe(nowIso());
    expect(MediaRun.fromJson({ id: 'r', status: 'processing', progress: 0.4 }).toJson()).toEqual(
      run.toJson(),
    );
  });

  // Run dates are strict: the HTTP form that a media item accepts is refused here. In the last row
  // the fractional duration inside the nested result makes the whole run fail.
  it.each<[string, unknown]>([
    ['a run that is not an object', { run: 'x' }],
    ['a created date that is no date', { createdAt: 'yesterday' }],
    ['an HTTP date', { completedAt: 'Tue, 15 Nov 1994 08:12:31 GMT' }],
    ['progress as text', { progress: '0.5' }],
    ['a result that is a list', { result: [] }],
    ['snake_case only counts as missing, a bad result fails', { result: { duration: 1.5 } }],
  ])('fails on %s', (_name, json) => {
    expect(() => MediaRun.fromJson(json)).toThrow();
  });

  it('ignores snake_case keys', () => {
    // "created_at" holds a text that would fail if it were read; that nothing is thrown shows that
    // the key is ignored.
    const run = MediaRun.fromJson({ id: 'r', status_message: 'x', created_at: 'nonsense' });
    expect(run.statusMessage).toBeUndefined();
  });

  it('writes in field order and reads its own form back', () => {
    const run = MediaRun.fromJson({
      id: 'r',
      type: 'video',
      status: 'completed',
      prompt: 'p'.repeat(51),
      progress: 1,
      provider: 'veo',
      createdAt: '2025-01-02T03:04:05Z',
      completedAt: '2025-01-02T03:05:05Z',
      result: { id: 'v', createdAt: '2025-01-02T03:05:05Z' },
      settings: { a: 1 },
    });
    // The provider comes before the progress although the input has them the other way round. The
    // nested result names no type and is written as music, even though the run is a video.
    expect(orderedStringify(run.toJson())).toBe(
      `{"id":"r","type":"video","status":"completed","prompt":"${'p'.repeat(51)}","provider":"veo","progress":1,` +
        '"createdAt":"2025-01-02T03:04:05.000Z","completedAt":"2025-01-02T03:05:05.000Z",' +
        '"result":{"id":"v","type":"music","createdAt":"2025-01-02T03:05:05.000Z"},"settings":{"a":1}}',
    );
    expect(MediaRun.fromJson(run.toJson()).toJson()).toEqual(run.toJson());
    expect(run.displayPrompt).toBe(`${'p'.repeat(47)}...`);
    expect(run.copyWith({ status: 'failed' }).status).toBe('failed');
  });
});

describe('collections and shares', () => {
  // Leaves the duration key out for undefined, so the record is tested with a missing key and not
  // with an undefined value.
  const items = (...durations: (number | undefined)[]) =>
    durations.map((duration, i) => ({ id: `i${i}`, ...(duration === undefined ? {} : { duration }) }));

  // 3000 and 725 seconds add up to 3725, past the hour, and show as "1:02:05". 3599 is the last
  // total without an hour part. A missing duration adds 0.
  it.each<[(number | undefined)[], number, string]>([
    [[3000, 725], 3725, '1:02:05'],
    [[59, undefined], 59, '0:59'],
    [[], 0, '0:00'],
    [[3599], 3599, '59:59'],
  ])('playlist of %j totals %d as %s', (durations, total, text) => {
    const p = Playlist.fromJson({ items: items(...durations) });
    expect([p.totalDuration, p.formattedTotalDuration]).toEqual([total, text]);
  });

  it('reads playlist aliases and writes its keys in order', () => {
    // Uses the alternative spellings and mixes both date forms. The HTTP date is accepted and
    // comes out as ISO text below; defaultAutoplay is absent here but is still written as false.
    const p = Playlist.fromJson({
      playlist_id: 'p',
      name: 'n',
      is_public: true,
      cover_thumbnail: 'c',
      media_type: 'music',
      default_loop: true,
      created_at: 'Tue, 15 Nov 1994 08:12:31 GMT',
      updated_at: '2025-01-02T03:04:05Z',
    });
    expect(orderedStringify(p.toJson())).toBe(
      '{"id":"p","name":"n","items":[],"isPublic":true,"coverImageUrl":"c",' +
        '"createdAt":"1994-11-15T08:12:31.000Z","updatedAt":"2025-01-02T03:04:05.000Z",' +
        '"mediaType":"music","defaultAutoplay":false,"defaultLoop":true}',
    );
    // An item that is not an object fails the whole playlist; it is not skipped.
    expect(() => Playlist.fromJson({ items: ['x'] })).toThrow();
  });

  it('reads galleries without the playlist aliases', () => {
    const g = MediaGallery.fromJson({
      playlist_id: 'p',
      cover_thumbnail: 'c',
      cover_image_url: 'u',
      items: items(1),
    });
    // The empty id shows that "playlist_id" was not used, and the cover comes from
    // "cover_image_url" although "cover_thumbnail" is present.
    expect([g.id, g.coverImageUrl, g.items.length]).toEqual(['', 'u', 1]);
    // An empty name is still written, while the undefined description has no key.
    expect([...g.toJson().keys()]).toEqual([
      'id',
      'name',
      'items',
      'createdAt',
      'updatedAt',
      'coverImageUrl',
    ]);
  });

  it('reads share dates strictly, collection dates from camelCase only', () => {
    freeze();
    // The single-item share accepts snake_case dates, in contrast to the collection share below.
    const share = MediaShare.fromJson({
      expires_at: '2026-07-01T00:00:00Z',
      created_at: '2026-05-01T00:00:00Z',
      media_type: 'Video',
      access_count: 4,
    });
    expect([
      share.expiresAt?.toIsoString(),
      share.createdAt.toIsoString(),
      share.mediaType,
      share.accessCount,
    ]).toEqual(['2026-07-01T00:00:00.000Z', '2026-05-01T00:00:00.000Z', 'video', 4]);
    expect([...share.toJson().keys()]).toEqual([
      'id',
      'shortId',
      'mediaId',
      'mediaType',
      'isPublic',
      'shareUrl',
      'expiresAt',
      'hasPassword',
      'createdAt',
      'accessCount',
    ]);
    // This is the same text that a playlist accepts as its created date.
    expect(() => MediaShare.fromJson({ createdAt: 'Tue, 15 Nov 1994 08:12:31 GMT' })).toThrow();

    // Both dates stand under snake_case keys, so neither is read: the valid one is not picked up
    // and the invalid one raises no error.
    const collection = CollectionShare.fromJson({ expires_at: '2026-07-01T00:00:00Z', created_at: 'x' });
    expect([collection.expiresAt, collection.createdAt.toIsoString(), collection.collectionType]).toEqual([
      undefined,
      nowIso(),
      'playlist',
    ]);
    // Under the camelCase key the date is read, and a text that is no date then fails.
    expect(() => CollectionShare.fromJson({ expiresAt: 'soon' })).toThrow();
  });
});
