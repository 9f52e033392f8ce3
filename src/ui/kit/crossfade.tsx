import { useState } from 'react';
import type { ReactNode } from 'react';
import styles from './crossfade.module.css';

interface Shown {
  id: string;
  node: ReactNode;
}

/**
 * Swaps its content with a fade (300 ms; none with reduced motion): the old content fades out
 * over the new one, which fades in, both in one cell, so the box takes the larger of the two.
 * `id` names the content; a new id starts a swap.
 */
export function Crossfade({
  id,
  children,
  className,
}: {
  id: string;
  children: ReactNode;
  className?: string | undefined;
}) {
  const [shown, setShown] = useState<Shown>({ id, node: children });
  const [leaving, setLeaving] = useState<readonly Shown[]>([]);
  // The first content shows at once; only a swap fades.
  const [swapped, setSwapped] = useState(false);
  if (shown.id !== id) {
    setSwapped(true);
    setLeaving((l) => [...l.filter((x) => x.id !== id), shown]);
    setShown({ id, node: children });
  }
  return (
    <div
      className={className ? `${styles.cell} ${className}` : styles.cell}
      data-swapping={leaving.length > 0 || undefined}
    >
      {leaving.map((l) => (
        <div
          key={l.id}
          className={styles.leaving}
          inert
          aria-hidden="true"
          onAnimationEnd={(e) => {
            if (e.target === e.currentTarget) setLeaving((all) => all.filter((x) => x !== l));
          }}
        >
          {l.node}
        </div>
      ))}
      <div key={id} className={swapped ? styles.entering : undefined}>
        {children}
      </div>
    </div>
  );
}
