// The tablet's agent pane: the open agent's record, fetched whenever another agent opens. A record
// that does not read is a failed load, shown with a way back.

import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';
import type { AgentData } from '../../records/agents/agent_data';
import { fetchReadableAgent } from './agent_record_loader';
import type { AgentDetails } from './agent_record_loader';
import { errorText } from '../../records/utils/error_text';

export interface AgentPaneSnapshot {
  readonly id: string | null;
  readonly agent: AgentData | null;
  readonly error: string | null;
  readonly isLoading: boolean;
}

export class AgentPaneController extends SnapshotNotifier<AgentPaneSnapshot> {
  constructor(private readonly agents: AgentDetails) {
    super({ id: null, agent: null, error: null, isLoading: false });
  }

  /** Shows `id`; a fetch for an agent no longer open is dropped. */
  async open(id: string): Promise<void> {
    if (id === this.current.id && (this.current.agent || this.current.isLoading)) return;
    this.publish({ id, agent: null, error: null, isLoading: true });
    try {
      const agent = await fetchReadableAgent(this.agents, id);
      if (!this.isDisposed && this.current.id === id) this.patch({ agent, isLoading: false });
    } catch (e) {
      if (!this.isDisposed && this.current.id === id)
        this.patch({ error: errorText(e, 'exception'), isLoading: false });
    }
  }
}
