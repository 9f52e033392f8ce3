// The agents management screen and the tablet sidebar: the shared index loader plus the per-row
// actions. The actions fetch the full record first; the operations and their dialogs are
// AgentService's.

import { AppRoutes } from '../../records/utils/app_routes';
import type { AgentService } from '../../services/agents/agent_service';
import { ChangeNotifier } from '../../records/utils/change_notifier';
import type { AgentData } from '../../records/agents/agent_data';
import type { AgentIndexItem } from '../../records/agents/agent_index_item';
import type { AgentListLoader } from './agent_list_loader';
import { AgentLoadMessages, fetchReadableAgent } from './agent_record_loader';
import type { AgentDetails } from './agent_record_loader';
import { errorText } from '../../records/utils/error_text';
import type { ScreenPort } from '../../records/utils/screen_port';

/**
 * Goes out through the service's error display, although nothing has failed.
 */
export const SIDEBAR_EDIT_HINT = 'Edit from sidebar: Navigate to agent list view to edit agents';
/**
 * Ends in a colon and a space because the error text is appended directly.
 */
export const DUPLICATE_FAILED = 'Failed to duplicate agent: ';

/**
 * The two things a deletion needs from the open agent: to know whether it is the deleted one, and
 * to let go of it.
 */
export interface AgentSelection {
  readonly currentAgentId: string | null;
  clearCurrentAgent(): void;
}

/**
 * The loader belongs to the actions and is disposed with them, so it must not be shared with an
 * owner that outlives them. Whether a selection is given is what tells the sidebar from the
 * screen.
 */
export interface AgentListControllerDeps {
  loader: AgentListLoader;
  agents: AgentDetails;
  service: Pick<AgentService, 'duplicateAgent' | 'deleteAgent' | 'showError' | 'showDuplicateSuccess'>;
  ui: ScreenPort;
  /** The sidebar's: the open agent of the tablet layout. */
  selection?: AgentSelection;
}

/** The screen's progress dialog of a duplication. */
export class AgentListActions extends ChangeNotifier {
  /**
   * Serves both as the state behind the progress display and as the lock against a second
   * duplication.
   */
  private _duplicating = false;
  private badgeLoad = -1;
  /**
   * Holds promises and not finished records, so a card that asks while a request is still running
   * joins it.
   */
  private badges = new Map<string, Promise<AgentData | null>>();

  constructor(private readonly deps: AgentListControllerDeps) {
    super();
  }

  get loader(): AgentListLoader {
    return this.deps.loader;
  }

  get duplicating(): boolean {
    return this._duplicating;
  }

  /** A card's full record for its badges: one request per card per load; null when it failed. */
  badgeRecord(id: string): Promise<AgentData | null> {
    const load = this.deps.loader.getSnapshot().loadCount;
    // A new load count means the rows were loaded again, so records fetched for the earlier load
    // are dropped.
    if (load !== this.badgeLoad) {
      this.badgeLoad = load;
      this.badges = new Map();
    }
    let record = this.badges.get(id);
    if (!record) {
      // The failure is turned into null before the promise is stored. A card whose record failed
      // thus stays without badges until the next load and is not requested again on each redraw.
      record = fetchReadableAgent(this.deps.agents, id).catch(() => null);
      this.badges.set(id, record);
    }
    return record;
  }

  /**
   * Asked again after an await, since the screen may have gone in the meantime; messages,
   * navigation and reloads depend on it.
   */
  private get live(): boolean {
    return this.deps.ui.mounted && !this.isDisposed;
  }

  /**
   * Null covers both a failed fetch, which has already been reported here, and a screen that has
   * gone. Callers simply stop on null and show nothing of their own.
   */
  private async record(row: AgentIndexItem): Promise<AgentData | null> {
    try {
      const agent = await fetchReadableAgent(this.deps.agents, row.id);
      return this.live ? agent : null;
    } catch (e) {
      if (this.live) this.deps.service.showError(AgentLoadMessages.prefix + errorText(e, 'exception'));
      return null;
    }
  }

  private reload(): Promise<void> {
    return this.live ? this.deps.loader.load() : Promise.resolve();
  }

  async execute(row: AgentIndexItem): Promise<void> {
    const agent = await this.record(row);
    if (agent) this.deps.ui.push(AppRoutes.agentExecution, agent);
  }

  async viewRuns(row: AgentIndexItem): Promise<void> {
    const agent = await this.record(row);
    if (agent) this.deps.ui.push(AppRoutes.agentRuns, agent);
  }

  /** The screen opens the editor and reloads on any result; the sidebar only shows a hint. */
  async edit(row: AgentIndexItem): Promise<void> {
    // The fetch comes before the sidebar test, so a record that cannot be read gives the load
    // error there and not the hint.
    const agent = await this.record(row);
    if (!agent) return;
    if (this.deps.selection) {
      this.deps.service.showError(SIDEBAR_EDIT_HINT);
      return;
    }
    const result = await this.deps.ui.pushForResult(AppRoutes.agentEdit, agent);
    // Undefined and null both count as leaving without a result; any other value reloads the list.
    if (result !== undefined && result !== null) await this.reload();
  }

  async createNew(): Promise<void> {
    const result = await this.deps.ui.pushForResult(AppRoutes.agentEdit);
    if (result !== undefined && result !== null) await this.reload();
  }

  async duplicate(row: AgentIndexItem): Promise<void> {
    // The flag is tested and set before the first await, so a quick second press finds it already
    // set.
    if (!this.live || this._duplicating) return;
    this.setDuplicating(true);
    try {
      // Fetches directly instead of through record(), so that a failed read lands in the catch
      // below, gets the duplication message and releases the flag.
      const agent = await fetchReadableAgent(this.deps.agents, row.id);
      await this.deps.service.duplicateAgent(agent);
      if (!this.live) return;
      // Cleared before the message and the reload, so the progress display does not stay up while
      // the list loads.
      this.setDuplicating(false);
      this.deps.service.showDuplicateSuccess(agent.title);
      await this.reload();
    } catch (e) {
      if (!this.live) return;
      this.setDuplicating(false);
      this.deps.service.showError(DUPLICATE_FAILED + errorText(e, 'exception'));
    }
  }

  async delete(row: AgentIndexItem): Promise<void> {
    // Works from the index row alone and does not fetch the full record first, unlike the other
    // row actions.
    const deleted = await this.deps.service.deleteAgent(row.id, row.title);
    if (!deleted || !this.live) return;
    const selection = this.deps.selection;
    // Only the deleted agent is deselected, and before the reload; another open agent stays open.
    if (selection && selection.currentAgentId === row.id) selection.clearCurrentAgent();
    await this.reload();
  }

  /**
   * The flag changes only here, so listeners hear of each change.
   */
  private setDuplicating(value: boolean): void {
    this._duplicating = value;
    this.notifyListeners();
  }

  override dispose(): void {
    this.deps.loader.dispose();
    super.dispose();
  }
}
