/*
 * Draws one entity as a chip with its icon, type, text and a remove button. The icon and the dot
 * are hidden from screen readers, which leaves them the type, the text and the button's label.
 */
import { X } from 'lucide-react';
import type { SolvaneEntity } from '../../../records/masking/dialog_privacy_models';
import { entityIcon } from './highlight_runs';
import styles from './solvane.module.css';

/** One masked entity; only its remove button reacts to taps. */
export function EntityChip(props: {
  entity: SolvaneEntity;
  onRemove: () => void;
  /**
   * Picks the colour class only; the caller decides it, and entity.source is not consulted here.
   */
  isUserAdded: boolean;
  removeLabel: string;
}) {
  const { entity } = props;
  return (
    <span className={`${styles.chip} ${props.isUserAdded ? styles.chipUser : styles.chipDetected}`}>
      <span aria-hidden="true">{entityIcon(entity.type)}</span>
      <span className={styles.chipType}>{entity.type}</span>
      <span aria-hidden="true">•</span>
      <span className={styles.chipText}>{entity.text}</span>
      <button
        type="button"
        className={styles.chipRemove}
        aria-label={props.removeLabel}
        onClick={props.onRemove}
      >
        <X size={16} aria-hidden="true" />
      </button>
    </span>
  );
}
