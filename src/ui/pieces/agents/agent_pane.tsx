/*
 * Loads the record of the agent with the given id and shows its run screen, or a loading or error
 * face until that record is there.
 */
import { useEffect } from 'react';
import { AgentLoadMessages } from '../../../view_models/agents/agent_record_loader';
import { createAgentPane } from '../../../view_models/agents/create_agent_controllers';
import { AgentExecutionHost } from '../../screens/agents/agent_execution_view';
import { useNavigationProvider, useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { StateView } from '../../kit/state_view';
import styles from './agents.module.css';

/** The tablet's main pane while an agent is open: its run screen, once its record has arrived. */
export function AgentPane({ agentId }: { agentId: string }) {
  const tr = useTr();
  const navigation = useNavigationProvider();
  const pane = useOwnedController(() => createAgentPane());
  // Runs again for each new id. The void makes the effect return undefined; React would otherwise
  // take the returned value for a cleanup function.
  useEffect(() => void pane.open(agentId), [pane, agentId]);
  const s = useListenable(pane);
  // On a switch from agent A to B, the first render still holds A's record; comparing the ids
  // shows the loading face instead of A. The key then gives B a fresh run screen, with no state
  // left over from A.
  if (s.agent && s.id === agentId) return <AgentExecutionHost key={agentId} agent={s.agent} isEmbedded />;
  return (
    <div className={styles.embedded}>
      <h1 className="visually-hidden">{tr('agents.management.title')}</h1>
      <main className={styles.main}>
        {s.error !== null ? (
          <StateView
            kind="error"
            title={AgentLoadMessages.prefix + s.error}
            action={{ label: 'Go Back', onClick: () => navigation.clearCurrentAgent() }}
          />
        ) : (
          <StateView kind="loading" label={tr('agents.loading')} />
        )}
      </main>
    </div>
  );
}
