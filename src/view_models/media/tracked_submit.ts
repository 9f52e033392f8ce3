import type { MediaRun } from '../../records/media/media_run';
import type { Logger } from '../../records/utils/logger';
import type { GenerationUi } from './generation_choices';
import { errorText } from '../../records/utils/error_text';

/** The run tracker of the session, asked for when a run is sent. */
export type TrackerSource = () => { trackRun(run: MediaRun): void };

export interface TrackedSubmit {
  ui: GenerationUi;
  /** The snack bar's key when the run could not be created. */
  failureKey: string;
  send: () => Promise<MediaRun>;
  tracker: TrackerSource;
  setGenerating: (generating: boolean) => void;
  /** The form was closed meanwhile: nothing more is shown. */
  isGone: () => boolean;
  log: Logger;
}

/**
 * Sends only with the run tracker at hand; once the server has created the run, a tracking
 * failure is logged and the run still counts as started, so nobody sends it twice.
 */
export async function submitTrackedRun(o: TrackedSubmit): Promise<boolean> {
  o.setGenerating(true);
  let run: MediaRun;
  let tracker: ReturnType<TrackerSource>;
  try {
    tracker = o.tracker();
    run = await o.send();
  } catch (e) {
    if (!o.isGone()) {
      o.setGenerating(false);
      o.ui.showSnackBar({ text: o.ui.tr(o.failureKey, { error: errorText(e, 'typed') }) });
    }
    return false;
  }
  try {
    tracker.trackRun(run);
  } catch (e) {
    o.log.debug('Created run could not be tracked: ', e);
  }
  o.setGenerating(false);
  return true;
}
