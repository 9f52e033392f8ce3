import type { AppDialogProps } from './dialog_impl';
import { codeSplitPiece } from './on_demand';

// If its code cannot load, the failure stands where the dialog would, with Retry; Close answers
// as the dialog's own dismissal would.
const Impl = codeSplitPiece(async () => (await import('./dialog_impl')).default, {
  placement: 'floating',
  close: (p) => p.onOpenChange(false),
});

/**
 * A modal dialog: focus trapped and restored, Escape and a tap outside close it unless it is
 * not dismissible. Its code loads when a dialog first opens, so screens pay for it on demand.
 */
export function AppDialog(props: AppDialogProps) {
  if (!props.open) return null;
  return <Impl {...props} />;
}
