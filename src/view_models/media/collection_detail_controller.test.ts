/*
 * Exercises the detail controller against an in-memory server whose reorder requests stay pending
 * until a test resolves or rejects them, which makes the moments between a drop and its answer
 * observable. Each test opens a controller, lets its first load finish, acts on it, then compares
 * the snapshot with what the server recorded. The reported changes are checked through take(),
 * which empties the set, so a test reads it once, after the action. The same server and queues can
 * be handed to two controllers to stand for two screens of one collection.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../../test-support/deferred';
import type { Deferred } from '../../../test-support/deferred';
import { DateTimeValue } from '../../records/utils/date_time';
import { MediaItem } from '../../records/media/media_item';
import type { MediaType } from '../../records/media/media_item';
import { CollectionChanges } from './collection_changes';
import type { CollectionDetailSource, DetailCollection } from './collection_detail_controller';
import { CollectionDetailController, movedTo } from './collection_detail_controller';
import { ReorderQueues } from './reorder_queue';

/**
 * The title is built from the id, so a test can predict the display title that a failed addition
 * reports, such as "Title e".
 */
const item = (id: string, type: MediaType = 'music') =>
  new MediaItem({ id, type, title: `Title ${id}`, createdAt: DateTimeValue.now() });

/** A server holding one collection; reorders wait until the test answers them. */
class FakeServer implements CollectionDetailSource {
  order = ['a', 'b', 'c'];
  /**
   * The items d, e and f exist here but not in the order, so they can be added and then found by
   * the next load. An id outside this map would load as undefined.
   */
  library = new Map(['a', 'b', 'c', 'd', 'e', 'f'].map((id) => [id, item(id)]));
  mediaType: string | undefined = 'music';
  sent: string[][] = [];
  answers: Deferred[] = [];
  failAdd = new Set<string>();
  failRemove = false;
  failLoad = false;
  played: [string[], number][] = [];
  kept = false;

  /**
   * Builds the items from the current order on each call, so a reload shows exactly what the
   * server has accepted so far.
   */
  load = async (id: string): Promise<DetailCollection> => {
    if (this.failLoad) throw new Error('Playlist not found');
    return {
      id,
      name: 'Road trip',
      description: undefined,
      items: this.order.map((i) => this.library.get(i)!),
      mediaType: this.mediaType,
      coverImageUrl: undefined,
    };
  };
  reorder = async (_id: string, ids: readonly string[]) => {
    // The ids are recorded when the request starts, not when it is answered, so a test can see
    // what is in flight.
    this.sent.push([...ids]);
    const answer = deferred();
    this.answers.push(answer);
    // A rejection throws here and skips the assignment below. The server then keeps its old order,
    // which is what the reload after a failed reorder must bring back.
    await answer.promise;
    this.order = [...ids];
  };
  removeItem = async (_id: string, itemId: string) => {
    if (this.failRemove) throw new Error('Playlist or media not found');
    this.order = this.order.filter((i) => i !== itemId);
  };
  addItem = async (_id: string, itemId: string) => {
    if (this.failAdd.has(itemId)) throw new Error('Playlist or media not found');
    this.order.push(itemId);
  };
  deleteCollection = async () => undefined;
  isOffline = async () => this.kept;
  download = async () => {
    this.kept = true;
  };
  removeOffline = async () => {
    this.kept = false;
  };
  play = async (items: readonly MediaItem[], index: number) => {
    this.played.push([items.map((i) => i.id), index]);
  };
}

/**
 * A zero timeout runs after the promise callbacks already waiting, so chains of settled promises
 * finish first. A reorder whose answer is still open stays open.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * The defaults are created anew on each call, so tests share nothing unless they pass the same
 * objects in.
 */
async function opened(
  server = new FakeServer(),
  queues = new ReorderQueues(),
  changes = new CollectionChanges(),
) {
  const c = new CollectionDetailController('playlist', 'p1', server, queues, changes);
  c.start();
  // start() returns nothing to await, and move() does nothing while the collection is null, so the
  // first load has to be finished before a test acts.
  await settle();
  return { c, server, changes, ids: () => c.getSnapshot().collection?.items.map((i) => i.id) };
}

describe('collection detail', () => {
  // The target is the index after the move, not an insertion point in the old list. Moving 0 to 2
  // takes out a, leaving b, c, then inserts at 2 and gives b, c, a.
  it.each([
    ['the last of three to the top', 2, 0, ['c', 'a', 'b']],
    ['the first of three to the end', 0, 2, ['b', 'c', 'a']],
    ['the middle one down by one', 1, 2, ['a', 'c', 'b']],
    ['outside the list: no change', 3, 0, ['a', 'b', 'c']],
  ])('moving %s gives %j', (_what, from, to, expected) => {
    expect(movedTo(['a', 'b', 'c'], from, to)).toEqual(expected);
  });

  it('sends one reorder at a time, then only the latest order; the list shows each drop at once', async () => {
    const { c, server, changes, ids } = await opened();
    c.move(2, 0);
    await settle();
    // The list is c, a, b here. This drop makes it b, c, a and the next one b, a, c, both while
    // the first request is unanswered. The middle order must never reach the server.
    c.move(2, 0);
    c.move(1, 2);
    expect(ids()).toEqual(['b', 'a', 'c']);
    expect(server.sent).toEqual([['c', 'a', 'b']]);
    server.answers[0]!.resolve();
    await settle();
    expect(server.sent).toEqual([
      ['c', 'a', 'b'],
      ['b', 'a', 'c'],
    ]);
    server.answers[1]!.resolve();
    await settle();
    expect(server.order).toEqual(['b', 'a', 'c']);
    // The changes are kept in a set, so the id appears once however many saves marked it.
    expect(changes.take()).toEqual(['p1']);
  });

  it('one request per collection also across two screens of it', async () => {
    // The queue belongs to neither controller. Both submit under the same kind and id, and this
    // shared object is what makes the second screen wait for the first one's request.
    const queues = new ReorderQueues();
    const server = new FakeServer();
    const first = await opened(server, queues);
    const second = await opened(server, queues);
    first.c.move(0, 2);
    await settle();
    // The second screen still shows a, b, c, as the first one's drop changed only its own
    // snapshot. Moving 2 to 0 therefore gives c, a, b.
    second.c.move(2, 0);
    await settle();
    expect(server.sent).toEqual([['b', 'c', 'a']]);
    server.answers[0]!.resolve();
    await settle();
    expect(server.sent).toEqual([
      ['b', 'c', 'a'],
      ['c', 'a', 'b'],
    ]);
  });

  it('a failed reorder reloads the server order and drops the order queued behind it', async () => {
    const { c, server, changes, ids } = await opened();
    c.move(0, 2);
    await settle();
    // Queues c, b, a behind the open request. Sending it after the failure would store an order
    // the user built on one the server refused.
    c.move(0, 1);
    server.answers[0]!.reject(new Error('Failed to reorder playlist: busy'));
    // The rejection has to travel through the queue and then through the reload it starts before
    // the list can be compared.
    await settle();
    await settle();
    expect(server.sent).toEqual([['b', 'c', 'a']]);
    expect(ids()).toEqual(['a', 'b', 'c']);
    expect(changes.take()).toEqual([]);
  });

  it('adds every chosen item, counts the successes and names the failures', async () => {
    const { c, server, changes, ids } = await opened();
    server.failAdd.add('e');
    const outcome = await c.addItems([item('d'), item('e'), item('f')]);
    expect(outcome).toEqual({ added: 2, failed: ['Title e'] });
    // The controller does not append items itself; this order comes from the reload after the
    // loop. Item f is there because the failure of e did not end the loop.
    expect(ids()).toEqual(['a', 'b', 'c', 'd', 'f']);
    expect(changes.take()).toEqual(['p1']);
  });

  // A failed removal returns before the change is marked and before the reload, so the list stays
  // as it was and the collections list is told nothing.
  it.each([
    ['succeeds', false, { ok: true }, ['a', 'c'], ['p1']],
    ['fails', true, { ok: false, error: 'Exception: Playlist or media not found' }, ['a', 'b', 'c'], []],
  ])('a removal that %s', async (_what, fails, outcome, shown, changed) => {
    const { c, server, changes, ids } = await opened();
    server.failRemove = fails;
    expect(await c.removeItem(item('b'))).toEqual(outcome);
    expect(ids()).toEqual(shown);
    expect(changes.take()).toEqual(changed);
  });

  // Only the type "video" is refused, and before the source is called. A playlist without a type
  // plays like music, and the whole list is passed along with the start index.
  it.each([
    ['music', 1, { ok: true }, [[['a', 'b', 'c'], 1]]],
    [undefined, 0, { ok: true }, [[['a', 'b', 'c'], 0]]],
    ['video', 0, { ok: false, unsupported: true }, []],
  ] as const)('a %s playlist played from %d', async (mediaType, index, outcome, played) => {
    const server = new FakeServer();
    server.mediaType = mediaType;
    const { c } = await opened(server);
    expect(await c.play(index)).toEqual(outcome);
    expect(server.played).toEqual(played);
  });

  it('a failed first load shows the error; a failed reload keeps the content', async () => {
    const server = new FakeServer();
    server.failLoad = true;
    const { c } = await opened(server);
    expect([c.getSnapshot().phase, c.getSnapshot().loadError]).toEqual([
      'failed',
      'Exception: Playlist not found',
    ]);
    // One successful load fills the collection. From then on a failing load counts as a reload,
    // which keeps the phase at ready and the three items on screen.
    server.failLoad = false;
    await c.load();
    server.failLoad = true;
    await c.load();
    expect([c.getSnapshot().phase, c.getSnapshot().collection?.items.length]).toEqual(['ready', 3]);
  });

  it('keeps an offline copy and removes it; the control follows', async () => {
    const { c } = await opened();
    const states: [boolean, boolean][] = [];
    // Subscribing after the first load keeps its updates out of the record, so the first entry is
    // the start of the download: busy, but not yet offline.
    c.subscribe(() => states.push([c.getSnapshot().downloading, c.getSnapshot().offline]));
    expect(await c.download()).toEqual({ ok: true });
    expect(states[0]).toEqual([true, false]);
    expect(c.getSnapshot().offline).toBe(true);
    expect(await c.removeOffline()).toEqual({ ok: true });
    expect(c.getSnapshot().offline).toBe(false);
  });

  it('deleting reports the change to the list', async () => {
    const { c, changes } = await opened();
    expect(await c.deleteCollection()).toEqual({ ok: true });
    expect(changes.take()).toEqual(['p1']);
  });
});
