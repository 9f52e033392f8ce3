import { ChevronRight } from 'lucide-react';
import { Children, Fragment, useId } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import styles from './settings.module.css';
import { Switch } from '../../kit/switch';

/** A rounded card with an icon and title; its rows are separated by thin dividers. */
export function SectionCard({
  icon,
  title,
  children,
}: {
  icon: ReactNode;
  title: string;
  children: ReactNode;
}) {
  const id = useId();
  const rows = Children.toArray(children);
  return (
    <section className={styles.card} aria-labelledby={id}>
      <div className={styles.cardHeader}>
        <span className={styles.headerIcon} aria-hidden="true">
          {icon}
        </span>
        <h2 id={id}>{title}</h2>
      </div>
      <div className={styles.rows}>
        {rows.map((row, i) => (
          <Fragment key={i}>
            {i > 0 ? <div className={styles.divider} role="presentation" /> : null}
            {row}
          </Fragment>
        ))}
      </div>
    </section>
  );
}

export interface SettingsTileProps {
  icon: ReactNode;
  /** Tints the icon box; the primary colour when absent. */
  iconColor?: string;
  title: string;
  subtitle?: string;
  onTap?: () => void;
  /** Icon and title in the error colour. */
  danger?: boolean;
  /** A chevron for rows that open another page. */
  chevron?: boolean;
  trailing?: ReactNode;
  /** Labels the trailing control with the title. */
  controlId?: string;
}

/** One row: tinted icon, title above subtitle, an optional trailing control. */
export function SettingsTile({
  icon,
  iconColor,
  title,
  subtitle,
  onTap,
  danger = false,
  chevron = false,
  trailing,
  controlId,
}: SettingsTileProps) {
  const style = iconColor ? ({ '--tile-color': iconColor } as CSSProperties) : undefined;
  const className = [styles.tile, danger ? styles.danger : ''].filter(Boolean).join(' ');
  const content = (
    <>
      <span className={styles.tileIcon} aria-hidden="true">
        {icon}
      </span>
      <span className={styles.tileText}>
        {controlId ? (
          <label className={styles.tileTitle} htmlFor={controlId}>
            {title}
          </label>
        ) : (
          <span className={styles.tileTitle}>{title}</span>
        )}
        {subtitle ? <span className={styles.tileSubtitle}>{subtitle}</span> : null}
      </span>
      {trailing}
      {chevron ? <ChevronRight size={20} className={styles.chevron} aria-hidden="true" /> : null}
    </>
  );
  if (!onTap)
    return (
      <div className={className} style={style}>
        {content}
      </div>
    );
  return (
    <button type="button" className={className} style={style} onClick={onTap}>
      {content}
    </button>
  );
}

/** A row whose only reacting part is its switch. */
export function SwitchTile({
  icon,
  title,
  subtitle,
  checked,
  onChange,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  checked: boolean;
  onChange: (value: boolean) => void;
}) {
  const id = useId();
  return (
    <SettingsTile
      icon={icon}
      title={title}
      subtitle={subtitle}
      controlId={id}
      trailing={<Switch id={id} checked={checked} onCheckedChange={onChange} />}
    />
  );
}
