import type { ReactNode } from 'react';
import styles from './player.module.css';

export interface QueueEntry {
  key: string;
  title: string;
  subtitle?: string | null | undefined;
  /** Artwork or the entry's number, decorative. */
  leading: ReactNode;
}

/** A player's queue on its dark stage: one row per entry, the current one marked; a tap jumps to it. */
export function MediaQueue({
  label,
  entries,
  current,
  onPick,
  trailing,
}: {
  label?: string | undefined;
  entries: readonly QueueEntry[];
  current: number;
  onPick: (index: number) => void;
  /** Shown at the end of the current row. */
  trailing?: ReactNode;
}) {
  return (
    <ol className={styles.queue} aria-label={label}>
      {entries.map((e, i) => (
        <li key={e.key}>
          <button
            type="button"
            className={styles.queueRow}
            aria-current={i === current || undefined}
            onClick={() => onPick(i)}
          >
            {e.leading}
            <span className={styles.queueText}>
              <span>{e.title}</span>
              {e.subtitle ? <span className={styles.queueMeta}>{e.subtitle}</span> : null}
            </span>
            {i === current ? trailing : null}
          </button>
        </li>
      ))}
    </ol>
  );
}

/** The number of an entry in a queue without artwork. */
export function QueueNumber({ n }: { n: number }) {
  return (
    <span className={styles.queueNumber} aria-hidden="true">
      {n}
    </span>
  );
}
