import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import type { ConfirmDialog, ScreenPort, SnackBar } from '../../records/utils/screen_port';
import { pushWithExtra } from '../router/route_extras';
import { Button } from '../kit/button';
import { AppDialog } from '../kit/dialog';
import { showSnackBar } from '../kit/snack_bar';
import { useTr } from './root_providers';

/** A view model's snack bar on the app's snack-bar host. */
export function showScreenSnackBar(bar: SnackBar): void {
  const { action } = bar;
  showSnackBar(bar.text, {
    ...(bar.tone ? { tone: bar.tone } : {}),
    ...(bar.durationMs !== undefined ? { durationMs: bar.durationMs } : {}),
    ...(action ? { action: { label: action.label, onClick: action.onClick ?? (() => undefined) } } : {}),
  });
}

/**
 * The screen's port with a feature's extras (an editor's close, the chat's error dialog), as the
 * feature's own port type. Its `mounted` stays live: the extras are laid over the port rather than
 * copied out of it.
 */
export function extendScreenPort<T extends Partial<ScreenPort>>(
  port: ScreenPort,
  extras: Omit<T, keyof ScreenPort>,
): T {
  return Object.assign(Object.create(port) as object, extras) as T;
}

interface Asking {
  dialog: ConfirmDialog;
  resolve: (ok: boolean) => void;
}

/**
 * This screen's side of `ScreenPort`: its texts, snack bars, router, and the yes/no dialogs that
 * `dialog` renders (put it anywhere in the screen). The port stays the same object for the
 * screen's life and reads the latest language; `mounted` turns false when the screen leaves.
 */
export function useScreenPort(): { port: ScreenPort; dialog: ReactNode } {
  const tr = useTr();
  const navigate = useNavigate();
  const latest = useRef({ tr, navigate });
  useLayoutEffect(() => {
    latest.current = { tr, navigate };
  });
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const [asking, setAsking] = useState<Asking | null>(null);
  // The dialog keeps its texts while it fades out.
  const [shown, setShown] = useState<ConfirmDialog | null>(null);
  const [port] = useState<ScreenPort>(() => ({
    get mounted() {
      return mounted.current;
    },
    tr: (key, params) => latest.current.tr(key, params),
    showSnackBar: showScreenSnackBar,
    confirm: (dialog) =>
      new Promise<boolean>((resolve) => {
        setShown(dialog);
        setAsking({ dialog, resolve });
      }),
    push: (location, extra) => void pushWithExtra(latest.current.navigate, location, extra),
    pushForResult: (location, extra) => pushWithExtra(latest.current.navigate, location, extra),
    go: (location) => void latest.current.navigate(location, { replace: true }),
  }));
  const answer = (ok: boolean) => {
    asking?.resolve(ok);
    setAsking(null);
  };
  const dialog = (
    <AppDialog
      open={asking !== null}
      onOpenChange={(open) => !open && answer(false)}
      title={shown?.title ?? ''}
      description={shown?.message ?? ''}
      actions={
        <>
          <Button variant="text" onClick={() => answer(false)}>
            {shown?.cancelLabel}
          </Button>
          <Button variant={shown?.destructive ? 'danger' : 'filled'} onClick={() => answer(true)}>
            {shown?.confirmLabel}
          </Button>
        </>
      }
    />
  );
  return { port, dialog };
}
