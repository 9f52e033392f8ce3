import styles from './spinner.module.css';

export interface SpinnerProps {
  size?: number;
  /** Accessible name; without one the spinner is decorative. */
  label?: string | undefined;
  /** Takes the colour of the surrounding text (inside buttons). */
  inherit?: boolean;
}

/** The circular progress indicator. */
export function Spinner({ size = 32, label, inherit = false }: SpinnerProps) {
  const stroke = Math.max(2, Math.round(size / 10));
  return (
    <span
      className={[styles.spinner, inherit ? styles.inherit : ''].filter(Boolean).join(' ')}
      style={{ width: size, height: size, borderWidth: stroke }}
      {...(label ? { role: 'progressbar', 'aria-label': label } : { 'aria-hidden': true })}
    />
  );
}

/** A spinner centred in the space it is given (loading states, the start-up frame). */
export function CenteredSpinner({ label }: { label?: string }) {
  return (
    <div className={styles.centered}>
      <Spinner size={36} label={label} />
    </div>
  );
}
