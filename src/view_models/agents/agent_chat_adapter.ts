// The agent run's view of the ChatController.

import type { ChatController } from '../chat/chat_controller';
import { SendPreparationError } from '../chat/chat_answer_parts';
import type { UiPort } from '../chat/chat_controller_deps';
import type { AgentExecutionMetadata } from '../../records/agents/agent_execution_models';
import type { ModelData } from '../../records/catalogue/model_data';
import type { UploadResponse } from '../../records/composer/upload_models';
import type { AgentChatPort } from '../../services/agents/agent_chat_port';
import { errorText } from '../../records/utils/error_text';

/**
 * Put before failures other than SendPreparationError, whose message is shown as it stands.
 */
const UNEXPECTED = 'An unexpected error occurred: ';

/**
 * Keeps no state of its own: reads and changes go straight to the controller, so a run acts on the
 * same chat the user sees.
 */
export class ChatControllerAgentPort implements AgentChatPort {
  constructor(
    private readonly controller: ChatController,
    private readonly ui: UiPort,
  ) {}

  /** Resolves once the new chat's default model and plugins have landed. */
  newChat(): Promise<void> {
    // Await this before choosing a model or plugins, or the defaults may land on top of those
    // choices.
    return this.controller.handleNewChat();
  }

  get models(): readonly ModelData[] {
    return this.controller.models;
  }

  selectModel(model: ModelData): Promise<void> {
    // Nothing from the handler is awaited; the resolved promise only satisfies the port's
    // signature.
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
    // A fresh copy, so a caller can toggle plugins while looping over it.
    return new Set(this.controller.getSnapshot().options.activePlugins);
  }

  get groundingEnabled(): boolean {
    return this.controller.getSnapshot().grounding.enabled;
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
      // `sent` can also be false without an exception, and then no snack bar is shown from here.
      return (await this.controller.sendMessage(text, this.ui, { agentExecution })).sent;
    } catch (e) {
      // A plain Error('boom') would read "An unexpected error occurred: Exception: boom".
      const message = e instanceof SendPreparationError ? e.message : UNEXPECTED + errorText(e, 'exception');
      // An unmounted UI gets no message, but the caller still receives false.
      if (this.ui.mounted) this.ui.showSnackBar({ text: message, tone: 'error' });
      return false;
    }
  }
}
