// A pushed screen's extra value (a whole record) and the result it closes with stay in memory:
// the history entry carries only a key, so no record reaches `history.state` (or survives a
// reload, after which the route falls back as when opened without its value).

import { useEffect, useMemo } from 'react';
import { useLocation, useNavigate } from 'react-router';
import type { NavigateFunction } from 'react-router';
import { AppRoutes } from '../../records/utils/app_routes';
import type { AppPath } from '../../records/utils/app_routes';
import { releaseBackBlocker } from './history_blocker';

interface Pending {
  extra: unknown;
  resolve: (result: unknown) => void;
  /** What the opener gets when the screen is left without `close` (back, a replacing navigation). */
  result?: unknown;
  /** While a screen pushed on top covers it: the check that settles once it is really left. */
  stopWatching?: (() => void) | undefined;
}

const entries = new Map<string, Pending>();

interface ExtraState {
  extraKey: string;
}

function keyOf(state: unknown): string | null {
  const key = (state as Partial<ExtraState> | null)?.extraKey;
  return typeof key === 'string' ? key : null;
}

/** Pushes `location` with `extra`; resolves with the value the screen closes with (undefined for none). */
export function pushWithExtra(
  navigate: NavigateFunction,
  location: AppPath,
  extra?: unknown,
): Promise<unknown> {
  const extraKey = globalThis.crypto.randomUUID();
  return new Promise((resolve) => {
    entries.set(extraKey, { extra, resolve });
    void navigate(location, { state: { extraKey } satisfies ExtraState });
  });
}

export interface RouteExtra {
  /** The value the screen was pushed with; undefined when none (or after a reload). */
  extra: unknown;
  /**
   * Pops the screen with a result for its opener, or the one set with `setResult` (opened from
   * outside: goes to `fallback`).
   */
  close(result?: unknown, fallback?: AppPath): void;
  /** The result its opener gets if the screen is left any other way (the browser's back). */
  setResult(result: unknown): void;
}

const historyIndex = (): number => (window.history.state as { idx?: number } | null)?.idx ?? 0;

/**
 * Settles the opener's wait once the screen at `index` is really left. A screen pushed on top
 * unmounts it too, but it is still in the history, and its own close may yet come.
 */
function settleWhenLeft(key: string, index: number): void {
  const pending = entries.get(key);
  if (!pending) return;
  if (historyIndex() <= index) {
    pending.resolve(pending.result);
    return;
  }
  const check = () => {
    if (historyIndex() >= index) return;
    pending.stopWatching?.();
    pending.resolve(pending.result);
  };
  window.addEventListener('popstate', check);
  pending.stopWatching = () => {
    window.removeEventListener('popstate', check);
    pending.stopWatching = undefined;
  };
}

/**
 * The extra of the shown route and its close. Leaving the screen any other way (the back button,
 * a replacing navigation) gives its opener the result set with `setResult`, none by default.
 */
export function useRouteExtra(): RouteExtra {
  const state: unknown = useLocation().state;
  const navigate = useNavigate();
  const key = keyOf(state);
  useEffect(() => {
    if (key === null) return;
    // Shown again after the screen on top closed: it is no longer covered.
    entries.get(key)?.stopWatching?.();
    const index = historyIndex();
    // Its value stays: going back to this entry shows the same record again.
    return () => settleWhenLeft(key, index);
  }, [key]);
  return useMemo(
    () => ({
      extra: key === null ? undefined : entries.get(key)?.extra,
      setResult: (result: unknown) => {
        const pending = key === null ? undefined : entries.get(key);
        if (pending) pending.result = result;
      },
      close: (result?: unknown, fallback: AppPath = AppRoutes.home) => {
        const pending = key === null ? undefined : entries.get(key);
        pending?.resolve(result === undefined ? pending.result : result);
        releaseBackBlocker();
        const idx = (window.history.state as { idx?: number } | null)?.idx ?? 0;
        void (idx > 0 ? navigate(-1) : navigate(fallback, { replace: true }));
      },
    }),
    [key, navigate],
  );
}

export interface RouteNav {
  /** Pushes `path` with `extra`; completes with the value the pushed screen closes with (none on back). */
  push(path: AppPath, extra?: unknown): Promise<unknown>;
  /** Closes the shown screen with `value`; without history to go back to, replaces it by `fallback`. */
  pop(value?: unknown, fallback?: AppPath): void;
  /** What the opener gets when the shown screen is left without `pop`. */
  setResult(value: unknown): void;
  go(path: AppPath): void;
}

/** Pushing with a record, closing with a value, and replacing, for the shown screen. */
export function useRouteNav(): RouteNav {
  const navigate = useNavigate();
  const route = useRouteExtra();
  return useMemo(
    () => ({
      push: (path, extra) => pushWithExtra(navigate, path, extra),
      pop: (value, fallback) => route.close(value, fallback),
      setResult: (value) => route.setResult(value),
      go: (path) => void navigate(path, { replace: true }),
    }),
    [navigate, route],
  );
}
