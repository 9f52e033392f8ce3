import { useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { Drawer } from 'vaul';
import { useSnackClearance } from './snack_clearance';
import styles from './sheet.module.css';

export interface SheetFrameProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  children: ReactNode;
  /**
   * Heights the sheet can be dragged to, as fractions of the screen height, lowest first; it
   * opens at `initialSnap` (else the lowest) and drags down from the lowest to close.
   */
  snapPoints?: number[];
  initialSnap?: number;
  /** Extra class of the sheet itself (its height, its padding). */
  className?: string | undefined;
  style?: CSSProperties | undefined;
  /** Focus moves into the sheet when it opens, so the keyboard stays in it. */
  autoFocus?: boolean;
}

/**
 * The sheet itself: the dimmed page, the panel at the bottom and its drag handle; drag down or
 * tap outside to close. Its content lays itself out and names the sheet with `SheetTitle`.
 */
export function SheetFrame({
  open,
  onOpenChange,
  children,
  snapPoints,
  initialSnap,
  className,
  style,
  autoFocus = false,
}: SheetFrameProps) {
  const [snap, setSnap] = useState<number | string | null>(initialSnap ?? snapPoints?.[0] ?? null);
  // A snack bar shown while the sheet is open rises above it, clear of its buttons.
  const [panel, setPanel] = useState<HTMLDivElement | null>(null);
  useSnackClearance(open ? panel : null, 'height');
  // A snapping sheet is as tall as the screen and slides down to show its part; its content ends
  // where the screen does.
  const snapStyle: CSSProperties | undefined =
    snapPoints && typeof snap === 'number'
      ? {
          height: '100dvh',
          maxHeight: 'none',
          paddingBottom: `calc(${Math.round((1 - snap) * 1000) / 10}dvh + var(--sheet-bottom-gap))`,
        }
      : undefined;
  const portal = (
    <Drawer.Portal>
      <Drawer.Overlay className={styles.overlay} />
      <Drawer.Content
        ref={setPanel}
        className={className ? `${styles.frame} ${className}` : styles.frame}
        style={snapStyle ? { ...style, ...snapStyle } : style}
        data-snap={snapPoints && snap !== null ? String(snap) : undefined}
        aria-describedby={undefined}
      >
        <div className={styles.handle} aria-hidden="true" />
        {children}
      </Drawer.Content>
    </Drawer.Portal>
  );
  return snapPoints ? (
    <Drawer.Root
      open={open}
      onOpenChange={onOpenChange}
      autoFocus={autoFocus}
      snapPoints={snapPoints}
      activeSnapPoint={snap}
      setActiveSnapPoint={setSnap}
      // The page stays dimmed at every height.
      fadeFromIndex={0}
    >
      {portal}
    </Drawer.Root>
  ) : (
    <Drawer.Root open={open} onOpenChange={onOpenChange} autoFocus={autoFocus}>
      {portal}
    </Drawer.Root>
  );
}

/** The heading that names a sheet for assistive technology. */
export function SheetTitle({
  className,
  style,
  children,
}: {
  className?: string | undefined;
  style?: CSSProperties | undefined;
  children: ReactNode;
}) {
  return (
    <Drawer.Title className={className} style={style}>
      {children}
    </Drawer.Title>
  );
}

export interface BottomSheetProps extends Omit<SheetFrameProps, 'children' | 'style'> {
  title: ReactNode;
  children: ReactNode;
  /** The title names the sheet for assistive technology only. */
  titleHidden?: boolean;
  /** Extra element at the title's end (a close button). */
  headerEnd?: ReactNode;
}

/** A sheet with a title (and an optional element at its end) above its content. */
export function BottomSheet({
  title,
  children,
  titleHidden,
  headerEnd,
  className,
  ...frame
}: BottomSheetProps) {
  const titleNode = (
    <SheetTitle className={titleHidden ? 'visually-hidden' : styles.title}>{title}</SheetTitle>
  );
  return (
    <SheetFrame {...frame} className={className ? `${styles.content} ${className}` : styles.content}>
      {headerEnd ? (
        <div className={styles.header}>
          {titleNode}
          {headerEnd}
        </div>
      ) : (
        titleNode
      )}
      <div className={styles.body}>{children}</div>
    </SheetFrame>
  );
}
