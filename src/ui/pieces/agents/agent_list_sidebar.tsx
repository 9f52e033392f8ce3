/*
 * Lists the user's agents in a side panel, with a card for each, a create button, pull to refresh
 * and a menu of actions per row. One owned actions object carries both the loader, which supplies
 * the rows, and the operations the cards and the menu sheet use. The search text flows from the
 * parent into the loader, and the loader's filtered rows come back through its snapshot. Selecting
 * and creating are left to the parent's callbacks.
 */
import { Plus } from 'lucide-react';
import { useEffect, useState } from 'react';
import { createAgentListActions } from '../../../view_models/agents/create_agent_controllers';
import type { AgentIndexItem } from '../../../records/agents/agent_index_item';
import { useNavigationProvider, useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { IconButton } from '../../kit/button';
import { AgentActionsSheet, AgentCard, DuplicatingDialog } from './agent_cards';
import { usePullToRefresh } from '../../hooks/use_pull_to_refresh';
import { AgentListStates } from './agent_list_states';
import { SectionHeader } from '../../kit/section_header';
import styles from './agents.module.css';
import { useScreenPort } from '../../hooks/use_screen_port';

export interface AgentListSidebarProps {
  /** The conversation search's text, handed on. */
  searchQuery: string;
  /**
   * Receives the id only; the highlighted row changes when the navigation provider's current agent
   * does, not by the tap itself.
   */
  onAgentSelected: (id: string) => void;
  onCreateAgent: () => void;
}

/** The tablet panel's agents: cache first, reloaded when the connection returns; the open one marked. */
export function AgentListSidebar({ searchQuery, onAgentSelected, onCreateAgent }: AgentListSidebarProps) {
  const tr = useTr();
  const navigation = useNavigationProvider();
  // Selects a single value from the provider, the one that each row's id is compared with to mark
  // the open agent.
  const openId = useListenable(navigation, (n) => n.currentAgentId);
  // The port and its dialog belong together: the dialog has to be rendered below, or questions
  // asked through the port would have nowhere to appear.
  const { port: ui, dialog } = useScreenPort();
  const actions = useOwnedController(
    () =>
      createAgentListActions(ui, {
        // A getter, so the actions see the agent that is open when they ask and not the one that
        // was open when they were created.
        get currentAgentId() {
          return navigation.currentAgentId;
        },
        clearCurrentAgent: () => navigation.clearCurrentAgent(),
      }),
    (a) => {
      // The query is set before the load begins, so rows that arrive are already filtered by the
      // text present at mount.
      a.loader.setQuery(searchQuery);
      void a.loader.load();
    },
  );
  // Later edits of the search text only change the loader's query; no load is requested from here.
  useEffect(() => actions.loader.setQuery(searchQuery), [actions, searchQuery]);
  const s = useListenable(actions.loader);
  const duplicating = useListenable(actions, (a) => a.duplicating);
  // Holds the row whose menu is open; null means the sheet has no row to show.
  const [menuRow, setMenuRow] = useState<AgentIndexItem | null>(null);
  const pull = usePullToRefresh(() => void actions.loader.load());

  const states = (
    <AgentListStates s={s} compact onRetry={() => void actions.loader.load()} onCreate={onCreateAgent} />
  );
  let body;
  // These are the same conditions AgentListStates tests, so it has a face to draw whenever it is
  // chosen here. Testing the shown rows also covers a search without matches.
  if (s.isLoading || s.error !== null || s.shown.length === 0) body = states;
  else
    body = (
      <ul className={`${styles.list} ${styles.sidebarList}`}>
        {s.shown.map((row) => (
          <AgentCard
            key={row.id}
            row={row}
            actions={actions}
            full={false}
            selected={row.id === openId}
            onTap={() => onAgentSelected(row.id)}
            onMenu={() => setMenuRow(row)}
          />
        ))}
      </ul>
    );

  return (
    <section className={styles.sidebar} aria-labelledby="agent-sidebar-title">
      <SectionHeader
        id="agent-sidebar-title"
        title={tr('agents.management.title')}
        action={
          <IconButton label={tr('agents.actions.create')} onClick={onCreateAgent}>
            <Plus size={20} />
          </IconButton>
        }
      />
      <div className={styles.sidebarBody} aria-busy={s.isLoading} {...pull}>
        {body}
      </div>
      <AgentActionsSheet row={menuRow} actions={actions} withRun={false} onClose={() => setMenuRow(null)} />
      <DuplicatingDialog open={duplicating} />
      {dialog}
    </section>
  );
}
