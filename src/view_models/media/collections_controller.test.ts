/*
 * Checks the collections list against a fake source that writes each call into a log, so the tests
 * can compare the order of requests and whether the lists were read with a forced refresh. They
 * cover searching, sorting playlists into tabs, creating, offline marks and playing. The change
 * record is passed in beside the source, because marks left there by a detail screen decide how
 * the next load reads.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../records/utils/date_time';
import { MediaGallery, Playlist } from '../../records/media/media_collections';
import { CollectionChanges } from './collection_changes';
import type { CollectionsSource } from './collections_controller';
import { collectionMatches, CollectionsController } from './collections_controller';

const playlist = (id: string, name: string, mediaType?: string, description?: string) =>
  new Playlist({
    id,
    name,
    description,
    mediaType,
    items: [],
    isPublic: false,
    defaultAutoplay: false,
    defaultLoop: false,
    createdAt: DateTimeValue.now(),
    updatedAt: DateTimeValue.now(),
  });
const gallery = (id: string, name: string, description?: string) =>
  new MediaGallery({
    id,
    name,
    description,
    items: [],
    createdAt: DateTimeValue.now(),
    updatedAt: DateTimeValue.now(),
  });

/**
 * The calls are logged before any failure is thrown, so a failed request still shows up in the
 * log.
 */
class FakeSource implements CollectionsSource {
  calls: string[] = [];
  failCreate = false;
  /**
   * The type "podcast" belongs to no tab and stands for a type the list does not know, while "Rock
   * Mix" has no type at all and is expected under music.
   */
  playlists = [
    playlist('p1', 'Rock Mix'),
    playlist('p2', 'Calm', 'video'),
    playlist('p3', 'Odd', 'podcast'),
    playlist('p4', 'Jazz', 'music'),
  ];
  galleries = [gallery('g1', 'Coast', 'rocky shore'), gallery('g2', 'City')];
  getPlaylists = async (o?: { forceRefresh?: boolean }) => {
    this.calls.push(`playlists${o?.forceRefresh ? ' forced' : ''}`);
    return this.playlists;
  };
  getGalleries = async (o?: { forceRefresh?: boolean }) => {
    this.calls.push(`galleries${o?.forceRefresh ? ' forced' : ''}`);
    return this.galleries;
  };
  createPlaylist = async (name: string, description: string, mediaType: string) => {
    this.calls.push(`create playlist ${JSON.stringify([name, description, mediaType])}`);
    if (this.failCreate) throw new Error('Failed to create playlist');
  };
  createGallery = async (name: string, description: string) => {
    this.calls.push(`create gallery ${JSON.stringify([name, description])}`);
  };
  kept = new Set<string>(['g1']);
  /**
   * Ids in this set make the offline query throw before the kept ids are consulted.
   */
  brokenOffline = new Set<string>();
  isOffline = async (id: string) => {
    if (this.brokenOffline.has(id)) throw new Error('Database is closed');
    return this.kept.has(id);
  };
  downloadPlaylist = async (id: string) => {
    this.calls.push(`download playlist ${id}`);
    this.kept.add(id);
  };
  playPlaylist = async (id: string) => {
    this.calls.push(`play ${id}`);
    if (id === 'p2') throw new Error('BackgroundAudioService not initialized');
  };
  /**
   * Fails on each call after logging it, so a gallery download can be seen to start and yet leave
   * no marker.
   */
  downloadGallery = async (id: string) => {
    this.calls.push(`download gallery ${id}`);
    throw new Error('Not enough storage space available');
  };
}

const controller = (source = new FakeSource(), changes = new CollectionChanges()) =>
  new CollectionsController(source, changes);

const names = (list: readonly { name: string }[]) => list.map((c) => c.name);

describe('collections', () => {
  // The query is compared without regard to case, in the name or the description, and is not
  // trimmed: " mix" is found inside "Rock Mix", but "rock " is not found in "Rock", which has no
  // space after it. An empty query matches.
  it.each([
    ['', { name: 'Rock Mix', description: undefined }, true],
    ['ROCK', { name: 'Rock Mix', description: undefined }, true],
    ['rock', { name: 'Coast', description: 'rocky shore' }, true],
    [' mix', { name: 'Rock Mix', description: undefined }, true],
    ['rock ', { name: 'Rock', description: undefined }, false],
  ])('query %j matches %j: %s', (q, c, expected) => {
    expect(collectionMatches(c, q)).toBe(expected);
  });

  it('sorts playlists by media type, leaves unknown types out and filters all tabs at once', async () => {
    const c = controller();
    await c.load();
    const s = () => c.getSnapshot();
    expect([names(s().music), names(s().videos), names(s().galleries)]).toEqual([
      ['Rock Mix', 'Jazz'],
      ['Calm'],
      ['Coast', 'City'],
    ]);
    // Coast stays because its description, "rocky shore", contains the query. The snapshot is read
    // right after this call, with no await, so the filter has to apply at once.
    c.setQuery('ROCK');
    expect([names(s().music), names(s().videos), names(s().galleries)]).toEqual([
      ['Rock Mix'],
      [],
      ['Coast'],
    ]);
  });

  // The last two columns are the expected calls and the returned value. A successful creation is
  // followed by a forced read of both lists, whichever kind was made; a failed one returns false
  // and reads nothing.
  it.each([
    [
      'music',
      'Drive',
      '',
      false,
      ['create playlist ["Drive","","music"]', 'playlists forced', 'galleries forced'],
      true,
    ],
    [
      'gallery',
      'Trips',
      '',
      false,
      ['create gallery ["Trips",""]', 'playlists forced', 'galleries forced'],
      true,
    ],
    ['video', 'Clips', 'x', true, ['create playlist ["Clips","x","video"]'], false],
  ] as const)(
    'creating a %s collection sends what the server gets, then refreshes',
    async (kind, name, description, fails, calls, made) => {
      const source = new FakeSource();
      source.failCreate = fails;
      const c = controller(source);
      expect(await c.create(kind, name, description)).toBe(made);
      expect(source.calls).toEqual(calls);
    },
  );

  // A single marked id is enough to force both lists, since the mark does not say whether it was a
  // playlist or a gallery.
  it.each([
    ['nothing changed', [], ['playlists', 'galleries']],
    ['a detail screen changed one', ['p1'], ['playlists forced', 'galleries forced']],
  ] as const)('after %s, the list reads %j', async (_what, changed, calls) => {
    const source = new FakeSource();
    const changes = new CollectionChanges();
    for (const id of changed) changes.mark(id);
    await controller(source, changes).load();
    expect(source.calls).toEqual(calls);
    // Once read from the server, the next load is from the cache again.
    source.calls = [];
    // This is a new controller with the same change record. It reads without forcing because the
    // first load already took the marks out, so the memory lies in the record and not in the
    // controller.
    await controller(source, changes).load();
    expect(source.calls).toEqual(['playlists', 'galleries']);
  });

  it('marks offline copies; a failing query marks nothing; a finished download adds its marker', async () => {
    const source = new FakeSource();
    source.brokenOffline.add('p4');
    // p4 is truly kept, so its missing marker below can only come from the failing query. That
    // failure must also not cost g1 its marker.
    source.kept.add('p4');
    const c = controller(source);
    await c.load();
    expect([...c.getSnapshot().offline]).toEqual(['g1']);
    c.download('music', 'p1');
    // The download is started without a promise to await, so the test polls until the marker
    // appears.
    await expect.poll(() => [...c.getSnapshot().offline].sort()).toEqual(['g1', 'p1']);
    c.download('gallery', 'g2');
    await Promise.resolve();
    // The two downloads stand next to each other at the end of the log, which shows that the
    // finished first one added its marker without reading the lists again.
    expect(source.calls.slice(-2)).toEqual(['download playlist p1', 'download gallery g2']);
    expect([...c.getSnapshot().offline].sort()).toEqual(['g1', 'p1']);
  });

  // A null answer means that playing started; otherwise the answer is the error text to show.
  it.each([
    ['p1', null],
    ['p2', 'Exception: BackgroundAudioService not initialized'],
  ])('playing %s from its options answers %j', async (id, answer) => {
    const source = new FakeSource();
    expect(await controller(source).play(id)).toBe(answer);
    expect(source.calls).toEqual([`play ${id}`]);
  });
});
