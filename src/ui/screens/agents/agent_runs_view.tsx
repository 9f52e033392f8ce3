/*
 * Shows the past runs of one agent and lets the user open, repeat or refresh them. The route
 * passes an AgentData extra to a host, which creates the controller and starts its load; without
 * one the agent list appears instead. The view picks a single body from the snapshot: loading,
 * error, empty or the list. It takes the visible rows, the remaining count and the footer from the
 * controller itself, so paging is decided there and this code just displays it.
 */
import { AppRoutes } from '../../../records/utils/app_routes';
import {
  CalendarClock,
  Code,
  FileText,
  Link2,
  MessageSquare,
  Pencil,
  Play,
  RefreshCw,
  Server,
  User,
  Webhook,
} from 'lucide-react';
import type { ReactNode } from 'react';
import type { AgentRunsController } from '../../../view_models/agents/agent_runs_controller';
import { createAgentRuns } from '../../../view_models/agents/create_agent_controllers';
import { useRouteExtra } from '../../router/route_extras';
import { relativeRunTime, runSourceStyle } from '../../../services/agents/agent_runs_utils';
import type { RunSourceStyle } from '../../../services/agents/agent_runs_utils';
import { AgentData } from '../../../records/agents/agent_data';
import { useNavigationProvider, useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { AppBar } from '../../kit/app_bar';
import { Button, IconButton } from '../../kit/button';
import { ScreenLayout } from '../../kit/screen_layout';
import { Spinner } from '../../kit/spinner';
import { StateView } from '../../kit/state_view';
import { ListGroup, ListRow } from '../../kit/list_row';
import { ACCENT } from '../../pieces/agents/agent_accents';
import { AgentListRoute } from './agent_list_view';
import styles from '../../pieces/agents/agents.module.css';
import { useScreenPort } from '../../hooks/use_screen_port';

/**
 * Turns the icon name in a run source's style into an element. The Record type demands an entry
 * for every name, so a new icon name fails to compile until it is added here. The icons are hidden
 * from screen readers, since the row's subtitle already states the source in words.
 */
const ICONS: Record<RunSourceStyle['icon'], ReactNode> = {
  person: <User size={20} aria-hidden="true" />,
  code: <Code size={20} aria-hidden="true" />,
  schedule: <CalendarClock size={20} aria-hidden="true" />,
  api: <Server size={20} aria-hidden="true" />,
  link: <Link2 size={20} aria-hidden="true" />,
  webhook: <Webhook size={20} aria-hidden="true" />,
  document: <FileText size={20} aria-hidden="true" />,
};
/** The routed run history: opened without an agent record, it is the agent list. */
export function AgentRunsRoute() {
  const { extra } = useRouteExtra();
  return extra instanceof AgentData ? <AgentRunsHost agent={extra} /> : <AgentListRoute />;
}

/** What the run history reads and commands of its view model. */
export type AgentRunsViewModel = Pick<
  AgentRunsController,
  | 'subscribe'
  | 'getSnapshot'
  | 'now'
  | 'load'
  | 'refresh'
  | 'execute'
  | 'edit'
  | 'footer'
  | 'visibleRuns'
  | 'remainingCount'
  | 'loadMore'
  | 'openConversation'
>;

/** One agent's run history with its view model, which loads once it shows. */
function AgentRunsHost({ agent }: { agent: AgentData }) {
  const navigation = useNavigationProvider();
  const { port: ui, dialog } = useScreenPort();
  // The agent is fixed when the controller is created, and load is called without waiting;
  // progress and failure reach the view through the snapshot.
  const runs = useOwnedController(
    () => createAgentRuns(agent, ui, navigation),
    (r) => void r.load(),
  );
  return <AgentRunsView agent={agent} runs={runs} dialog={dialog} />;
}

/** One agent's past runs, found in the user's conversations, newest first, ten more at a time. */
export function AgentRunsView({
  agent,
  runs,
  dialog,
}: {
  agent: AgentData;
  /**
   * Supplies more than the snapshot: now, footer, visibleRuns and remainingCount are read from it
   * during render, so they need to match the snapshot the view has just received.
   */
  runs: AgentRunsViewModel;
  dialog: ReactNode;
}) {
  const tr = useTr();
  const route = useRouteExtra();
  const s = useListenable(runs);
  // Read once per render, so all rows measure their relative time from the same instant.
  const now = runs.now;

  // The order of the tests matters: an empty run list means "no runs yet" only after loading and
  // failure have been ruled out. Retry calls load and not refresh, because there is no list on
  // screen to keep.
  let body;
  if (s.isLoading) body = <StateView kind="loading" label={tr('agents.loading')} />;
  else if (s.error !== null)
    body = <StateView kind="error" title={s.error} onRetry={() => void runs.load()} />;
  else if (s.runs.length === 0)
    body = (
      <StateView
        kind="empty"
        icon={<MessageSquare />}
        title={tr('agents.noRunsYet')}
        message={tr('agents.executeToStart')}
        action={{
          label: tr('agents.execute'),
          icon: <Play size={18} fill="currentColor" />,
          // Wrapped in an arrow so that execute runs as a method of the controller and does not
          // receive the click event as an argument.
          onClick: () => runs.execute(),
        }}
      />
    );
  else {
    // Held in a constant so that the null test and the fields read below refer to the same object.
    const footer = runs.footer;
    body = (
      <div className={styles.list}>
        <ListGroup inset label={tr('agents.runs')}>
          {runs.visibleRuns.map((run) => {
            // The style holds names and not elements: its icon and colour are keys into ICONS and
            // ACCENT, and its label opens the subtitle, followed by the time since the run.
            const look = runSourceStyle(run.metadata.executionSource);
            return (
              <ListRow
                key={run.row.id}
                leading={ICONS[look.icon]}
                accent={ACCENT[look.colour]}
                title={run.dialog.title}
                subtitle={`${look.label} · ${relativeRunTime(run.metadata.executedAt, now, tr('common.justNow'))}`}
                chevron
                onClick={() => runs.openConversation(run)}
              />
            );
          })}
        </ListGroup>
        {runs.remainingCount > 0 && (
          <Button variant="text" onClick={() => runs.loadMore()}>
            {`${tr('common.loadMore')} (${runs.remainingCount} ${tr('agents.remaining')})`}
          </Button>
        )}
        {footer && (
          <div className={styles.footer}>
            <span>
              {tr('agents.lastRun')}: {footer.lastRunDate}
            </span>
            {footer.scheduled && (
              <span className={styles.play}>
                <CalendarClock size={14} aria-hidden="true" /> {tr('agents.scheduled')}
              </span>
            )}
          </div>
        )}
      </div>
    );
  }

  // Counts all runs in the snapshot and not just the visible ones: with 25 runs and 10 on screen
  // the bar says 25. An agent that never ran gets a count of 0.
  const count = `${s.runs.length} ${tr('agents.runs')}`;
  // Pulling down and the bar button both call refresh, whose progress shows as a spinner in that
  // button, which is disabled meanwhile. The busy flag follows isLoading alone, so a refresh that
  // leaves it false keeps the list in place. Edit, refresh and run sit in the bar and not in the
  // body, which keeps them within reach in the loading, error and empty states too.
  return (
    <ScreenLayout
      width="full"
      busy={s.isLoading}
      onRefresh={() => void runs.refresh()}
      bar={
        <AppBar
          title={agent.title}
          subtitle={agent.scheduling.enabled ? `${count} · ${tr('agents.scheduled')}` : count}
          onLeading={() => route.close(undefined, AppRoutes.agentList)}
          actions={
            <>
              <IconButton label={tr('agents.edit')} onClick={() => void runs.edit()}>
                <Pencil size={20} />
              </IconButton>
              <IconButton
                label={tr('agents.refreshRuns')}
                disabled={s.isRefreshing}
                onClick={() => void runs.refresh()}
              >
                {s.isRefreshing ? <Spinner size={18} inherit /> : <RefreshCw size={20} />}
              </IconButton>
              <IconButton label={tr('agents.execute')} onClick={() => runs.execute()}>
                <Play size={20} className={styles.play} fill="currentColor" />
              </IconButton>
            </>
          }
        />
      }
    >
      {body}
      {dialog}
    </ScreenLayout>
  );
}
