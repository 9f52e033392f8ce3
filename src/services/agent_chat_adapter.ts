// The agent run's view of today's ChatController.

import { errorText } from '../core/api/api_exceptions';
import type { ChatController } from '../controllers/chat_controller';
import { SendPreparationError } from '../controllers/chat_controller';
import type { UiPort } from '../controllers/chat_controller_deps';
import type { AgentExecutionMetadata } from '../models/agent_execution_models';
import type { ModelData } from '../models/model_data';
import type { UploadResponse } from '../models/upload_models';
import type { AgentChatPort } from './agent_chat_port';

/** The controller's background loads of a new chat's defaults, which it starts and does not await. */
const DEFAULT_LOADS = ['applyDefaultModel', '_loadDefaultPlugins'] as const;

type Load = (...args: unknown[]) => Promise<void>;

const UNEXPECTED = 'An unexpected error occurred: ';

export class ChatControllerAgentPort implements AgentChatPort {
  constructor(
    private readonly controller: ChatController,
    private readonly ui: UiPort,
  ) {}

  /**
   * `handleNewChat` starts the default model and plugin loads without awaiting them; they are
   * caught on their way out here and awaited, so they land before the agent's choices.
   */
  async newChat(): Promise<void> {
    const target = this.controller as unknown as Record<string, unknown>;
    const loads: Promise<void>[] = [];
    const restore: (() => void)[] = [];
    for (const key of DEFAULT_LOADS) {
      const original = target[key];
      if (typeof original !== 'function') continue;
      const own = Object.hasOwn(target, key);
      target[key] = (...args: unknown[]) => {
        const load = (original as Load).apply(target, args);
        loads.push(load);
        return load;
      };
      restore.push(() => {
        if (own) target[key] = original;
        else delete target[key];
      });
    }
    try {
      this.controller.handleNewChat();
    } finally {
      for (const undo of restore) undo();
    }
    await Promise.allSettled(loads);
  }

  get models(): readonly ModelData[] {
    return this.controller.models;
  }

  selectModel(model: ModelData): Promise<void> {
    this.controller.handleModelSelected(model);
    return Promise.resolve();
  }

  setTemperature(value: number): void {
    this.controller.updateTemporaryTemperature(value);
  }

  isPluginActive(id: string): boolean {
    return this.controller.isPluginActive(id);
  }

  togglePlugin(id: string): void {
    this.controller.togglePlugin(id);
  }

  get activePluginIds(): ReadonlySet<string> {
    return new Set(this.controller.snapshot.options.activePlugins);
  }

  get groundingEnabled(): boolean {
    return this.controller.snapshot.grounding.enabled;
  }

  toggleGrounding(): void {
    this.controller.toggleGrounding();
  }

  addAttachment(response: UploadResponse): void {
    this.controller.addUploadedFile(response);
  }

  /** The controller rejects on a failure before the stream; the run reports it and gives false. */
  async sendMessage(text: string, agentExecution: AgentExecutionMetadata): Promise<boolean> {
    try {
      return (await this.controller.sendMessage(text, this.ui, { agentExecution })).sent;
    } catch (e) {
      const message = e instanceof SendPreparationError ? e.message : UNEXPECTED + errorText(e);
      if (this.ui.mounted) this.ui.showSnackBar(message, { isError: true });
      return false;
    }
  }
}
