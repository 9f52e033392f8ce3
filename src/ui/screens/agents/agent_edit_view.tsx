/*
 * Shows the agent editor and ties it to its controller. The route half turns the pushed extra into
 * an agent or undefined, builds a port whose close goes back through the router, and creates the
 * controller, which is then told to load. The view half draws from the controller's snapshot and
 * sends edits back through change, so the three forms work on the one agent held there. The bar's
 * close button and a blocked back both end in requestClose, which leaves the decision to the
 * controller.
 */
import { AppRoutes } from '../../../records/utils/app_routes';
import { Clock, Settings, SlidersHorizontal, Trash2 } from 'lucide-react';
import { useMemo } from 'react';
import type { ReactNode } from 'react';
import { EditorTab } from '../../../view_models/agents/agent_editor_controller';
import type {
  AgentEditorController,
  AgentEditorPort,
} from '../../../view_models/agents/agent_editor_controller';
import { createAgentEditor } from '../../../view_models/agents/create_agent_controllers';
import { useBackBlocker } from '../../router/history_blocker';
import { useRouteExtra } from '../../router/route_extras';
import { AgentData } from '../../../records/agents/agent_data';
import { AgentAdvancedConfig } from '../../pieces/agents/agent_advanced_config';
import { AgentBasicConfig } from '../../pieces/agents/agent_basic_config';
import { AgentScheduleConfig } from '../../pieces/agents/agent_schedule_config';
import { useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { AppBar } from '../../kit/app_bar';
import { Button, IconButton } from '../../kit/button';
import { ScreenLayout } from '../../kit/screen_layout';
import { Spinner } from '../../kit/spinner';
import { StateView } from '../../kit/state_view';
import { TabPanel, Tabs } from '../../kit/tabs';
import styles from '../../pieces/agents/agents.module.css';
import { extendScreenPort, useScreenPort } from '../../hooks/use_screen_port';

/**
 * Ties a tab value to the translation key of its label and to its icon, in the order the strip
 * shows them. The `as const` keeps the entries as fixed tuples, which lets the view destructure
 * them with exact types. A tab added here also needs a TabPanel of its own below, because the
 * panels are written out by hand.
 */
const TABS = [
  [EditorTab.basic, 'agents.basic', <Settings key="b" size={18} />],
  [EditorTab.scheduling, 'agents.scheduling', <Clock key="s" size={18} />],
  [EditorTab.advanced, 'agents.advanced', <SlidersHorizontal key="a" size={18} />],
] as const;

/** What the editor reads and commands of its view model. */
export type AgentEditViewModel = Pick<
  AgentEditorController,
  | 'subscribe'
  | 'getSnapshot'
  | 'load'
  | 'setTab'
  | 'change'
  | 'reportSchedule'
  | 'requestClose'
  | 'canSave'
  | 'delete'
  | 'save'
>;

/** The routed editor: the agent it was pushed with, or a new one; it closes back to its opener. */
export function AgentEditRoute() {
  const route = useRouteExtra();
  const { port: ui, dialog } = useScreenPort();
  // The extra is tested at run time, so a missing value or a plain object with the same fields
  // both become undefined, and the controller starts without an agent.
  const agent = route.extra instanceof AgentData ? route.extra : undefined;
  // Memoised on ui and route, so the port keeps its identity across renders for as long as those
  // two do.
  const port = useMemo<AgentEditorPort>(
    () =>
      extendScreenPort<AgentEditorPort>(ui, {
        close: (result) => route.close(result, AppRoutes.agentList),
      }),
    [ui, route],
  );
  // The promise of load is not awaited here; the view learns the outcome from isLoading, error and
  // agent in the snapshot.
  const editor = useOwnedController(
    () => createAgentEditor(port, agent),
    (e) => void e.load(),
  );
  return <AgentEditView editor={editor} dialog={dialog} />;
}

/** The editor of one agent (or a new one): three tabs over one working copy. */
export function AgentEditView({ editor, dialog }: { editor: AgentEditViewModel; dialog: ReactNode }) {
  const tr = useTr();
  const s = useListenable(editor);
  // Back is held while hasChanges is true, and the attempt is then passed to requestClose. Without
  // changes there is nothing to hold.
  useBackBlocker(s.hasChanges, () => void editor.requestClose());

  let body;
  // Loading is tested first, so an error in the same snapshot stays hidden until loading ends. The
  // next test also catches a missing agent, which leaves the last branch with an agent that is
  // certainly set.
  if (s.isLoading) body = <StateView kind="loading" label={tr('agents.loading')} />;
  else if (s.error !== null || !s.agent)
    body = <StateView kind="error" title={s.error ?? ''} onRetry={() => void editor.load()} />;
  else {
    const current = s.agent;
    body = (
      <Tabs
        label={tr(s.isCreate ? 'agents.createAgent' : 'agents.editAgent')}
        value={String(s.tab)}
        onValueChange={(v) => {
          // Tabs reports a string, the same String(tab) its items were given. Looking up the
          // matching entry returns the EditorTab member itself without parsing. A string that
          // matches no entry is ignored, and the test is against undefined rather than truthiness,
          // so a tab whose value is 0 could still be selected.
          const tab = TABS.find(([t]) => String(t) === v)?.[0];
          if (tab !== undefined) editor.setTab(tab);
        }}
        items={TABS.map(([tab, key, icon]) => ({ value: String(tab), label: tr(key), icon }))}
      >
        {/* The forms stay mounted, so each keeps its editing state while another tab shows. */}
        <TabPanel value={String(EditorTab.basic)} keepMounted>
          <AgentBasicConfig agent={current} onChanged={(a) => editor.change(a)} />
        </TabPanel>
        <TabPanel value={String(EditorTab.scheduling)} keepMounted>
          <AgentScheduleConfig
            agent={current}
            onChanged={(a) => editor.change(a)}
            onChecked={(m) => editor.reportSchedule(m, true)}
          />
        </TabPanel>
        <TabPanel value={String(EditorTab.advanced)} keepMounted>
          <AgentAdvancedConfig agent={current} onChanged={(a) => editor.change(a)} />
        </TabPanel>
      </Tabs>
    );
  }

  // The close button stays in the bar in every state, while save waits for loading to end and
  // delete also needs an existing agent. Save is disabled by canSave but merely muted when nothing
  // has changed, so a muted save still reacts to a click. canSave is read from the editor and not
  // from the snapshot, so the buttons follow it when something re-renders this view.
  return (
    <ScreenLayout
      width="full"
      busy={s.isLoading}
      bar={
        <AppBar
          title={tr(s.isCreate ? 'agents.createAgent' : 'agents.editAgent')}
          leading="close"
          onLeading={() => void editor.requestClose()}
          actions={
            <>
              {!s.isLoading && !s.isCreate && (
                <IconButton
                  label={tr('agents.actions.delete')}
                  className={styles.danger}
                  disabled={!editor.canSave}
                  onClick={() => void editor.delete()}
                >
                  <Trash2 size={22} />
                </IconButton>
              )}
              {!s.isLoading && (
                <Button
                  variant="text"
                  disabled={!editor.canSave}
                  aria-busy={s.isSaving || undefined}
                  className={s.hasChanges ? undefined : styles.muted}
                  onClick={() => void editor.save()}
                >
                  {s.isSaving ? <Spinner size={18} label={tr('common.save')} inherit /> : tr('common.save')}
                </Button>
              )}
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
