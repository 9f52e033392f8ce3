import { Check } from 'lucide-react';
import styles from './checkbox.module.css';

export interface CheckboxProps {
  checked: boolean;
  onCheckedChange: (checked: boolean) => void;
  disabled?: boolean | undefined;
  /** For a label element that names it. */
  id?: string | undefined;
  /** Its name when no label names it. */
  'aria-label'?: string | undefined;
}

/**
 * The app's one checkbox: a native input stretched over a 44 × 44 tap area, the box drawn inside
 * it, so a label beside it names it and the browser keeps its keyboard and form behaviour.
 */
export function Checkbox({ checked, onCheckedChange, disabled, id, 'aria-label': label }: CheckboxProps) {
  return (
    <span className={styles.target}>
      <input
        type="checkbox"
        className={styles.input}
        checked={checked}
        onChange={(e) => onCheckedChange(e.target.checked)}
        {...(disabled !== undefined ? { disabled } : {})}
        {...(id !== undefined ? { id } : {})}
        {...(label !== undefined ? { 'aria-label': label } : {})}
      />
      <span className={styles.box} aria-hidden="true">
        <Check size={16} strokeWidth={3} />
      </span>
    </span>
  );
}
