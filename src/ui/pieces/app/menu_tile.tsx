import type { ReactNode } from 'react';
import styles from './menu_tile.module.css';

/**
 * One of the menu's shortcut tiles: an icon above its label (two lines at most), two tiles to a
 * row of equal height. `indigo` tints the tile for the multi-model start.
 */
export function MenuTile({
  icon,
  label,
  onClick,
  tint = 'primary',
}: {
  icon: ReactNode;
  label: string;
  onClick: () => void;
  tint?: 'primary' | 'indigo';
}) {
  return (
    <button type="button" className={styles.tile} data-tint={tint} onClick={onClick}>
      <span className={styles.icon} aria-hidden="true">
        {icon}
      </span>
      <span className={styles.label}>{label}</span>
    </button>
  );
}
