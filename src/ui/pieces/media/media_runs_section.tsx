import { Music, Video } from 'lucide-react';
import { createRunsSectionController } from '../../../view_models/media/create_media_controllers';
import { RUNS_SECTIONS } from '../../../view_models/media/media_runs_section_controller';
import { useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { Button } from '../../kit/button';
import { Spinner } from '../../kit/spinner';
import styles from './media.module.css';
import { useScreenPort } from '../../hooks/use_screen_port';

/** The runs of one kind in progress, each with its progress and a cancel. */
export function MediaRunsSection({ kind }: { kind: keyof typeof RUNS_SECTIONS }) {
  const tr = useTr();
  const { port: ui } = useScreenPort();
  const config = RUNS_SECTIONS[kind];
  const section = useOwnedController(() => createRunsSectionController(config.mediaType, ui));
  const s = useListenable(section);
  const Icon = kind === 'music' ? Music : Video;
  return (
    <section className={styles.block} aria-label={tr('media.studio.pendingGenerations')}>
      <h2 className={styles.runsHeader}>
        <Icon size={18} aria-hidden="true" />
        {tr('media.studio.pendingGenerations')}
      </h2>
      {s.rows.length === 0 ? (
        <p className={styles.muted}>{tr('media.studio.noPendingGenerations')}</p>
      ) : (
        <ul className={styles.runs}>
          {s.rows.map((row) => (
            <li key={row.run.id} className={styles.runRow} aria-label={row.prompt}>
              <div className={styles.runMain}>
                <Icon size={18} aria-hidden="true" />
                <div className={styles.runText}>
                  <span className={styles.runPrompt}>{row.prompt}</span>
                  <span className={styles.muted}>{tr(row.status.key, row.status.params)}</span>
                  {row.statusMessage ? <span className={styles.muted}>{row.statusMessage}</span> : null}
                </div>
                {row.canCancel ? (
                  row.cancelling ? (
                    <span className={styles.runSpinner}>
                      <Spinner size={18} label={tr('navigation.cancel')} />
                    </span>
                  ) : (
                    <Button variant="text" onClick={() => void section.cancelRun(row.run)}>
                      {tr('navigation.cancel')}
                    </Button>
                  )
                ) : null}
              </div>
              {row.progressBar !== null ? (
                <progress
                  className={styles.progress}
                  value={row.progressBar}
                  max={1}
                  aria-label={row.prompt}
                />
              ) : null}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
