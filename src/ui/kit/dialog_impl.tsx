import * as RadixDialog from '@radix-ui/react-dialog';
import { useLayoutEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import styles from './dialog.module.css';

export interface AppDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  title: ReactNode;
  /** Icon before the title. */
  icon?: ReactNode;
  description?: ReactNode;
  children?: ReactNode;
  /** Buttons at the bottom, the primary last: end-aligned in one row, stacked when they do not fit. */
  actions?: ReactNode;
  /** A tap outside or Escape does not close it. */
  dismissible?: boolean;
  /** Extra element at the title's end (a close button). */
  headerEnd?: ReactNode;
}

/**
 * The dialog's buttons: one row while they fit in it, else one above the other at full width. A
 * row that wraps would leave the primary alone on a line of its own, apart from the rest.
 */
function Actions({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const row = ref.current;
    if (!row) return;
    const fit = () => {
      row.removeAttribute('data-stacked');
      // Laid out in one row that never wraps or shrinks its buttons, so anything wider overflows.
      if (row.scrollWidth > row.clientWidth + 1) row.setAttribute('data-stacked', '');
    };
    fit();
    // The dialog's width, a button's label (the language) or the loaded font can change the fit.
    // The next frame refits: changing sizes inside the observer's own callback would loop.
    let frame = 0;
    const refit = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(fit);
    };
    const observer = new ResizeObserver(refit);
    observer.observe(row);
    for (const button of row.children) observer.observe(button);
    void document.fonts.ready.then(refit);
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
    };
  });
  return (
    <div ref={ref} className={styles.actions}>
      {children}
    </div>
  );
}

/** The Radix dialog behind `AppDialog`, loaded when a dialog first opens. */
export default function AppDialogImpl({
  open,
  onOpenChange,
  title,
  icon,
  description,
  children,
  actions,
  dismissible = true,
  headerEnd,
}: AppDialogProps) {
  const block = (e: Event) => {
    if (!dismissible) e.preventDefault();
  };
  return (
    <RadixDialog.Root open={open} onOpenChange={onOpenChange}>
      <RadixDialog.Portal>
        <RadixDialog.Overlay className={styles.overlay} />
        <RadixDialog.Content
          className={styles.content}
          onPointerDownOutside={block}
          onEscapeKeyDown={block}
          {...(description ? {} : { 'aria-describedby': undefined })}
        >
          <div className={styles.header}>
            {icon}
            <RadixDialog.Title className={styles.title}>{title}</RadixDialog.Title>
            {headerEnd}
          </div>
          <div className={styles.body}>
            {description ? (
              <RadixDialog.Description className={styles.description}>{description}</RadixDialog.Description>
            ) : null}
            {children}
          </div>
          {actions ? <Actions>{actions}</Actions> : null}
        </RadixDialog.Content>
      </RadixDialog.Portal>
    </RadixDialog.Root>
  );
}
