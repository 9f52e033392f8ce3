// The empty chat's twin of the run screen's flow: runs a picked agent at once, or with the values
// and files of the agent input form, and reports through the run feedback.

import { errorText } from '../core/api/api_exceptions';
import type { DateTimeValue } from '../core/utils/date_time';
import { createLogger } from '../core/utils/logger';
import type { AgentData } from '../models/agent_data';
import type { UploadResponse } from '../models/upload_models';
import type { AgentChatPort } from './agent_chat_port';
import { runAgent } from './agent_run';

const log = createLogger('AgentEmptyStateRunner');

/** The three snack bars of a run started from the empty chat. */
export interface AgentRunFeedback {
  showExecuting(agentName: string): void;
  showSuccess(agent: AgentData, agentId: string): void;
  showError(errorText: string): void;
}

export interface AgentEmptyStateRunnerDeps {
  chat: AgentChatPort;
  feedback: AgentRunFeedback;
  /** False once the empty state has left the screen. */
  isShown: () => boolean;
  now?: () => DateTimeValue;
}

export class AgentEmptyStateRunner {
  constructor(private readonly deps: AgentEmptyStateRunnerDeps) {}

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
      const sent = await runAgent(chat, agent, { inputs, uploads, ...(now ? { now } : {}) });
      if (sent && isShown()) feedback.showSuccess(agent, agent.id);
    } catch (e) {
      log.debug(failureLine, e);
      if (isShown()) feedback.showError(errorText(e));
    }
  }
}
