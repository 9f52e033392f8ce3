// The run history of one agent: its runs are found by scanning the user's conversations for user
// messages whose run record names the agent, newest first, ten more at a time.

import { AppRoutes } from '../../records/utils/app_routes';
import { ApiManager } from '../../clients/base/api_manager';
import type { DialogsApiService } from '../../clients/conversations/dialogs_api_service';
import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';
import { DateTimeValue } from '../../records/utils/date_time';
import { createLogger } from '../../records/utils/logger';
import type { AgentData } from '../../records/agents/agent_data';
import type { AgentExecutionMetadata } from '../../records/agents/agent_execution_models';
import { AgentExecutionSource } from '../../records/agents/agent_execution_source';
import { flattenDialog } from '../../records/conversations/dialog_data';
import type { DialogData } from '../../records/conversations/dialog_data';
import type { DialogIndexItem } from '../../records/conversations/dialog_index_item';
import { UserMessage } from '../../records/conversations/dialog_messages';
import { runDate } from '../../services/agents/agent_runs_utils';
import { errorText } from '../../records/utils/error_text';
import type { ScreenPort } from '../../records/utils/screen_port';

const log = createLogger('AgentRunsController');

export const PAGE_SIZE = 10;

export interface AgentRunItem {
  readonly row: DialogIndexItem;
  readonly dialog: DialogData;
  readonly metadata: AgentExecutionMetadata;
}

export type RunDialogs = Pick<DialogsApiService, 'fetchDialogIndex' | 'fetchDialogDetails'>;

/**
 * One run per conversation: its first user message, in message order (the stored chain nests
 * through each message's replies), whose run record names the agent. Conversations that fail to
 * load are skipped; only the index failing fails the scan. Newest run first.
 */
export async function scanAgentRuns(dialogs: RunDialogs, agentId: string): Promise<AgentRunItem[]> {
  const rows = await dialogs.fetchDialogIndex();
  const runs: AgentRunItem[] = [];
  for (const row of rows) {
    try {
      const dialog = await dialogs.fetchDialogDetails(row.id);
      const message = flattenDialog(dialog.dialog).find(
        (m): m is UserMessage => m instanceof UserMessage && m.agentExecution?.agentId === agentId,
      );
      if (message?.agentExecution) runs.push({ row, dialog, metadata: message.agentExecution });
    } catch (e) {
      log.debug(`Failed to load dialog ${row.id}: `, e);
    }
  }
  return runs.sort((a, b) => b.metadata.executedAt.compareTo(a.metadata.executedAt));
}

export interface AgentRunsSnapshot {
  readonly isLoading: boolean;
  readonly isRefreshing: boolean;
  readonly error: string | null;
  /** Every run found, newest first. */
  readonly runs: readonly AgentRunItem[];
  /** Only grows, by ten per "load more"; a reload keeps it. */
  readonly shownCount: number;
}

export interface AgentRunsNavigation {
  setCurrentConversationId(id: string | null): void;
}

export interface AgentRunsDeps {
  agent: AgentData;
  ui: ScreenPort;
  navigation: AgentRunsNavigation;
  /** The registry's conversation client unless given. */
  dialogs?: RunDialogs;
  now?: () => DateTimeValue;
}

export class AgentRunsController extends SnapshotNotifier<AgentRunsSnapshot> {
  constructor(private readonly deps: AgentRunsDeps) {
    super({
      isLoading: true,
      isRefreshing: false,
      error: null,
      runs: [],
      shownCount: PAGE_SIZE,
    });
  }

  /** The record the screen was opened with; an edit reloads the runs, not this. */
  get agent(): AgentData {
    return this.deps.agent;
  }

  get now(): DateTimeValue {
    return (this.deps.now ?? (() => DateTimeValue.now()))();
  }

  /** The rows to show: the first `shownCount` runs. */
  get visibleRuns(): readonly AgentRunItem[] {
    return this.current.runs.slice(0, this.current.shownCount);
  }

  /** How many runs the "load more" button names; 0 when it is not shown. */
  get remainingCount(): number {
    return Math.max(0, this.current.runs.length - this.current.shownCount);
  }

  /** The footer: the newest run's date and whether the scheduler started it; null without runs. */
  get footer(): { lastRunDate: string; scheduled: boolean } | null {
    const newest = this.current.runs[0];
    if (!newest) return null;
    return {
      lastRunDate: runDate(newest.metadata.executedAt),
      scheduled: newest.metadata.executionSource === AgentExecutionSource.scheduler,
    };
  }

  /** Loads are not serialised: the one that finishes last sets the list. Results after dispose are dropped. */
  async load(): Promise<void> {
    this.patch({ isLoading: true, error: null });
    try {
      const runs = await scanAgentRuns(this.deps.dialogs ?? ApiManager.instance.dialogs, this.deps.agent.id);
      this.patch({ runs, isLoading: false });
    } catch (e) {
      log.debug('Failed to load agent runs: ', e);
      this.patch({ error: `Failed to load agent runs: ${errorText(e, 'exception')}`, isLoading: false });
    }
  }

  /** Blocked while a refresh runs. */
  async refresh(): Promise<void> {
    if (this.current.isRefreshing) return;
    this.patch({ isRefreshing: true });
    await this.load();
    this.patch({ isRefreshing: false });
  }

  loadMore(): void {
    this.patch({ shownCount: this.current.shownCount + PAGE_SIZE });
  }

  openConversation(run: AgentRunItem): void {
    this.deps.navigation.setCurrentConversationId(run.row.id);
    this.deps.ui.go(AppRoutes.home);
  }

  execute(): void {
    this.deps.ui.push(AppRoutes.agentExecution, this.deps.agent);
  }

  /** Reloads the runs when the editor stored a change. */
  async edit(): Promise<void> {
    const result = await this.deps.ui.pushForResult(AppRoutes.agentEdit, this.deps.agent);
    if (result === true && this.deps.ui.mounted && !this.isDisposed) await this.refresh();
  }
}
