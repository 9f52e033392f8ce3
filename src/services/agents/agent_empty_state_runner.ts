// The empty chat's twin of the run screen's flow: runs a picked agent at once, or with the values
// and files of the agent input form, and reports through the run feedback.

import { agentsApi } from '../../clients/agents/agents_api_service';
import type { AgentsApiService } from '../../clients/agents/agents_api_service';
import { drop } from '../../records/utils/disposables';
import type { DateTimeValue } from '../../records/utils/date_time';
import { createLogger } from '../../records/utils/logger';
import type { AgentData } from '../../records/agents/agent_data';
import type { AgentIndexItem } from '../../records/agents/agent_index_item';
import type { UploadResponse } from '../../records/composer/upload_models';
import type { AgentChatPort } from './agent_chat_port';
import { runAgent } from './agent_run';
import { errorText } from '../../records/utils/error_text';

const log = createLogger('AgentEmptyStateRunner');

/** The three snack bars of a run started from the empty chat. */
export interface AgentRunFeedback {
  showExecuting(agentName: string): void;
  showSuccess(agent: AgentData, agentId: string): void;
  showError(errorText: string): void;
}

/** Called by the input form with the values (every variable, in order) and the files (null for none). */
export type AgentInputHandler = (
  values: ReadonlyMap<string, string>,
  files: readonly UploadResponse[] | null,
) => void;

export interface AgentEmptyStateRunnerDeps {
  chat: AgentChatPort;
  feedback: AgentRunFeedback;
  /** Opens the agent input form; resolves when it closes, by any means. */
  openInputForm: (agent: AgentData, onExecute: AgentInputHandler) => Promise<void>;
  /** The error snack bar for an agent that could not be loaded (`chat.errors.loadAgent`). */
  showLoadError: (errorText: string) => void;
  /** The registry's agents client unless given. */
  agents?: Pick<AgentsApiService, 'fetchAgentDetails'>;
  /** False once the empty state has left the screen. */
  isShown: () => boolean;
  now?: () => DateTimeValue;
}

export class AgentEmptyStateRunner {
  constructor(private readonly deps: AgentEmptyStateRunnerDeps) {}

  /**
   * The agent picker's choice: fetch the full record, then ask for its inputs when it has some (the
   * run starts from the form's callback, unawaited) or run it at once.
   */
  async handleAgentSelected(row: AgentIndexItem): Promise<void> {
    const { isShown, openInputForm, showLoadError } = this.deps;
    log.debug('Selected agent: ', row.id);
    try {
      const agent = await (this.deps.agents ?? agentsApi()).fetchAgentDetails(row.id);
      if (!isShown()) return;
      if (agent.inputVariables.length > 0) {
        await openInputForm(agent, (values, files) => {
          drop(this.executeAgentWithInputs(agent, values, files), 'Running an agent with inputs');
        });
      } else {
        await this.executeAgentDirectly(agent);
      }
    } catch (e) {
      log.debug('Error fetching agent details: ', e);
      if (isShown()) showLoadError(errorText(e, 'exception'));
    }
  }

  /** An agent without input variables: its instructions as they are. */
  executeAgentDirectly(agent: AgentData): Promise<void> {
    return this.run(agent, [], [], 'Error executing agent directly: ');
  }

  /**
   * With the form's values (every key's placeholder filled, in the map's order) and its uploaded
   * files (nothing, or a non-empty list), which are attached and listed after the agent's own files.
   */
  executeAgentWithInputs(
    agent: AgentData,
    values: ReadonlyMap<string, string>,
    files: readonly UploadResponse[] | null,
  ): Promise<void> {
    return this.run(agent, [...values], files ?? [], 'Error executing agent with inputs: ');
  }

  private async run(
    agent: AgentData,
    inputs: [string, string][],
    uploads: readonly UploadResponse[],
    failureLine: string,
  ): Promise<void> {
    const { chat, feedback, isShown, now } = this.deps;
    if (!isShown()) return;
    feedback.showExecuting(agent.title);
    try {
      const sent = await runAgent(chat, agent, {
        inputs,
        uploads,
        withoutModels: 'applyRest',
        ...(now ? { now } : {}),
      });
      // The bars belong to the app: the empty state leaves as soon as the message is listed.
      if (sent) feedback.showSuccess(agent, agent.id);
    } catch (e) {
      log.debug(failureLine, e);
      feedback.showError(errorText(e, 'exception'));
    }
  }
}
