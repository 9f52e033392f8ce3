import { RefreshCw } from 'lucide-react';
import { useTr } from '../hooks/root_providers';
import { Button } from './button';
import { Notice } from './notice';
import { useOnline } from './offline_banner';
import styles from './piece_load_failure.module.css';

export interface PieceLoadFailureProps {
  /** `inline` takes the piece's place in the page; `floating` stands over the screen, for a sheet or dialog. */
  placement: 'inline' | 'floating';
  onRetry: () => void;
  /** Floating only: puts the failure away without retrying. */
  onClose?: (() => void) | undefined;
}

/**
 * What a piece loaded on demand shows when its code could not be fetched: that it could not load
 * (and that the device is offline, when it is), with Retry. The rest of the screen, and whatever
 * the user typed there, stays as it was.
 */
export function PieceLoadFailure({ placement, onRetry, onClose }: PieceLoadFailureProps) {
  const tr = useTr();
  const online = useOnline();
  return (
    <div className={placement === 'inline' ? styles.inline : styles.floating}>
      <Notice
        tone="error"
        announce="alert"
        action={
          <div className={styles.actions}>
            <Button variant="text" icon={<RefreshCw size={18} aria-hidden="true" />} onClick={onRetry}>
              {tr('navigation.retry')}
            </Button>
            {placement === 'floating' && onClose ? (
              <Button variant="text" onClick={onClose}>
                {tr('navigation.close')}
              </Button>
            ) : null}
          </div>
        }
      >
        {tr(online ? 'app.pieceLoadFailed' : 'app.pieceLoadFailedOffline')}
      </Notice>
    </div>
  );
}
