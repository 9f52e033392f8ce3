// The "Tune Response" sheet's state: the template per model, temperature, and the two switches.

import type { ModelData } from '../../records/catalogue/model_data';
import type { SettingsData } from '../../records/settings/settings_data';
import { platform } from '../../platform/platform';
import type { SecureStorage } from '../../platform/secure_storage';
import { ApiManager } from '../../clients/base/api_manager';
import { AdvancedModeService } from '../../services/settings/advanced_mode_service';
import { ModelSettingsService } from '../../services/catalogue/model_settings_service';
import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';
import { createLogger } from '../../records/utils/logger';
import type { ScreenPort } from '../../records/utils/screen_port';

const log = createLogger('ChatOptionsSheetController');

/**
 * Shared by every template except DeepSeek. Stored choices are matched by their whole text, so
 * editing this line makes texts saved earlier unknown, and they then load as 'Default'.
 */
const SECOND_LINE =
  "Follow the user's instructions carefully. Respond using markdown when appropriate for example to format code or render tables.";

/** The five templates, in dropdown order. */
export const SYSTEM_PROMPT_TEMPLATES: readonly { name: string; text: string }[] = [
  { name: 'Default', text: `You are ChatGPT, a large language model trained by OpenAI.\n${SECOND_LINE}` },
  { name: 'Grok', text: `You are Grok, a large language model trained by xAI.\n${SECOND_LINE}` },
  {
    name: 'DeepSeek',
    text: 'The assistant is DeepSeek Chat, created by DeepSeek. Respond in the language of the user message or else by default in english.',
  },
  { name: 'Claude', text: `You are Claude, an AI assistant created by Anthropic.\n${SECOND_LINE}` },
  {
    name: 'QwenQwQ',
    text: `You are Qwen, created by Alibaba Cloud. You are a helpful assistant that thinks step-by-step and includes its reasoning process in the response.\n${SECOND_LINE}`,
  },
];

/** The choice of no template: the model's own prompt, or app mode's. */
export const NO_TEMPLATE = '';

/**
 * With no model selected the key ends in 'null', so reads and writes without a model share one
 * slot.
 */
export const templateKey = (modelId: string | null): string => `custom_system_prompt_${modelId ?? 'null'}`;

/** The part of the chat controller the sheet reads and changes. */
export interface SheetChat {
  getSnapshot(): {
    readonly conversationId: string | null;
    readonly models: { readonly selected: ModelData | null };
    readonly options: {
      readonly temporaryTemperature: number | null;
      readonly conversationTemperature: number | null;
    };
  };
  updateTemporaryTemperature(value: number | null): void;
  updateCurrentConversationTemperature(value: number | null): void;
}

/**
 * What the controller needs from outside, narrowed to the methods it calls so that a test can pass
 * small fakes.
 */
export interface ChatOptionsDeps {
  storage: Pick<SecureStorage, 'read' | 'write'>;
  currentUserId: () => Promise<string | null>;
  fetchSettings: () => Promise<SettingsData>;
  /**
   * Takes a function from document to document, and the document it resolves to is the one the
   * sheet then shows.
   */
  updateSettings: (change: (s: SettingsData) => SettingsData) => Promise<SettingsData>;
  modelSettings: Pick<ModelSettingsService, 'initialize' | 'setSystemPrompt'>;
  advancedAvailable: (modelId: string) => Promise<boolean>;
  ui: Pick<ScreenPort, 'tr' | 'showSnackBar'>;
}

/**
 * A function, so the service instances are looked up when a controller is built and not when the
 * module loads. The storage calls go further and ask for the platform on each read or write. The
 * default ui returns keys untranslated and drops snack bars, so a view that wants messages must
 * pass its own.
 */
const defaultDeps = (): ChatOptionsDeps => ({
  storage: {
    read: (key) => platform().secureStorage.read(key),
    write: (key, value) => platform().secureStorage.write(key, value),
  },
  currentUserId: () => ApiManager.instance.auth.getCurrentUserId(),
  fetchSettings: () => ApiManager.instance.settings.fetchSettings(),
  updateSettings: (change) => ApiManager.instance.settings.updateSettings(change),
  modelSettings: ModelSettingsService.instance,
  advancedAvailable: (id) => AdvancedModeService.instance.isAdvancedModeAvailable(id),
  ui: { tr: (key) => key, showSnackBar: () => undefined },
});

/**
 * Keeps one decimal even for whole numbers, so 1 becomes '1.0'.
 */
export function formatTemperature(value: number): string {
  return value.toFixed(1);
}

export interface ChatOptionsSheetSnapshot {
  readonly loading: boolean;
  /**
   * Empty both before loading and when no template is chosen; the loading flag tells the two
   * apart.
   */
  readonly selectedTemplate: string;
  /**
   * Null until loaded, and it stays null without a user or after a failed fetch; the switches
   * cannot be saved while it is null.
   */
  readonly settings: SettingsData | null;
  /** Whether the selected model has a research template; null while unknown. */
  readonly advancedAvailable: boolean | null;
  readonly savingSwitch: boolean;
}

export class ChatOptionsSheetController extends SnapshotNotifier<ChatOptionsSheetSnapshot> {
  private readonly deps: ChatOptionsDeps;
  /**
   * The id of the model last asked about. It stops repeated requests and marks replies for an
   * earlier model as stale.
   */
  private advancedFor: string | null = null;

  constructor(
    private readonly chat: SheetChat,
    deps: Partial<ChatOptionsDeps> = {},
  ) {
    super({
      loading: true,
      selectedTemplate: '',
      settings: null,
      advancedAvailable: null,
      savingSwitch: false,
    });
    // Passed dependencies win over the defaults. A key passed explicitly as undefined would also
    // replace its default, so leave out what is not meant to change.
    this.deps = { ...defaultDeps(), ...deps };
  }

  get model(): ModelData | null {
    return this.chat.getSnapshot().models.selected;
  }

  /**
   * What the next answer uses: with a conversation open its own temperature, else the value set
   * before it was created (which the engine still sends), else the model's default.
   */
  get temperature(): number | null {
    const snapshot = this.chat.getSnapshot();
    const model = snapshot.models.selected;
    if (!model) return null;
    const { temporaryTemperature, conversationTemperature } = snapshot.options;
    // Nullish fallback keeps a temperature of 0 as a real choice. With a conversation open, its
    // own value null and a temporary 1.3, the result is 1.3 and not the model's default.
    return snapshot.conversationId !== null
      ? (conversationTemperature ?? temporaryTemperature ?? model.defaultTemperature)
      : (temporaryTemperature ?? model.defaultTemperature);
  }

  setTemperature(value: number): void {
    // Rounds to one decimal: 0.30000000004 becomes 3 and then 0.3.
    const rounded = Math.round(value * 10) / 10;
    // The target follows the same test the getter uses, so the value written is the first one it
    // reads back.
    if (this.chat.getSnapshot().conversationId === null) this.chat.updateTemporaryTemperature(rounded);
    else this.chat.updateCurrentConversationTemperature(rounded);
  }

  /**
   * Reads the template first and the settings second, inside one try, so a failed settings request
   * still leaves the template preselected. Whatever fails is logged, and loading ends either way
   * unless the controller was disposed meanwhile.
   */
  async load(): Promise<void> {
    try {
      const stored = await this.deps.storage.read(templateKey(this.model?.id ?? null));
      // Nothing stored, or a cleared choice: no template is in force.
      const selectedTemplate =
        stored === null || stored === ''
          ? NO_TEMPLATE
          : (SYSTEM_PROMPT_TEMPLATES.find((t) => t.text === stored)?.name ?? 'Default');
      this.replaceQuietly({ ...this.current, selectedTemplate });
      const userId = await this.deps.currentUserId();
      if (userId !== null) {
        const settings = await this.deps.fetchSettings();
        if (!this.isDisposed) this.replaceQuietly({ ...this.current, settings });
      }
    } catch (e) {
      log.debug('Error loading settings: ', e);
    }
    if (this.isDisposed) return;
    this.patch({ loading: false });
  }

  /** Asks once per model whether research mode exists for it. */
  async checkAdvanced(): Promise<void> {
    const model = this.model;
    if (!model || this.advancedFor === model.id) return;
    // Set before the request, so a second call for the same model during the wait returns at once.
    this.advancedFor = model.id;
    this.replaceQuietly({ ...this.current, advancedAvailable: null });
    // A failed request counts as not available, and it is not repeated until another model has
    // been asked about.
    const available = await this.deps.advancedAvailable(model.id).catch(() => false);
    // If the selection moved from one model to another and the sheet asked again, the first
    // model's late reply no longer matches and is dropped.
    if (this.isDisposed || this.advancedFor !== model.id) return;
    this.patch({ advancedAvailable: available });
  }

  /**
   * Keeps the choice for the next opening and writes it to the model's override, which is what
   * the chat engine sends as the system prompt.
   */
  async selectTemplate(name: string | null): Promise<void> {
    // Choosing the current template again writes nothing and shows no message.
    if (name === null || name === this.current.selectedTemplate) return;
    // No template: the override goes (empty text removes it), so app mode applies again.
    const template =
      name === NO_TEMPLATE ? { text: '' } : SYSTEM_PROMPT_TEMPLATES.find((t) => t.name === name);
    if (!template) return;
    // The choice shows at once, before the two writes below are awaited.
    this.patch({ selectedTemplate: name });
    const model = this.model;
    try {
      // The preselection is stored first; if that fails, the method stops and the model's override
      // is left untouched.
      await this.deps.storage.write(templateKey(model?.id ?? null), template.text);
    } catch (e) {
      log.debug('Error storing the template: ', e);
      return;
    }
    // Without a model there is no override to write, so only the preselection is kept.
    if (model) {
      try {
        await this.deps.modelSettings.initialize();
        await this.deps.modelSettings.setSystemPrompt(model.id, template.text);
      } catch (e) {
        log.debug('Error saving the template as the system prompt: ', e);
        if (!this.isDisposed) this.deps.ui.showSnackBar({ text: 'Failed to apply template', tone: 'error' });
        // Leaves here so that the success message does not follow the failure message.
        return;
      }
    }
    // Closing the sheet does not cancel the writes; it only suppresses the message.
    if (this.isDisposed) return;
    if (name === NO_TEMPLATE) this.deps.ui.showSnackBar({ text: 'Template cleared', durationMs: 2000 });
    else this.deps.ui.showSnackBar({ text: `Template changed to ${name}`, durationMs: 2000 });
  }

  setAutoScroll(value: boolean): Promise<void> {
    return this.saveSwitch((s) => s.copyWith({ autoScroll: value }), 'Error updating auto-scroll: ');
  }

  setSessionPriming(value: boolean): Promise<void> {
    return this.saveSwitch((s) => s.copyWith({ sessionPriming: value }), 'Error updating session priming: ');
  }

  /** Saves run one at a time, each from the latest document, so one never undoes the other. */
  private async saveSwitch(change: (s: SettingsData) => SettingsData, failure: string): Promise<void> {
    // A switch tapped while another save is running is ignored, not queued.
    if (!this.current.settings || this.current.savingSwitch) return;
    this.patch({ savingSwitch: true });
    try {
      // Returning from inside the try still runs the finally block, so the saving flag is cleared
      // without a user too.
      if ((await this.deps.currentUserId()) === null) return;
      const saved = await this.deps.updateSettings(change);
      if (this.isDisposed) return;
      // The sheet takes over the saved document instead of changing its own copy beforehand, so a
      // failed save needs no rollback.
      this.replaceQuietly({ ...this.current, settings: saved });
      this.deps.ui.showSnackBar({ text: this.deps.ui.tr('settings.updateSuccess') });
    } catch (e) {
      log.debug(failure, e);
    } finally {
      // Runs after success, failure and early return alike; without it one failed save would block
      // both switches for good. Listeners are told only while the controller is alive.
      this.replaceQuietly({ ...this.current, savingSwitch: false });
      if (!this.isDisposed) this.notifyListeners();
    }
  }
}
