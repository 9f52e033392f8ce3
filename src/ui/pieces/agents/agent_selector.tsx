import { AlertCircle, Check, ChevronDown, Lightbulb, Plus } from 'lucide-react';
import { useId } from 'react';
import { createAgentSelector } from '../../../view_models/agents/create_agent_picker_controllers';
import type { AgentIndexItem } from '../../../records/agents/agent_index_item';
import { useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { Spinner } from '../../kit/spinner';
import styles from './agent_selector.module.css';

export interface AgentSelectorProps {
  onAgentSelected: (row: AgentIndexItem) => void;
  onExpandedChanged: (expanded: boolean) => void;
  onCreateAgent: () => void;
}

/** The empty chat's agent picker: nothing at all for a user without agents. */
export function AgentSelector({ onAgentSelected, onExpandedChanged, onCreateAgent }: AgentSelectorProps) {
  const tr = useTr();
  const id = useId();
  const picker = useOwnedController(
    () => createAgentSelector({ onAgentSelected, onExpandedChanged, createAgent: onCreateAgent }),
    (p) => void p.loader.load(),
  );
  const s = useListenable(picker.loader);
  const expanded = useListenable(picker, (p) => p.expanded);
  const selected = useListenable(picker, (p) => p.selected);

  if (s.isLoading)
    return (
      <div className={styles.box} aria-busy="true">
        <Spinner size={20} label={tr('agents.loading')} />
      </div>
    );
  if (s.error !== null)
    return (
      <button
        type="button"
        className={`${styles.box} ${styles.error}`}
        onClick={() => void picker.loader.load()}
      >
        <AlertCircle size={18} aria-hidden="true" />
        Error loading agents
      </button>
    );
  if (s.agents.length === 0) return null;
  return (
    <div className={styles.picker}>
      <button
        type="button"
        className={styles.header}
        aria-expanded={expanded}
        aria-controls={`${id}-panel`}
        onClick={() => picker.toggle()}
      >
        <span className={styles.square} aria-hidden="true">
          <Lightbulb size={18} />
        </span>
        <span className={selected ? styles.title : `${styles.title} ${styles.placeholder}`}>
          {selected ? selected.title : tr('chat.selectAnAgent')}
        </span>
        {s.isRefreshing ? (
          <Spinner size={16} inherit />
        ) : (
          <ChevronDown
            size={20}
            className={styles.chevron}
            data-open={expanded || undefined}
            aria-hidden="true"
          />
        )}
      </button>
      <div id={`${id}-panel`} className={styles.panel} data-open={expanded || undefined} hidden={!expanded}>
        <ul className={styles.list}>
          {s.agents.map((row) => {
            const chosen = row.id === selected?.id;
            return (
              <li key={row.id}>
                <button
                  type="button"
                  className={styles.row}
                  data-selected={chosen || undefined}
                  aria-current={chosen ? 'true' : undefined}
                  onClick={() => picker.select(row)}
                >
                  <span className={styles.square} aria-hidden="true">
                    <Lightbulb size={16} />
                  </span>
                  <span className={styles.title}>{row.title}</span>
                  {chosen && <Check size={18} aria-hidden="true" />}
                </button>
              </li>
            );
          })}
          <li className={styles.divider} aria-hidden="true" />
          <li>
            <button type="button" className={styles.row} onClick={() => picker.newAgent()}>
              <span className={`${styles.square} ${styles.outlined}`} aria-hidden="true">
                <Plus size={16} />
              </span>
              <span className={styles.title}>{tr('chat.newAgent')}</span>
            </button>
          </li>
        </ul>
      </div>
    </div>
  );
}
