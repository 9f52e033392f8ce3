/*
 * Drives a conversation list controller over faked fetching, caching, title sealing and idle
 * scheduling, and checks the rows, notices and calls that come out. A test builds its world with
 * `setup`, starts the list, lets pending promises settle and then resolves or rejects a chosen
 * fetch, so it controls the order in which answers arrive. Idle slices wait in a queue that the
 * test runs by hand, which makes each stage of the list's growth visible. Answers are numbered in
 * request order, so one can be used only after the controller has asked for it.
 */
import { TokenRefreshError } from '../../clients/session/token_refresher';
import { describe, expect, it, vi } from 'vitest';
import { NavigationProvider } from '../app/navigation_provider';
import { DateTimeValue } from '../../records/utils/date_time';
import { DialogData } from '../../records/conversations/dialog_data';
import { DialogIndexItem, DialogIndexMetadata } from '../../records/conversations/dialog_index_item';
import { ConversationListController, relativeAge } from './conversation_list_controller';
import type { ConversationListDeps, ListNotice } from './conversation_list_deps';
import { SortBy, SortOrder } from './conversation_list_snapshot';
import { FIRST_ROWS, SLICE_TITLES } from './conversation_row_order';
import { deferred } from '../../../test-support/deferred';
import type { Deferred } from '../../../test-support/deferred';

const dialog = (title: string) =>
  new DialogData({
    owner: 'me',
    title,
    lastModifiedTimestamp: DateTimeValue.parse('2026-03-01T10:00:00.000'),
    creationTimestamp: DateTimeValue.parse('2026-03-01T10:00:00.000'),
  });

// Titles are "sealed" by a prefix, so the test sees what is cached (stored) and what is shown.
const seal = (t: string) => `sealed:${t}`;
/**
 * The prefix is seven characters long; a title without it passes through unchanged, so opening a
 * plain title does no harm.
 */
const open = (t: string) => (t.startsWith('sealed:') ? t.slice(7) : t);

/**
 * A higher `minute` makes a newer entry: 5 becomes 10:05. `source` goes into the metadata, which
 * is what marks an entry as an agent's conversation in these tests.
 */
function entry(id: string, title: string, minute: number, source?: string): DialogIndexItem {
  return new DialogIndexItem({
    id,
    title: seal(title),
    lastModifiedTimestamp: DateTimeValue.parse(`2026-03-01T10:${String(minute).padStart(2, '0')}:00.000`),
    ...(source ? { metadata: DialogIndexMetadata.fromJson({ source }) } : {}),
  });
}

/**
 * Builds a controller whose fetches and slices advance only when the test says so, while the
 * cache, the title functions and the operations answer by themselves. `open` names the
 * conversation that is already open before the controller is created.
 */
function setup(options: { cached?: DialogIndexItem[] | null; open?: string } = {}) {
  const answers: Deferred<DialogIndexItem[]>[] = [];
  /** Every title the list asked to open, in order. */
  const opened: string[] = [];
  /** The slices waiting for idle time; a cancelled one is dropped. */
  const slices: (() => void)[] = [];
  let cache: DialogIndexItem[] | null = options.cached ?? null;
  const navigation = new NavigationProvider();
  if (options.open) navigation.setCurrentConversationId(options.open);
  const notices: ListNotice[] = [];
  const calls: string[] = [];
  const deps: ConversationListDeps = {
    fetchIndex: () => {
      // Each request gets its own deferred, so two refreshes can be pending together and be
      // answered in reverse order.
      const d = deferred<DialogIndexItem[]>();
      answers.push(d);
      return d.promise;
    },
    cache: {
      getCachedConversations: async () => cache,
      cacheConversations: async (items) => {
        // Copied, so that a later change to the controller's array cannot alter what `cacheNow`
        // reports as stored.
        cache = [...items];
      },
    },
    decryptTitle: async (t) => {
      // Recorded before the answer, so the length of `opened` measures the work asked for and a
      // repeated entry reveals a title opened twice.
      opened.push(t);
      return open(t);
    },
    encryptTitle: async (t) => seal(t),
    operations: {
      loadConversation: vi.fn(async (id: string) => dialog(id)),
      renameConversation: vi.fn(async (_id: string, title: string) => dialog(title)),
      deleteConversation: vi.fn(async () => undefined),
    },
    navigation,
    onDialogSelected: (id) => calls.push(`open ${id}`),
    startNewChat: async () => {
      calls.push('new chat');
    },
    forceLogout: async () => {
      calls.push('wipe');
    },
    preferences: { getBool: async () => null, setBool: async () => undefined },
    notify: (n) => notices.push(n),
    // A fixed clock; the long list below dates its entries back from this same moment.
    now: () => new Date('2026-03-01T12:00:00Z'),
    scheduleSlice: (run) => {
      slices.push(run);
      return () => {
        const at = slices.indexOf(run);
        // A slice that has already run is no longer in the queue and gives -1. Without the check,
        // `splice(-1, 1)` would remove the last waiting slice instead.
        if (at >= 0) slices.splice(at, 1);
      };
    },
  };
  const list = new ConversationListController(deps);
  // A zero timer fires after the queued promise callbacks, and those they queue in turn, have run,
  // so chains of already resolved fakes are finished by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  /** Runs the next idle slice and lets its titles open; false when none was waiting. */
  const slice = async () => {
    const next = slices.shift();
    next?.();
    await settle();
    return next !== undefined;
  };
  /** Runs slices until none is waiting, once what is under way has settled. */
  const drain = async () => {
    await settle();
    // The condition does the work and the body is empty. The limit of 1000 ends the loop even if
    // slices keep scheduling new ones.
    for (let i = 0; i < 1000 && (await slice()); i++);
  };
  return {
    list,
    deps,
    answers,
    navigation,
    notices,
    calls,
    settle,
    opened,
    slice,
    drain,
    cacheNow: () => cache,
  };
}

const titles = (list: ConversationListController) => list.getSnapshot().items.map((i) => i.title);

/**
 * By date the order is b, d, c, a, e. The default-titled c and the scheduler's d are normally
 * hidden, which leaves Harbour, My plan, apples. The lower-case "apples" shows whether sorting by
 * name ignores case.
 */
const INDEX = [
  entry('a', 'My plan', 5),
  entry('b', 'Harbour', 9),
  entry('c', 'New Conversation', 7),
  entry('d', 'Nightly report', 8, 'scheduler'),
  entry('e', 'apples', 1),
];

describe('loading', () => {
  it('shows a fresh cache at once, then the refresh; titles are cached sealed and shown opened', async () => {
    const t = setup({ cached: [entry('old', 'Cached', 1)] });
    const started = t.list.start();
    await started;
    // The first fetch is still unanswered here, so these rows can have come only from the cache,
    // and `start` did not wait for the network.
    expect(t.list.getSnapshot().loading).toBe(false);
    expect(titles(t.list)).toEqual(['Cached']);
    t.answers[0]!.resolve(INDEX);
    await t.settle();
    expect(titles(t.list)).toEqual(['Harbour', 'My plan', 'apples']);
    expect(t.cacheNow()!.map((e) => e.title)).toContain('sealed:Harbour');
    expect(t.list.getSnapshot().lastUpdated).not.toBeNull();
  });

  it('opens every sealed title of a long list, and a search keeps the chosen order', async () => {
    // Titles repeat after 300, so topics 0 to 149 occur twice. The search below therefore finds
    // Topic 29 twice and Topics 290 to 299 once each, twelve rows in all.
    const many = Array.from({ length: 450 }, (_, i) => entry(`m${i}`, `Topic ${i % 300}`, i % 60));
    const t = setup({ cached: many });
    await t.list.start();
    // Titles open in idle slices, so the full count holds only once the queue is empty.
    await t.drain();
    expect(titles(t.list)).toHaveLength(450);
    expect(titles(t.list).filter((x) => x.startsWith('sealed:'))).toEqual([]);

    t.list.setSorting(SortBy.name, SortOrder.ascending);
    t.list.setSearchQuery(' TOPIC 29');
    const ascending = titles(t.list);
    expect(ascending.length).toBeGreaterThan(1);
    expect(ascending.every((x) => x.toLowerCase().includes('topic 29'))).toBe(true);
    // The comparison never returns 0, which does no harm: rows with equal names carry the same
    // text, so their order cannot be seen in the titles.
    expect(ascending).toEqual([...ascending].sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1)));
    t.list.setSorting(SortBy.name, SortOrder.descending);
    expect(titles(t.list)).toEqual([...ascending].reverse());
    t.list.setSorting(SortBy.date, SortOrder.descending);
    // Dates are compared instead of titles because many entries share a minute, and the order
    // among those is not fixed here.
    const minutes = t.list.getSnapshot().items.map((i) => i.lastModified.millisecondsSinceEpoch);
    expect(minutes).toEqual([...minutes].sort((a, b) => b - a));
  });

  it('a failed background refresh keeps the cached list quietly', async () => {
    const t = setup({ cached: [entry('old', 'Cached', 1)] });
    await t.list.start();
    t.answers[0]!.reject(new Error('offline'));
    await t.settle();
    expect(titles(t.list)).toEqual(['Cached']);
    // With rows on screen the failure stays silent; with no cache, the tests below expect the same
    // kind of failure to set `error` and send a notice.
    expect(t.list.getSnapshot().error).toBeNull();
    expect(t.notices).toEqual([]);
  });

  it('applies only the latest request, whatever order the answers arrive in', async () => {
    const t = setup();
    void t.list.start();
    await t.settle();
    // Started while the first request is pending, so `answers` now holds two. The newer one is
    // resolved first, and the older answer that follows must be dropped.
    void t.list.load({ forceRefresh: true });
    await t.settle();
    t.answers[1]!.resolve([entry('new', 'Newer', 2)]);
    await t.settle();
    t.answers[0]!.resolve([entry('old', 'Older', 1)]);
    await t.settle();
    expect(titles(t.list)).toEqual(['Newer']);
    expect(t.list.getSnapshot().loading).toBe(false);
  });

  it.each([
    ['invalid_grant', 'Failed to fetch conversations: invalid_grant', true],
    ['a refresh that failed', 'Token refresh failed. Please log in again.', true],
    ['any other failure', 'Fetch dialog index failed: 500', false],
  ])('%s: wipe %s', async (_name, message, wipes) => {
    const t = setup();
    void t.list.start();
    // Lets the start get past the asynchronous cache read to the fetch; before that, `answers[0]`
    // does not exist.
    await t.settle();
    t.answers[0]!.reject(new Error(message));
    await t.settle();
    // For a plain `Error` the message decides. A wipe replaces the error display, so then neither
    // `error` nor a notice is expected.
    expect(t.calls.includes('wipe')).toBe(wipes);
    expect(t.list.getSnapshot().error).toBe(wipes ? null : message);
    expect(t.notices.map((n) => n.kind)).toEqual(wipes ? [] : ['loadFailed']);
  });

  // For a `TokenRefreshError` its kind outranks its message: "refused" wipes under any wording,
  // even as the `cause` of another error, while "unavailable" does not, although its text is one
  // that wipes when it comes from a plain `Error`.
  it.each<[string, Error, boolean]>([
    ['a refresh that left no token, reworded', new TokenRefreshError('refused', 'Signed out.'), true],
    [
      'a wrapped refresh that left no token',
      new Error('Fetch dialog index failed', { cause: new TokenRefreshError('refused', 'Signed out.') }),
      true,
    ],
    [
      'an unavailable refresh that reads like a failed one',
      new TokenRefreshError('unavailable', 'Token refresh failed. Please log in again.'),
      false,
    ],
  ])('the refresh kind decides, not the text: %s', async (_name, error, wipes) => {
    const t = setup();
    void t.list.start();
    await t.settle();
    t.answers[0]!.reject(error);
    await t.settle();
    expect(t.calls.includes('wipe')).toBe(wipes);
    expect(t.list.getSnapshot().error).toBe(wipes ? null : error.message);
  });
});

// A long list, stored in no particular order: every seventh is a default-titled chat (hidden),
// and `n + 1` minutes before noon (the clock's now) is conversation n, so the newest first is 0,
// 1, 2, …
const LONG = 1000;
/**
 * The shuffle gives each entry its own key because 7919 shares no factor with 1000 or 600, the
 * counts used here: of 1000, entry 1 gets key 919 and entry 2 gets 838. `prefix` keeps the ids and
 * titles of a replacement list apart from the first one's. The result is the same on each call, so
 * a test may build it again to work out what to expect.
 */
function longList(count = LONG, prefix = 'c'): DialogIndexItem[] {
  const list = Array.from(
    { length: count },
    (_, i) =>
      new DialogIndexItem({
        id: `${prefix}${i}`,
        title: seal(i % 7 === 3 ? 'New Conversation' : `Chat ${prefix}${i} about harbour ${i % 13}`),
        lastModifiedTimestamp: DateTimeValue.fromMillisecondsSinceEpoch(
          Date.parse('2026-03-01T12:00:00Z') - (i + 1) * 60_000,
        ),
      }),
  );
  // A fixed shuffle: the order of the store says nothing about the dates.
  return list
    .map((e, i) => ({ e, k: (i * 7919) % count }))
    .sort((a, b) => a.k - b.k)
    .map(({ e }) => e);
}
/** What the complete list shows of `entries`, newest first, as a user would expect it. */
const expectedTitles = (entries: readonly DialogIndexItem[]) =>
  [...entries]
    .sort((a, b) => b.lastModifiedTimestamp.compareTo(a.lastModifiedTimestamp))
    .map((e) => open(e.title))
    .filter((title) => title !== 'New Conversation');

describe('the rows on screen first, the rest in idle slices', () => {
  it('the first rows are the newest, with few titles opened; each slice adds rows below them', async () => {
    const t = setup({ cached: longList() });
    await t.list.start();
    const expected = expectedTitles(longList());
    const first = t.list.getSnapshot();
    expect(first.loading).toBe(false);
    expect(first.complete).toBe(false);
    expect(first.items.length).toBeGreaterThanOrEqual(FIRST_ROWS);
    // Comparing with the start of the full expected order proves that the newest rows come first
    // although the cache is shuffled.
    expect(titles(t.list)).toEqual(expected.slice(0, first.items.length));
    // A screenful and the hidden rows among it, not the whole list.
    expect(t.opened.length).toBeLessThan(FIRST_ROWS * 2);

    let shown = first.items.length;
    while (!t.list.getSnapshot().complete) {
      const before = t.opened.length;
      // An incomplete list must have a slice waiting. If none is, this fails at once instead of
      // letting the loop spin forever.
      expect(await t.slice()).toBe(true);
      // The limit applies to titles opened, hidden ones included, and not to rows added, so a
      // slice may add fewer rows than it opens titles.
      expect(t.opened.length - before).toBeLessThanOrEqual(SLICE_TITLES);
      // Rows already shown never move: the list only grows at its end.
      expect(titles(t.list)).toEqual(expected.slice(0, t.list.getSnapshot().items.length));
      expect(t.list.getSnapshot().items.length).toBeGreaterThanOrEqual(shown);
      shown = t.list.getSnapshot().items.length;
    }
    expect(titles(t.list)).toEqual(expected);
    // Each sealed title opened once, none left sealed.
    expect(new Set(t.opened).size).toBe(t.opened.length);
    expect(titles(t.list).filter((x) => x.startsWith('sealed:'))).toEqual([]);
    // A complete list leaves no slice scheduled.
    expect(await t.slice()).toBe(false);
  });

  type Setup = ReturnType<typeof setup>;
  // `grows`: the rows shown are at each step the first rows of the complete list.
  it.each<[string, (t: Setup) => Promise<void> | void, () => string[], boolean]>([
    [
      'a refresh with another list',
      async (t) => {
        // Answers the background refresh that `start` left pending; the rows of the cached list
        // must all give way to the new ones.
        t.answers[0]!.resolve(longList(600, 'n'));
        await t.settle();
      },
      () => expectedTitles(longList(600, 'n')),
      true,
    ],
    [
      'a title the chat engine set',
      async (t) => {
        // No entry has the id "z", so this adds a row, expected ahead of c0, the newest in the
        // cache.
        t.navigation.notifyConversationTitleUpdated('z', 'Fresh title');
        await t.settle();
      },
      () => ['Fresh title', ...expectedTitles(longList())],
      true,
    ],
    [
      'a rename of a shown row',
      async (t) => {
        // The renamed row is expected to move from second place to the top. The filter's trailing
        // space removes c1 alone and keeps c10, c100 and the like.
        await t.list.rename('c1', 'Renamed');
      },
      () => ['Renamed', ...expectedTitles(longList()).filter((x) => !x.startsWith('Chat c1 '))],
      true,
    ],
    [
      'a delete of a shown row',
      async (t) => {
        await t.list.delete('c0');
      },
      () => expectedTitles(longList()).filter((x) => !x.startsWith('Chat c0 ')),
      true,
    ],
    [
      'a change to oldest first',
      (t) => t.list.setSorting(SortBy.date, SortOrder.ascending),
      () => [...expectedTitles(longList())].reverse(),
      true,
    ],
    [
      'a change to names, A to Z',
      (t) => t.list.setSorting(SortBy.name, SortOrder.ascending),
      () =>
        [...expectedTitles(longList())].sort((a, b) =>
          a.toLowerCase() < b.toLowerCase() ? -1 : a.toLowerCase() > b.toLowerCase() ? 1 : 0,
        ),
      // Sorted by name, the open titles show at once, in their places among each other.
      false,
    ],
    [
      'a search',
      (t) => t.list.setSearchQuery('Harbour 12'),
      () => expectedTitles(longList()).filter((x) => x.endsWith('harbour 12')),
      true,
    ],
  ])('%s while the slices run is kept in the complete list', async (_name, change, expected, grows) => {
    const t = setup({ cached: longList() });
    await t.list.start();
    // One slice has run and more are waiting, so the change arrives while the list is only partly
    // open.
    await t.slice();
    await change(t);
    const complete = expected();
    await t.settle();
    // The rows are checked before each slice and once more after the last, since the loop ends
    // only when a call finds the queue empty.
    do {
      const shown = titles(t.list);
      // Without `grows`, rows may still slip in between those shown, so only the final list is
      // compared.
      if (grows) expect(shown).toEqual(complete.slice(0, shown.length));
    } while (await t.slice());
    expect(t.list.getSnapshot().complete).toBe(true);
    expect(titles(t.list)).toEqual(complete);
  });

  it('stops opening titles when the list is closed', async () => {
    const t = setup({ cached: longList() });
    await t.list.start();
    await t.slice();
    const opened = t.opened.length;
    const snapshot = t.list.getSnapshot();
    t.list.dispose();
    // Would run any slice that `dispose` had failed to cancel, and the count of opened titles
    // would then rise.
    await t.drain();
    expect(t.opened.length).toBe(opened);
    // Compared by identity: after closing, not even an equal snapshot may be published.
    expect(t.list.getSnapshot()).toBe(snapshot);
  });
});

describe('hiding, search and sort', () => {
  // Loads `INDEX` through the first fetch, with no cache. The optional id is open from the
  // beginning, which is what makes a normally hidden row appear.
  async function loaded(open?: string) {
    const t = setup(open ? { open } : {});
    void t.list.start();
    await t.settle();
    t.answers[0]!.resolve(INDEX);
    await t.settle();
    return t;
  }

  it('hides default-titled and agent conversations unless open', async () => {
    expect(titles((await loaded()).list)).toEqual(['Harbour', 'My plan', 'apples']);
    expect(titles((await loaded('c')).list)).toContain('New Conversation');
    expect(titles((await loaded('d')).list)).toContain('Nightly report');
  });

  // Queries are trimmed and ignore case. "report" finds nothing because the only match, Nightly
  // report, is hidden, and a search does not bring hidden rows back.
  it.each([
    ['  Plan ', ['My plan']],
    ['HAR', ['Harbour']],
    ['report', []],
    ['', ['Harbour', 'My plan', 'apples']],
  ])('search %j finds %j', async (query, expected) => {
    const t = await loaded();
    t.list.setSearchQuery(query);
    expect(titles(t.list)).toEqual(expected);
  });

  it.each([
    [SortBy.name, SortOrder.ascending, ['apples', 'Harbour', 'My plan']],
    [SortBy.name, SortOrder.descending, ['My plan', 'Harbour', 'apples']],
    [SortBy.date, SortOrder.ascending, ['apples', 'My plan', 'Harbour']],
  ])('sort by %s %s', async (by, order, expected) => {
    const t = await loaded();
    t.list.setSorting(by, order);
    expect(titles(t.list)).toEqual(expected);
  });

  it('a title update for an unknown conversation is added at the front', async () => {
    const t = await loaded();
    t.navigation.notifyConversationTitleUpdated('z', 'Fresh title');
    await t.settle();
    expect(titles(t.list)[0]).toBe('Fresh title');
  });
});

describe('row actions', () => {
  // Loading uses up `answers[0]`, so a refresh started by one of these tests is `answers[1]`.
  async function loaded(open?: string) {
    const t = setup(open ? { open } : {});
    void t.list.start();
    await t.settle();
    t.answers[0]!.resolve(INDEX);
    await t.settle();
    return t;
  }

  it('rename patches the list and the cache at once, even when an older refresh answers later', async () => {
    const t = await loaded();
    // Leaves a refresh pending across the rename. Its answer still calls the entry Harbour, so
    // applying it unchanged would undo the new name.
    void t.list.load({ forceRefresh: true });
    await t.settle();
    expect(await t.list.rename('b', '  Port  ')).toBe(true);
    expect(t.deps.operations.renameConversation).toHaveBeenCalledWith('b', 'Port');
    expect(titles(t.list)).toContain('Port');
    expect(t.cacheNow()!.find((e) => e.id === 'b')!.title).toBe('sealed:Port');
    t.answers[1]!.resolve(INDEX); // the refresh started before the rename
    await t.settle();
    expect(titles(t.list)).toContain('Port');
    // The server gets the trimmed name, while the notice carries the text exactly as typed.
    expect(t.notices).toContainEqual({ kind: 'renamed', name: '  Port  ' });
  });

  it.each([
    ['the same title', 'Harbour'],
    ['spaces', '   '],
  ])('renaming to %s sends nothing', async (_n, typed) => {
    const t = await loaded();
    // `false` tells the caller that nothing was renamed; the typed text is empty after trimming or
    // equal to the current title.
    expect(await t.list.rename('b', typed)).toBe(false);
    expect(t.deps.operations.renameConversation).not.toHaveBeenCalled();
  });

  it('deleting the open conversation closes it and starts a new chat; the cache drops it at once', async () => {
    const t = await loaded('b');
    expect(await t.list.delete('b')).toBe(true);
    // The conversation must be closed as well as removed, or navigation would still point at a
    // deleted id.
    expect(t.navigation.currentConversationId).toBeNull();
    expect(t.calls).toContain('new chat');
    expect(titles(t.list)).not.toContain('Harbour');
    expect(t.cacheNow()!.map((e) => e.id)).not.toContain('b');
  });

  it('a failed delete keeps the entries and reports it', async () => {
    const t = await loaded();
    // Rejects only the next call; later ones fall back to the succeeding fake.
    vi.mocked(t.deps.operations.deleteConversation).mockRejectedValueOnce(
      new Error('Failed to delete conversation: 500'),
    );
    expect(await t.list.delete('a')).toBe(false);
    expect(t.list.getSnapshot().loading).toBe(false);
    expect(titles(t.list)).toContain('My plan');
    expect(t.notices.at(-1)).toEqual({ kind: 'deleteFailed', error: 'Failed to delete conversation: 500' });
  });

  it('a second open while one loads is ignored; the open conversation only reloads', async () => {
    const t = await loaded('a');
    const first = t.list.open('b');
    // Called in the same turn as the first, before its load can finish, so it must be dropped and
    // not queued.
    void t.list.open('e');
    await first;
    await t.list.open('a');
    expect(t.calls).toEqual(['open b']);
    // One load is for b and one for the reload of a; e never reaches the operation. The selection
    // fake only records its call, so a still counts as the open conversation after b was selected.
    expect(t.deps.operations.loadConversation).toHaveBeenCalledTimes(2);
  });
});

describe('footer age', () => {
  // Ages are rounded down to whole units: 119 s is one minute, a millisecond short of three hours
  // is two hours, and 49 hours are two days.
  it.each([
    [59_000, { unit: 'now' }],
    [60_000, { unit: 'minutes', count: 1 }],
    [119_000, { unit: 'minutes', count: 1 }],
    [2 * 3_600_000, { unit: 'hours', count: 2 }],
    [3 * 3_600_000 - 1, { unit: 'hours', count: 2 }],
    [49 * 3_600_000, { unit: 'days', count: 2 }],
  ])('%d ms', (ms, age) => {
    expect(relativeAge(ms)).toEqual(age);
  });
});
