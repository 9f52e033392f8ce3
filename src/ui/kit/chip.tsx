import { X } from 'lucide-react';
import type { CSSProperties, ReactNode } from 'react';
import { cx } from './class_names';
import styles from './chip.module.css';

export type ChipTone = 'neutral' | 'primary' | 'success' | 'warning' | 'error' | 'info';

interface ChipBase {
  label: string;
  /** Before the label, decorative. */
  icon?: ReactNode;
  tone?: ChipTone;
  /** A colour of the item's own in place of the tone, one of the theme's accents (`var(--accent-teal)`). */
  accent?: string | undefined;
}

export type ChipProps = ChipBase &
  (
    | { selected?: undefined; onToggle?: undefined; onRemove?: undefined }
    /** A filter or option that is on or off: a toggle button. */
    | {
        selected: boolean;
        onToggle: (selected: boolean) => void;
        disabled?: boolean;
        /** The name when the label is short for it ("Mon" for Monday). */
        accessibleLabel?: string | undefined;
        onRemove?: undefined;
      }
    /** A chosen value with a remove button, named by `removeLabel` ("Remove Berlin"). */
    | { onRemove: () => void; removeLabel: string; selected?: undefined; onToggle?: undefined }
  );

/**
 * A small pill: a status or count (plain), a filter that toggles (a 44 px tall button with the
 * pill drawn inside), or a chosen value with a remove button of 44 × 44.
 */
export function Chip(props: ChipProps) {
  const tone = styles[props.tone ?? 'neutral'];
  const accent = props.accent ? ({ '--chip-tone': props.accent } as CSSProperties) : undefined;
  const face = (
    <>
      {props.icon ? (
        <span className={styles.icon} aria-hidden="true">
          {props.icon}
        </span>
      ) : null}
      <span className={styles.label}>{props.label}</span>
    </>
  );
  if (props.onToggle) {
    const { selected, onToggle } = props;
    return (
      <button
        type="button"
        className={cx(styles.toggle, tone)}
        style={accent}
        aria-pressed={selected}
        aria-label={props.accessibleLabel}
        disabled={props.disabled}
        onClick={() => onToggle(!selected)}
      >
        <span className={styles.pill}>{face}</span>
      </button>
    );
  }
  if (props.onRemove)
    return (
      <span className={cx(styles.pill, styles.removable, tone)} style={accent}>
        {face}
        <button
          type="button"
          className={styles.remove}
          aria-label={props.removeLabel}
          onClick={props.onRemove}
        >
          <X size={14} strokeWidth={2.5} aria-hidden="true" />
        </button>
      </span>
    );
  return (
    <span className={cx(styles.pill, styles.plain, tone)} style={accent}>
      {face}
    </span>
  );
}

/** Chips in a row that wraps; `label` names the group. */
export function ChipGroup({ label, children }: { label?: string | undefined; children: ReactNode }) {
  return (
    <div className={styles.group} role={label ? 'group' : undefined} aria-label={label}>
      {children}
    </div>
  );
}
