import { Check, MoreVertical } from 'lucide-react';
import { forwardRef } from 'react';
import type { HTMLAttributes, ReactNode } from 'react';
import { cx } from '../../kit/class_names';
import styles from './image_tiles.module.css';

/**
 * The grid of square picture tiles the library, a gallery and the pickers show. `roomy` gives
 * fewer, larger tiles.
 */
export function ImageGrid({
  label,
  roomy = false,
  children,
}: {
  label?: string | undefined;
  roomy?: boolean;
  children: ReactNode;
}) {
  return (
    <ul role="list" aria-label={label} className={styles.grid} data-roomy={roomy || undefined}>
      {children}
    </ul>
  );
}

/** The grid as a virtualised list draws it: the list, then each tile's item. */
export const ImageGridList = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(
  function ImageGridList({ className, ...props }, ref) {
    return <div {...props} ref={ref} role="list" className={cx(styles.grid, className)} />;
  },
);
export function ImageGridItem(props: HTMLAttributes<HTMLDivElement>) {
  return <div {...props} role="listitem" className={styles.item} />;
}

export interface ImageTileProps {
  /** The name of the tile's button. */
  label: string;
  onOpen: () => void;
  /** The tile's menu: a "more" badge in its corner and a long press (context menu). */
  onMenu?: (() => void) | undefined;
  menuLabel?: string | undefined;
  /** A picker's tile toggles: pressed, with a check in its corner. */
  pressed?: boolean | undefined;
  /** Shown over the picture's foot (hidden from assistive technology: the label names the tile). */
  caption?: { title: string; detail?: string | undefined } | undefined;
  /** A small text in the corner (a duration). */
  badge?: string | undefined;
  /** `false` when a virtualised list gives the tile its item already. */
  listItem?: boolean;
  /** The picture. */
  children: ReactNode;
}

/** One picture of a grid: the whole tile opens it; the menu and the check sit in its corners. */
export function ImageTile({
  label,
  onOpen,
  onMenu,
  menuLabel,
  pressed,
  caption,
  badge,
  listItem = true,
  children,
}: ImageTileProps) {
  const Tag = listItem ? 'li' : 'div';
  return (
    <Tag className={styles.tile} data-selected={pressed || undefined}>
      <button
        type="button"
        className={styles.open}
        aria-label={label}
        aria-pressed={pressed}
        onClick={onOpen}
        onContextMenu={
          onMenu
            ? (e) => {
                e.preventDefault();
                onMenu();
              }
            : undefined
        }
      >
        {children}
        {caption ? (
          <span className={styles.caption} aria-hidden="true">
            <span className={styles.captionTitle}>{caption.title}</span>
            {caption.detail ? <span className={styles.captionDetail}>{caption.detail}</span> : null}
          </span>
        ) : null}
      </button>
      {pressed !== undefined ? (
        <span className={styles.check} aria-hidden="true">
          <Check size={16} />
        </span>
      ) : null}
      {badge ? <span className={styles.badge}>{badge}</span> : null}
      {onMenu && menuLabel ? (
        <button type="button" className={styles.more} aria-label={menuLabel} onClick={onMenu}>
          <MoreVertical size={16} aria-hidden="true" />
        </button>
      ) : null}
    </Tag>
  );
}
