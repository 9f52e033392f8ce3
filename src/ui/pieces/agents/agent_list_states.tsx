import { Plus, Sparkles } from 'lucide-react';
import type { AgentListSnapshot } from '../../../view_models/agents/agent_list_loader';
import { useTr } from '../../hooks/root_providers';
import { StateView } from '../../kit/state_view';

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
  const size = compact ? 'inline' : 'page';
  if (s.isLoading) return <StateView kind="loading" size={size} label={tr('agents.loading')} />;
  if (s.error !== null) return <StateView kind="error" size={size} title={s.error} onRetry={onRetry} />;
  if (s.shown.length > 0) return null;
  if (s.query !== '')
    return <StateView kind="empty" size={size} icon={<Sparkles />} title={tr('agents.noResults')} />;
  return (
    <StateView
      kind="empty"
      size={size}
      icon={<Sparkles />}
      title={tr('agents.management.empty')}
      message={tr('agents.management.createFirst')}
      action={{ label: tr('agents.actions.create'), icon: <Plus size={18} />, onClick: onCreate }}
    />
  );
}
