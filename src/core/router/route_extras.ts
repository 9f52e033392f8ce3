// Records handed to a pushed screen, and the value it closes with. The records stay in memory:
// the history entry carries only an id, so no member or entry ever lands in `history.state`.
import { useEffect, useMemo, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router';

interface Slot {
  extra: unknown;
  resolve: (value: unknown) => void;
  settled: boolean;
}

const slots = new Map<string, Slot>();
const newId = () => Math.random().toString(36).slice(2, 12);

function slotIdOf(state: unknown): string | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const id = (state as { routeExtra?: unknown }).routeExtra;
  return typeof id === 'string' ? id : undefined;
}

function settle(id: string | undefined, value: unknown): void {
  const slot = id === undefined ? undefined : slots.get(id);
  if (!slot || slot.settled) return;
  slot.settled = true;
  slot.resolve(value);
}

const canGoBack = (): boolean => ((window.history.state as { idx?: number } | null)?.idx ?? 0) > 0;

export interface RouteNav {
  /** Pushes `path` with `extra`; completes with the value the pushed screen closes with (none on back). */
  push(path: string, extra?: unknown): Promise<unknown>;
  /** Closes the shown screen with `value`; without history to go back to, replaces it by `fallback`. */
  pop(value?: unknown, fallback?: string): void;
  go(path: string): void;
}

export function useRouteNav(): RouteNav {
  const navigate = useNavigate();
  const state: unknown = useLocation().state;
  const stateRef = useRef(state);
  useEffect(() => {
    stateRef.current = state;
  }, [state]);
  return useMemo(
    () => ({
      push: (path, extra) =>
        new Promise<unknown>((resolve) => {
          const id = newId();
          slots.set(id, { extra, resolve, settled: false });
          void navigate(path, { state: { routeExtra: id } });
        }),
      pop: (value, fallback = '/home') => {
        settle(slotIdOf(stateRef.current), value);
        if (canGoBack()) void navigate(-1);
        else void navigate(fallback, { replace: true });
      },
      go: (path) => void navigate(path, { replace: true }),
    }),
    [navigate],
  );
}

/**
 * The record the shown screen was pushed with (undefined when the entry has none, as after a
 * reload). Leaving the screen without a value completes its push with none.
 */
export function useRouteExtra(): unknown {
  const state: unknown = useLocation().state;
  const id = slotIdOf(state);
  useEffect(
    () => () => {
      // Still the shown entry (a remount in development): nothing has closed.
      if (slotIdOf((window.history.state as { usr?: unknown } | null)?.usr) === id) return;
      settle(id, undefined);
    },
    [id],
  );
  return id === undefined ? undefined : slots.get(id)?.extra;
}

type BlockPop = (onBlocked: () => void) => () => void;
let blockPop: BlockPop | null = null;

/** The app's navigator hands over its back blocker once. */
export function installBackBlocker(block: BlockPop): void {
  blockPop = block;
}

/** While `active`, the browser's back stays on the screen and calls `onBlocked` (which asks). */
export function useBackBlocker(active: boolean, onBlocked: () => void): void {
  const latest = useRef(onBlocked);
  useEffect(() => {
    latest.current = onBlocked;
  });
  useEffect(() => {
    if (!active || !blockPop) return;
    return blockPop(() => latest.current());
  }, [active]);
}
