import { Suspense, use, useEffect, useState, useSyncExternalStore } from 'react';
import type { ComponentType, ReactNode } from 'react';
import { useTr } from '../hooks/root_providers';
import { useOnline } from './offline_banner';
import { PieceCode } from './piece_code';
import { PieceLoadFailure } from './piece_load_failure';
import { StateView } from './state_view';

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
 * Where a piece says that its code could not load: `inline` in its place in the content,
 * `floating` over the screen (a sheet, a dialog, a picker), `page` as a screen's whole body.
 */
export type LoadFailurePlacement = 'inline' | 'floating' | 'page';

function PageLoadFailure({ onRetry }: { onRetry: () => void }) {
  const tr = useTr();
  const online = useOnline();
  if (!online) return <StateView kind="offline" onRetry={onRetry} />;
  return <StateView kind="error" title={tr('app.pieceLoadFailed')} onRetry={onRetry} />;
}

interface PieceFromProps<P extends object> {
  code: PieceCode<ComponentType<P>>;
  props: P;
  placement: LoadFailurePlacement;
  onClose: () => void;
}

/**
 * The piece once its code is in; until then it suspends (the nearest `Suspense` shows its
 * fallback). A failed load shows as such, with Retry, and never reaches the screen's error page.
 */
function PieceFrom<P extends object>({ code, props, placement, onClose }: PieceFromProps<P>) {
  let state = useSyncExternalStore(code.subscribe, code.getSnapshot, code.getSnapshot);
  if (state.status === 'idle') {
    code.fetch().catch(() => undefined);
    state = code.getSnapshot();
  }
  // Called on every render, so React sees one `use` before and after the load.
  use(code.settled);
  switch (state.status) {
    case 'loaded': {
      const Piece = state.value;
      return <Piece {...props} />;
    }
    case 'failed': {
      const retry = () => code.retry();
      if (placement === 'page') return <PageLoadFailure onRetry={retry} />;
      return <PieceLoadFailure placement={placement} onRetry={retry} onClose={onClose} />;
    }
    case 'idle':
    case 'loading':
      return null;
  }
}

export interface OnDemandOptions<P> {
  /**
   * Secondary content on show from the start: it loads only once the screen has settled, so it
   * never holds up what the user came for.
   */
  afterSettled?: boolean;
  /** Where a failed load shows; `floating` when absent (most on-demand pieces open over the screen). */
  placement?: LoadFailurePlacement;
  /** Closes what the piece would have been (its `onOpenChange(false)`), from the failure's Close. */
  close?: (props: P) => void;
}

/**
 * A piece a screen shows rarely (a sheet, a dialog, a picker): its code loads when it is first
 * shown, or earlier while the browser is idle once the screen has settled, not with the screen.
 * Once shown it stays mounted, so closing keeps its animation. If its code cannot be fetched
 * (offline on a first visit), it says so with Retry while it is asked for; the next showing
 * tries again.
 */
export function onDemand<P extends object>(
  load: () => Promise<ComponentType<P>>,
  shown: (props: P) => boolean = () => true,
  options: OnDemandOptions<P> = {},
): ComponentType<P> {
  const code = new PieceCode(() => withTexts(load));
  preloads.add(() => code.fetch({ quiet: true }));
  function OnDemand(props: P) {
    const isSettled = useSyncExternalStore(subscribeSettled, readSettled, readSettled);
    const show = (options.afterSettled !== true || isSettled) && shown(props);
    const [mounted, setMounted] = useState(show);
    const [asked, setAsked] = useState(false);
    const [closed, setClosed] = useState(false);
    if (show && !mounted) setMounted(true);
    // Each showing is a new ask: a failure from an earlier one is tried again, not shown again.
    if (show !== asked) {
      setAsked(show);
      setClosed(false);
      if (show) code.forgetFailure();
    }
    const failed = useSyncExternalStore(code.subscribe, () => code.getSnapshot().status === 'failed');
    useEffect(() => preloadAllWhenIdle(), []);
    if (!mounted || (failed && (!show || closed))) return null;
    const close = () => {
      setClosed(true);
      options.close?.(props);
    };
    return (
      <Suspense fallback={null}>
        <PieceFrom code={code} props={props} placement={options.placement ?? 'floating'} onClose={close} />
      </Suspense>
    );
  }
  return OnDemand;
}

/**
 * A piece whose code loads when it is first rendered and waits for the rest of the tables, as
 * `onDemand`'s without the showing rules: `fallback` while it loads, and a failed load in its
 * place (`inline` unless told), with Retry; a new mount tries again.
 */
export function lazyPiece<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: { placement?: LoadFailurePlacement; fallback?: ReactNode; close?: (props: P) => void } = {},
): ComponentType<P> {
  const code = new PieceCode(() => withTexts(load));
  return piece(code, options.placement ?? 'inline', options.fallback ?? null, options.close);
}

/**
 * Code that needs only the first part of the tables (a kit piece's own, the sign-in form's), as
 * `lazyPiece` otherwise.
 */
export function codeSplitPiece<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: { placement: LoadFailurePlacement; fallback?: ReactNode; close?: (props: P) => void },
): ComponentType<P> {
  return piece(new PieceCode(load), options.placement, options.fallback ?? null, options.close);
}

function piece<P extends object>(
  code: PieceCode<ComponentType<P>>,
  placement: LoadFailurePlacement,
  fallback: ReactNode,
  close?: (props: P) => void,
): ComponentType<P> {
  function Piece(props: P) {
    // Once per mount: this component never suspends itself, so its state survives the load.
    useState(() => code.forgetFailure());
    const [closed, setClosed] = useState(false);
    if (closed) return null;
    const onClose = () => {
      setClosed(true);
      close?.(props);
    };
    return (
      <Suspense fallback={fallback}>
        <PieceFrom code={code} props={props} placement={placement} onClose={onClose} />
      </Suspense>
    );
  }
  return Piece;
}
