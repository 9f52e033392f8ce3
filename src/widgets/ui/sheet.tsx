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
}

/** A bottom sheet with a drag handle; drag down or tap outside to close. */
export function BottomSheet({
  open,
  onOpenChange,
  title,
  children,
  snapPoints,
  titleHidden,
}: BottomSheetProps) {
  return (
    <Drawer.Root open={open} onOpenChange={onOpenChange} {...(snapPoints ? { snapPoints } : {})}>
      <Drawer.Portal>
        <Drawer.Overlay className={styles.overlay} />
        <Drawer.Content className={styles.content} aria-describedby={undefined}>
          <div className={styles.handle} aria-hidden="true" />
          <Drawer.Title className={titleHidden ? 'visually-hidden' : styles.title}>{title}</Drawer.Title>
          <div className={styles.body}>{children}</div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
