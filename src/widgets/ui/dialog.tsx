import { lazy, Suspense } from 'react';
import type { ReactNode } from 'react';

export interface AppDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  title: ReactNode;
  /** Icon before the title. */
  icon?: ReactNode;
  description?: ReactNode;
  children?: ReactNode;
  /** Buttons at the bottom, end-aligned. */
  actions?: ReactNode;
  /** A tap outside or Escape does not close it. */
  dismissible?: boolean;
  /** Extra element at the title's end (a close button). */
  headerEnd?: ReactNode;
}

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
