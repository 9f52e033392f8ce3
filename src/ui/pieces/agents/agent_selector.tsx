/*
 * Lets the user pick an agent from a collapsible list, or start a new one from the list's last
 * row. The picker controller holds the expanded state and the selection, and its loader supplies
 * the agents; clicks go to the controller, which was given the parent's callbacks. What is drawn
 * depends on the loader first: a spinner, an error with a retry, nothing, or the header with its
 * panel.
 */
import { Check, ChevronDown, Lightbulb, Plus } from 'lucide-react';
import { useId } from 'react';
import { createAgentSelector } from '../../../view_models/agents/create_agent_picker_controllers';
import type { AgentIndexItem } from '../../../records/agents/agent_index_item';
import { useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { ListGroup, ListRow } from '../../kit/list_row';
import { Spinner } from '../../kit/spinner';
import { StateView } from '../../kit/state_view';
import styles from './agent_selector.module.css';

export interface AgentSelectorProps {
  /**
   * Gets the whole index row, not just its id.
   */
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
  // The rows come from the loader, while the expanded state and the selection come from the picker
  // itself, hence separate subscriptions to two objects.
  const s = useListenable(picker.loader);
  const expanded = useListenable(picker, (p) => p.expanded);
  const selected = useListenable(picker, (p) => p.selected);

  // Covers only isLoading. During a refresh the picker stays usable, and a small spinner merely
  // takes the place of the chevron in the header.
  if (s.isLoading)
    return (
      <div className={styles.box} aria-busy="true">
        <Spinner size={20} label={tr('agents.loading')} />
      </div>
    );
  // The error's own text is not displayed; it only selects this face. Retrying calls the same load
  // as the first one.
  if (s.error !== null)
    return (
      <div className={styles.picker}>
        <StateView
          kind="error"
          size="inline"
          title="Error loading agents"
          onRetry={() => void picker.loader.load()}
        />
      </div>
    );
  // Must come after the loading and error checks. Only then does an empty list mean a user without
  // agents; earlier it could just mean that nothing has arrived yet.
  if (s.agents.length === 0) return null;
  // The panel is hidden rather than removed when collapsed, so the id in the button's
  // aria-controls refers to an existing element in both states.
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
        <ListGroup>
          {[
            ...s.agents.map((row) => {
              // With nothing selected the right side is undefined, which matches no row's string
              // id, so no row gets the check mark.
              const chosen = row.id === selected?.id;
              return (
                <ListRow
                  key={row.id}
                  leading={<Lightbulb size={16} />}
                  title={row.title}
                  selected={chosen}
                  trailing={chosen ? <Check size={18} aria-hidden="true" /> : undefined}
                  onClick={() => picker.select(row)}
                />
              );
            }),
            <ListRow
              key="new"
              leading={<Plus size={16} />}
              tone="neutral"
              title={tr('chat.newAgent')}
              onClick={() => picker.newAgent()}
            />,
          ]}
        </ListGroup>
      </div>
    </div>
  );
}
