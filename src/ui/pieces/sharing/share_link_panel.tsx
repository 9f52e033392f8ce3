import { Check, Copy, Trash2 } from 'lucide-react';
import type { ReactNode } from 'react';
import { Button, IconButton } from '../../kit/button';
import styles from './share_link_panel.module.css';

/**
 * A made share link, the same on every share sheet (an item, a collection, a conversation): the
 * link with its copy button, what the sheet says about it, its two actions, and removing it.
 */
export function ShareLinkPanel({
  label,
  showLabel = true,
  link,
  placeholder,
  copyLabel,
  onCopy,
  copied = false,
  children,
  actions,
  revoke,
}: {
  /** Names the link (shown above it unless `showLabel` is false). */
  label: string;
  showLabel?: boolean;
  link: string | null;
  /** Shown while there is no link. */
  placeholder?: string | undefined;
  copyLabel: string;
  onCopy: () => void;
  /** Just copied: a check in place of the copy icon. */
  copied?: boolean;
  /** Between the link and the actions: views, the link's settings. */
  children?: ReactNode;
  /** Side by side where both fit. */
  actions: ReactNode;
  revoke?: { label: string; onClick: () => void } | undefined;
}) {
  return (
    <div className={styles.panel}>
      <div className={styles.field}>
        {showLabel ? (
          <span className={styles.label} aria-hidden="true">
            {label}
          </span>
        ) : null}
        <div className={styles.linkBox}>
          <code className={styles.link} aria-label={label}>
            {link || placeholder}
          </code>
          <IconButton label={copyLabel} disabled={!link} onClick={onCopy}>
            {copied ? <Check size={20} className={styles.ok} /> : <Copy size={20} />}
          </IconButton>
        </div>
      </div>
      {children}
      <div className={styles.actions}>{actions}</div>
      {revoke ? (
        <Button variant="text" className={styles.revoke} icon={<Trash2 size={18} />} onClick={revoke.onClick}>
          {revoke.label}
        </Button>
      ) : null}
    </div>
  );
}
