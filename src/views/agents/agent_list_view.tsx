/*
 * Renders a page whose header, search box and dialogs stay in place while a single `body` element
 * changes with the loader's state. The actions object is created once per mount and carries the
 * loader. The view listens to the loader for query, rows, loading and error, and to the actions
 * for the duplicating flag. Typing goes to the loader and comes back as `s.query`, so no second
 * copy of the text is kept here. Tapping a card runs its agent directly, while its menu button
 * stores the row that the action sheet works on.
 */
import { AlertTriangle, ArrowLeft, Plus, RefreshCw, Search, Sparkles, X } from 'lucide-react';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { createAgentListActions } from '../../controllers/agents/create_agent_controllers';
import type { AgentIndexItem } from '../../models/agents/agent_index_item';
import { AgentActionsSheet, AgentCard, DuplicatingDialog } from '../../widgets/agents/agent_cards';
import { useAgentUi } from '../../widgets/agents/use_agent_ui';
import { usePullToRefresh } from '../../widgets/hooks/use_pull_to_refresh';
import { useTr } from '../../widgets/hooks/root_providers';
import { useListenable } from '../../widgets/hooks/use_listenable';
import { useOwnedController } from '../../widgets/hooks/use_owned_controller';
import { Button, IconButton } from '../../widgets/ui/button';
import { OfflineBanner } from '../../widgets/ui/offline_banner';
import { CenteredSpinner } from '../../widgets/ui/spinner';
import styles from '../../widgets/agents/agents.module.css';

/** The agents management screen: search, cards with their features, and the per-agent actions. */
export function AgentListView() {
  const tr = useTr();
  const navigate = useNavigate();
  const { ui, dialog } = useAgentUi();
  // The factory builds the actions and the second callback starts the first load, so the page
  // needs no mount effect of its own. `void` drops the promise because the outcome is read from
  // the loader's state.
  const actions = useOwnedController(
    () => createAgentListActions(ui),
    (a) => void a.loader.load(),
  );
  const s = useListenable(actions.loader);
  const duplicating = useListenable(actions, (a) => a.duplicating);
  // Null means that no row is chosen. The row object itself is kept, not its id, so a reload while
  // the sheet is open does not swap the row the sheet is showing.
  const [menuRow, setMenuRow] = useState<AgentIndexItem | null>(null);
  // Runs the same load as the retry button. The handlers sit on `main` and not on the list, so
  // they are attached in the error and empty states too.
  const pull = usePullToRefresh(() => void actions.loader.load());

  // The order of the branches matters: loading hides an old error during a retry, and an error
  // hides the rows. Zero rows split on the query: with 'abc' typed the page reports no results,
  // with '' it invites the user to create a first agent.
  let body;
  if (s.isLoading) body = <CenteredSpinner label={tr('agents.loading')} />;
  else if (s.error !== null)
    body = (
      <div className={styles.center} role="alert">
        <AlertTriangle size={40} className={styles.error} aria-hidden="true" />
        <p className={styles.error}>{s.error}</p>
        <Button icon={<RefreshCw size={18} />} onClick={() => void actions.loader.load()}>
          {tr('common.retry')}
        </Button>
      </div>
    );
  else if (s.shown.length === 0)
    body =
      s.query !== '' ? (
        <div className={styles.center}>
          <Sparkles size={40} aria-hidden="true" />
          <p>{tr('agents.noResults')}</p>
        </div>
      ) : (
        <div className={styles.center}>
          <Sparkles size={48} className={styles.play} aria-hidden="true" />
          <p className={styles.emptyTitle}>{tr('agents.management.empty')}</p>
          <p>{tr('agents.management.createFirst')}</p>
          <Button icon={<Plus size={18} />} onClick={() => void actions.createNew()}>
            {tr('agents.actions.create')}
          </Button>
        </div>
      );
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

  // The search input lies outside `body`, so it stays mounted and keeps its focus while results,
  // spinner and messages replace one another below it.
  return (
    <div className={styles.page}>
      <header className={styles.bar}>
        <IconButton label={tr('navigation.back')} onClick={() => void navigate('/home', { replace: true })}>
          <ArrowLeft size={22} />
        </IconButton>
        <h1>
          <span className={styles.titleText}>{tr('agents.management.title')}</span>
        </h1>
        <IconButton label={tr('agents.actions.create')} onClick={() => void actions.createNew()}>
          <Plus size={22} />
        </IconButton>
      </header>
      <OfflineBanner />
      <div className={styles.search}>
        <Search size={18} aria-hidden="true" />
        <input
          type="search"
          aria-label={tr('agents.search')}
          placeholder={tr('agents.search')}
          value={s.query}
          onChange={(e) => actions.loader.setQuery(e.target.value)}
        />
        {s.query !== '' && (
          <IconButton label={tr('navigation.clearSearch')} onClick={() => actions.loader.setQuery('')}>
            <X size={18} />
          </IconButton>
        )}
      </div>
      <main className={styles.main} aria-busy={s.isLoading} {...pull}>
        {body}
      </main>
      <AgentActionsSheet row={menuRow} actions={actions} withRun onClose={() => setMenuRow(null)} />
      <DuplicatingDialog open={duplicating} />
      {dialog}
    </div>
  );
}
