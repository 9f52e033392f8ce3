import type { SolvaneEntity } from '../../../records/masking/dialog_privacy_models';
import { buildTextRuns } from './highlight_runs';
import styles from './solvane.module.css';

/** The message with every masked stretch tinted: blue where the user marked it, amber where found. */
export function HighlightedTextWidget({
  text,
  entities,
}: {
  text: string;
  entities: readonly SolvaneEntity[];
}) {
  const runs = buildTextRuns(text, entities);
  return (
    <p className={styles.highlighted}>
      {runs.map((run, i) =>
        run.side === null ? (
          <span key={i}>{run.text}</span>
        ) : (
          <mark key={i} className={`${styles.mark} ${run.side === 'user' ? styles.user : styles.detected}`}>
            {run.text}
          </mark>
        ),
      )}
    </p>
  );
}
