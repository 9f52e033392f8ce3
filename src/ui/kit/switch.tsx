import * as RadixSwitch from '@radix-ui/react-switch';
import styles from './switch.module.css';

export interface SwitchProps {
  checked: boolean;
  onCheckedChange: (checked: boolean) => void;
  disabled?: boolean | undefined;
  /** For a label element that names it. */
  id?: string | undefined;
  /** Its name when no label names it. */
  'aria-label'?: string | undefined;
}

/** The app's one on/off switch: a 44 × 26 track on a 44 px tall button. */
export function Switch({ checked, onCheckedChange, disabled, id, 'aria-label': label }: SwitchProps) {
  return (
    <RadixSwitch.Root
      className={styles.switch}
      checked={checked}
      onCheckedChange={onCheckedChange}
      {...(disabled !== undefined ? { disabled } : {})}
      {...(id !== undefined ? { id } : {})}
      {...(label !== undefined ? { 'aria-label': label } : {})}
    >
      <RadixSwitch.Thumb className={styles.thumb} />
    </RadixSwitch.Root>
  );
}
