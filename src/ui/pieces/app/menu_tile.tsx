import type { ReactNode } from 'react';
import styles from './menu_tile.module.css';

/** One of the menu's shortcut tiles: an icon beside its label, two tiles to a row. */
export function MenuTile({ icon, label, onClick }: { icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <button type="button" className={styles.tile} onClick={onClick}>
      <span className={styles.icon} aria-hidden="true">
        {icon}
      </span>
      <span className={styles.label}>{label}</span>
    </button>
  );
}
