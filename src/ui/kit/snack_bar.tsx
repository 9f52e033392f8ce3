import { lazy, Suspense, useEffect, useSyncExternalStore } from 'react';
import type { SnackBarTone } from '../../records/utils/screen_port';

export interface SnackOptions {
  tone?: SnackBarTone;
  /** Milliseconds; 4 s when absent. */
  durationMs?: number;
  action?: { label: string; onClick: () => void };
}

const TONE_CLASS: Record<SnackBarTone, string> = {
  default: 'app-snack',
  error: 'app-snack app-snack-error',
  success: 'app-snack app-snack-success',
  info: 'app-snack app-snack-info',
  warning: 'app-snack app-snack-warning',
};

// The snack-bar package loads with the first snack bar, so no first screen waits for it; a snack
// bar asked for before its host is up waits for it.
let hostMounted: () => void = () => undefined;
const hostReady = new Promise<void>((resolve) => (hostMounted = resolve));
let wanted = false;
const wantListeners = new Set<() => void>();

/** Moves on when the session ends, so a snack bar still waiting for the host is not shown after it. */
let epoch = 0;

/** Shows one snack bar, replacing the one on screen (a phone shows one at a time). */
export function showSnackBar(text: string, options: SnackOptions = {}): void {
  const asked = epoch;
  if (!wanted) {
    wanted = true;
    for (const listener of wantListeners) listener();
  }
  void Promise.all([import('sonner'), hostReady]).then(([{ toast }]) => {
    if (asked !== epoch) return;
    toast.dismiss();
    toast(text, {
      duration: options.durationMs ?? 4000,
      className: TONE_CLASS[options.tone ?? 'default'],
      ...(options.action ? { action: options.action } : {}),
    });
  });
}

/** Removes the snack bar on screen and any still waiting: they belonged to a session that ended. */
export function dismissSnackBars(): void {
  epoch++;
  // Nothing was ever shown: the package need not load just to dismiss nothing.
  if (!wanted) return;
  void Promise.all([import('sonner'), hostReady]).then(([{ toast }]) => toast.dismiss());
}

function subscribeWanted(listener: () => void): () => void {
  wantListeners.add(listener);
  return () => wantListeners.delete(listener);
}

const BOTTOM_OFFSET = 'calc(max(var(--snack-clearance), env(safe-area-inset-bottom, 0px)) + 16px)';

const Toaster = lazy(async () => {
  const { Toaster: SonnerToaster } = await import('sonner');
  function Host() {
    useEffect(() => hostMounted(), []);
    return (
      <SonnerToaster
        position="bottom-center"
        visibleToasts={1}
        // Above the composer or an open sheet (`--snack-clearance`, see snack_clearance.ts).
        offset={{ bottom: BOTTOM_OFFSET }}
        mobileOffset={{ bottom: BOTTOM_OFFSET }}
      />
    );
  }
  return { default: Host };
});

/** Mounted once by the root; its package comes with the first snack bar. */
export function SnackBarHost() {
  const shown = useSyncExternalStore(subscribeWanted, () => wanted);
  if (!shown) return null;
  return (
    <Suspense fallback={null}>
      <Toaster />
    </Suspense>
  );
}
