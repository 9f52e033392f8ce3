import { useId } from 'react';
import type { ReactNode } from 'react';
import { cx } from './class_names';
import styles from './card.module.css';

export interface CardProps {
  /** A titled card is a region named by its title. */
  title?: string | undefined;
  /** Before the title, decorative. */
  icon?: ReactNode;
  /** At the end of the title row: an icon button, a chip. */
  actions?: ReactNode;
  /** `warning` and `error` tint the title and the border; `info` the background. */
  tone?: 'default' | 'info' | 'warning' | 'error';
  /** `flush` for content that runs to the card's edges (a `ListGroup`, a picture). */
  padding?: 'regular' | 'flush';
  /** 3 for a card under a `SectionHeader`. */
  headingLevel?: 2 | 3;
  children: ReactNode;
}

/** A rounded surface that groups related content, optionally under a title. */
export function Card({
  title,
  icon,
  actions,
  tone = 'default',
  padding = 'regular',
  headingLevel = 2,
  children,
}: CardProps) {
  const id = useId();
  const Heading = headingLevel === 2 ? 'h2' : 'h3';
  const className = cx(styles.card, styles[tone], padding === 'flush' && styles.flush);
  if (title === undefined) return <div className={className}>{children}</div>;
  return (
    <section className={className} aria-labelledby={id}>
      <div className={styles.header}>
        {icon ? (
          <span className={styles.icon} aria-hidden="true">
            {icon}
          </span>
        ) : null}
        <Heading id={id} className={styles.title}>
          {title}
        </Heading>
        {actions ? <div className={styles.actions}>{actions}</div> : null}
      </div>
      <div className={styles.body}>{children}</div>
    </section>
  );
}
