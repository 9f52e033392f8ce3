import { AppRoutes } from '../../records/utils/app_routes';
import { createPath, NavigationType, parsePath } from 'react-router';
import type { Location, Navigator, Path, To } from 'react-router';
import type { UnlockReturn } from './redirect_gate';

/** The part of `window` the history reads and writes. */
export interface HistoryWindow {
  readonly location: { readonly pathname: string; readonly search: string; readonly hash: string };
  readonly history: {
    readonly state: unknown;
    pushState(data: unknown, unused: string, url: string): void;
    replaceState(data: unknown, unused: string, url: string): void;
    go(delta: number): void;
  };
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

/**
 * One step of the gate for a path: where to go instead, or null to let it through. Throws when the
 * location cannot be shown (its screen's code failed to load).
 */
export type GateStep = (pathname: string) => Promise<string | null>;

export interface GatedView {
  /** Null until the first navigation is decided. */
  readonly location: Location | null;
  readonly action: NavigationType;
  /** The gate failed for this location (a redirect loop, a screen that would not load). */
  readonly failed: boolean;
}

const REDIRECT_LIMIT = 5;

/** What each history entry carries: the navigation's state, its key and its place in the stack. */
interface EntryState {
  usr: unknown;
  key: string;
  idx: number;
}

function entryOf(state: unknown): Partial<EntryState> {
  return typeof state === 'object' && state !== null ? state : {};
}

const newKey = () => Math.random().toString(36).slice(2, 10);

/**
 * The app's navigator: every navigation (a link, a redirect, the back button, the first load)
 * passes the gate before the browser's history shows it, so the address never names a screen the
 * gate has not let through. A newer navigation overtakes one still waiting.
 */
export class GatedHistory implements Navigator {
  private view: GatedView = { location: null, action: NavigationType.Pop, failed: false };
  private readonly listeners = new Set<() => void>();
  private sequence = 0;
  private index = 0;
  /** Set while the browser goes back to the entry a refused pop left. */
  private restoring = false;
  private readonly onPop = () => {
    if (this.restoring) {
      this.restoring = false;
      return;
    }
    const popped = entryOf(this.win.history.state).idx;
    const delta = typeof popped === 'number' ? this.index - popped : 0;
    if (this.view.location && delta !== 0 && !this.mayLeave()) {
      // Refused: the browser returns to the entry still on show.
      this.restoring = true;
      this.win.history.go(delta);
      return;
    }
    void this.navigate(this.browserPath(), this.browserState(), 'pop');
  };

  constructor(
    private readonly win: HistoryWindow,
    private readonly step: GateStep,
    private readonly onFailure: (pathname: string, error: unknown) => void = () => undefined,
    /** Asked before a popped entry (back, forward) is let through. */
    private readonly mayLeave: () => boolean = () => true,
  ) {}

  /** Listens to the browser and decides the location it opened at; returns the stop. */
  start(): () => void {
    // Screens read `idx` to tell whether going back stays in the app.
    const opened = entryOf(this.win.history.state);
    if (typeof opened.idx !== 'number') {
      this.win.history.replaceState({ ...opened, idx: 0 }, '', createPath(this.browserPath()));
    }
    this.win.addEventListener('popstate', this.onPop);
    this.onPop();
    return () => {
      this.win.removeEventListener('popstate', this.onPop);
      this.sequence++;
    };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): GatedView => this.view;

  // Bound: the router calls these detached from the object.
  readonly createHref = (to: To): string => (typeof to === 'string' ? to : createPath(to));

  readonly push = (to: To, state?: unknown): void => void this.navigate(this.resolve(to), state, 'push');

  readonly replace = (to: To, state?: unknown): void =>
    void this.navigate(this.resolve(to), state, 'replace');

  readonly go = (delta: number): void => this.win.history.go(delta);

  /** Passes the shown location through the gate again (the session ended under it). */
  recheck(): Promise<void> {
    const shown = this.view.location ?? this.browserPath();
    return this.navigate(
      { pathname: shown.pathname, search: shown.search, hash: shown.hash },
      this.view.location?.state ?? null,
      'replace',
    );
  }

  /** Settles once the navigation is shown, redirected, failed or overtaken. */
  async navigate(target: Path, state: unknown, mode: 'push' | 'replace' | 'pop'): Promise<void> {
    const id = ++this.sequence;
    const chain: string[] = [];
    let path = target;
    let entryState = state;
    let how = mode;
    for (;;) {
      let next: string | null;
      try {
        next = await this.step(path.pathname);
      } catch (e) {
        if (id !== this.sequence) return;
        this.onFailure(path.pathname, e);
        this.commit(path, entryState, how, true);
        return;
      }
      if (id !== this.sequence) return;
      if (next === null || next === path.pathname) break;
      chain.push(path.pathname);
      if (chain.length > REDIRECT_LIMIT || chain.includes(next)) {
        this.onFailure(path.pathname, new Error('Too many redirects'));
        this.commit(path, entryState, how, true);
        return;
      }
      // A lock met on the way keeps where the user was going, so the unlock can return there.
      entryState =
        next === AppRoutes.encryptionUnlock
          ? ({ returnTo: createPath(target) } satisfies UnlockReturn)
          : undefined;
      path = this.resolve(next);
      // The browser already shows the popped entry: the gate's target takes its place.
      if (how === 'pop') how = 'replace';
    }
    this.commit(path, entryState, how, false);
  }

  private commit(path: Path, state: unknown, mode: 'push' | 'replace' | 'pop', failed: boolean): void {
    let key: string;
    if (mode === 'pop') {
      const entry = entryOf(this.win.history.state);
      key = typeof entry.key === 'string' ? entry.key : 'default';
      this.index = typeof entry.idx === 'number' ? entry.idx : 0;
    } else {
      key = newKey();
      if (mode === 'push') this.index++;
      const entry: EntryState = { usr: state ?? null, key, idx: this.index };
      if (mode === 'push') this.win.history.pushState(entry, '', createPath(path));
      else this.win.history.replaceState(entry, '', createPath(path));
    }
    this.view = {
      location: { pathname: path.pathname, search: path.search, hash: path.hash, state: state ?? null, key },
      action:
        mode === 'push'
          ? NavigationType.Push
          : mode === 'replace'
            ? NavigationType.Replace
            : NavigationType.Pop,
      failed,
    };
    for (const listener of [...this.listeners]) listener();
  }

  private resolve(to: To): Path {
    const parsed = typeof to === 'string' ? parsePath(to) : to;
    const base = this.view.location ?? this.browserPath();
    return {
      pathname: parsed.pathname ?? base.pathname,
      search: parsed.search ?? (parsed.pathname === undefined ? base.search : ''),
      hash: parsed.hash ?? '',
    };
  }

  private browserPath(): Path {
    const { pathname, search, hash } = this.win.location;
    return { pathname, search, hash };
  }

  private browserState(): unknown {
    return entryOf(this.win.history.state).usr ?? null;
  }
}
