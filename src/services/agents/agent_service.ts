import { AppRoutes } from '../../records/utils/app_routes';
import { agentsApi } from '../../clients/agents/agents_api_service';
import type { AgentsApiService } from '../../clients/agents/agents_api_service';
import { DateTimeValue } from '../../records/utils/date_time';
import { createLogger } from '../../records/utils/logger';
import type { AgentData } from '../../records/agents/agent_data';
import { errorText } from '../../records/utils/error_text';
import type { ScreenPort } from '../../records/utils/screen_port';

const log = createLogger('AgentService');

export const AgentServiceMessages = {
  placeholderRefused: 'This agent could not be read, so it cannot be duplicated.',
} as const;

export type AgentStore = Pick<AgentsApiService, 'createAgent' | 'deleteAgent' | 'getCurrentUserId'>;

export interface AgentServiceDeps {
  ui: ScreenPort;
  /** The registry's agents client unless given. */
  agents?: AgentStore;
  newId?: () => string;
  now?: () => DateTimeValue;
}

/** The agent operations the agent screens share, with their dialogs and notices; one per screen. */
export class AgentService {
  private readonly ui: ScreenPort;
  private readonly injectedAgents: AgentStore | undefined;
  private readonly newId: () => string;
  private readonly now: () => DateTimeValue;

  constructor(deps: AgentServiceDeps) {
    this.ui = deps.ui;
    this.injectedAgents = deps.agents;
    this.newId = deps.newId ?? (() => globalThis.crypto.randomUUID());
    this.now = deps.now ?? (() => DateTimeValue.now());
  }

  private get agents(): AgentStore {
    return this.injectedAgents ?? agentsApi();
  }

  /** True only when the user confirmed and the agent was deleted; never throws. */
  async deleteAgent(id: string, title: string): Promise<boolean> {
    const { ui } = this;
    const confirmed = await ui.confirm({
      title: ui.tr('agents.actions.delete'),
      message: ui.tr('agents.deleteConfirmation', { title }),
      cancelLabel: ui.tr('common.cancel'),
      confirmLabel: ui.tr('common.delete'),
      destructive: true,
    });
    if (confirmed !== true) return false;
    try {
      await this.agents.deleteAgent(id);
      if (ui.mounted) ui.showSnackBar({ text: ui.tr('agents.deleteSuccess'), tone: 'info' });
      return true;
    } catch (e) {
      log.debug('Error deleting agent: ', e);
      if (ui.mounted) {
        ui.showSnackBar({
          text: ui.tr('agents.deleteFailed', { error: errorText(e, 'exception') }),
          tone: 'error',
        });
      }
      return false;
    }
  }

  /**
   * Stores a copy titled with " (Copy)" and gives it as built (the server's id is not put in). The
   * copy belongs to the signed-in user and carries none of the original's sharing state or keys.
   */
  async duplicateAgent(agent: AgentData): Promise<AgentData> {
    if (agent.isPlaceholder) throw new Error(AgentServiceMessages.placeholderRefused);
    const now = this.now();
    const owner = (await this.agents.getCurrentUserId()) ?? agent.owner;
    const webApiConfig =
      agent.webApiConfig &&
      agent.webApiConfig.copyWith({ enabled: false, uuid: undefined, authToken: undefined });
    const copy = agent.copyWith({
      id: this.newId(),
      owner,
      title: `${agent.title} (Copy)`,
      creationTimestamp: now,
      lastModifiedTimestamp: now,
      isShared: false,
      sharedBy: undefined,
      sharedWith: undefined,
      apiKey: undefined,
      apiKeyId: undefined,
      webApiConfig,
    });
    await this.agents.createAgent(copy);
    return copy;
  }

  /** Opens the run screen with the agent and returns at once. */
  executeAgent(agent: AgentData): void {
    this.ui.push(AppRoutes.agentExecution, agent);
  }

  showError(text: string): void {
    this.ui.showSnackBar({ text, tone: 'error' });
  }

  showDuplicateSuccess(title: string): void {
    const { ui } = this;
    ui.showSnackBar({
      text: ui.tr('agents.duplicateSuccess', { title }),
      tone: 'info',
      durationMs: Infinity,
      action: { label: ui.tr('common.ok') },
    });
  }
}
