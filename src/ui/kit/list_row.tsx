import { ChevronRight } from 'lucide-react';
import { Children, isValidElement, useId } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { cx } from './class_names';
import styles from './list_row.module.css';

export interface ListRowProps {
  title: ReactNode;
  subtitle?: ReactNode;
  /** An icon, an avatar or a thumbnail before the texts, decorative. */
  leading?: ReactNode;
  /** Tints the leading icon's box (the primary colour when absent). */
  tone?: 'primary' | 'neutral' | 'success' | 'warning' | 'danger';
  /** A colour of the item's own for the leading box, one of the theme's accents (`var(--accent-teal)`). */
  accent?: string | undefined;
  /** After the texts: a value, a chip; a control only when the row itself is not a button. */
  trailing?: ReactNode;
  /** Makes the whole row one button. */
  onClick?: (() => void) | undefined;
  /** A chevron for a row that opens another page. */
  chevron?: boolean;
  disabled?: boolean | undefined;
  /** The current one of a list the row chooses from (a conversation, an agent). */
  selected?: boolean;
  /** Names a trailing control (a switch) with the title: the control's id. */
  controlId?: string | undefined;
  /**
   * The button's name when it says more or less than the row's texts ("Play: …", a model's name
   * without its details); the subtitle then describes it.
   */
  label?: string | undefined;
}

/**
 * One row of a list: leading visual, title over subtitle, trailing content. At least 56 px tall
 * (64 with a subtitle), so the whole row is a comfortable target.
 */
export function ListRow({
  title,
  subtitle,
  leading,
  tone = 'primary',
  accent,
  trailing,
  onClick,
  chevron = false,
  disabled,
  selected = false,
  controlId,
  label,
}: ListRowProps) {
  const subtitleId = useId();
  const className = cx(
    styles.row,
    subtitle ? styles.twoLine : null,
    styles[tone],
    selected && styles.selected,
    onClick && styles.pressable,
  );
  const content = (
    <>
      {leading ? (
        <span
          className={styles.leading}
          style={accent ? ({ '--row-tone': accent } as CSSProperties) : undefined}
          aria-hidden="true"
        >
          {leading}
        </span>
      ) : null}
      <span className={styles.texts}>
        {controlId ? (
          <label className={styles.title} htmlFor={controlId}>
            {title}
          </label>
        ) : (
          <span className={styles.title}>{title}</span>
        )}
        {subtitle ? (
          <span id={subtitleId} className={styles.subtitle}>
            {subtitle}
          </span>
        ) : null}
      </span>
      {trailing ? <span className={styles.trailing}>{trailing}</span> : null}
      {chevron ? <ChevronRight size={20} className={styles.chevron} aria-hidden="true" /> : null}
    </>
  );
  if (!onClick)
    return (
      <div className={className} aria-disabled={disabled || undefined}>
        {content}
      </div>
    );
  return (
    <button
      type="button"
      className={className}
      onClick={onClick}
      disabled={disabled}
      aria-current={selected || undefined}
      aria-label={label}
      aria-describedby={label && subtitle ? subtitleId : undefined}
    >
      {content}
    </button>
  );
}

/**
 * Rows as a list, thin dividers between them; `inset` draws them on a card. `label` names the
 * list for assistive technology when no heading does.
 */
export function ListGroup({
  children,
  label,
  inset = false,
}: {
  children: ReactNode;
  label?: string | undefined;
  inset?: boolean;
}) {
  const rows = Children.toArray(children).filter(isValidElement);
  return (
    <ul className={cx(styles.group, inset && styles.inset)} aria-label={label}>
      {rows.map((row) => (
        <li key={row.key} className={styles.item}>
          {row}
        </li>
      ))}
    </ul>
  );
}
