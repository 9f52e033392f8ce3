// The state of the multi-model creation sheet: the recent multi-dialogs and creating one from a
// preset. Framework-free; the sheet reads `state` and calls the commands.

import { MultiDialogApiService } from '../../clients/multi_model/multi_dialog_api_service';
import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';
import { drop } from '../../records/utils/disposables';
import { createLogger } from '../../records/utils/logger';
import type { ModelData } from '../../records/catalogue/model_data';
import type { MultiDialogIndex } from '../../records/multi_model/multi_dialog_models';
import type { MultiModelPreset } from '../../records/multi_model/multi_model_presets';
import { buildMultiDialogFromPreset } from './multi_model_creation_utils';
import { errorText } from '../../records/utils/error_text';
import type { ScreenPort } from '../../records/utils/screen_port';

const log = createLogger('MultiModelCreationController');

export const RECENT_LIMIT = 3;
export const CUSTOM_SELECTION_NOTICE_MS = 2_000;

/** What the sheet does on screen. */
/** The sheet's port; its `mounted` is false once the sheet has closed. */
export interface CreationUiPort extends Pick<ScreenPort, 'mounted' | 'showSnackBar'> {
  close(): void;
}

export interface MultiModelCreationDeps {
  api: Pick<MultiDialogApiService, 'fetchMultiDialogIndex' | 'createMultiDialog'>;
  /** The models allowed at the current privacy level (`ChatController.getAvailableModels`). */
  availableModels: () => readonly ModelData[];
  /** The signed-in user's id: the owner of a new multi-dialog. */
  userId: string;
  /** Given the id of a new or reopened multi-dialog, after the sheet has closed. */
  onCreated: (id: string) => void;
  ui: CreationUiPort;
  /** Runs `callback` after the next frame. */
  scheduleFrame?: (callback: () => void) => void;
}

export interface MultiModelCreationState {
  readonly creating: boolean;
  /** The newest rows, at most three; null until loaded. */
  readonly recentChats: readonly MultiDialogIndex[] | null;
  readonly loading: boolean;
  readonly expanded: boolean;
}

export class MultiModelCreationController extends SnapshotNotifier<MultiModelCreationState> {
  private readonly deps: MultiModelCreationDeps;

  constructor(deps: Omit<MultiModelCreationDeps, 'api'> & Partial<Pick<MultiModelCreationDeps, 'api'>>) {
    super({
      creating: false,
      recentChats: null,
      loading: true,
      expanded: false,
    });
    this.deps = { ...deps, api: deps.api ?? new MultiDialogApiService() };
  }

  /** The recent section's header text. */
  get recentHeaderText(): string {
    const rows = this.current.recentChats ?? [];
    if (this.current.loading) return 'Loading recent chats...';
    return rows.length > 0 ? `Recent multi-model chats (${rows.length})` : 'No recent multi-model chats';
  }

  /** The header toggles (and shows its chevron) only once loaded with at least one row. */
  get canToggleRecent(): boolean {
    return !this.current.loading && (this.current.recentChats?.length ?? 0) > 0;
  }

  /** Loads the newest three rows; a failure leaves none. */
  async loadRecentChats(): Promise<void> {
    let rows: MultiDialogIndex[] = [];
    try {
      rows = (await this.deps.api.fetchMultiDialogIndex()).slice(0, RECENT_LIMIT);
    } catch (e) {
      log.debug('Loading recent chats failed: ', e);
    }
    if (!this.deps.ui.mounted) return;
    this.patch({ recentChats: rows, loading: false });
  }

  toggleRecent(): void {
    if (!this.canToggleRecent) return;
    this.patch({ expanded: !this.current.expanded });
  }

  /** Builds and stores a multi-dialog of the preset; a tap during a creation is ignored. */
  async createFromPreset(preset: MultiModelPreset): Promise<void> {
    if (this.current.creating) return;
    this.patch({ creating: true });
    try {
      const dialog = buildMultiDialogFromPreset(preset, this.deps.availableModels(), this.deps.userId);
      const id = await this.deps.api.createMultiDialog(dialog);
      if (this.deps.ui.mounted) this.closeWith(id);
    } catch (e) {
      log.debug('Creating from a preset failed: ', e);
      if (this.deps.ui.mounted) this.deps.ui.showSnackBar({ text: `Error: ${errorText(e)}`, tone: 'error' });
    } finally {
      this.replaceQuietly({ ...this.current, creating: false });
      if (this.deps.ui.mounted) this.notifyListeners();
    }
  }

  /** The custom-models button: only a notice (`text`, 2 s), and the sheet closes. */
  showCustomSelection(text: string): void {
    this.deps.ui.showSnackBar({ text, durationMs: CUSTOM_SELECTION_NOTICE_MS });
    this.deps.ui.close();
  }

  openExistingChat(row: MultiDialogIndex): void {
    this.closeWith(row.id);
  }

  private closeWith(id: string): void {
    this.deps.ui.close();
    const schedule = this.deps.scheduleFrame ?? ((cb: () => void) => void setTimeout(cb, 0));
    schedule(() => this.deps.onCreated(id));
  }

  /** Starts loading the recent rows, as the sheet does when it opens. */
  open(): void {
    drop(this.loadRecentChats(), 'loading recent multi-model chats');
  }
}
