// The options of the next message: temperatures, plugins, the waiting attachments, the privacy
// level and web grounding with its sources; with their loaders and where each one is stored.

import { createLogger } from '../../records/utils/logger';
import { GroundingSources } from '../../records/chat/grounding_sources';
import type { ModelData } from '../../records/catalogue/model_data';
import { PrivacyLevel } from '../../records/masking/privacy_level';
import { SettingsData } from '../../records/settings/settings_data';
import type { UploadedFileInfo } from '../../records/composer/upload_models';
import type { ChatControllerDeps } from './chat_controller_deps';
import { GROUNDING_SOURCES_KEY, readGroundingSelection, readPrivacyLevel } from './chat_controller_settings';
import { ChatTexts } from './chat_controller_utils';

const log = createLogger('ComposerOptions');

export class ComposerOptions {
  temporaryTemperature: number | null = null;
  conversationTemperature: number | null = null;
  activePlugins: ReadonlySet<string> = new Set();
  uploadedFiles: readonly UploadedFileInfo[] = [];
  privacyLevel: PrivacyLevel = PrivacyLevel.semantic;
  groundingEnabled = false;
  /** In selection order. */
  selectedGroundingSources: ReadonlySet<string> = new Set();
  /** Bumped by a reset, so a loader that a logout overtook does not write the old account's options. */
  private generation = 0;

  constructor(
    private readonly deps: Pick<ChatControllerDeps, 'storage' | 'settings' | 'auth'>,
    private readonly changed: () => void,
  ) {}

  /** Also true for a placeholder that has finished uploading but not been replaced by its reply yet. */
  get hasFilesUploading(): boolean {
    return this.uploadedFiles.some((f) => f.isUploading || f.isPlaceholder);
  }

  /** The whole catalogue at the semantic level; otherwise only open-source models. */
  available(models: readonly ModelData[]): ModelData[] {
    if (this.privacyLevel === PrivacyLevel.semantic) return [...models];
    return models.filter((m) => m.operator === 'OpenSource');
  }

  async loadPrivacyLevel(): Promise<void> {
    const generation = this.generation;
    try {
      const level = await readPrivacyLevel(this.deps.storage);
      if (level === null || generation !== this.generation) return;
      this.privacyLevel = level;
      this.changed();
    } catch (e) {
      log.debug('Error loading privacy level: ', e);
    }
  }

  async loadDefaultPlugins(): Promise<void> {
    const generation = this.generation;
    try {
      const settings = await this.deps.settings.fetchSettings();
      if (generation !== this.generation) return;
      this.activePlugins = new Set(settings.defaultPlugins);
      this.changed();
    } catch (e) {
      log.debug('Error loading default plugins: ', e);
    }
  }

  async loadGroundingSetting(): Promise<void> {
    const generation = this.generation;
    try {
      const settings = await this.deps.settings.fetchSettings();
      const sources = await readGroundingSelection(this.deps.storage);
      if (generation !== this.generation) return;
      this.groundingEnabled = settings.knowledgeGrounding;
      this.selectedGroundingSources = new Set(sources);
      this.changed();
    } catch (e) {
      log.debug('Error loading grounding setting: ', e);
      if (generation !== this.generation) return;
      this.groundingEnabled = false;
      this.selectedGroundingSources = new Set(GroundingSources.allSourceIds);
    }
  }

  togglePlugin(pluginId: string): void {
    const next = new Set(this.activePlugins);
    if (next.has(pluginId)) next.delete(pluginId);
    else next.add(pluginId);
    this.activePlugins = next;
    this.changed();
  }

  /**
   * Flips web grounding at once and saves it inside the settings client's update queue, so a save
   * made meanwhile (a per-model override, another option) is not overwritten with an older copy.
   */
  async toggleGrounding(): Promise<void> {
    this.groundingEnabled = !this.groundingEnabled;
    const enabled = this.groundingEnabled;
    this.changed();
    try {
      const owner = await this.deps.auth.getCurrentUserId();
      if (!owner) throw new Error(ChatTexts.noCurrentUser);
      await this.deps.settings.updateSettings(
        (current) => new SettingsData({ ...current, owner, knowledgeGrounding: enabled }),
        // The whole document is saved, so it starts from a fresh copy: no other device's change goes back.
        { forceRefresh: true },
      );
    } catch (e) {
      log.debug('Error saving grounding setting: ', e);
    }
  }

  /** The last selected source cannot be deselected. */
  async toggleGroundingSource(sourceId: string): Promise<void> {
    const next = new Set(this.selectedGroundingSources);
    if (next.has(sourceId)) {
      if (next.size === 1) return;
      next.delete(sourceId);
    } else {
      next.add(sourceId);
    }
    this.selectedGroundingSources = next;
    this.changed();
    await this.saveGroundingSources();
  }

  async selectAllGroundingSources(): Promise<void> {
    this.selectedGroundingSources = new Set(GroundingSources.allSourceIds);
    this.changed();
    await this.saveGroundingSources();
  }

  private async saveGroundingSources(): Promise<void> {
    try {
      await this.deps.storage.write(
        GROUNDING_SOURCES_KEY,
        JSON.stringify([...this.selectedGroundingSources]),
      );
    } catch (e) {
      log.debug('Error saving grounding source selection: ', e);
    }
  }

  /** A new chat's options: no temperatures, no attachments (the plugins are loaded again by the caller). */
  clearForNewChat(): void {
    this.temporaryTemperature = null;
    this.conversationTemperature = null;
    this.uploadedFiles = [];
  }

  reset(): void {
    this.generation++;
    this.temporaryTemperature = null;
    this.conversationTemperature = null;
    this.activePlugins = new Set();
    this.uploadedFiles = [];
    this.privacyLevel = PrivacyLevel.semantic;
    this.groundingEnabled = false;
    this.selectedGroundingSources = new Set(GroundingSources.allSourceIds);
  }
}
