import { useRef } from 'react';
import type { KeyboardEvent, ReactNode } from 'react';
import { cx } from './class_names';
import { rovingTarget, tabStop } from './roving_focus';
import styles from './segmented_control.module.css';

export interface SegmentOption<T extends string> {
  value: T;
  label: ReactNode;
  /** Before the label, decorative. */
  icon?: ReactNode;
  /** Its accessible name when the label says less ("7d" for "7 days"). */
  accessibleLabel?: string | undefined;
  /** Under the label, in the `list` variant. */
  description?: ReactNode;
  /** The option's language when it names one in its own ("Deutsch"). */
  lang?: string | undefined;
  disabled?: boolean;
}

export interface SegmentedControlProps<T extends string> {
  /** The group's accessible name; or `labelledBy`, the id of a visible heading. */
  label?: string | undefined;
  labelledBy?: string | undefined;
  options: readonly SegmentOption<T>[];
  /** The chosen one; none when absent from the options. */
  value: T | null;
  onChange: (value: T) => void;
  /**
   * `segmented`: one bar of equal parts; `chips`: pills that wrap, for many or long options;
   * `list`: rows with a radio dot, a label and a description, for a dialog whose choice is final:
   * arrows only move the focus, and a press chooses, the chosen option too (it closes the dialog).
   */
  variant?: 'segmented' | 'chips' | 'list';
}

/**
 * One choice among a few: a radio group. The chosen option is the one Tab stop; arrow keys,
 * Home and End move and choose at once, as radio buttons do.
 */
export function SegmentedControl<T extends string>({
  label,
  labelledBy,
  options,
  value,
  onChange,
  variant = 'segmented',
}: SegmentedControlProps<T>) {
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  const disabled = options.map((o) => o.disabled === true);
  const chosen = options.findIndex((o) => o.value === value);
  const stop = tabStop(chosen, disabled);
  const onKeyDown = (e: KeyboardEvent<HTMLButtonElement>, index: number) => {
    const next = rovingTarget(e.key, index, disabled);
    const option = next === null ? undefined : options[next];
    if (next === null || !option) return;
    e.preventDefault();
    buttons.current[next]?.focus();
    if (variant !== 'list' && option.value !== value) onChange(option.value);
  };
  return (
    <div role="radiogroup" aria-label={label} aria-labelledby={labelledBy} className={styles[variant]}>
      {options.map((o, i) => (
        <button
          key={o.value}
          ref={(el) => {
            buttons.current[i] = el;
          }}
          type="button"
          role="radio"
          aria-checked={i === chosen}
          aria-label={o.accessibleLabel}
          lang={o.lang}
          tabIndex={i === stop ? 0 : -1}
          disabled={o.disabled}
          className={cx(styles.option, i === chosen && styles.chosen)}
          onClick={() => {
            if (variant === 'list' || o.value !== value) onChange(o.value);
          }}
          onKeyDown={(e) => onKeyDown(e, i)}
        >
          {variant === 'list' ? <span className={styles.dot} aria-hidden="true" /> : null}
          {o.icon ? (
            <span className={styles.icon} aria-hidden="true">
              {o.icon}
            </span>
          ) : null}
          {variant === 'list' ? (
            <span className={styles.texts}>
              <span className={styles.label}>{o.label}</span>
              {o.description ? <span className={styles.description}>{o.description}</span> : null}
            </span>
          ) : (
            <span className={styles.label}>{o.label}</span>
          )}
        </button>
      ))}
    </div>
  );
}
