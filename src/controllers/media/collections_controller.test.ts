/*
 * Checks the search match, the split of collections into tabs and the creation flow of the
 * collections controller. A fake source serves fixed lists and logs the calls it receives as
 * strings, so a test can compare both the arguments and their order. Each test that needs a
 * controller builds its own source, so no log or failure flag carries over.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../core/utils/date_time';
import { MediaGallery, Playlist } from '../../models/media/media_collections';
import type { CollectionsSource } from './collections_controller';
import { collectionMatches, CollectionsController } from './collections_controller';

/**
 * Leaving out `mediaType` produces a playlist without a type, which is a case of its own below.
 */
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
 * Answers from memory. The methods are arrow properties, so they keep their `this` even when
 * passed around detached.
 */
class FakeSource implements CollectionsSource {
  calls: string[] = [];
  failCreate = false;
  /**
   * One playlist for each case of the split: no type, video, an unknown type and music.
   */
  playlists = [
    playlist('p1', 'Rock Mix'),
    playlist('p2', 'Calm', 'video'),
    playlist('p3', 'Odd', 'podcast'),
    playlist('p4', 'Jazz', 'music'),
  ];
  galleries = [gallery('g1', 'Coast', 'rocky shore'), gallery('g2', 'City')];
  getPlaylists = async (o?: { forceRefresh?: boolean }) => {
    // The suffix records whether a refresh was forced, which separates a reload after a creation
    // from a plain load.
    this.calls.push(`playlists${o?.forceRefresh ? ' forced' : ''}`);
    return this.playlists;
  };
  getGalleries = async (o?: { forceRefresh?: boolean }) => {
    this.calls.push(`galleries${o?.forceRefresh ? ' forced' : ''}`);
    return this.galleries;
  };
  createPlaylist = async (name: string, description: string, mediaType: string) => {
    this.calls.push(`create playlist ${JSON.stringify([name, description, mediaType])}`);
    // Thrown after the call is logged, so a failed creation still leaves its entry in `calls`.
    if (this.failCreate) throw new Error('Failed to create playlist');
  };
  createGallery = async (name: string, description: string) => {
    this.calls.push(`create gallery ${JSON.stringify([name, description])}`);
  };
}

const names = (list: readonly { name: string }[]) => list.map((c) => c.name);

describe('collections', () => {
  // Case is ignored and the description counts too: "rock" finds "Coast" through "rocky shore".
  // The query is not trimmed: " mix" matches the space inside "Rock Mix", while "rock " finds
  // nothing in "Rock".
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
    const c = new CollectionsController(new FakeSource());
    await c.load();
    // Reads the snapshot anew on each use, so the same helper serves before and after the query
    // changes.
    const s = () => c.getSnapshot();
    // "Rock Mix" has no media type and still lands under music, ahead of "Jazz" as in the source;
    // "Odd", a podcast, appears in no tab.
    expect([names(s().music), names(s().videos), names(s().galleries)]).toEqual([
      ['Rock Mix', 'Jazz'],
      ['Calm'],
      ['Coast', 'City'],
    ]);
    // "Coast" stays because of its description, and the videos tab becomes empty since "Calm" does
    // not match.
    c.setQuery('ROCK');
    expect([names(s().music), names(s().videos), names(s().galleries)]).toEqual([
      ['Rock Mix'],
      [],
      ['Coast'],
    ]);
  });

  // The third case makes the source throw: the result is false and the log ends with the creation,
  // so no refresh follows a failure.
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
      const c = new CollectionsController(source);
      expect(await c.create(kind, name, description)).toBe(made);
      // Compares the whole log, so an extra call or a refresh before the creation would fail the
      // test.
      expect(source.calls).toEqual(calls);
    },
  );
});
