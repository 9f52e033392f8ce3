/*
 * Checks two pickers over small in-memory libraries. The collection picker reads one kind or three
 * in turn, leaves out ids the collection already holds, and keeps one selection across kinds and
 * searches. The image library picker holds a single list, searches it by prompt and can load again
 * after an error. In both, the tests await a load before they look at the items shown.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../records/utils/date_time';
import { MediaItem } from '../../records/media/media_item';
import type { MediaType } from '../../records/media/media_item';
import { ImageLibraryPickerController, pickedImageLink } from './image_library_picker_controller';
import { MediaPickerController, pickerMatches } from './media_picker_controller';

const item = (id: string, type: MediaType, more: Partial<ConstructorParameters<typeof MediaItem>[0]> = {}) =>
  new MediaItem({ id, type, createdAt: DateTimeValue.now(), ...more });

const library = {
  image: [item('A', 'image', { title: 'Harbour' }), item('B', 'image', { prompt: 'Sunset glow' })],
  music: [item('M', 'music', { title: 'Drive' })],
  video: [item('V', 'video', { title: 'Clip' })],
};

function picker(type: MediaType | undefined, existing: string[] = [], failOn?: MediaType) {
  const reads: string[] = [];
  const read = (kind: MediaType) => async () => {
    reads.push(kind);
    if (kind === failOn) throw new Error('offline');
    return [...library[kind]];
  };
  const c = new MediaPickerController(type, new Set(existing), {
    getImages: read('image'),
    getMusic: read('music'),
    getVideos: read('video'),
  });
  return { c, reads, ids: (k: MediaType) => c.getSnapshot().shown[k].map((i) => i.id) };
}

describe('media picker', () => {
  it.each([
    ['sunset', { title: 'Harbour', prompt: 'Sunset glow' }, true],
    ['HARB', { title: 'Harbour' }, true],
    ['x', {}, false],
    ['', {}, true],
  ])('search %j over %j: %s', (q, more, expected) => {
    expect(pickerMatches(item('i', 'image', more), q)).toBe(expected);
  });

  it.each([
    ['image', ['A'], ['image'], ['image'], { image: ['B'], music: [], video: [] }],
    [
      undefined,
      [],
      ['image', 'music', 'video'],
      ['image', 'music', 'video'],
      { image: ['A', 'B'], music: ['M'], video: ['V'] },
    ],
    ['music', ['M'], ['music'], ['music'], { image: [], music: [], video: [] }],
  ] as const)(
    'opened for %s holding %j offers its kinds without what the collection holds',
    async (type, existing, kinds, reads, shown) => {
      const p = picker(type, [...existing]);
      await p.c.load();
      expect(p.c.getSnapshot().kinds).toEqual(kinds);
      // A collection with a type reads that kind only, so its other lists are empty because they
      // were not read, not because nothing matched.
      expect(p.reads).toEqual(reads);
      expect({ image: p.ids('image'), music: p.ids('music'), video: p.ids('video') }).toEqual(shown);
    },
  );

  it('a failing kind keeps what was read and leaves the rest empty', async () => {
    const p = picker(undefined, [], 'music');
    await p.c.load();
    // The music read throws and ends the loop: images, read before it, stay, and videos, next in
    // turn, are not read. loading still returns to false.
    expect([p.ids('image'), p.ids('music'), p.ids('video'), p.c.getSnapshot().loading]).toEqual([
      ['A', 'B'],
      [],
      [],
      false,
    ]);
  });

  it('returns the choice in the order chosen, across kinds and searches', async () => {
    const p = picker(undefined);
    await p.c.load();
    p.c.toggle('B');
    p.c.toggle('A');
    p.c.setQuery('drive');
    p.c.toggle('M');
    // Off, then on again: B loses its first place and joins at the end, so B, A, M becomes A, M,
    // B.
    p.c.toggle('B');
    p.c.toggle('B');
    // The search for drive hides both images, yet they stay chosen, since the choice is looked up
    // in the unfiltered lists.
    expect(p.ids('image')).toEqual([]);
    expect(p.c.chosen.map((i) => i.id)).toEqual(['A', 'M', 'B']);
    p.c.setQuery('');
    expect(p.ids('image')).toEqual(['A', 'B']);
    expect(p.c.getSnapshot().selected).toEqual(['A', 'M', 'B']);
  });
});

describe('image library picker', () => {
  it.each([
    [{ thumbnailUrl: 'https://x/t.png', url: 'https://x/full.png' }, 'https://x/t.png'],
    [{ url: 'https://x/full.png' }, 'https://x/full.png'],
    [{}, null],
  ])('hands back %j as %j', (more, link) => {
    expect(pickedImageLink(item('i', 'image', more))).toBe(link);
  });

  it('searches prompts on submit, and a retry after a failure shows the grid', async () => {
    // Read at each call, so the same controller fails on its first load and succeeds on its
    // second, which must also clear the error.
    let fail = true;
    const c = new ImageLibraryPickerController(async () => {
      if (fail) throw new Error('Failed to fetch images');
      return [
        item('a', 'image', { prompt: 'Red fox', title: 'zebra' }),
        item('b', 'image', { title: 'fox' }),
      ];
    });
    await c.load();
    expect([c.getSnapshot().error, c.getSnapshot().shown]).toEqual(['Exception: Failed to fetch images', []]);
    fail = false;
    await c.load();
    const ids = () => c.getSnapshot().shown.map((i) => i.id);
    expect([c.getSnapshot().error, ids()]).toEqual([null, ['a', 'b']]);
    c.search('FOX');
    // Item b has fox in its title only and is left out: this picker searches prompts, while the
    // collection picker also looks at titles.
    expect(ids()).toEqual(['a']);
    c.search('zebra');
    expect(ids()).toEqual([]);
    c.search('');
    expect(ids()).toEqual(['a', 'b']);
  });
});
