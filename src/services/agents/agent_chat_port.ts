// What an agent run needs of the app-wide chat engine. The run turns the engine to a new chat, sets
// its model, temperature, plugins and grounding to the agent's, attaches uploaded files and sends
// the filled instructions with the run record.

import type { AgentExecutionMetadata } from '../../records/agents/agent_execution_models';
import type { ModelData } from '../../records/catalogue/model_data';
import type { UploadResponse } from '../../records/composer/upload_models';

export interface AgentChatPort {
  /**
   * Leaves the open conversation and starts a new empty chat. Resolves once the new chat's own
   * defaults (model, plugins) are in force, so that nothing set afterwards is replaced by them.
   */
  newChat(): Promise<void>;
  /** The full model catalogue, not filtered by privacy level. */
  readonly models: readonly ModelData[];
  selectModel(model: ModelData): Promise<void>;
  setTemperature(value: number): void;
  isPluginActive(id: string): boolean;
  /** Adds the id when absent, removes it when present. */
  togglePlugin(id: string): void;
  readonly activePluginIds: ReadonlySet<string>;
  readonly groundingEnabled: boolean;
  /** Flips grounding and stores the choice as the user's setting. */
  toggleGrounding(): void;
  /** A finished upload waiting for the next message. */
  addAttachment(response: UploadResponse): void;
  /**
   * Sends the text as the next user message with the run record. True when it went out; false when
   * nothing was sent (empty text, no model, or a failure the engine reported to the user itself).
   */
  sendMessage(text: string, agentExecution: AgentExecutionMetadata): Promise<boolean>;
}
