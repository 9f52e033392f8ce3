import * as RadixDialog from '@radix-ui/react-dialog';
import type { AppDialogProps } from './dialog';
import styles from './dialog.module.css';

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
