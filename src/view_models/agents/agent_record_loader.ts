// Every agent screen fetches a full record before acting on it. A record that does not read comes
// back as the placeholder agent; it is treated as a failed load, never shown, run or edited.

import type { AgentsApiService } from '../../clients/agents/agents_api_service';
import type { AgentData } from '../../records/agents/agent_data';

export const AgentLoadMessages = {
  prefix: 'Failed to load agent: ',
  unreadable: 'The agent record could not be read',
} as const;

export type AgentDetails = Pick<AgentsApiService, 'fetchAgentDetails'>;

/** The full record; throws for the placeholder as for any failure. */
export async function fetchReadableAgent(agents: AgentDetails, id: string): Promise<AgentData> {
  const agent = await agents.fetchAgentDetails(id);
  if (agent.isPlaceholder) throw new Error(AgentLoadMessages.unreadable);
  return agent;
}
