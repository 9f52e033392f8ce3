import { useState } from 'react';
import type { ReactNode } from 'react';
import { cx } from './class_names';
import styles from './fab.module.css';
import { useSnackClearance } from './snack_clearance';

export interface FabProps {
  /** Its accessible name; shown beside the icon when `extended`. */
  label: string;
  icon: ReactNode;
  onClick: () => void;
  extended?: boolean;
  disabled?: boolean | undefined;
}

/**
 * The screen's main action, floating at the bottom end of its body (`ScreenLayout`'s `fab`), clear
 * of the safe areas. Snack bars rise above it, so a "done" never hides the button to do it again.
 */
export function Fab({ label, icon, onClick, extended = false, disabled }: FabProps) {
  const [element, setElement] = useState<HTMLButtonElement | null>(null);
  useSnackClearance(element, 'top');
  return (
    <button
      ref={setElement}
      type="button"
      className={cx(styles.fab, extended && styles.extended)}
      aria-label={extended ? undefined : label}
      onClick={onClick}
      disabled={disabled}
    >
      <span className={styles.icon} aria-hidden="true">
        {icon}
      </span>
      {extended ? <span className={styles.label}>{label}</span> : null}
    </button>
  );
}
