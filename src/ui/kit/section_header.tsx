import type { ReactNode } from 'react';
import styles from './section_header.module.css';

export interface SectionHeaderProps {
  title: string;
  /** A line under the title. */
  description?: string | undefined;
  /** At the end: a text button ("See all", "Add"). */
  action?: ReactNode;
  /** The heading's id, for a list or region it names (`aria-labelledby`). */
  id?: string | undefined;
  headingLevel?: 2 | 3;
}

/** The title over a group of rows or cards. */
export function SectionHeader({ title, description, action, id, headingLevel = 2 }: SectionHeaderProps) {
  const Heading = headingLevel === 2 ? 'h2' : 'h3';
  return (
    <div className={styles.header}>
      <div className={styles.texts}>
        <Heading id={id} className={styles.title}>
          {title}
        </Heading>
        {description ? <p className={styles.description}>{description}</p> : null}
      </div>
      {action ? <div className={styles.action}>{action}</div> : null}
    </div>
  );
}
