/*
 * Asks a yes or no question and reports the answer; the restart itself is left to `onSpeedUp`.
 * Declining and dismissing the dialog both end in `onClose` alone.
 */
import { AppDialog } from '../../kit/dialog';
import { Button } from '../../kit/button';
import styles from './composer.module.css';

/** Offers to restart the image uploads in the server's quick mode. */
export function SpeedUpDialog(props: { open: boolean; onClose: () => void; onSpeedUp: () => void }) {
  return (
    <AppDialog
      open={props.open}
      onOpenChange={(open) => {
        // Opening is the caller's decision through `open`, so only a close is reported.
        if (!open) props.onClose();
      }}
      title="Speed up processing?"
      actions={
        <>
          <Button variant="text" onClick={props.onClose}>
            Keep Quality
          </Button>
          <Button
            onClick={() => {
              // Accepting also closes: `onClose` runs first, so it must not discard anything
              // `onSpeedUp` needs.
              props.onClose();
              props.onSpeedUp();
            }}
          >
            Speed Up
          </Button>
        </>
      }
    >
      <div className={styles.speedUpText}>
        <p>This will process your images faster but with less detailed analysis.</p>
        <p>
          • Normal: ~45s, comprehensive analysis
          <br />• Quick: ~15s, basic analysis
        </p>
        <p>Current uploads will be restarted with quick mode.</p>
      </div>
    </AppDialog>
  );
}
