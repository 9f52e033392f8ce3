// A pushed screen's extra value (a whole record) and the result it closes with stay in memory:
// the history entry carries only a key, so no record reaches `history.state` (or survives a
// reload, after which the route falls back as when opened without its value).

import { useEffect, useMemo } from 'react';
import { useLocation, useNavigate } from 'react-router';
import type { NavigateFunction } from 'react-router';
import { releaseBackBlocker } from './history_blocker';

interface Pending {
  extra: unknown;
  resolve: (result: unknown) => void;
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
  location: string,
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
  /** Pops the screen with a result for its opener (opened from outside: goes to `fallback`). */
  close(result?: unknown, fallback?: string): void;
}

/**
 * The extra of the shown route and its close. Leaving the screen any other way (the back button,
 * a replacing navigation) gives its opener no result.
 */
export function useRouteExtra(): RouteExtra {
  const state: unknown = useLocation().state;
  const navigate = useNavigate();
  const key = keyOf(state);
  useEffect(
    () => () => {
      if (key === null) return;
      // Its value stays: going back to this entry shows the same record again.
      entries.get(key)?.resolve(undefined);
    },
    [key],
  );
  return useMemo(
    () => ({
      extra: key === null ? undefined : entries.get(key)?.extra,
      close: (result?: unknown, fallback = '/home') => {
        if (key !== null) entries.get(key)?.resolve(result);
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
  push(path: string, extra?: unknown): Promise<unknown>;
  /** Closes the shown screen with `value`; without history to go back to, replaces it by `fallback`. */
  pop(value?: unknown, fallback?: string): void;
  go(path: string): void;
}

/** Pushing with a record, closing with a value, and replacing, for the shown screen. */
export function useRouteNav(): RouteNav {
  const navigate = useNavigate();
  const route = useRouteExtra();
  return useMemo(
    () => ({
      push: (path, extra) => pushWithExtra(navigate, path, extra),
      pop: (value, fallback) => route.close(value, fallback),
      go: (path) => void navigate(path, { replace: true }),
    }),
    [navigate, route],
  );
}
