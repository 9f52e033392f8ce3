import type { ReactNode } from 'react';
import { Drawer } from 'vaul';
import styles from './sheet.module.css';

export interface BottomSheetProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  title: ReactNode;
  children: ReactNode;
  /** Snap points as fractions of the screen height or px strings. */
  snapPoints?: (number | string)[];
  /** The title names the sheet for assistive technology only. */
  titleHidden?: boolean;
  /** Extra element at the title's end (a close button). */
  headerEnd?: ReactNode;
  /** Extra class of the sheet itself (its height). */
  className?: string | undefined;
  /** Focus moves into the sheet when it opens, so the keyboard stays in it. */
  autoFocus?: boolean;
}

/** A bottom sheet with a drag handle; drag down or tap outside to close. */
export function BottomSheet({
  open,
  onOpenChange,
  title,
  children,
  snapPoints,
  titleHidden,
  headerEnd,
  className,
  autoFocus = false,
}: BottomSheetProps) {
  const titleNode = (
    <Drawer.Title className={titleHidden ? 'visually-hidden' : styles.title}>{title}</Drawer.Title>
  );
  return (
    <Drawer.Root
      open={open}
      onOpenChange={onOpenChange}
      autoFocus={autoFocus}
      {...(snapPoints ? { snapPoints } : {})}
    >
      <Drawer.Portal>
        <Drawer.Overlay className={styles.overlay} />
        <Drawer.Content
          className={className ? `${styles.content} ${className}` : styles.content}
          aria-describedby={undefined}
        >
          <div className={styles.handle} aria-hidden="true" />
          {headerEnd ? (
            <div className={styles.header}>
              {titleNode}
              {headerEnd}
            </div>
          ) : (
            titleNode
          )}
          <div className={styles.body}>{children}</div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
