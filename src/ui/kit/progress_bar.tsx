import { useId } from 'react';
import { cx } from './class_names';
import styles from './progress_bar.module.css';

export interface ProgressBarProps {
  /** Its accessible name, always ("Uploading report.pdf", "Set-up progress"). */
  label: string;
  /** Done so far, 0 to 1; `null` while unknown (an indeterminate bar). */
  value: number | null;
  /** Shows the label above the bar and the percentage at its end. */
  showLabel?: boolean;
  /** Said instead of the percentage ("Step 2 of 4"). */
  valueText?: string | undefined;
  tone?: 'primary' | 'success' | 'warning' | 'error';
  /** `thin` (4 px) inside rows and cards, `regular` (8 px) on its own. */
  size?: 'thin' | 'regular';
  /** `meter` for a measure within a range (storage used), not a task's progress. */
  role?: 'progressbar' | 'meter';
}

/** The whole percentage of a fraction, kept in 0 … 100; null stays null. */
export function percentOf(value: number | null): number | null {
  if (value === null || Number.isNaN(value)) return null;
  return Math.round(Math.min(1, Math.max(0, value)) * 100);
}

/** A linear progress bar, determinate or not; named always, so it is never a silent bar. */
export function ProgressBar({
  label,
  value,
  showLabel = false,
  valueText,
  tone = 'primary',
  size = 'thin',
  role = 'progressbar',
}: ProgressBarProps) {
  const id = useId();
  const percent = percentOf(value);
  const bar = (
    <div
      className={cx(styles.track, styles[size], styles[tone], percent === null && styles.indeterminate)}
      role={role}
      {...(showLabel ? { 'aria-labelledby': `${id}-label` } : { 'aria-label': label })}
      aria-valuemin={0}
      aria-valuemax={100}
      {...(percent === null ? {} : { 'aria-valuenow': percent })}
      {...(valueText !== undefined ? { 'aria-valuetext': valueText } : {})}
    >
      <span
        className={styles.fill}
        style={percent === null ? undefined : { transform: `scaleX(${percent / 100})` }}
      />
    </div>
  );
  if (!showLabel) return bar;
  return (
    <div className={styles.labelled}>
      <div className={styles.caption}>
        <span id={`${id}-label`} className={styles.label}>
          {label}
        </span>
        {percent === null ? null : (
          <span className={styles.value} aria-hidden="true">
            {valueText ?? `${percent}%`}
          </span>
        )}
      </div>
      {bar}
    </div>
  );
}
