import { AlertTriangle, Plus, RefreshCw, Sparkles } from 'lucide-react';
import type { AgentListSnapshot } from '../../../view_models/agents/agent_list_loader';
import { useTr } from '../../hooks/root_providers';
import { Button } from '../../kit/button';
import { CenteredSpinner, Spinner } from '../../kit/spinner';
import styles from './agents.module.css';

/**
 * The agent list's loading, error and empty faces, on the full screen or in the tablet panel
 * (`compact`); null once there are rows to show.
 */
export function AgentListStates({
  s,
  compact = false,
  onRetry,
  onCreate,
}: {
  s: AgentListSnapshot;
  compact?: boolean;
  onRetry: () => void;
  onCreate: () => void;
}) {
  const tr = useTr();
  const icon = compact ? 32 : 40;
  if (s.isLoading)
    return compact ? (
      <div className={styles.center}>
        <Spinner label={tr('agents.loading')} />
      </div>
    ) : (
      <CenteredSpinner label={tr('agents.loading')} />
    );
  if (s.error !== null)
    return (
      <div className={styles.center} role="alert">
        <AlertTriangle size={icon} className={styles.error} aria-hidden="true" />
        <p className={styles.error}>{s.error}</p>
        <Button
          {...(compact ? { variant: 'tonal' as const } : {})}
          icon={<RefreshCw size={compact ? 16 : 18} />}
          onClick={onRetry}
        >
          {tr('common.retry')}
        </Button>
      </div>
    );
  if (s.shown.length > 0) return null;
  if (s.query !== '')
    return (
      <div className={styles.center}>
        <Sparkles size={icon} aria-hidden="true" />
        <p>{tr('agents.noResults')}</p>
      </div>
    );
  return (
    <div className={styles.center}>
      <Sparkles size={compact ? 32 : 48} className={styles.play} aria-hidden="true" />
      <p className={styles.emptyTitle}>{tr('agents.management.empty')}</p>
      <p>{tr('agents.management.createFirst')}</p>
      <Button icon={<Plus size={compact ? 16 : 18} />} onClick={onCreate}>
        {tr('agents.actions.create')}
      </Button>
    </div>
  );
}
