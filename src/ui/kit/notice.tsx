import { CircleAlert, CircleCheck, Info, TriangleAlert } from 'lucide-react';
import type { ReactNode } from 'react';
import { cx } from './class_names';
import styles from './notice.module.css';

export type NoticeTone = 'info' | 'success' | 'warning' | 'error';

export interface NoticeProps {
  tone?: NoticeTone;
  /** A bold first line. */
  title?: string | undefined;
  children: ReactNode;
  /** A text button at the end ("Undo", "Open settings"). */
  action?: ReactNode;
  /** Announced when it appears: `status` for news, `alert` for a failure the user must act on. */
  announce?: 'status' | 'alert' | undefined;
}

const ICONS = { info: Info, success: CircleCheck, warning: TriangleAlert, error: CircleAlert } as const;

/** A short message inside a screen's content, in the colours of its tone, with its icon. */
export function Notice({ tone = 'info', title, children, action, announce }: NoticeProps) {
  const Icon = ICONS[tone];
  return (
    <div className={cx(styles.notice, styles[tone])} role={announce}>
      <Icon size={20} className={styles.icon} aria-hidden="true" />
      <div className={styles.text}>
        {title ? <p className={styles.title}>{title}</p> : null}
        <div className={styles.body}>{children}</div>
      </div>
      {action ? <div className={styles.action}>{action}</div> : null}
    </div>
  );
}
