// The web-grounding progress banner: each phase the chat client reports animates from its floor
// towards its target in 200 ms steps; a complete phase shows 100 for 3 s.

import { GroundingState } from '../../clients/chat/chat_api_service_utils';
import type { Disposables } from '../../records/utils/disposables';
import { GroundingPhase } from '../../records/chat/grounding_sources';
import { GROUNDING_COMPLETE_HOLD_MS, GROUNDING_TICK_MS, progressLeg } from './chat_controller_utils';

export class GroundingBanner {
  state: GroundingState | null = null;
  private progress = 0;
  private timer: (() => void) | null = null;

  constructor(
    private readonly timers: Disposables,
    private readonly changed: () => void,
  ) {}

  /** A new answer with grounding on; `showEvaluating` puts up the first phase at once. */
  start(showEvaluating: boolean): void {
    this.stopAnimation();
    this.progress = 0;
    if (showEvaluating) {
      this.state = new GroundingState(GroundingPhase.evaluating, 0);
      this.changed();
    }
  }

  show(state: GroundingState): void {
    this.stopAnimation();
    if (state.phase === GroundingPhase.complete) {
      this.progress = 100;
      this.state = new GroundingState(GroundingPhase.complete, 100, state.statusMessage);
      this.changed();
      this.timer = this.timers.timeout(() => {
        if (this.state?.phase !== GroundingPhase.complete) return;
        this.clear();
        this.changed();
      }, GROUNDING_COMPLETE_HOLD_MS);
      return;
    }
    const leg = progressLeg(state);
    if (!leg) {
      this.progress = 0;
      this.state = state;
      this.changed();
      return;
    }
    if (this.progress < leg.floor) this.progress = leg.floor;
    const step = (leg.target - this.progress) / (leg.durationMs / GROUNDING_TICK_MS);
    const publish = () => {
      this.state = new GroundingState(state.phase, this.progress, state.statusMessage);
      this.changed();
    };
    publish();
    this.timer = this.timers.interval(() => {
      if (this.progress >= leg.target) {
        this.stopAnimation();
        return;
      }
      this.progress = Math.min(leg.target, this.progress + step);
      publish();
    }, GROUNDING_TICK_MS);
  }

  stopAnimation(): void {
    this.timer?.();
    this.timer = null;
  }

  /** The banner and its animation go; does not notify. */
  clear(): void {
    this.stopAnimation();
    this.state = null;
    this.progress = 0;
  }
}
