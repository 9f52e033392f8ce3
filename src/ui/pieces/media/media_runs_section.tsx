/*
 * Draws a card of the pending media runs of one kind and lets a run be cancelled. The kind selects
 * an entry of RUNS_SECTIONS, whose media type goes into a section controller, and the rows come
 * back as that controller's listenable state. A cancel goes the other way, to the controller, and
 * shows here only through the row's own flags.
 */
import { Music, Video } from 'lucide-react';
import { createRunsSectionController } from '../../../view_models/media/create_media_controllers';
import { RUNS_SECTIONS } from '../../../view_models/media/media_runs_section_controller';
import { useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { Button } from '../../kit/button';
import { Card } from '../../kit/card';
import { ListRow } from '../../kit/list_row';
import { ProgressBar } from '../../kit/progress_bar';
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
  // A kind other than music gets the video icon, on the card as well as on its rows.
  const Icon = kind === 'music' ? Music : Video;
  // canCancel is tested before cancelling, so a row that may not be cancelled shows neither
  // spinner nor button, whatever its cancelling flag says. The bar under a row depends on null
  // alone: a progressBar of 0 still draws a bar, while null leaves it out.
  return (
    <Card title={tr('media.studio.pendingGenerations')} icon={<Icon size={18} />}>
      {s.rows.length === 0 ? (
        <p className={styles.muted}>{tr('media.studio.noPendingGenerations')}</p>
      ) : (
        <ul className={styles.runs}>
          {s.rows.map((row) => (
            <li key={row.run.id} className={styles.runRow} aria-label={row.prompt}>
              <ListRow
                leading={<Icon size={18} />}
                title={row.prompt}
                subtitle={
                  <>
                    {tr(row.status.key, row.status.params)}
                    {row.statusMessage ? ` · ${row.statusMessage}` : null}
                  </>
                }
                trailing={
                  !row.canCancel ? null : row.cancelling ? (
                    <span className={styles.runSpinner}>
                      <Spinner size={18} label={tr('navigation.cancel')} />
                    </span>
                  ) : (
                    <Button variant="text" onClick={() => void section.cancelRun(row.run)}>
                      {tr('navigation.cancel')}
                    </Button>
                  )
                }
              />
              {row.progressBar !== null ? <ProgressBar label={row.prompt} value={row.progressBar} /> : null}
            </li>
          ))}
        </ul>
      )}
    </Card>
  );
}
