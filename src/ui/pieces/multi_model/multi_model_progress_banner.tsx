/*
 * Turns the state of a multi-model dialog into one status strip with a tone, a mark, a title, a
 * subtitle and sometimes a badge. bannerPlaced first decides whether the strip is drawn, then
 * bannerState gives a tagged state whose kind picks the texts. States that carry counts pass them
 * through countsLine for the subtitle. Nothing is kept between renders, so the strip follows from
 * the dialog, the polling flag and the translator alone.
 */
import { AlertCircle, Hourglass } from 'lucide-react';
import { bannerPlaced, bannerState } from '../../../view_models/multi_model/multi_model_display_utils';
import type { BannerCounts } from '../../../view_models/multi_model/multi_model_display_utils';
import type { Translate } from '../../../records/utils/translate';
import type { MultiDialog } from '../../../records/multi_model/multi_dialog_models';
import { Spinner } from '../../kit/spinner';
import styles from './multi_model.module.css';

const HOURGLASS = '⏳';

/** "2/3 models complete • 1 active • 1 error". */
function countsLine(tr: Translate, counts: BannerCounts, models: boolean): string {
  // The completed part is there even at zero, while active and error parts join only from one
  // upwards. With 2 of 3 completed, 1 active and 0 errors, the result is two parts with one bullet
  // between them.
  const parts = [
    tr(models ? 'multiModel.modelsComplete' : 'multiModel.complete', {
      completed: String(counts.completed),
      total: String(counts.total),
      count: String(counts.total),
    }),
  ];
  if (counts.active >= 1) parts.push(tr('multiModel.activeCount', { count: String(counts.active) }));
  if (counts.errors >= 1) {
    parts.push(tr('multiModel.errorCount', { count: String(counts.errors) }));
  }
  return parts.join(' • ');
}

/** How far the models and the composer have come; nothing once all is done without errors. */
export function ProgressBanner({
  dialog,
  isPolling,
  tr,
}: {
  dialog: MultiDialog;
  isPolling: boolean;
  tr: Translate;
}) {
  if (!bannerPlaced(dialog, isPolling)) return null;
  const state = bannerState(dialog, isPolling);
  let tone: 'error' | 'waiting' | 'composer' | 'primary' = 'primary';
  let mark;
  // title and subtitle start unassigned on purpose of the type check: a new state kind without a
  // case that sets them or returns will not compile.
  let title: string;
  let subtitle: string;
  let badge: string | null = null;
  switch (state.kind) {
    case 'hidden':
      return null;
    case 'completeWithErrors':
      tone = 'error';
      mark = <AlertCircle size={22} aria-hidden="true" />;
      title = tr('multiModel.completedWithErrors');
      subtitle = countsLine(tr, state.counts, false);
      break;
    case 'waitingForComposer':
      tone = 'waiting';
      mark = <Hourglass size={22} aria-hidden="true" />;
      title = tr('multiModel.waitingForComposer');
      subtitle = tr('multiModel.waitingForComposerDetail');
      // Also serves as a marker: the markup below compares the badge with this constant and draws
      // an icon in its place.
      badge = HOURGLASS;
      break;
    case 'composerAtWork':
      tone = 'composer';
      mark = <Spinner size={20} inherit />;
      title = tr('multiModel.composerSynthesizing');
      subtitle = state.allDone ? tr('multiModel.synthesizingAll') : countsLine(tr, state.counts, true);
      // The badge counts two stages, the models and then the composer, so it turns to 2/2 once
      // allDone is set, though the composer is still writing.
      badge = state.allDone ? '2/2' : '1/2';
      break;
    case 'startingComposer':
      mark = <Spinner size={20} inherit />;
      title = tr('multiModel.startingComposer');
      subtitle = tr('multiModel.synthesizingAll');
      badge = '2/2';
      break;
    case 'responding':
      mark = <Spinner size={20} inherit />;
      title = tr('multiModel.modelsResponding');
      subtitle = countsLine(tr, state.counts, state.composer);
      // With a composer the badge names the stage; without one there is a single stage, so a
      // percent of 50 reads "50%".
      badge = state.composer ? '1/2' : `${state.percent}%`;
      break;
  }
  return (
    <div className={styles.banner} data-tone={tone} role="status" aria-label={tr('multiModel.progress')}>
      <span className={styles.bannerMark}>{mark}</span>
      <span className={styles.bannerText}>
        <span className={styles.bannerTitle}>{title}</span>
        <span className={styles.bannerSubtitle}>{subtitle}</span>
      </span>
      {badge === HOURGLASS ? (
        // Drawn as an icon: not every device has a font with the emoji.
        <span className={styles.badge}>
          <Hourglass size={14} aria-hidden="true" />
          <span className="visually-hidden">{HOURGLASS}</span>
        </span>
      ) : (
        badge !== null && <span className={styles.badge}>{badge}</span>
      )}
    </div>
  );
}
