import { lazy, Suspense, useEffect, useState, useSyncExternalStore } from 'react';
import type { ComponentType } from 'react';

const preloads = new Set<() => Promise<unknown>>();
let settled = false;
let scheduled = false;
const settledListeners = new Set<() => void>();
let piecesWaitFor: () => Promise<unknown> = () => Promise.resolve();

/**
 * What every piece waits for beside its code: the rest of the translation tables, which the
 * first screens load after them.
 */
export function setPieceTexts(ready: () => Promise<unknown>): void {
  piecesWaitFor = ready;
}

async function withTexts<T>(load: () => Promise<T>): Promise<T> {
  const [loaded] = await Promise.all([load(), piecesWaitFor()]);
  return loaded;
}

/** `lazy` for a piece's component, which also waits for its texts. */
export function lazyPiece<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return lazy(async () => ({ default: await withTexts(load) }));
}

/**
 * Fetches every registered piece once the browser is idle, so a first open rarely waits; not
 * before the screen on show has settled, so the pieces never hold up what the user waits for.
 */
function preloadAllWhenIdle(): void {
  if (!settled || scheduled || typeof window === 'undefined') return;
  scheduled = true;
  const run = () => {
    for (const preload of preloads) preload().catch(() => undefined);
  };
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run, { timeout: 3000 });
  else window.setTimeout(run, 200);
}

/** The screen on show is ready for use: the on-demand pieces may now load in idle time. */
export function screenSettled(): void {
  if (!settled) {
    settled = true;
    for (const listener of [...settledListeners]) listener();
  }
  preloadAllWhenIdle();
}

const subscribeSettled = (listener: () => void) => {
  settledListeners.add(listener);
  return () => void settledListeners.delete(listener);
};
const readSettled = () => settled;

/** Fetches a piece's code while the browser is idle, along with the on-demand pieces. */
export function preloadWhenIdle(preload: () => Promise<unknown>): void {
  preloads.add(preload);
  preloadAllWhenIdle();
}

/**
 * A piece a screen shows rarely (a sheet, a dialog, a picker): its code loads when it is first
 * shown, or earlier while the browser is idle once the screen has settled, not with the screen.
 * Once shown it stays mounted, so closing keeps its animation. A piece marked `afterSettled` is
 * secondary content on show from the start: it loads only once the screen has settled, so it
 * never holds up what the user came for.
 */
export function onDemand<P extends object>(
  load: () => Promise<ComponentType<P>>,
  shown: (props: P) => boolean = () => true,
  options: { afterSettled?: boolean } = {},
): ComponentType<P> {
  let pending: Promise<{ default: ComponentType<P> }> | null = null;
  const preload = () => {
    pending ??= withTexts(load).then(
      (component) => ({ default: component }),
      (e: unknown) => {
        // A failed fetch (offline) is tried again at the next open.
        pending = null;
        throw e;
      },
    );
    return pending;
  };
  preloads.add(preload);
  const Lazy = lazy(preload) as unknown as ComponentType<P>;
  function OnDemand(props: P) {
    const isSettled = useSyncExternalStore(subscribeSettled, readSettled, readSettled);
    const show = (options.afterSettled !== true || isSettled) && shown(props);
    const [mounted, setMounted] = useState(show);
    if (show && !mounted) setMounted(true);
    useEffect(() => preloadAllWhenIdle(), []);
    if (!mounted) return null;
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return OnDemand;
}
