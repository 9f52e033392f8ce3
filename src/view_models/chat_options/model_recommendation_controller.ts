// The inline recommendation strip's state: when to ask, what to show, hide once and turn off.

import type { ModelData } from '../../records/catalogue/model_data';
import type { ModelRecommendation } from '../../records/catalogue/model_recommendation';
import type { SettingsData } from '../../records/settings/settings_data';
import { ApiManager } from '../../clients/base/api_manager';
import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';
import { createLogger } from '../../records/utils/logger';

const log = createLogger('ModelRecommendationController');

export const MIN_TRIMMED_CHARS = 20;
export const DEBOUNCE_MS = 2000;
/** "Hide once" expires when the text outgrows the last analysed text by more than this. */
export const HIDE_ONCE_GROWTH = 50;

export interface RecommendationInputs {
  text: string;
  currentModel: ModelData;
  models: readonly ModelData[];
  enabled: boolean;
}

export interface RecommendationDeps {
  recommend: (text: string, currentModelId: string) => Promise<ModelRecommendation | null>;
  updateSettings: (change: (s: SettingsData) => SettingsData) => Promise<unknown>;
}

const defaultDeps = (): RecommendationDeps => ({
  recommend: (text, id) => ApiManager.instance.modelRecommendations.fetchTopRecommendation(text, id),
  updateSettings: (change) => ApiManager.instance.settings.updateSettings(change),
});

export interface ShownRecommendation {
  model: ModelData;
  /** The first reason, rewritten for the strip; null when there is none. */
  reason: string | null;
}

export function improveReasoningText(reason: string): string {
  if (reason.includes('Fast response time')) return 'Faster with same/better quality';
  return reason.replace(/\s*\(\d+\)/g, '');
}

/** Where a swipe comes to rest: both actions, "Hide once" only, or closed. */
export function snapSwipeOffset(offset: number): number {
  if (offset < -80) return -140;
  if (offset < -40) return -80;
  return 0;
}

export function clampSwipeOffset(offset: number): number {
  return Math.min(0, Math.max(-140, offset));
}

export interface RecommendationSnapshot {
  readonly recommendation: ModelRecommendation | null;
  readonly dismissed: boolean;
  readonly turnedOff: boolean;
  readonly lastAnalysedText: string;
}

export class ModelRecommendationController extends SnapshotNotifier<RecommendationSnapshot> {
  private readonly deps: RecommendationDeps;
  private inputs: RecommendationInputs | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(deps: Partial<RecommendationDeps> = {}) {
    super({ recommendation: null, dismissed: false, turnedOff: false, lastAnalysedText: '' });
    this.deps = { ...defaultDeps(), ...deps };
  }

  /** Called with every build's inputs; the first call starts the strip. */
  update(next: RecommendationInputs): void {
    const previous = this.inputs;
    this.inputs = next;
    if (previous === null) {
      if (next.text.trim().length >= MIN_TRIMMED_CHARS) this.schedule();
      return;
    }
    const { dismissed, lastAnalysedText } = this.current;
    if (dismissed && next.text.length > lastAnalysedText.length + HIDE_ONCE_GROWTH) {
      this.patch({ dismissed: false });
    }
    if (next.text !== previous.text) this.schedule();
  }

  private schedule(): void {
    this.cancelTimer();
    const text = this.inputs?.text ?? '';
    if (text.trim().length >= MIN_TRIMMED_CHARS) {
      this.timer = setTimeout(() => {
        this.timer = null;
        void this.fetch();
      }, DEBOUNCE_MS);
    } else if (this.current.recommendation !== null) {
      this.patch({ recommendation: null });
    }
  }

  private async fetch(): Promise<void> {
    const inputs = this.inputs;
    if (!inputs || !inputs.enabled || this.current.dismissed || this.current.turnedOff) return;
    if (inputs.text === this.current.lastAnalysedText) return;
    try {
      const result = await this.deps.recommend(inputs.text, inputs.currentModel.id);
      if (this.isDisposed) return;
      this.patch({
        recommendation: result,
        lastAnalysedText: this.inputs?.text ?? inputs.text,
      });
    } catch {
      // A failed analysis shows nothing new and keeps what was shown.
    }
  }

  private lookUp(): ModelData | null {
    const rec = this.current.recommendation;
    const inputs = this.inputs;
    if (!rec || !inputs) return null;
    return inputs.models.find((m) => m.id === rec.modelName) ?? inputs.currentModel;
  }

  /** What the strip shows, or null when it is hidden. */
  get shown(): ShownRecommendation | null {
    const inputs = this.inputs;
    const { dismissed, turnedOff, recommendation } = this.current;
    if (!inputs || !inputs.enabled || dismissed || turnedOff || !recommendation) return null;
    const model = this.lookUp();
    if (!model || model.id === inputs.currentModel.id) return null;
    const first = recommendation.reasoning[0];
    return { model, reason: first === undefined ? null : improveReasoningText(first) };
  }

  /** "Switch": the model to select (null when there is none), then hidden as by "Hide once". */
  switchModel(): ModelData | null {
    const model = this.lookUp();
    const current = this.inputs?.currentModel;
    if (!model || !current || model.id === current.id) return null;
    this.hideOnce();
    return model;
  }

  hideOnce(): void {
    this.patch({ dismissed: true, recommendation: null });
  }

  /** After the user confirmed: hidden for good, and stored off for later openings. */
  async turnOff(): Promise<void> {
    this.replaceQuietly({ ...this.current, turnedOff: true });
    this.hideOnce();
    this.cancelTimer();
    try {
      await this.deps.updateSettings((s) => s.copyWith({ modelRecommendationsEnabled: false }));
    } catch (e) {
      log.debug('Error saving the recommendation setting: ', e);
    }
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  override dispose(): void {
    super.dispose();
    this.cancelTimer();
  }
}
