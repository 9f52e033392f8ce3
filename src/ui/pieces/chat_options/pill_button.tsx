import type { ReactNode } from 'react';
import styles from './controls.module.css';

export interface PillButtonProps {
  /** Its name and its tooltip ("2 plugins active"). */
  label: string;
  icon: ReactNode;
  /** Tinted while what it opens is in use. */
  on: boolean;
  /** A badge with how many are chosen; none at 0. */
  count: number;
  /** The badge greyed: chosen entries that do not apply while the pill is off. */
  countMuted?: boolean;
  /** While the dialog it opens is shown. */
  expanded?: boolean | undefined;
  disabled: boolean;
  onClick: () => void;
}

/** A pill of the composer's row that opens a dialog of options, with a count of the chosen ones. */
export function PillButton({
  label,
  icon,
  on,
  count,
  countMuted = false,
  expanded,
  disabled,
  onClick,
}: PillButtonProps) {
  return (
    <button
      type="button"
      className={`${styles.pill} ${on ? styles.pillOn : ''}`}
      title={label}
      aria-label={label}
      aria-haspopup="dialog"
      aria-expanded={expanded}
      disabled={disabled}
      onClick={onClick}
    >
      {icon}
      {count > 0 ? (
        <span className={`${styles.badge} ${countMuted ? styles.badgeOff : ''}`} aria-hidden="true">
          {count}
        </span>
      ) : null}
    </button>
  );
}
