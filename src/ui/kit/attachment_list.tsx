import { FileText, X } from 'lucide-react';
import type { ReactNode } from 'react';
import { cx } from './class_names';
import { ProgressBar } from './progress_bar';
import styles from './attachment_list.module.css';

export interface AttachmentItem {
  /** Stable across removals (not the index). */
  key: string;
  /** Its accessible name: the file name, or "Screenshot 2". */
  name: string;
  /** An object URL or data URL of a picture; without one the tile shows a file icon and the name. */
  imageUrl?: string | null | undefined;
  /** 0 to 1 while it uploads, `null` while the size is not known yet; absent when it is done. */
  progress?: number | null | undefined;
  /** The remove button's name ("Remove screenshot 2"); without it the item cannot be removed. */
  removeLabel?: string | undefined;
  onRemove?: (() => void) | undefined;
}

export interface AttachmentAction {
  label: string;
  icon: ReactNode;
  onClick: () => void;
}

export interface AttachmentListProps {
  /** The list's accessible name ("Attachments"). */
  label: string;
  items: readonly AttachmentItem[];
  /** Tiles after the items that add more (gallery, camera); leave out when no more may be added. */
  addActions?: readonly AttachmentAction[];
}

/** Picked files as 80 px tiles that wrap: a picture or an icon, a remove badge, upload progress. */
export function AttachmentList({ label, items, addActions = [] }: AttachmentListProps) {
  if (items.length === 0 && addActions.length === 0) return null;
  return (
    <ul className={styles.list} aria-label={label}>
      {items.map((item) => (
        <li key={item.key} className={cx(styles.item, item.progress !== undefined && styles.uploading)}>
          {item.imageUrl ? (
            <img className={styles.tile} src={item.imageUrl} alt={item.name} />
          ) : (
            <span className={cx(styles.tile, styles.file)} role="img" aria-label={item.name}>
              <FileText size={22} aria-hidden="true" />
              <span className={styles.fileName} aria-hidden="true">
                {item.name}
              </span>
            </span>
          )}
          {item.progress !== undefined ? (
            <span className={styles.progress}>
              <ProgressBar label={item.name} value={item.progress} />
            </span>
          ) : null}
          {item.onRemove && item.removeLabel ? (
            <button
              type="button"
              className={styles.remove}
              aria-label={item.removeLabel}
              onClick={item.onRemove}
            >
              <span className={styles.removeDot}>
                <X size={14} strokeWidth={3} aria-hidden="true" />
              </span>
            </button>
          ) : null}
        </li>
      ))}
      {addActions.map((action) => (
        <li key={action.label} className={styles.item}>
          <button type="button" className={cx(styles.tile, styles.add)} onClick={action.onClick}>
            <span className={styles.addIcon} aria-hidden="true">
              {action.icon}
            </span>
            <span className={styles.addLabel}>{action.label}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}
