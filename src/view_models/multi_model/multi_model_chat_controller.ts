// The multi-model chat screen's state: loads one multi-dialog and the catalogue, sends a prompt to
// every model, polls the streaming status until the answers and the composer's answer settle, and
// cancels. Framework-free; the screen reads `state` and calls the commands.
//
// One poll runs at a time. A poll reply is dropped when, after it was sent, a send reply or a
// cancel refresh was applied or polling stopped: it would carry an older state than the screen's.

import { ModelsApiService } from '../../clients/catalogue/models_api_service';
import { MultiDialogApiService } from '../../clients/multi_model/multi_dialog_api_service';
import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';
import { createLogger } from '../../records/utils/logger';
import type { ModelData } from '../../records/catalogue/model_data';
import type { MultiDialog } from '../../records/multi_model/multi_dialog_models';
import { describeStreamingStatus } from '../../records/multi_model/multi_dialog_models';
import {
  POLL_INTERVAL_MS,
  POLL_START_DELAY_MS,
  composerHasMessages,
  decidePoll,
  isAnyModelActive,
  isComposerEnabled,
  modelAnswersPresent,
  pollLimitMs,
} from './multi_model_chat_utils';
import { errorText } from '../../records/utils/error_text';
import type { ScreenPort } from '../../records/utils/screen_port';

const log = createLogger('MultiModelChatController');

export const MISSING_ID_TEXT = 'Error: Multi-dialog ID is missing';
export const SNACK_BAR_MS = 4_000;

export const DisplayMode = { swipe: 'swipe', tabs: 'tabs' } as const;
export type DisplayMode = (typeof DisplayMode)[keyof typeof DisplayMode];

/** What the screen shows on the controller's behalf. */
export type MultiModelChatUiPort = Pick<ScreenPort, 'showSnackBar'>;

/** Timers and the clock; plain timers by default, so fake timers drive them. */
export interface ChatTimers {
  now(): number;
  setTimeout(callback: () => unknown, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => unknown, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const plainTimers: ChatTimers = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export interface MultiModelChatDeps {
  api: Pick<
    MultiDialogApiService,
    'fetchMultiDialog' | 'sendMultiDialogMessage' | 'pollMultiDialogStatus' | 'cancelMultiDialogStreaming'
  >;
  models: { fetchModels(): Promise<ModelData[]> };
  ui: MultiModelChatUiPort;
  timers: ChatTimers;
}

export type LoadPhase = 'loading' | 'loaded' | 'failed';

export interface MultiModelChatState {
  readonly phase: LoadPhase;
  /** Text form of the load failure. */
  readonly error: string | null;
  /** The conversation as last received from the server. */
  readonly dialog: MultiDialog | null;
  readonly models: readonly ModelData[];
  /** The prompt being typed. */
  readonly draft: string;
  readonly isSending: boolean;
  readonly isPolling: boolean;
  readonly displayMode: DisplayMode;
  /** Positions in `modelConversations` whose answers are folded away. */
  readonly collapsedModels: ReadonlySet<number>;
  /** Bumped after every successful send: the visible model's answers scroll to their end. */
  readonly scrollRequest: number;
}

const allPositions = (dialog: MultiDialog) => new Set(dialog.modelConversations.map((_c, i) => i));

export class MultiModelChatController extends SnapshotNotifier<MultiModelChatState> {
  private readonly deps: MultiModelChatDeps;
  private _pollingStartTime: number | null = null;
  private _firstResponseTime: number | null = null;
  private _startTimer: unknown = null;
  private _pollingTimer: unknown = null;
  private _pollInFlight = false;
  /** Bumped when polling starts or stops: replies of an earlier run are stale. */
  private _pollingRun = 0;
  /** Bumped when a send reply or a cancel refresh is applied. */
  private _applied = 0;
  /** Polling gave up (limit or cancel): a model still shown active no longer blocks leaving. */
  private _gaveUp = false;

  constructor(
    readonly id: string,
    deps: Partial<MultiModelChatDeps> & Pick<MultiModelChatDeps, 'ui'>,
  ) {
    super({
      phase: 'loading',
      error: null,
      dialog: null,
      models: [],
      draft: '',
      isSending: false,
      isPolling: false,
      displayMode: DisplayMode.swipe,
      collapsedModels: new Set(),
      scrollRequest: 0,
    });
    this.deps = {
      api: deps.api ?? new MultiDialogApiService(),
      models: deps.models ?? new ModelsApiService(),
      ui: deps.ui,
      timers: deps.timers ?? plainTimers,
    };
  }

  /** The first catalogue entry of that id. */
  getModelData(modelId: string): ModelData | undefined {
    return this.current.models.find((m) => m.id === modelId);
  }

  isAnyModelStreaming(): boolean {
    return this.current.dialog !== null && isAnyModelActive(this.current.dialog);
  }

  /** The system back gesture: only while nothing is sent, polled or answered. */
  get canLeave(): boolean {
    if (this.current.isSending || this.current.isPolling) return false;
    return this._gaveUp || !this.isAnyModelStreaming();
  }

  /** A new conversation from the server; folded positions past its threads are dropped. */
  private withDialog(
    dialog: MultiDialog,
    collapsed = this.current.collapsedModels,
  ): Partial<MultiModelChatState> {
    const count = dialog.modelConversations.length;
    return { dialog, collapsedModels: new Set([...collapsed].filter((i) => i < count)) };
  }

  /** Loads the conversation, then the catalogue; either failure fails the load. */
  async load(): Promise<void> {
    try {
      const dialog = await this.deps.api.fetchMultiDialog(this.id);
      const models = await this.deps.models.fetchModels();
      if (this.isDisposed) return;
      this.patch({ phase: 'loaded', dialog, models, error: null });
      if (isAnyModelActive(dialog)) this.startPolling();
    } catch (e) {
      log.debug('Loading failed: ', e);
      this.patch({ phase: 'failed', error: errorText(e) });
    }
  }

  setDraft(text: string): void {
    if (text !== this.current.draft) this.patch({ draft: text });
  }

  setDisplayMode(mode: DisplayMode): void {
    if (mode !== this.current.displayMode) this.patch({ displayMode: mode });
  }

  toggleModelCollapsed(position: number): void {
    const count = this.current.dialog?.modelConversations.length ?? 0;
    if (position < 0 || position >= count) return;
    const next = new Set(this.current.collapsedModels);
    if (!next.delete(position)) next.add(position);
    this.patch({ collapsedModels: next });
  }

  /** Sends the trimmed draft; a blank draft or a send in flight does nothing. */
  async sendMessage(): Promise<void> {
    const text = this.current.draft.trim();
    const dialog = this.current.dialog;
    if (text === '' || this.current.isSending || !dialog) return;
    const id = dialog.id;
    if (id === undefined) {
      this.deps.ui.showSnackBar({ text: MISSING_ID_TEXT, tone: 'error', durationMs: SNACK_BAR_MS });
      return;
    }
    this.patch({
      isSending: true,
      ...(isComposerEnabled(dialog) ? {} : { collapsedModels: new Set<number>() }),
    });
    try {
      const updated = await this.deps.api.sendMultiDialogMessage(dialog, id, text);
      if (this.isDisposed) return;
      this._applied++;
      this.patch({ ...this.withDialog(updated), draft: '', scrollRequest: this.current.scrollRequest + 1 });
      this.startPolling();
    } catch (e) {
      log.debug('Send failed: ', e);
      if (!this.isDisposed) this.deps.ui.showSnackBar({ text: `Error: ${errorText(e)}`, tone: 'error' });
    } finally {
      this.patch({ isSending: false });
    }
  }

  /** Switches polling on; a running schedule keeps its start and its first-answer time. */
  startPolling(): void {
    if (this.current.isPolling || this.isDisposed) return;
    const run = ++this._pollingRun;
    this._gaveUp = false;
    this._pollingStartTime = this.deps.timers.now();
    const dialog = this.current.dialog;
    this.patch({
      isPolling: true,
      ...(dialog && isComposerEnabled(dialog) ? { collapsedModels: allPositions(dialog) } : {}),
    });
    this.clearTimers();
    this._startTimer = this.deps.timers.setTimeout(() => {
      this._startTimer = null;
      if (this.isDisposed || !this.current.isPolling || run !== this._pollingRun) return;
      this._pollingTimer = this.deps.timers.setInterval(() => this.tick(), POLL_INTERVAL_MS);
    }, POLL_START_DELAY_MS);
  }

  stopPolling(): void {
    this._pollingRun++;
    this._pollingStartTime = null;
    this._firstResponseTime = null;
    this.clearTimers();
    if (this.current.isPolling) this.patch({ isPolling: false });
  }

  private clearTimers(): void {
    if (this._startTimer !== null) this.deps.timers.clearTimeout(this._startTimer);
    if (this._pollingTimer !== null) this.deps.timers.clearInterval(this._pollingTimer);
    this._startTimer = null;
    this._pollingTimer = null;
  }

  /** One firing of the poll timer. Never rejects. */
  async tick(): Promise<void> {
    const dialog = this.current.dialog;
    if (this.isDisposed || !dialog || this._pollInFlight) return;
    const id = dialog.id;
    if (id === undefined) {
      this.stopPolling();
      return;
    }
    const run = this._pollingRun;
    const applied = this._applied;
    this._pollInFlight = true;
    let polled: MultiDialog | null = null;
    try {
      polled = await this.deps.api.pollMultiDialogStatus(id);
    } catch (e) {
      log.debug('Poll failed: ', e);
    } finally {
      this._pollInFlight = false;
    }
    if (this.isDisposed || run !== this._pollingRun) return;
    if (!polled) {
      // A failed poll counts against the limit too, or a server that never answers is polled forever.
      if (this.elapsedMs() > pollLimitMs(dialog)) this.giveUp();
      return;
    }
    if (applied !== this._applied) return;

    for (const c of polled.modelConversations) {
      log.debug(
        `${c.modelName}: ${c.messages.length} messages, ${describeStreamingStatus(c.streamingStatus)}`,
      );
    }
    if (modelAnswersPresent(polled) && this._firstResponseTime === null) {
      this._firstResponseTime = this.deps.timers.now();
    }
    const fold = isComposerEnabled(polled) && (composerHasMessages(polled) || isAnyModelActive(polled));
    this.patch(fold ? { dialog: polled, collapsedModels: allPositions(polled) } : this.withDialog(polled));

    const now = this.deps.timers.now();
    const since = this._firstResponseTime === null ? null : now - this._firstResponseTime;
    const decision = decidePoll(polled, this.elapsedMs(), since);
    log.debug(decision.line);
    if (decision.keep) return;
    if (decision.rule === 1) this.giveUp();
    else this.stopPolling();
  }

  private elapsedMs(): number {
    return this._pollingStartTime === null ? 0 : this.deps.timers.now() - this._pollingStartTime;
  }

  /** Stops waiting for the models: polling ends and leaving is allowed whatever they show. */
  private giveUp(): void {
    this.stopPolling();
    this._gaveUp = true;
  }

  /** The stop button: asks the server to stop, stops polling, then shows what the server holds. */
  async cancel(): Promise<void> {
    const id = this.current.dialog?.id;
    if (id === undefined || this.isDisposed) return;
    try {
      await this.deps.api.cancelMultiDialogStreaming(id);
    } catch (e) {
      // Only a missing instance domain gets here; polling goes on.
      log.debug('Cancel failed: ', e);
      return;
    }
    this.giveUp();
    const applied = this._applied;
    let refreshed: MultiDialog | null = null;
    try {
      refreshed = await this.deps.api.pollMultiDialogStatus(id);
    } catch (e) {
      log.debug('Refresh after cancel failed: ', e);
    }
    if (!refreshed || this.isDisposed || applied !== this._applied) return;
    this._applied++;
    this.patch(this.withDialog(refreshed));
  }

  override dispose(): void {
    this.stopPolling();
    super.dispose();
  }
}
