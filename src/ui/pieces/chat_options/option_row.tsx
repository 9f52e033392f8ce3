import type { CSSProperties, ReactNode } from 'react';
import styles from './controls.module.css';

export interface OptionRowProps {
  /** `checkbox` for one of a set chosen together, `switch` for an option that is on or off. */
  role: 'checkbox' | 'switch';
  checked: boolean;
  /** Shown but not changeable: the last source left, a plugin the privacy level forbids. */
  locked: boolean;
  title: string;
  subtitle: string;
  leading: ReactNode;
  trailing?: ReactNode;
  /** The colour a chosen row takes (the primary colour when absent). */
  tint?: string | undefined;
  onToggle: () => void;
}

/** One option of a chat sheet as a card-like row that is wholly its own checkbox or switch. */
export function OptionRow({
  role,
  checked,
  locked,
  title,
  subtitle,
  leading,
  trailing,
  tint,
  onToggle,
}: OptionRowProps) {
  const style = tint ? ({ '--option-tint': tint } as CSSProperties) : undefined;
  return (
    <button
      type="button"
      role={role}
      aria-checked={checked}
      aria-disabled={locked || undefined}
      aria-label={title}
      className={styles.optionRow}
      style={style}
      onClick={() => {
        if (!locked) onToggle();
      }}
    >
      {leading}
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>{title}</span>
        <span className={styles.rowSub}>{subtitle}</span>
      </span>
      {trailing}
    </button>
  );
}
