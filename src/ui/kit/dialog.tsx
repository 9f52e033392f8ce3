import { lazy, Suspense } from 'react';
import type { AppDialogProps } from './dialog_impl';

const Impl = lazy(() => import('./dialog_impl'));

/**
 * A modal dialog: focus trapped and restored, Escape and a tap outside close it unless it is
 * not dismissible. Its code loads when a dialog first opens, so screens pay for it on demand.
 */
export function AppDialog(props: AppDialogProps) {
  if (!props.open) return null;
  return (
    <Suspense fallback={null}>
      <Impl {...props} />
    </Suspense>
  );
}
