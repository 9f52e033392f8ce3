import { CircleAlert, RefreshCw, WifiOff } from 'lucide-react';
import type { ReactNode } from 'react';
import { useTr } from '../hooks/root_providers';
import { Button } from './button';
import { cx } from './class_names';
import { Spinner } from './spinner';
import styles from './state_view.module.css';

export interface StateAction {
  label: string;
  onClick: () => void;
  icon?: ReactNode;
}

interface Common {
  /** `page` fills the screen's body; `inline` sits in a card, a sheet or a panel. */
  size?: 'page' | 'inline';
  /** `media`: over a player's dark stage or a picture, in white. */
  surface?: 'default' | 'media';
}

/**
 * What a screen shows instead of its content, one look and one wording for each:
 * - loading: a spinner named by `label` ("Loading tickets");
 * - empty: what is missing as the title ("No tickets yet"), what to do as the message, and the
 *   action that does it;
 * - error: what failed as the title ("Could not load tickets"), the reason as the message, Retry;
 * - offline: the app's own texts, and Retry.
 */
export type StateViewProps = Common &
  (
    | { kind: 'loading'; label: string }
    | { kind: 'empty'; title: string; message?: string | undefined; icon?: ReactNode; action?: StateAction }
    | {
        kind: 'error';
        title: string;
        message?: string | undefined;
        onRetry?: (() => void) | undefined;
        /** A second way out after Retry (sign out, go back). */
        action?: StateAction;
      }
    | { kind: 'offline'; onRetry?: (() => void) | undefined }
  );

export function StateView(props: StateViewProps) {
  const tr = useTr();
  const inline = props.size === 'inline';
  const iconSize = inline ? 32 : 44;
  const frame = cx(styles.state, inline && styles.inline, props.surface === 'media' && styles.media);
  const retry = (onRetry: () => void) => (
    <Button icon={<RefreshCw size={18} />} onClick={onRetry}>
      {tr('navigation.retry')}
    </Button>
  );
  switch (props.kind) {
    case 'loading':
      return (
        <div className={frame} aria-busy="true">
          <Spinner size={inline ? 28 : 36} label={props.label} />
        </div>
      );
    case 'empty':
      return (
        <div className={frame}>
          <span className={styles.emptyIcon} aria-hidden="true">
            {props.icon}
          </span>
          <h2 className={styles.title}>{props.title}</h2>
          {props.message ? <p className={styles.message}>{props.message}</p> : null}
          {props.action ? (
            <Button icon={props.action.icon} onClick={props.action.onClick}>
              {props.action.label}
            </Button>
          ) : null}
        </div>
      );
    case 'error':
      return (
        <div className={frame} role="alert">
          <CircleAlert size={iconSize} className={styles.errorIcon} aria-hidden="true" />
          <h2 className={styles.title}>{props.title}</h2>
          {props.message ? <p className={styles.message}>{props.message}</p> : null}
          {props.onRetry || props.action ? (
            <div className={styles.actions}>
              {props.onRetry ? retry(props.onRetry) : null}
              {props.action ? (
                <Button variant="text" icon={props.action.icon} onClick={props.action.onClick}>
                  {props.action.label}
                </Button>
              ) : null}
            </div>
          ) : null}
        </div>
      );
    case 'offline':
      return (
        <div className={frame} role="status">
          <WifiOff size={iconSize} className={styles.offlineIcon} aria-hidden="true" />
          <h2 className={styles.title}>{tr('app.offlineTitle')}</h2>
          <p className={styles.message}>{tr('app.offlineHint')}</p>
          {props.onRetry ? <div className={styles.actions}>{retry(props.onRetry)}</div> : null}
        </div>
      );
  }
}
