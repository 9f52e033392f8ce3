/*
 * Gives agent operations a way to ask, notify, navigate and translate without touching React. The
 * hook returns a port object and a dialog element; the caller has to render the element, because
 * confirm only stores a question in state and its promise waits until the dialog is answered.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { pushWithExtra } from '../../router/route_extras';
import type { AgentConfirmDialog, AgentSnackBar, AgentUiPort } from '../../../services/agents/agent_ui_port';
import { useTr } from '../../hooks/root_providers';
import { Button } from '../../kit/button';
import { AppDialog } from '../../kit/dialog';
import { showSnackBar } from '../../kit/snack_bar';

export function showAgentSnackBar(bar: AgentSnackBar): void {
  // A tone other than error or success becomes info. A persistent bar gets an infinite duration,
  // and its close action needs no work of its own.
  showSnackBar(bar.text, {
    tone: bar.tone === 'error' ? 'error' : bar.tone === 'success' ? 'success' : 'info',
    ...(bar.persistent ? { durationMs: Infinity } : {}),
    ...(bar.closeActionLabel ? { action: { label: bar.closeActionLabel, onClick: () => undefined } } : {}),
  });
}

interface Asking {
  dialog: AgentConfirmDialog;
  resolve: (ok: boolean) => void;
}

/**
 * The agent operations' port over this screen: its confirmations (rendered by `dialog`), snack
 * bars, router and translations. `mounted` turns false when the screen leaves.
 */
export function useAgentUi(): { ui: AgentUiPort; dialog: React.ReactNode } {
  const tr = useTr();
  const navigate = useNavigate();
  const mounted = useRef(true);
  const [asking, setAsking] = useState<Asking | null>(null);
  // Lets the port use the current translations without being rebuilt when tr changes.
  const trRef = useRef(tr);
  useLayoutEffect(() => {
    trRef.current = tr;
  });
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more in
    // development; the initial value alone would leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const ui = useMemo<AgentUiPort>(
    () => ({
      get mounted() {
        return mounted.current;
      },
      tr: (key, params) => trRef.current(key, params),
      confirm: (dialog) => new Promise<boolean>((resolve) => setAsking({ dialog, resolve })),
      showSnackBar: showAgentSnackBar,
      push: (location, extra) => void pushWithExtra(navigate, location, extra),
      pushForResult: (location, extra) => pushWithExtra(navigate, location, extra),
      // Replaces the current history entry, so going back does not return to this screen.
      go: (location) => void navigate(location, { replace: true }),
    }),
    [navigate],
  );
  // Settles the waiting promise and closes the dialog. Dismissing the dialog counts as false, the
  // same as cancelling.
  const answer = (ok: boolean) => {
    asking?.resolve(ok);
    setAsking(null);
  };
  const dialog = (
    <AppDialog
      open={asking !== null}
      onOpenChange={(open) => !open && answer(false)}
      title={asking?.dialog.title ?? ''}
      description={asking?.dialog.message ?? ''}
      actions={
        <>
          <Button variant="text" onClick={() => answer(false)}>
            {asking?.dialog.cancelLabel}
          </Button>
          <Button variant={asking?.dialog.destructive ? 'danger' : 'filled'} onClick={() => answer(true)}>
            {asking?.dialog.confirmLabel}
          </Button>
        </>
      }
    />
  );
  return { ui, dialog };
}
