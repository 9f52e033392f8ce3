import { AlertTriangle } from 'lucide-react';
import { useEffect } from 'react';
import { AgentLoadMessages } from '../../../view_models/agents/agent_record_loader';
import { createAgentPane } from '../../../view_models/agents/create_agent_controllers';
import { AgentExecutionHost } from '../../screens/agents/agent_execution_view';
import { useNavigationProvider, useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { Button } from '../../kit/button';
import { CenteredSpinner } from '../../kit/spinner';
import styles from './agents.module.css';

/** The tablet's main pane while an agent is open: its run screen, once its record has arrived. */
export function AgentPane({ agentId }: { agentId: string }) {
  const tr = useTr();
  const navigation = useNavigationProvider();
  const pane = useOwnedController(() => createAgentPane());
  useEffect(() => void pane.open(agentId), [pane, agentId]);
  const s = useListenable(pane);
  if (s.agent && s.id === agentId) return <AgentExecutionHost key={agentId} agent={s.agent} isEmbedded />;
  return (
    <div className={styles.embedded}>
      <h1 className="visually-hidden">{tr('agents.management.title')}</h1>
      <main className={styles.main}>
        {s.error !== null ? (
          <div className={styles.center} role="alert">
            <AlertTriangle size={48} className={styles.error} aria-hidden="true" />
            <p className={styles.error}>{AgentLoadMessages.prefix + s.error}</p>
            <Button onClick={() => navigation.clearCurrentAgent()}>Go Back</Button>
          </div>
        ) : (
          <CenteredSpinner label={tr('agents.loading')} />
        )}
      </main>
    </div>
  );
}
