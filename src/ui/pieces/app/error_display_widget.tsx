/*
 * Renders a failure panel with a fixed translated heading, the caller's message and two buttons
 * that hand the decision to retry or log out back to the caller.
 */
import { CircleAlert, RefreshCw } from 'lucide-react';
import { useTr } from '../../hooks/root_providers';
import { Button } from '../../kit/button';
import styles from './errors.module.css';

/** In place of a list whose first load failed: the failure, retry and sign-out. */
export function ErrorDisplayWidget({
  message,
  onRetry,
  onLogout,
}: {
  /**
   * Rendered exactly as passed, unlike the heading and button labels, which go through `tr`, so
   * the caller supplies text ready to read.
   */
  message: string;
  onRetry: () => void;
  onLogout: () => void;
}) {
  const tr = useTr();
  return (
    <div className={styles.panel} role="alert">
      <CircleAlert size={48} className={styles.panelIcon} aria-hidden="true" />
      <h2 className={styles.panelTitle}>{tr('errors.failedToLoadData')}</h2>
      <p className={styles.panelMessage}>{message}</p>
      <Button icon={<RefreshCw size={18} />} onClick={onRetry}>
        {tr('navigation.retry')}
      </Button>
      <Button variant="text" onClick={onLogout}>
        {tr('settings.logout')}
      </Button>
    </div>
  );
}
