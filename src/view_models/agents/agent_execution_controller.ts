// The run screen's logic: one value per input variable, and the run button. The screen reads the
// snapshot and calls the commands; a successful run hands over to the home screen.

import { AppRoutes } from '../../records/utils/app_routes';
import { SidebarMode } from '../app/navigation_provider';
import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';
import type { DateTimeValue } from '../../records/utils/date_time';
import { createLogger } from '../../records/utils/logger';
import type { AgentData } from '../../records/agents/agent_data';
import type { AgentChatPort } from '../../services/agents/agent_chat_port';
import { runAgent } from '../../services/agents/agent_run';
import { errorText } from '../../records/utils/error_text';
import type { ScreenPort } from '../../records/utils/screen_port';

const log = createLogger('AgentExecutionController');

export interface AgentRunNavigation {
  clearCurrentAgent(): void;
  setSidebarMode(mode: SidebarMode): void;
}

export interface AgentExecutionSnapshot {
  /** One value per variable name, in the order of the agent's variables; equal names share one. */
  readonly values: ReadonlyMap<string, string>;
  readonly isExecuting: boolean;
}

export interface AgentExecutionDeps {
  agent: AgentData;
  chat: AgentChatPort;
  ui: ScreenPort;
  navigation: AgentRunNavigation;
  now?: () => DateTimeValue;
}

export class AgentExecutionController extends SnapshotNotifier<AgentExecutionSnapshot> {
  constructor(private readonly deps: AgentExecutionDeps) {
    const values = new Map<string, string>();
    for (const v of deps.agent.inputVariables) if (!values.has(v.name)) values.set(v.name, v.default);
    super({ values, isExecuting: false });
  }

  get agent(): AgentData {
    return this.deps.agent;
  }

  setValue(name: string, text: string): void {
    if (!this.current.values.has(name)) return;
    this.patch({ values: new Map(this.current.values).set(name, text) });
  }

  /** The values as the run uses them: one per variable, in order, trimmed. */
  private inputs(): [string, string][] {
    return this.deps.agent.inputVariables.map((v) => [
      v.name,
      (this.current.values.get(v.name) ?? '').trim(),
    ]);
  }

  /** A second press while a run is being started does nothing. */
  async execute(): Promise<void> {
    if (this.current.isExecuting) return;
    this.patch({ isExecuting: true });
    const { agent, chat, ui, navigation, now } = this.deps;
    try {
      const sent = await runAgent(chat, agent, { inputs: this.inputs(), ...(now ? { now } : {}) });
      if (sent && ui.mounted) {
        navigation.clearCurrentAgent();
        navigation.setSidebarMode(SidebarMode.chats);
        ui.go(AppRoutes.home);
      }
    } catch (e) {
      log.debug('Error executing agent: ', e);
      if (ui.mounted) {
        ui.showSnackBar({
          text: `${ui.tr('agents.executionFailed')}: ${errorText(e, 'exception')}`,
          tone: 'error',
        });
      }
    } finally {
      if (ui.mounted) this.patch({ isExecuting: false });
    }
  }
}
