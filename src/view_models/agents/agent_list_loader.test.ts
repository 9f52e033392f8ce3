/*
 * Covers the list loader and the row actions built on it. The first group scripts a cache, a
 * server and a connection signal, then follows the rows from cache to server and back into the
 * cache; the second runs the actions over such a loader with a fake service and screen. A load can
 * finish while its server refresh is still under way, so tests that care about the refresh let
 * pending work settle before they look.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../records/utils/date_time';
import { AgentIndexItem } from '../../records/agents/agent_index_item';
import { AgentData } from '../../records/agents/agent_data';
import type { AgentService } from '../../services/agents/agent_service';
import { AgentListLoader, filterAgents } from './agent_list_loader';
import { AgentListActions } from './agent_list_controller';
import { FakeScreen } from '../../../test-support/screen_port_support';

const T = DateTimeValue.local(2026, 1, 1);
const row = (id: string, title: string, description = '') =>
  new AgentIndexItem({ id, title, description, lastModifiedTimestamp: T });

/** A loader over a cache and a server that answer what the test scripts. */
function setup(opts: {
  cached?: AgentIndexItem[] | null;
  server: () => Promise<AgentIndexItem[]>;
  keep?: boolean;
}) {
  // Shared by both cache functions below, so a later load reads what an earlier one wrote back.
  let cache = opts.cached ?? null;
  // One list of row ids per write, which shows how often the cache was written as well as what
  // went in.
  const writes: string[][] = [];
  // Holds the loader's connection listener while it is subscribed; unsubscribing sets it back to
  // null.
  let restored: ((v: boolean) => void) | null = null;
  const loader = new AgentListLoader({
    name: 'test',
    fetchIndex: opts.server,
    cache: {
      getCachedAgents: () => Promise.resolve(cache),
      cacheAgents: (rows) => {
        cache = [...rows];
        writes.push(rows.map((r) => r.id));
        return Promise.resolve();
      },
    },
    onConnectionRestored: { listen: (l) => ((restored = l), () => (restored = null)) },
    ...(opts.keep ? { keepWhenSameTitles: true } : {}),
  });
  const views: string[][] = [];
  // Records the visible ids at each notification, including those that changed only a flag.
  loader.addListener(() => views.push(loader.getSnapshot().shown.map((r) => r.id)));
  // Looks the listener up when called, so after an unsubscribe the call does nothing.
  return { loader, writes, views, restore: () => restored?.(true) };
}

/**
 * A zero timeout runs after the promise callbacks already queued, which gives the background
 * refresh of these immediately answering fakes time to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the agent lists', () => {
  it('show the cached rows at once, then the server rows, and write them back', async () => {
    const { loader, writes, views } = setup({
      cached: [row('old', 'Old')],
      server: () => Promise.resolve([row('new', 'New')]),
    });
    await loader.load();
    // The load has resolved, yet the server's row is not visible: with cached rows the refresh is
    // not awaited.
    expect(loader.getSnapshot().shown.map((r) => r.id)).toEqual(['old']);
    await settle();
    // Notifications from before any row was there are filtered out. The cached row is seen twice,
    // as a notification can come without a change of rows.
    expect(views.filter((v) => v.length > 0)).toEqual([['old'], ['old'], ['new']]);
    expect(writes).toEqual([['new']]);
  });

  // An empty cached list is treated like no cache: showing it at once would look like having no
  // agents.
  it.each([
    ['no cache', null],
    ['an empty cache', []],
  ])('wait for the server with %s', async (_, cached) => {
    const { loader } = setup({ cached, server: () => Promise.resolve([row('a', 'A')]) });
    // Deliberately not awaited, so the loading state can be seen before the server's answer
    // arrives.
    const loading = loader.load();
    expect(loader.getSnapshot().isLoading).toBe(true);
    await loading;
    expect(loader.getSnapshot()).toMatchObject({ isLoading: false, error: null });
    expect(loader.getSnapshot().shown.map((r) => r.id)).toEqual(['a']);
  });

  // The same failure has two outcomes. With rows on screen it stays silent and only ends the
  // refresh; with nothing to show it becomes the error.
  it('keep the cached rows when the refresh fails, and show a failure without a cache', async () => {
    const fail = () => Promise.reject(new Error('offline'));
    const cached = setup({ cached: [row('a', 'A')], server: fail });
    await cached.loader.load();
    await settle();
    expect(cached.loader.getSnapshot()).toMatchObject({ error: null, isRefreshing: false });
    expect(cached.loader.getSnapshot().shown.map((r) => r.id)).toEqual(['a']);
    const bare = setup({ server: fail });
    await bare.loader.load();
    expect(bare.loader.getSnapshot().error).toBe('Exception: offline');
  });

  // With the keep option on, titles decide. New words in a description leave the old rows in
  // place, while a changed title or an added row replaces them.
  it.each([
    ['only a description changed', [row('a', 'A', 'new words')], true],
    ['a title changed', [row('a', 'Alpha')], false],
    ['a row added', [row('a', 'A'), row('b', 'B')], false],
  ])("the picker's refresh when %s keeps its rows: %s", async (_, server, kept) => {
    const first = [row('a', 'A', 'old words')];
    const { loader } = setup({ cached: first, server: () => Promise.resolve(server), keep: true });
    await loader.load();
    const before = loader.getSnapshot().agents;
    await settle();
    // Compares the array itself and not its contents, because keeping the rows means handing out
    // the very same list.
    expect(loader.getSnapshot().agents === before).toBe(kept);
  });

  it('reload once per return of the connection, cache first', async () => {
    let calls = 0;
    const { loader, restore } = setup({
      cached: [row('a', 'A')],
      // Counts the request before answering, so the total shows how many refreshes reached the
      // server.
      server: () => (calls++, Promise.resolve([row('a', 'A')])),
    });
    await loader.load();
    await settle();
    restore();
    await settle();
    // One request from the load and one from the restored connection.
    expect(calls).toBe(2);
    // Disposing must drop the subscription; otherwise the next restore would raise the count to
    // three.
    loader.dispose();
    restore();
    await settle();
    expect(calls).toBe(2);
  });

  // Case is ignored and descriptions are searched too, but the query is not trimmed. 'report '
  // with its trailing space misses 'Weekly Report', where the word ends the title, and still finds
  // 'For the report of today'.
  it.each([
    ['', ['weekly', 'notes', 'other']],
    ['REPORT', ['weekly', 'notes']],
    ['report ', ['notes']],
    ['zzz', []],
  ])('filter "%s"', (query, ids) => {
    const rows = [
      row('weekly', 'Weekly Report'),
      row('notes', 'Notes', 'For the report of today'),
      row('other', 'Other'),
    ];
    expect(filterAgents(rows, query).map((r) => r.id)).toEqual(ids);
  });
});

describe('the list actions', () => {
  const record = (id: string, title: string) =>
    new AgentData({
      id,
      owner: 'o',
      title,
      content: 'c',
      model: 'm',
      lastModifiedTimestamp: T,
      creationTimestamp: T,
    });

  // Leaving open out builds the screen's variant without a selection; passing an id or null builds
  // the sidebar's.
  function actions(opts: { open?: string | null; deleted?: boolean } = {}) {
    const fetched: string[] = [];
    const shown: string[] = [];
    let open = opts.open ?? null;
    const ui = new FakeScreen();
    const service: Pick<
      AgentService,
      'duplicateAgent' | 'deleteAgent' | 'showError' | 'showDuplicateSuccess'
    > = {
      // The copy gets a different title from its source, so the test can tell which of the two the
      // success message names.
      duplicateAgent: (a) =>
        Promise.resolve(a.copyWith({ title: `${a.title} (Copy)`, lastModifiedTimestamp: T })),
      deleteAgent: () => Promise.resolve(opts.deleted ?? true),
      showError: (t) => shown.push(`error ${t}`),
      showDuplicateSuccess: (t) => shown.push(`copied ${t}`),
    };
    const loader = setup({ cached: [row('a', 'A')], server: () => Promise.resolve([row('a', 'A')]) }).loader;
    const a = new AgentListActions({
      loader,
      agents: {
        // The id 'bad' answers with a placeholder, the form of a record that did not read, so the
        // request succeeds and the refusal comes afterwards.
        fetchAgentDetails: (id) => (
          fetched.push(id),
          Promise.resolve(id === 'bad' ? AgentData.placeholder(id) : record(id, 'Digest'))
        ),
      },
      service,
      ui,
      ...(opts.open !== undefined
        ? {
            selection: {
              // A getter, so the actions see the value after a clear and not the one from setup.
              get currentAgentId() {
                return open;
              },
              clearCurrentAgent: () => (open = null),
            },
          }
        : {}),
    });
    return { a, loader, fetched, shown, open: () => open };
  }

  // Row x is deleted in both cases. With x open the selection is cleared to null; with y open it
  // stays y.
  it.each([
    ['the open agent', 'x', null],
    ['another agent', 'y', 'y'],
  ])('deleting %s from the sidebar leaves the open agent %s', async (_, open, after) => {
    const { a, open: current } = actions({ open });
    await a.delete(row('x', 'X'));
    expect(current()).toBe(after);
  });

  it("names the duplicated agent's own title, and refuses a record that did not read", async () => {
    const { a, shown } = actions();
    await a.duplicate(row('a', 'A'));
    // Runs only because the first duplication has released its lock by the time it resolves.
    await a.duplicate(row('bad', 'Bad'));
    expect(shown).toEqual([
      'copied Digest',
      'error Failed to duplicate agent: Exception: The agent record could not be read',
    ]);
  });

  it('asks for a card record once per load', async () => {
    const { a, loader, fetched } = actions();
    await loader.load();
    // The three calls start together, so the second 'a' can only be answered by the request that
    // is still pending.
    await Promise.all([a.badgeRecord('a'), a.badgeRecord('a'), a.badgeRecord('b')]);
    await loader.load();
    await a.badgeRecord('a');
    // The first load accounts for a and b, the repeated a being shared. The second load empties
    // the store of records, so a is fetched once more.
    expect(fetched).toEqual(['a', 'b', 'a']);
  });
});
