import { ApiManager } from '../../clients/base/api_manager';
import type { SettingsApiService } from '../../clients/settings/settings_api_service';
import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';
import { drop } from '../../records/utils/disposables';
import { createLogger } from '../../records/utils/logger';
import { PrimingEntry } from '../../records/knowledge/priming_entry';
import type { SettingsData } from '../../records/settings/settings_data';
import { errorText } from '../../records/utils/error_text';
import type { ConfirmDialog, ScreenPort } from '../../records/utils/screen_port';

const log = createLogger('PrimingManagementController');

export const PRIMING_SNACK_MS = 4000;

export interface PrimingManagementState {
  readonly settings: SettingsData | undefined;
  readonly isLoading: boolean;
  readonly isSaving: boolean;
  readonly loadError: string | undefined;
}

export type PrimingUiPort = Pick<ScreenPort, 'showSnackBar' | 'confirm'>;

const DELETE_DIALOG: ConfirmDialog = {
  title: 'Delete Priming Entry',
  message: 'Are you sure you want to delete this priming entry?',
  cancelLabel: 'Cancel',
  confirmLabel: 'Delete',
  destructive: true,
};

export type PrimingSettingsClient = Pick<SettingsApiService, 'fetchSettings' | 'updateSettings'>;

export interface PrimingManagementDeps {
  ui: PrimingUiPort;
  settings?: () => PrimingSettingsClient;
  newId?: () => string;
}

function responseOrNone(text: string): string | undefined {
  return text === '' ? undefined : text;
}

/**
 * The priming management screen: loads the settings document, and creates, edits, switches and
 * deletes priming entries. Every change goes through `updateSettings`, applied to the latest
 * document and replacing only its priming list, one save at a time.
 */
export class PrimingManagementController extends SnapshotNotifier<PrimingManagementState> {
  private readonly ui: PrimingUiPort;
  private readonly settingsApi: () => PrimingSettingsClient;
  private readonly newId: () => string;

  constructor(deps: PrimingManagementDeps) {
    super({
      settings: undefined,
      isLoading: true,
      isSaving: false,
      loadError: undefined,
    });
    this.ui = deps.ui;
    this.settingsApi = deps.settings ?? (() => ApiManager.instance.settings);
    this.newId = deps.newId ?? (() => crypto.randomUUID());
  }

  start(): void {
    drop(this.load(), 'priming settings load');
  }

  /** Also the "Retry" button. */
  async load(): Promise<void> {
    this.patch({ isLoading: true, loadError: undefined });
    try {
      const settings = await this.settingsApi().fetchSettings();
      this.patch({ settings, isLoading: false });
    } catch (e) {
      log.debug('Loading settings failed: ', e);
      this.patch({ loadError: `Failed to load settings: ${errorText(e, 'exception')}`, isLoading: false });
    }
  }

  /**
   * The editor's callback for a new entry. True when saved (the editor closes), false when nothing
   * was done (no document, or a save is running); a failed save rejects, so the editor keeps its text.
   */
  createEntry(userInput: string, assistantResponse: string): Promise<boolean> {
    const entry = new PrimingEntry({
      id: this.newId(),
      enabled: true,
      userInput,
      assistantResponse: responseOrNone(assistantResponse),
    });
    return this.save((entries) => [...entries, entry], { fromEditor: true });
  }

  /** The editor's callback for an existing entry: same id, enabled state and place. */
  editEntry(edited: PrimingEntry, userInput: string, assistantResponse: string): Promise<boolean> {
    return this.save(
      (entries) =>
        entries.map((e) =>
          e.id === edited.id
            ? new PrimingEntry({
                id: e.id,
                enabled: e.enabled,
                userInput,
                assistantResponse: responseOrNone(assistantResponse),
              })
            : e,
        ),
      { fromEditor: true },
    );
  }

  /** The switch: the stored state flips; the switch's own position is not used. */
  toggleEntry(id: string): Promise<boolean> {
    return this.save((entries) =>
      entries.map((e) => (e.id === id ? e.copyWith({ enabled: !e.enabled }) : e)),
    );
  }

  /** After the dialog's "Delete"; its cancel leaves everything as it is. */
  async deleteEntry(id: string): Promise<boolean> {
    if (!(await this.ui.confirm(DELETE_DIALOG)) || this.isDisposed) return false;
    return this.save((entries) => entries.filter((e) => e.id !== id));
  }

  /**
   * A failure rejects and the list stays as it was. The editor shows a failure of its own save, so
   * this snack bar is only for the switch and the delete.
   */
  private async save(
    change: (entries: readonly PrimingEntry[]) => PrimingEntry[],
    options: { fromEditor?: boolean } = {},
  ): Promise<boolean> {
    if (this.current.isSaving || !this.current.settings) return false;
    this.patch({ isSaving: true });
    try {
      const saved = await this.settingsApi().updateSettings((latest) =>
        latest.copyWith({ primingData: change(latest.primingData) }),
      );
      this.patch({ settings: saved, isSaving: false });
      if (!this.isDisposed) {
        this.ui.showSnackBar({
          text: 'Priming settings saved successfully',
          tone: 'success',
          durationMs: PRIMING_SNACK_MS,
        });
      }
      return true;
    } catch (e) {
      this.patch({ isSaving: false });
      if (!this.isDisposed && options.fromEditor !== true) {
        this.ui.showSnackBar({
          text: `Failed to save settings: ${errorText(e, 'exception')}`,
          tone: 'error',
        });
      }
      throw e;
    }
  }
}

export type PrimingEditorPort = Pick<ScreenPort, 'showSnackBar'>;

/** The entry editor's fields and its save; the screen's callback closes it after a save. */
export class PrimingEntryEditorModel {
  userInput: string;
  assistantResponse: string;
  isSaving = false;
  private gone = false;

  constructor(
    readonly entry: PrimingEntry | undefined,
    private readonly onSave: (userInput: string, assistantResponse: string) => Promise<boolean>,
    private readonly ui: PrimingEditorPort,
  ) {
    this.userInput = entry?.userInput ?? '';
    this.assistantResponse = entry?.assistantResponse ?? '';
  }

  get title(): string {
    return this.entry ? 'Edit Priming Entry' : 'New Priming Entry';
  }

  /** True when the screen saved it and will close the editor. */
  async save(): Promise<boolean> {
    const userInput = this.userInput.trim();
    if (userInput === '') {
      this.ui.showSnackBar({
        text: 'User input cannot be empty',
        tone: 'error',
        durationMs: PRIMING_SNACK_MS,
      });
      return false;
    }
    this.isSaving = true;
    try {
      const saved = await this.onSave(userInput, this.assistantResponse.trim());
      if (!saved) this.isSaving = false;
      return saved;
    } catch (e) {
      // The editor keeps the texts for another try.
      if (!this.gone) {
        this.isSaving = false;
        this.ui.showSnackBar({ text: `Failed to save: ${errorText(e, 'exception')}`, tone: 'error' });
      }
      return false;
    }
  }

  dispose(): void {
    this.gone = true;
  }
}
