/*
 * Lists the user's agents with a search field and the actions for each one. The route creates one
 * actions object and starts its loader; the view then listens to two sources, the loader for the
 * list and the query, and the actions object for a running duplication. Taps and menu choices go
 * back to the same object. The run and run history routes also render this screen when they are
 * opened without an agent.
 */
import { AppRoutes } from '../../../records/utils/app_routes';
import { Plus } from 'lucide-react';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import type { AgentListActions } from '../../../view_models/agents/agent_list_controller';
import { createAgentListActions } from '../../../view_models/agents/create_agent_controllers';
import type { AgentIndexItem } from '../../../records/agents/agent_index_item';
import { AgentActionsSheet, AgentCard, DuplicatingDialog } from '../../pieces/agents/agent_cards';
import { useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { AppBar } from '../../kit/app_bar';
import { IconButton } from '../../kit/button';
import { ScreenLayout } from '../../kit/screen_layout';
import { SearchField } from '../../kit/search_field';
import { AgentListStates } from '../../pieces/agents/agent_list_states';
import styles from '../../pieces/agents/agents.module.css';
import { useScreenPort } from '../../hooks/use_screen_port';

/** The routed agents screen: its view model loads the list once it shows. */
export function AgentListRoute() {
  const { port: ui, dialog } = useScreenPort();
  // The loader belongs to the actions object, so owning the one covers both, and the list needs no
  // second controller.
  const actions = useOwnedController(
    () => createAgentListActions(ui),
    (a) => void a.loader.load(),
  );
  return <AgentListView actions={actions} dialog={dialog} />;
}

/** The agents management screen: search, cards with their features, and the per-agent actions. */
export function AgentListView({ actions, dialog }: { actions: AgentListActions; dialog: ReactNode }) {
  const tr = useTr();
  const navigate = useNavigate();
  const s = useListenable(actions.loader);
  // The selector picks out the one flag the view needs from the actions object, apart from the
  // list state that comes from its loader.
  const duplicating = useListenable(actions, (a) => a.duplicating);
  // The row whose menu is open, or null when the sheet is closed. Keeping the row itself tells the
  // sheet which agent its actions apply to.
  const [menuRow, setMenuRow] = useState<AgentIndexItem | null>(null);

  const states = (
    <AgentListStates
      s={s}
      onRetry={() => void actions.loader.load()}
      onCreate={() => void actions.createNew()}
    />
  );
  // One component covers loading, failure and an empty result. The test uses shown and not the
  // full list, so a search without a match also ends up there, while the search field stays in the
  // bar for changing the query.
  let body;
  if (s.isLoading || s.error !== null || s.shown.length === 0) body = states;
  else
    body = (
      <ul className={styles.list}>
        {s.shown.map((row) => (
          <AgentCard
            key={row.id}
            row={row}
            actions={actions}
            full
            onTap={() => void actions.execute(row)}
            onMenu={() => setMenuRow(row)}
          />
        ))}
      </ul>
    );

  // Going back replaces the history entry with home, so a later back from there does not return to
  // this list. The sheet and the dialogs sit beside the body, which keeps them mounted when the
  // list gives way to a loading or error state.
  return (
    <ScreenLayout
      width="full"
      busy={s.isLoading}
      onRefresh={() => void actions.loader.load()}
      bar={
        <AppBar
          title={tr('agents.management.title')}
          onLeading={() => void navigate(AppRoutes.home, { replace: true })}
          actions={
            <IconButton label={tr('agents.actions.create')} onClick={() => void actions.createNew()}>
              <Plus size={22} />
            </IconButton>
          }
          bottom={
            <SearchField
              label={tr('agents.search')}
              value={s.query}
              onChange={(v) => actions.loader.setQuery(v)}
            />
          }
        />
      }
    >
      {body}
      <AgentActionsSheet row={menuRow} actions={actions} withRun onClose={() => setMenuRow(null)} />
      <DuplicatingDialog open={duplicating} />
      {dialog}
    </ScreenLayout>
  );
}
