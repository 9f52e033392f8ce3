// App mode and research mode switches of one model. A save that did not take effect is a
// failure (the old state stays), and switching a mode off is always allowed.

import type { ModelData } from '../../records/catalogue/model_data';
import { AdvancedModeService } from '../../services/settings/advanced_mode_service';
import { AppModeService } from '../../services/settings/app_mode_service';
import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';
import { createLogger } from '../../records/utils/logger';
import type { ScreenPort } from '../../records/utils/screen_port';

const appLog = createLogger('AppModeToggleController');
const advancedLog = createLogger('AdvancedModeToggleController');

export type ToggleReport = Pick<ScreenPort, 'showSnackBar'>;

export interface ModeToggleSnapshot {
  readonly loading: boolean;
  readonly available: boolean;
  readonly enabled: boolean;
  /** A system-prompt template is sent instead of what this mode would send. */
  readonly overridden: boolean;
}

abstract class ModeToggleController extends SnapshotNotifier<ModeToggleSnapshot> {
  protected modelId: string | null = null;
  private serial = 0;

  constructor() {
    super({ loading: true, available: false, enabled: false, overridden: false });
  }

  /** Loads the state for the model; a model with the same id keeps what is loaded. */
  setModel(model: Pick<ModelData, 'id'>): void {
    if (model.id === this.modelId) return;
    this.modelId = model.id;
    this.reload(true);
  }

  /** Reads the state of the current model again; `showLoading` while it is read. */
  protected reload(showLoading: boolean): void {
    const id = this.modelId;
    if (id === null || this.isDisposed) return;
    const serial = ++this.serial;
    if (showLoading) this.patch({ loading: true });
    void this.readState(id).then(
      ([available, enabled, overridden]) => {
        if (this.isDisposed || serial !== this.serial) return;
        this.publish({ available, enabled, overridden, loading: false });
      },
      (e: unknown) => {
        this.log('Error loading state: ', e);
        if (this.isDisposed || serial !== this.serial) return;
        this.publish({ available: false, enabled: false, overridden: false, loading: false });
      },
    );
  }

  /** Whether the switch may move to `value` now. */
  canSwitchTo(value: boolean): boolean {
    const { loading, available } = this.current;
    return !loading && (available || !value);
  }

  /** Available, enabled, overridden. */
  protected abstract readState(modelId: string): Promise<[boolean, boolean, boolean]>;
  protected abstract log(text: string, e: unknown): void;

  /** Runs a save; true when the switch now shows `value`. */
  protected async applySave(value: boolean, save: (id: string) => Promise<boolean>): Promise<boolean> {
    const id = this.modelId;
    if (id === null || !this.canSwitchTo(value)) return false;
    this.patch({ loading: true });
    let ok = false;
    try {
      ok = await save(id);
    } catch (e) {
      this.log('Error toggling: ', e);
    }
    if (this.isDisposed || id !== this.modelId) return false;
    this.patch({ ...(ok ? { enabled: value } : {}), loading: false });
    return ok;
  }
}

export class AppModeToggleController extends ModeToggleController {
  private readonly unsubscribe: () => void;

  constructor(
    private readonly service: Pick<
      AppModeService,
      'initialize' | 'isAppModeAvailable' | 'isAppModeEnabled' | 'setAppModeEnabled'
    > &
      Partial<
        Pick<AppModeService, 'hasSystemPromptOverride' | 'subscribeOverrides'>
      > = AppModeService.instance,
  ) {
    super();
    // A template chosen or cleared elsewhere changes what this model is sent.
    this.unsubscribe = service.subscribeOverrides?.(() => this.reload(false)) ?? (() => undefined);
  }

  protected async readState(modelId: string): Promise<[boolean, boolean, boolean]> {
    await this.service.initialize();
    const available = await this.service.isAppModeAvailable(modelId);
    const enabled = this.service.isAppModeEnabled(modelId);
    const overridden = this.service.hasSystemPromptOverride?.(modelId) ?? false;
    appLog.debug(`${modelId} - available: ${available}, enabled: ${enabled}, overridden: ${overridden}`);
    return [available, enabled, overridden];
  }

  override dispose(): void {
    this.unsubscribe();
    super.dispose();
  }

  protected log(text: string, e: unknown): void {
    appLog.debug(text, e);
  }

  async toggle(model: Pick<ModelData, 'name'>, value: boolean, report: ToggleReport): Promise<boolean> {
    if (!this.canSwitchTo(value)) return false;
    const ok = await this.applySave(value, async (id) => {
      await this.service.setAppModeEnabled(id, value);
      // The service saves nothing (and reports nothing) without a loaded document.
      return this.service.isAppModeEnabled(id) === value;
    });
    if (this.isDisposed) return ok;
    if (ok)
      report.showSnackBar({
        text: `AppMode ${value ? 'enabled' : 'disabled'} for ${model.name}`,
        durationMs: 2000,
      });
    else if (this.modelId !== null)
      report.showSnackBar({
        text: value ? 'Failed to enable AppMode' : 'Failed to disable AppMode',
        tone: 'error',
      });
    return ok;
  }
}

export class AdvancedModeToggleController extends ModeToggleController {
  constructor(
    private readonly service: Pick<
      AdvancedModeService,
      | 'initialize'
      | 'isAdvancedModeAvailable'
      | 'isAdvancedModeEnabled'
      | 'setAdvancedModeEnabled'
      | 'hasAcknowledgedDisclaimer'
      | 'acknowledgeDisclaimer'
    > = AdvancedModeService.instance,
  ) {
    super();
  }

  protected async readState(modelId: string): Promise<[boolean, boolean, boolean]> {
    await this.service.initialize();
    const available = await this.service.isAdvancedModeAvailable(modelId);
    return [available, this.service.isAdvancedModeEnabled(modelId), false];
  }

  protected log(text: string, e: unknown): void {
    advancedLog.debug(text, e);
  }

  acknowledge(): Promise<void> {
    return this.service.acknowledgeDisclaimer();
  }

  /** `confirm` shows the disclaimer the first time the mode is switched on; false leaves it off. */
  async toggle(
    model: Pick<ModelData, 'name'>,
    value: boolean,
    confirm: () => Promise<boolean>,
    report: ToggleReport,
  ): Promise<boolean> {
    if (!this.canSwitchTo(value)) return false;
    if (value && !(await this.service.hasAcknowledgedDisclaimer()) && !(await confirm())) return false;
    const ok = await this.applySave(value, async (id) => {
      await this.service.setAdvancedModeEnabled(id, value);
      // The service logs a failed preference write and keeps the old flag.
      return this.service.isAdvancedModeEnabled(id) === value;
    });
    if (this.isDisposed) return ok;
    if (ok)
      report.showSnackBar({
        text: value
          ? `🔬 Advanced Research Mode enabled for ${model.name}`
          : `Advanced Research Mode disabled for ${model.name}`,
        durationMs: 3000,
        ...(value ? { tone: 'info' as const } : {}),
      });
    else
      report.showSnackBar({
        text: value ? 'Failed to enable Advanced Research Mode' : 'Failed to disable Advanced Research Mode',
        tone: 'error',
      });
    return ok;
  }
}
