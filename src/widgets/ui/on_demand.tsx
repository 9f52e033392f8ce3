import { lazy, Suspense, useEffect, useState } from 'react';
import type { ComponentType } from 'react';

const preloads = new Set<() => Promise<unknown>>();
let settled = false;
let scheduled = false;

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
  settled = true;
  preloadAllWhenIdle();
}

/** Fetches a piece's code while the browser is idle, along with the on-demand pieces. */
export function preloadWhenIdle(preload: () => Promise<unknown>): void {
  preloads.add(preload);
  preloadAllWhenIdle();
}

/**
 * A piece a screen shows rarely (a sheet, a dialog, a picker): its code loads when it is first
 * shown, or earlier while the browser is idle once the screen has settled, not with the screen. Once shown it stays mounted,
 * so closing keeps its animation.
 */
export function onDemand<P extends object>(
  load: () => Promise<ComponentType<P>>,
  shown: (props: P) => boolean = () => true,
): ComponentType<P> {
  let pending: Promise<{ default: ComponentType<P> }> | null = null;
  const preload = () => {
    pending ??= load().then(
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
    const show = shown(props);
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
