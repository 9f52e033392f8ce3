/*
 * Provides the frame that settings cards share and a ready-made row with a switch. The card places
 * dividers between whatever children it receives, and the switch row hands its value and change
 * handler straight to the switch, so its caller owns the state.
 */
import { Children, Fragment, useId } from 'react';
import type { ReactNode } from 'react';
import styles from './settings.module.css';
import { Card } from '../../kit/card';
import { ListRow } from '../../kit/list_row';
import { Switch } from '../../kit/switch';

/** A titled card of settings; its rows are separated by thin dividers. */
export function SectionCard({
  icon,
  title,
  children,
}: {
  icon: ReactNode;
  title: string;
  children: ReactNode;
}) {
  // toArray drops null and booleans, so a conditional child that is absent leaves no stray
  // divider. Three remaining children get two dividers, before the second and the third.
  const rows = Children.toArray(children);
  return (
    <Card icon={icon} title={title} padding="flush">
      <div className={styles.rows}>
        {rows.map((row, i) => (
          <Fragment key={i}>
            {i > 0 ? <div className={styles.divider} role="presentation" /> : null}
            {row}
          </Fragment>
        ))}
      </div>
    </Card>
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
  // Given to both the switch and the row's controlId to tie them together; useId keeps it unique
  // among tiles.
  const id = useId();
  return (
    <ListRow
      leading={icon}
      title={title}
      subtitle={subtitle}
      controlId={id}
      trailing={<Switch id={id} checked={checked} onCheckedChange={onChange} />}
    />
  );
}
