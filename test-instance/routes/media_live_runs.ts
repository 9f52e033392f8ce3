// A live instance plays every generation run by itself: pending, then processing with growing
// progress, then completed with a made file, each step through the store, so the REST
// collections, the status replies and the event stream tell it as they tell a test's steps.
// A cancel (or a test's own step to an end state) stops it.
import type { InstanceClock } from '../clock';
import { makeMedia } from './media_making';
import type { MediaLibraryStore } from './media_library_store';
import type { MediaStore, RunKind, StoredRun } from './media_store';
import { resultIdOf } from './media_store';

export interface RunPace {
  /** From creation to the first progress. */
  startMs: number;
  /** Between two progress steps, and from the last one to completion. */
  stepMs: number;
  progress: readonly number[];
  statusMessage: string;
}

/** A picture in about 3 s, a track in about 5 s, a clip in about 6 s. */
export const RUN_PACES: Readonly<Record<RunKind, RunPace>> = {
  image: { startMs: 600, stepMs: 500, progress: [0.1, 0.3, 0.55, 0.8, 0.95], statusMessage: 'Painting' },
  music: { startMs: 800, stepMs: 700, progress: [0.1, 0.3, 0.5, 0.7, 0.9], statusMessage: 'Composing' },
  video: {
    startMs: 1000,
    stepMs: 800,
    progress: [0.1, 0.25, 0.45, 0.65, 0.85, 0.95],
    statusMessage: 'Rendering',
  },
};

export function runDurationMs(kind: RunKind): number {
  const pace = RUN_PACES[kind];
  return pace.startMs + pace.stepMs * pace.progress.length;
}

const isActive = (run: StoredRun | undefined) =>
  run !== undefined && (run.status === 'pending' || run.status === 'processing');

export class LiveMediaRuns {
  constructor(
    private readonly store: MediaStore,
    private readonly library: MediaLibraryStore,
    private readonly clock: InstanceClock,
    private readonly onError: (error: unknown) => void,
  ) {}

  /** Plays a new run on; never throws (a failure is reported and the run left as it was). */
  follow(run: StoredRun): void {
    this.play(run.id, run.type).catch(this.onError);
  }

  private async play(id: string, kind: RunKind): Promise<void> {
    const pace = RUN_PACES[kind];
    if (!(await this.clock.sleep(pace.startMs))) return;
    for (const progress of pace.progress) {
      if (!isActive(this.store.runs.get(id))) return;
      this.store.step(id, { status: 'processing', progress, statusMessage: pace.statusMessage });
      if (!(await this.clock.sleep(pace.stepMs))) return;
    }
    const run = this.store.runs.get(id);
    if (!run || !isActive(run)) return;
    const made = makeMedia(run);
    // The file is in place before the completion is announced, so a client that fetches at once finds it.
    const itemId = resultIdOf(run);
    this.library.bodies.set(itemId, made.body);
    if (made.waveform) this.library.waveforms.set(itemId, made.waveform);
    this.store.step(id, { status: 'completed', statusMessage: 'Done', item: { extra: made.extra } });
  }
}
