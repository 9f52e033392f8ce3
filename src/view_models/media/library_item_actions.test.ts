/*
 * Checks the actions of the music, video and image tabs from two sides. Suites that concern the
 * server build the actions through the app's factories, let them talk to a test instance, and then
 * read back the requests it received and the items it holds. The play, offline copy and image
 * suites build the action classes directly over small stub clients, so a failure can be raised at
 * an exact point. The control handles and the installed platform are shared by the tests and set
 * up by hooks, so actions from a factory are created inside a test, after those hooks have run.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { withSignedInClient } from '../../../test-support/vitest_instance';
import { mediaLibraryControl } from '../../../test-instance/routes/media_library_store';
import type { MediaLibraryControl } from '../../../test-instance/routes/media_library_store';
import { mediaControl } from '../../../test-instance/routes/media_store';
import type { MediaControl } from '../../../test-instance/routes/media_store';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { installPlatform } from '../../platform/platform';
import { FakeHttpTransport } from '../../platform/memory/fake_http_transport';
import { MemoryFileStore } from '../../platform/memory/memory_file_store';
import { MemoryPreferences } from '../../platform/memory/memory_preferences';
import { MediaItem } from '../../records/media/media_item';
import { NO_AUTH } from '../../services/media/media_auth';
import { MEDIA_FOLDER, MediaCacheService } from '../../services/media/media_cache_service';
import { MediaDownloadService } from '../../services/media/media_download_service';
import { createImageItemActions, createLibraryItemActions } from './create_library_controllers';
import type { TrackClients, TrackKind } from './library_item_actions';
import { ImageItemActions, LibraryItemActions } from './library_item_actions';

/**
 * Both are assigned in the setup callback below, so they are still undefined while the describe
 * bodies and `it.each` tables are being evaluated. Use them only from code that runs within a
 * test.
 */
let media: MediaControl;
let library: MediaLibraryControl;

/**
 * Binds the two control handles to the instance and clears them, since several tests compare whole
 * request lists or counts and would trip over leftovers.
 */
const env = withSignedInClient((inst) => {
  media = mediaControl(inst);
  library = mediaLibraryControl(inst);
  media.reset();
  library.reset();
});

// `env.transport` and `env.storage` are read inside the hook, so each test installs a platform
// around the values `env` holds at that moment.
beforeEach(() => {
  // The factory's clients are the app's own, on the installed platform: the signed-in device.
  installPlatform(createMemoryPlatform({ http: env.transport, secureStorage: env.storage }));
});

/** An item as the library tab holds it. */
const itemOf = (kind: TrackKind | 'image', id: string, fields: Record<string, unknown> = {}) =>
  MediaItem.fromJson({ id, type: kind, createdAt: '2026-03-01T10:00:00Z', ...fields });

/** A tab's actions over the instance, counting the refreshes it asks for. */
function tab(kind: TrackKind) {
  // An object and not a plain number: the caller destructures the result, and a copied number
  // would stay at 0 when the callback counts up later.
  const refreshes = { count: 0 };
  const actions = createLibraryItemActions(kind, () => (refreshes.count += 1));
  return { actions, refreshes };
}

/** The paths and bodies of the requests under `/api/<segment>/`. */
const sent = (segment: string) =>
  env.inst.control
    .requests({ path: `/api/${segment}/*` })
    .map((r) => `${r.method} ${r.path} ${r.body ?? ''}`.trim());

/** Each tab: its path segment, and the texts of a missing item and of a refused deletion. */
const KINDS: [TrackKind, string, string, string][] = [
  ['music', 'music', 'Track not found', 'Failed to delete track: '],
  ['video', 'video', 'Video not found', 'Failed to delete video: '],
];

// The whole suite runs once per kind. The segment selects which requests are compared, and the two
// texts are the errors expected from that kind's routes.
describe.each(KINDS)('the %s tab', (kind, segment, notFound, deleteFailed) => {
  // Stored under the signed-in user's id. The default title equals the one the tests give the
  // local item, so both sides start out in agreement.
  const seed = (id: string, title = 'Old') => library.seedItem(env.session.sub, { id, type: kind, title });
  const stored = (id: string) => library.store.anyItem(env.session.sub, id);

  // The title is trimmed before it is compared and sent, and the refresh callback runs only once
  // the client call has resolved.
  it('renames with the trimmed title and asks for a refresh', async () => {
    seed('a');
    const { actions, refreshes } = tab(kind);
    expect(await actions.rename(itemOf(kind, 'a', { title: 'Old' }), '  Night drive  ')).toEqual({
      ok: true,
    });
    // Comparing the full list also proves that a single request went out, with the title as its
    // only body field.
    expect(sent(segment)).toEqual([`PUT /api/${segment}/a {"title":"Night drive"}`]);
    expect(stored('a')?.title).toBe('Night drive');
    expect(refreshes.count).toBe(1);
  });

  // The first two titles trim to nothing; 'Old' and ' Old ' both trim to the current title.
  // `rename` returns before it reaches the client in all four cases.
  it.each(['', '   ', 'Old', ' Old '])('sends nothing for the title %j', async (typed) => {
    seed('a');
    const { actions, refreshes } = tab(kind);
    expect(await actions.rename(itemOf(kind, 'a', { title: 'Old' }), typed)).toBe('unchanged');
    expect([sent(segment), refreshes.count]).toEqual([[], 0]);
  });

  // A deletion has to be gone from the instance's store as well as reported as ok, so both are
  // checked.
  it('deletes the item and asks for a refresh', async () => {
    seed('a');
    const { actions, refreshes } = tab(kind);
    expect(await actions.delete(itemOf(kind, 'a'))).toEqual({ ok: true });
    expect(sent(segment)).toEqual([`DELETE /api/${segment}/a`]);
    expect(stored('a')).toBeUndefined();
    expect(refreshes.count).toBe(1);
  });

  // Covers two shapes of error text: a missing item gives the bare not-found text, while another
  // refusal puts the kind's prefix before the server's reason.
  it('gives the server’s reason for a refused rename or delete and asks for no refresh', async () => {
    const { actions, refreshes } = tab(kind);
    const gone = itemOf(kind, 'gone', { title: 'Old' });
    expect(await actions.rename(gone, 'New')).toEqual({ ok: false, error: notFound });
    expect(await actions.delete(gone)).toEqual({ ok: false, error: notFound });
    // Seeded only now, so that the next deletion is refused by the fault and not because the item
    // is missing.
    seed('a');
    env.inst.control.addFault({
      method: 'DELETE',
      path: `/api/${segment}/a`,
      action: 'fail',
      status: 503,
      body: { error: 'Library is read-only' },
    });
    expect(await actions.delete(itemOf(kind, 'a'))).toEqual({
      ok: false,
      error: `${deleteFailed}Library is read-only`,
    });
    // The fault answers in place of the deletion, so the item has to survive.
    expect(stored('a')).toBeDefined();
    // Three failures came before this. A rejected client call skips the refresh, because the
    // callback sits after the `await` in the same `try`.
    expect(refreshes.count).toBe(0);
  });
});

describe('title suggestions', () => {
  // Picks out the four fields under test, so other fields in the request body do not affect the
  // comparison.
  const asked = () =>
    media.titleRequests.map(({ body }) => ({
      mediaType: body['mediaType'],
      prompt: body['prompt'],
      provider: body['provider'],
      previousTitles: body['previousTitles'],
    }));
  // Only two of the four have a usable title: s2 has none and s3 an empty one. Both are filtered
  // out, which leaves 'First light' and 'Harbour' as the previous titles.
  const shown = [
    itemOf('music', 's1', { title: 'First light' }),
    itemOf('music', 's2'),
    itemOf('music', 's3', { title: '' }),
    itemOf('music', 's4', { title: 'Harbour' }),
  ];

  // With `model` in the metadata its text is the provider; without it the kind's fallback is used,
  // 'suno' for music and 'veo' for video.
  it.each<[TrackKind, Record<string, unknown>, string]>([
    ['music', { model: 'melody-v4' }, 'melody-v4'],
    ['music', {}, 'suno'],
    ['video', { model: 'motion-2' }, 'motion-2'],
    ['video', {}, 'veo'],
  ])('a %s item with metadata %j names the provider %s', async (kind, metadata, provider) => {
    media.scriptTitles('Tidal hum');
    const item = itemOf(kind, 'x', { prompt: 'waves at dusk', metadata });
    expect(await tab(kind).actions.suggestTitle(item, shown)).toBe('Tidal hum');
    expect(asked()).toEqual([
      { mediaType: kind, prompt: 'waves at dusk', provider, previousTitles: ['First light', 'Harbour'] },
    ]);
  });

  // The action passes an empty list here, yet the request carries no `previousTitles`: the list is
  // left out on the way to the server.
  it('sends an empty prompt for an item without one, and no titles when none are shown', async () => {
    await tab('music').actions.suggestTitle(itemOf('music', 'x'), []);
    expect(asked()).toEqual([
      { mediaType: 'music', prompt: '', provider: 'suno', previousTitles: undefined },
    ]);
  });

  // The last column is the number of title requests the instance records. The empty answer comes
  // from the route itself, so it counts 1; the fault replies before the route records anything;
  // the non-text model throws while the arguments are being built, so nothing is sent. The arrange
  // steps are functions because `media` is not yet assigned when this table is evaluated.
  it.each<[string, () => void, Record<string, unknown>, number]>([
    ['an empty answer', () => media.scriptTitles(''), {}, 1],
    [
      'a failing server',
      () =>
        env.inst.control.addFault({
          method: 'POST',
          path: '/api/generate-media-title',
          action: 'fail',
          status: 500,
        }),
      {},
      0,
    ],
    ['a model that is not text', () => undefined, { model: 7 }, 0],
  ])('gives no title for %s', async (_name, arrange, metadata, requests) => {
    arrange();
    const item = itemOf('music', 'x', { prompt: 'p', metadata });
    // The empty string is turned into null by the action, and the other two cases end in its
    // `catch`; the caller cannot tell them apart.
    expect(await tab('music').actions.suggestTitle(item, shown)).toBeNull();
    expect(media.titleRequests).toHaveLength(requests);
  });

  // Images read `provider` instead of `model`, and are more lenient than tracks: a value that is
  // not text, such as 3, falls back to 'flux' instead of giving up the suggestion.
  it.each<[Record<string, unknown>, string]>([
    [{ provider: 'pixel-3' }, 'pixel-3'],
    [{}, 'flux'],
    [{ provider: 3 }, 'flux'],
  ])('an image with metadata %j names the provider %s', async (metadata, provider) => {
    media.scriptTitles('Red fox');
    const image = itemOf('image', 'i', { prompt: 'a fox', metadata });
    expect(await createImageItemActions().suggestTitle(image, shown)).toBe('Red fox');
    expect(asked()).toEqual([
      { mediaType: 'image', prompt: 'a fox', provider, previousTitles: ['First light', 'Harbour'] },
    ]);
  });
});

describe('play', () => {
  /** Actions whose player is `play`; the other clients must stay untouched. */
  function withPlayer(play: TrackClients['play']) {
    // If an action called one of these by mistake, its `catch` would turn the rejection into `ok:
    // false` with this text, and the comparison with the expected result would fail.
    const untouched = () => Promise.reject(new Error('not this one'));
    return new LibraryItemActions(
      'music',
      { rename: untouched, remove: untouched, suggestTitle: untouched, play },
      () => undefined,
    );
  }

  // The client receives the item itself, and its plain completion becomes `{ ok: true }`.
  it('plays the item it is given', async () => {
    const played: string[] = [];
    const actions = withPlayer(async (item) => {
      played.push(item.id);
    });
    expect(await actions.play(itemOf('music', 'a'))).toEqual({ ok: true });
    expect(played).toEqual(['a']);
  });

  // A rejection need not be an Error: an Error gives its message, and a bare string is passed on
  // as it is.
  it.each<[string, unknown, string]>([
    ['an error', new Error('Audio output is busy'), 'Audio output is busy'],
    ['a bare text', 'decoder gone', 'decoder gone'],
  ])('gives the text of %s the player raised', async (_name, raised, text) => {
    const actions = withPlayer(() => Promise.reject(raised));
    expect(await actions.play(itemOf('music', 'a'))).toEqual({ ok: false, error: text });
  });
});

describe('the offline copy', () => {
  const untouched = () => Promise.reject(new Error('not this one'));
  // One instance can serve both tests because the download service is handed over with each call
  // and not kept by the actions.
  const actions = new LibraryItemActions(
    'video',
    { rename: untouched, remove: untouched, suggestTitle: untouched, play: untouched },
    () => undefined,
  );
  const reel = MediaItem.fromJson({ id: 'v1', type: 'video', url: 'https://h.test/v1.mp4' });

  // Each call builds its own file store and cache, so removing the copy in one test cannot affect
  // another. The cache is initialized before the download, whose body is eight zero bytes answered
  // by the fake transport.
  async function stored() {
    const files = new MemoryFileStore();
    const http = new FakeHttpTransport(() => ({ status: 200, headers: {}, body: [new Uint8Array(8)] }));
    const cache = new MediaCacheService({ files, transport: http });
    await cache.initialize();
    const downloads = new MediaDownloadService(cache, {
      auth: NO_AUTH,
      preferences: new MemoryPreferences(),
    });
    await downloads.downloadMedia(reel);
    return { downloads, files };
  }

  // Looks at both the reported status and the files, since a status that changed while the file
  // stayed would go unnoticed otherwise.
  it('is offered for a stored item only, and removing it deletes the file', async () => {
    const { downloads, files } = await stored();
    const other = MediaItem.fromJson({ id: 'v2', type: 'video', url: 'https://h.test/v2.mp4' });
    expect([actions.isDownloaded(reel, downloads), actions.isDownloaded(other, downloads)]).toEqual([
      true,
      false,
    ]);
    // Counts only the `.mp4` entries in the media folder, so any other file kept in the store does
    // not disturb the result.
    const mediaFiles = () =>
      [...files.files.keys()].filter((k) => k.startsWith(`${MEDIA_FOLDER}/`) && k.endsWith('.mp4'));
    // Establishes that there is a file to begin with; without this the empty list at the end would
    // prove nothing.
    expect(mediaFiles()).toHaveLength(1);

    expect(await actions.removeDownload(reel, downloads)).toEqual({ ok: true });
    expect(actions.isDownloaded(reel, downloads)).toBe(false);
    expect(mediaFiles()).toEqual([]);
  });

  it('gives the text of a failed removal and keeps the copy', async () => {
    const { downloads } = await stored();
    // Status questions go to the real service while the removal is refused, so the last check
    // reads the true state of the copy. The actions need only these two methods.
    const refusing = {
      getStatus: (id: string, url?: string | null) => downloads.getStatus(id, url),
      removeDownload: () => Promise.reject(new Error('Storage is locked')),
    };
    expect(await actions.removeDownload(reel, refusing)).toEqual({ ok: false, error: 'Storage is locked' });
    expect(actions.isDownloaded(reel, refusing)).toBe(true);
  });
});

describe('image items', () => {
  const actions = new ImageItemActions(async () => null);
  // The key is left out, not set to undefined, for an untitled item; `rename` then compares the
  // typed text with an empty string.
  const image = (title?: string) => itemOf('image', 'i', title === undefined ? {} : { title });

  // The backend keeps image titles as they are: any real change is only reported.
  it.each<[string | undefined, string, string]>([
    ['Harbour', '', 'unchanged'],
    ['Harbour', 'Harbour', 'unchanged'],
    ['Harbour', 'Harbour at dusk', 'unavailable'],
    ['Harbour', ' ', 'unavailable'],
    [undefined, '', 'unchanged'],
    [undefined, 'Lighthouse', 'unavailable'],
  ])('titled %j, saved as %j: %s', (title, typed, outcome) => {
    // The text is not trimmed here, unlike for tracks: a single space differs from both '' and
    // 'Harbour', so it counts as a change and gives 'unavailable'.
    expect(actions.rename(image(title), typed)).toBe(outcome);
  });

  it.each<[string, TrackClients['suggestTitle']]>([
    ['an empty answer', async () => ''],
    ['a failure', () => Promise.reject(new Error('offline'))],
  ])('gives no title suggestion for %s', async (_case, suggest) => {
    // Both ways of getting no title end as null: the empty answer through the truthiness check,
    // the rejection through the `catch`.
    expect(await new ImageItemActions(suggest).suggestTitle(image('Harbour'), [])).toBeNull();
  });
});
