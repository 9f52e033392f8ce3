/*
 * Runs `GatedHistory` against an in-memory browser history and a gate built from a table of
 * redirects. Each test starts through `setUp`, which installs a new `FakeWindow` as the
 * module-level `current`, starts the history and waits for the opening location to be decided. The
 * gate is asynchronous, so navigations are followed by `flush` before anything is checked.
 * Assertions compare two sides: the snapshot the screens would see, and the entries, cursor and
 * writes left in the fake browser.
 */
import { describe, expect, it } from 'vitest';
import { GatedHistory } from './gated_history';
import type { GateStep, HistoryWindow } from './gated_history';

/** A browser history: a stack of entries, a cursor, and popstate listeners. */
class FakeWindow implements HistoryWindow {
  entries: { url: string; state: unknown }[];
  cursor = 0;
  /**
   * Logs pushes and replaces in order; `go` leaves no trace here.
   */
  readonly writes: string[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(url: string, state: unknown = null) {
    this.entries = [{ url, state }];
  }

  /**
   * Parsed anew on each read, so it follows the cursor. Entries hold bare paths, which `URL`
   * accepts only with a base: `/home?x=1` gives the pathname `/home` and the search `?x=1`.
   */
  get location() {
    const u = new URL(this.entries[this.cursor]!.url, 'https://app.test');
    return { pathname: u.pathname, search: u.search, hash: u.hash };
  }

  readonly history = {
    // Inside this getter `this` is the `history` object, not the window, hence the detour through
    // `win()`. It therefore answers for whichever window is current; the arrow functions below
    // keep the instance's `this`.
    get state(): unknown {
      return win().entries[win().cursor]!.state;
    },
    pushState: (state: unknown, _: string, url: string) => {
      this.writes.push(`push ${url}`);
      // A push drops the entries ahead, as in a browser: with three entries and the cursor at 1,
      // the third goes and the new one takes its place at 2.
      this.entries = [...this.entries.slice(0, this.cursor + 1), { url, state }];
      this.cursor++;
    },
    replaceState: (state: unknown, _: string, url: string) => {
      this.writes.push(`replace ${url}`);
      this.entries[this.cursor] = { url, state };
    },
    // Moves the cursor first and then calls the listeners synchronously. The delta is not clamped,
    // so tests must stay within the stack: `go(-1)` from the first entry would make the next read
    // of `location` throw.
    go: (delta: number) => {
      this.cursor += delta;
      for (const l of this.listeners) l();
    },
  };

  addEventListener(_: 'popstate', listener: () => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_: 'popstate', listener: () => void): void {
    this.listeners.delete(listener);
  }
}

let current: FakeWindow;
const win = () => current;

/** A gate from a table of redirects; paths in `held` wait until released. */
function gate(redirects: Record<string, string>, held = new Map<string, () => void>()): GateStep {
  // A string sends the navigation on to that path; `null` lets it through.
  return async (path) => {
    // The key must be in the map beforehand. Its placeholder is swapped here for the real
    // `resolve`, which the test calls to release the path.
    if (held.has(path)) await new Promise<void>((resolve) => held.set(path, resolve));
    if (path === '/broken') throw new Error('chunk failed');
    return redirects[path] ?? null;
  };
}

async function setUp(url: string, step: GateStep, state?: unknown, mayLeave?: () => boolean) {
  current = new FakeWindow(url, state);
  const failures: string[] = [];
  const history = new GatedHistory(current, step, (path) => failures.push(path), mayLeave);
  history.start();
  await flush();
  return { history, win: current, failures };
}

/**
 * A zero timer fires after the pending microtasks have drained, so one flush covers a whole chain
 * of redirects. A held path stays pending.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const idx = (w: FakeWindow) => (w.history.state as { idx: number }).idx;

describe('GatedHistory', () => {
  it('decides the opening location, writing only what the gate changes', async () => {
    const kept = await setUp('/home?x=1', gate({}));
    expect(kept.history.getSnapshot().location).toMatchObject({ pathname: '/home', search: '?x=1' });
    // Only the stack index is added to the opening entry.
    expect(kept.win.writes).toEqual(['replace /home?x=1']);
    // Has to come before the second `setUp`, because `history.state` reads the current window.
    expect(idx(kept.win)).toBe(0);

    const sent = await setUp('/home', gate({ '/home': '/login' }));
    expect(sent.history.getSnapshot().location?.pathname).toBe('/login');
    expect(sent.win.entries.map((e) => e.url)).toEqual(['/login']);
  });

  it('shows a pushed location only once the gate lets it through, at its target after redirects', async () => {
    const { history, win: w } = await setUp('/home', gate({ '/settings': '/encryption-unlock' }));
    history.push('/menu');
    await flush();
    history.push('/settings');
    await flush();
    expect(w.entries.map((e) => e.url)).toEqual(['/home', '/menu', '/encryption-unlock']);
    expect(history.getSnapshot()).toMatchObject({ action: 'PUSH', failed: false });
    // The opening entry is 0 and `/menu` is 1, so the redirected push takes 2; `/settings` itself
    // gets no entry.
    expect(idx(w)).toBe(2);
  });

  it('a redirect to the unlock keeps where the navigation was going; other redirects carry no state', async () => {
    const { history, win: w } = await setUp(
      '/conversations?q=a',
      gate({ '/conversations': '/encryption-unlock', '/settings': '/login' }),
    );
    expect(history.getSnapshot().location).toMatchObject({
      pathname: '/encryption-unlock',
      state: { returnTo: '/conversations?q=a' },
    });
    history.push('/settings', { from: 'menu' });
    await flush();
    expect(history.getSnapshot().location).toMatchObject({ pathname: '/login', state: null });
    expect(w.entries.map((e) => e.url)).toEqual(['/encryption-unlock', '/login']);
  });

  it('keeps the stack index across back and forward, so screens can tell whether back stays in the app', async () => {
    const { history, win: w } = await setUp('/home', gate({}));
    history.push('/menu');
    await flush();
    history.push('/settings');
    await flush();
    history.go(-1);
    await flush();
    expect(history.getSnapshot()).toMatchObject({ action: 'POP', location: { pathname: '/menu' } });
    history.push('/conversations');
    await flush();
    // Going back from 2 landed on `/menu` at 1, so this push is 2 again, not 3.
    expect(idx(w)).toBe(2);
    expect(w.entries.map((e) => e.url)).toEqual(['/home', '/menu', '/conversations']);
  });

  it.each<[string, number]>([
    ['back', -1],
    ['forward', 1],
    ['two back', -2],
  ])(
    'a screen that must not be left keeps its entry on %s, and lets it go once it may',
    async (_n, delta) => {
      let may = true;
      const { history, win: w } = await setUp('/home', gate({}), undefined, () => may);
      history.push('/menu');
      await flush();
      history.push('/multi-model-chat/a');
      await flush();
      // Going forward needs an entry ahead, so that case first steps back from 2 to 1. `at` is
      // then 1 for it, and 2 for both back cases.
      if (delta > 0) {
        history.go(-delta);
        await flush();
      }
      const shown = history.getSnapshot().location?.pathname;
      const at = w.cursor;
      may = false;
      // The cursor has already moved when the listeners are called, so keeping the screen also
      // means bringing the browser back to its entry.
      history.go(delta);
      await flush();
      // The browser is back at the entry on show, which the screen still shows.
      expect([w.cursor, history.getSnapshot().location?.pathname]).toEqual([at, shown]);
      may = true;
      history.go(delta);
      await flush();
      expect(history.getSnapshot().location?.pathname).toBe(w.location.pathname);
      expect(w.cursor).toBe(at + delta);
    },
  );

  it('replaces a popped entry the gate refuses', async () => {
    const redirects: Record<string, string> = {};
    const { history, win: w } = await setUp('/home', gate(redirects));
    history.push('/menu');
    await flush();
    // The gate looks the table up on each call, so `/home` passes at the opening and is refused on
    // the return.
    redirects['/home'] = '/login';
    history.go(-1);
    await flush();
    expect(w.entries.map((e) => e.url)).toEqual(['/login', '/menu']);
    expect(history.getSnapshot().location?.pathname).toBe('/login');
  });

  it('lets a newer navigation overtake one the gate is still deciding', async () => {
    const held = new Map<string, () => void>();
    held.set('/slow', () => undefined);
    const { history, win: w } = await setUp('/home', gate({}, held));
    history.push('/slow');
    history.push('/menu');
    await flush();
    // Releases `/slow` after `/menu` is on show: the late decision must neither add an entry nor
    // change the snapshot.
    held.get('/slow')?.();
    await flush();
    expect(w.entries.map((e) => e.url)).toEqual(['/home', '/menu']);
    expect(history.getSnapshot().location?.pathname).toBe('/menu');
  });

  // The chain follows five redirects, from `/1` to `/6`; the one to `/7` would be the sixth, so it
  // fails at `/6`. The loop fails at `/b`, whose redirect leads back to `/a`.
  it.each([
    ['a redirect loop', { '/a': '/b', '/b': '/a' }, '/a', '/b'],
    [
      'a chain past the limit',
      { '/1': '/2', '/2': '/3', '/3': '/4', '/4': '/5', '/5': '/6', '/6': '/7' },
      '/1',
      '/6',
    ],
    ['a screen whose code fails', {}, '/broken', '/broken'],
  ])('shows the error page for %s', async (_, redirects, from, failedAt) => {
    const { history, failures } = await setUp('/home', gate(redirects));
    history.push(from);
    await flush();
    expect(history.getSnapshot()).toMatchObject({ failed: true, location: { pathname: failedAt } });
    // One failed navigation is reported once, with the path where it stopped rather than the one
    // pushed.
    expect(failures).toEqual([failedAt]);
    // The next navigation starts a fresh chain.
    history.push('/menu');
    await flush();
    expect(history.getSnapshot()).toMatchObject({ failed: false, location: { pathname: '/menu' } });
  });

  it('carries navigation state on its entry and drops it at a redirect', async () => {
    const { history } = await setUp('/home', gate({ '/old': '/new' }));
    history.push('/signin-enterprise', { domainFromRedirect: true });
    await flush();
    expect(history.getSnapshot().location?.state).toEqual({ domainFromRedirect: true });
    history.push('/old', { x: 1 });
    await flush();
    expect(history.getSnapshot().location).toMatchObject({ pathname: '/new', state: null });
  });
});
