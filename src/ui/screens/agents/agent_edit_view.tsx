import { AppRoutes } from '../../../records/utils/app_routes';
import { AlertCircle, Clock, RefreshCw, Settings, SlidersHorizontal, Trash2, X } from 'lucide-react';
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
import { Button, IconButton } from '../../kit/button';
import { OfflineBanner } from '../../kit/offline_banner';
import { CenteredSpinner, Spinner } from '../../kit/spinner';
import styles from '../../pieces/agents/agents.module.css';
import { extendScreenPort, useScreenPort } from '../../hooks/use_screen_port';

const TABS = [
  [EditorTab.basic, 'agents.basic', <Settings key="b" size={18} aria-hidden="true" />],
  [EditorTab.scheduling, 'agents.scheduling', <Clock key="s" size={18} aria-hidden="true" />],
  [EditorTab.advanced, 'agents.advanced', <SlidersHorizontal key="a" size={18} aria-hidden="true" />],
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
  const agent = route.extra instanceof AgentData ? route.extra : undefined;
  const port = useMemo<AgentEditorPort>(
    () =>
      extendScreenPort<AgentEditorPort>(ui, {
        close: (result) => route.close(result, AppRoutes.agentList),
      }),
    [ui, route],
  );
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
  useBackBlocker(s.hasChanges, () => void editor.requestClose());

  let body;
  if (s.isLoading) body = <CenteredSpinner label={tr('agents.loading')} />;
  else if (s.error !== null || !s.agent)
    body = (
      <div className={styles.center} role="alert">
        <AlertCircle size={40} className={styles.error} aria-hidden="true" />
        <p className={styles.error}>{s.error}</p>
        <Button icon={<RefreshCw size={18} />} onClick={() => void editor.load()}>
          {tr('common.retry')}
        </Button>
      </div>
    );
  else {
    const current = s.agent;
    body = (
      <>
        <div className={styles.tabs} role="tablist">
          {TABS.map(([tab, key, icon]) => (
            <button
              key={tab}
              type="button"
              role="tab"
              id={`agent-tab-${tab}`}
              aria-controls={`agent-panel-${tab}`}
              aria-selected={s.tab === tab}
              className={styles.tab}
              onClick={() => editor.setTab(tab)}
            >
              {icon}
              {tr(key)}
            </button>
          ))}
        </div>
        {/* The forms stay mounted, so each keeps its editing state while another tab shows. */}
        {TABS.map(([tab]) => (
          <div
            key={tab}
            role="tabpanel"
            id={`agent-panel-${tab}`}
            aria-labelledby={`agent-tab-${tab}`}
            hidden={s.tab !== tab}
            className={styles.main}
          >
            {tab === EditorTab.basic && (
              <AgentBasicConfig agent={current} onChanged={(a) => editor.change(a)} />
            )}
            {tab === EditorTab.scheduling && (
              <AgentScheduleConfig
                agent={current}
                onChanged={(a) => editor.change(a)}
                onChecked={(m) => editor.reportSchedule(m, true)}
              />
            )}
            {tab === EditorTab.advanced && (
              <AgentAdvancedConfig agent={current} onChanged={(a) => editor.change(a)} />
            )}
          </div>
        ))}
      </>
    );
  }

  return (
    <div className={styles.page}>
      <header className={styles.bar}>
        <IconButton label={tr('navigation.close')} onClick={() => void editor.requestClose()}>
          <X size={22} />
        </IconButton>
        <h1>
          <span className={styles.titleText}>
            {tr(s.isCreate ? 'agents.createAgent' : 'agents.editAgent')}
          </span>
        </h1>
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
      </header>
      <OfflineBanner />
      <main className={styles.main} aria-busy={s.isLoading}>
        {body}
      </main>
      {dialog}
    </div>
  );
}
