import { useEffect, useSyncExternalStore } from 'react';
import { PieceCode } from './piece_code';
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
// bar asked for before its host is up waits for it. If the package cannot be fetched (offline
// before the app's files are stored), the snack bar shows plainly, without it.
let hostMounted: () => void = () => undefined;
const hostReady = new Promise<void>((resolve) => (hostMounted = resolve));
let wanted = false;
const listeners = new Set<() => void>();

/** Moves on when the session ends, so a snack bar still waiting for the host is not shown after it. */
let epoch = 0;

interface PlainSnack {
  readonly text: string;
  readonly options: SnackOptions;
}

/** The snack bar shown without the package; one at a time, as the package shows them. */
let plain: PlainSnack | null = null;
let plainTimer: ReturnType<typeof setTimeout> | undefined;

function notify(): void {
  for (const listener of [...listeners]) listener();
}

function setPlain(next: PlainSnack | null): void {
  clearTimeout(plainTimer);
  plain = next;
  if (next) plainTimer = setTimeout(() => setPlain(null), next.options.durationMs ?? 4000);
  notify();
}

const BOTTOM_OFFSET = 'calc(max(var(--snack-clearance), env(safe-area-inset-bottom, 0px)) + 16px)';

const hostCode = new PieceCode(async () => {
  const { Toaster: SonnerToaster } = await import('sonner');
  return function Host() {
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
  };
});

/** Shows one snack bar, replacing the one on screen (a phone shows one at a time). */
export function showSnackBar(text: string, options: SnackOptions = {}): void {
  const asked = epoch;
  if (!wanted) {
    wanted = true;
    notify();
  }
  void Promise.all([import('sonner'), hostCode.fetch()]).then(
    async ([{ toast }]) => {
      // A newer snack bar replaces a plain one, as it replaces one of its own.
      if (plain) setPlain(null);
      await hostReady;
      if (asked !== epoch) return;
      toast.dismiss();
      toast(text, {
        duration: options.durationMs ?? 4000,
        className: TONE_CLASS[options.tone ?? 'default'],
        ...(options.action ? { action: options.action } : {}),
      });
    },
    () => {
      if (asked === epoch) setPlain({ text, options });
    },
  );
}

/** Removes the snack bar on screen and any still waiting: they belonged to a session that ended. */
export function dismissSnackBars(): void {
  epoch++;
  if (plain) setPlain(null);
  // Nothing was ever shown: the package need not load just to dismiss nothing.
  if (!wanted) return;
  void Promise.all([import('sonner'), hostReady]).then(
    ([{ toast }]) => toast.dismiss(),
    () => undefined,
  );
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function PlainSnackBar({ snack }: { snack: PlainSnack }) {
  const action = snack.options.action;
  return (
    <div
      className={TONE_CLASS[snack.options.tone ?? 'default']}
      data-plain-snack=""
      style={{ bottom: BOTTOM_OFFSET }}
    >
      <span>{snack.text}</span>
      {action ? (
        <button
          type="button"
          onClick={() => {
            setPlain(null);
            action.onClick();
          }}
        >
          {action.label}
        </button>
      ) : null}
    </div>
  );
}

/** Mounted once by the root; its package comes with the first snack bar. */
export function SnackBarHost() {
  const shown = useSyncExternalStore(subscribe, () => wanted);
  const snack = useSyncExternalStore(subscribe, () => plain);
  const host = useSyncExternalStore(hostCode.subscribe, hostCode.getSnapshot);
  if (!shown) return null;
  const Host = host.status === 'loaded' ? host.value : null;
  return (
    <>
      {Host ? <Host /> : null}
      <div role="status">{snack ? <PlainSnackBar snack={snack} /> : null}</div>
    </>
  );
}
