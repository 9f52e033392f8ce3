import type { ButtonHTMLAttributes, ReactNode, Ref } from 'react';
import { Spinner } from './spinner';
import styles from './button.module.css';

export type ButtonVariant = 'filled' | 'outlined' | 'text' | 'tonal' | 'prominent' | 'danger';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  /** Shown before the label. */
  icon?: ReactNode;
  /** Replaces the content with a spinner and disables the button. */
  loading?: boolean;
  /** Accessible name while loading (the spinner has no text). */
  loadingLabel?: string;
  fullWidth?: boolean;
  /** 52 px minimum height, for the main action of a form. */
  tall?: boolean;
  ref?: Ref<HTMLButtonElement> | undefined;
}

/** The app's button: filled (primary), outlined, text, tonal, prominent (gradient) or danger. */
export function Button({
  variant = 'filled',
  icon,
  loading = false,
  loadingLabel,
  fullWidth = false,
  tall = false,
  className,
  children,
  disabled,
  type = 'button',
  ref,
  ...rest
}: ButtonProps) {
  const classes = [
    styles.button,
    styles[variant],
    fullWidth ? styles.full : '',
    tall ? styles.tall : '',
    className ?? '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <button
      ref={ref}
      type={type}
      className={classes}
      disabled={disabled || loading}
      aria-busy={loading || undefined}
      {...rest}
    >
      {loading ? (
        <Spinner size={20} label={loadingLabel} inherit />
      ) : (
        <>
          {icon ? (
            <span className={styles.icon} aria-hidden="true">
              {icon}
            </span>
          ) : null}
          {children !== undefined ? <span className={styles.label}>{children}</span> : null}
        </>
      )}
    </button>
  );
}

export interface IconButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  /** Required: the button has no visible text. */
  label: string;
  children: ReactNode;
  /** `media`: white on a player's or viewer's dark stage; a pressed toggle shows the accent. */
  tone?: 'default' | 'media';
  /**
   * On a player's or viewer's stage: `solid` and `scrim` are the main control, a 64 px disc (white,
   * or a shade over a picture); `shade` keeps 44 px with a light shade, to stay seen on any picture.
   */
  disc?: 'solid' | 'scrim' | 'shade' | undefined;
  ref?: Ref<HTMLButtonElement> | undefined;
}

/** A 44 × 44 round icon button; `label` is its accessible name. */
export function IconButton({
  label,
  children,
  className,
  type = 'button',
  tone = 'default',
  disc,
  ref,
  ...rest
}: IconButtonProps) {
  const look = [
    styles.iconButton,
    tone === 'media' ? styles.onMedia : '',
    disc ? styles[`disc-${disc}`] : '',
    className ?? '',
  ];
  return (
    <button ref={ref} type={type} aria-label={label} className={look.filter(Boolean).join(' ')} {...rest}>
      {children}
    </button>
  );
}
