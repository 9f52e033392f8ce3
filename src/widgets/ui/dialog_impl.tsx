import * as RadixDialog from '@radix-ui/react-dialog';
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
  /** Buttons at the bottom, end-aligned. */
  actions?: ReactNode;
  /** A tap outside or Escape does not close it. */
  dismissible?: boolean;
  /** Extra element at the title's end (a close button). */
  headerEnd?: ReactNode;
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
          {actions ? <div className={styles.actions}>{actions}</div> : null}
        </RadixDialog.Content>
      </RadixDialog.Portal>
    </RadixDialog.Root>
  );
}
