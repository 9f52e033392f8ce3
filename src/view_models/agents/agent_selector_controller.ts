// The agent picker of the empty chat: the index (cache first, reloaded when the connection comes
// back), the open/closed panel and the chosen row. Choosing hands the row to the chat screen.

import { ChangeNotifier } from '../../records/utils/change_notifier';
import type { AgentIndexItem } from '../../records/agents/agent_index_item';
import type { AgentListLoader } from './agent_list_loader';

export interface AgentSelectorDeps {
  loader: AgentListLoader;
  onAgentSelected(row: AgentIndexItem): void;
  /** Told the new state before the panel moves. */
  onExpandedChanged(expanded: boolean): void;
  /** Opens the editor for a new agent; nothing waits for it. */
  createAgent(): void;
}

export class AgentSelectorController extends ChangeNotifier {
  private _expanded = false;
  private _selected: AgentIndexItem | null = null;

  constructor(private readonly deps: AgentSelectorDeps) {
    super();
  }

  get loader(): AgentListLoader {
    return this.deps.loader;
  }

  get expanded(): boolean {
    return this._expanded;
  }

  get selected(): AgentIndexItem | null {
    return this._selected;
  }

  private setExpanded(expanded: boolean): void {
    this.deps.onExpandedChanged(expanded);
    this._expanded = expanded;
    this.notifyListeners();
  }

  toggle(): void {
    this.setExpanded(!this._expanded);
  }

  select(row: AgentIndexItem): void {
    this.deps.onExpandedChanged(false);
    this._selected = row;
    this._expanded = false;
    this.notifyListeners();
    this.deps.onAgentSelected(row);
  }

  newAgent(): void {
    this.setExpanded(false);
    this.deps.createAgent();
  }

  override dispose(): void {
    this.deps.loader.dispose();
    super.dispose();
  }
}
