/*
 * Shows one agent before it runs, collects a value for each of its inputs and starts the run. The
 * route accepts an AgentData extra and otherwise falls back to the agent list; the host creates
 * the controller from the agent, the chat and the navigation; the view draws the result. Typed
 * text goes to the controller through setValue and comes back in the snapshot's values, so the
 * fields hold no text of their own. What the view keeps itself is whether the details are open and
 * which field has the focus.
 */
import { AppRoutes } from '../../../records/utils/app_routes';
import {
  ChevronDown,
  ChevronUp,
  Clock,
  Cpu,
  Globe,
  Link2,
  Pencil,
  Play,
  Puzzle,
  Settings,
  Thermometer,
} from 'lucide-react';
import { useId, useState } from 'react';
import type { ReactNode } from 'react';
import type { AgentExecutionController } from '../../../view_models/agents/agent_execution_controller';
import type { ScreenPort } from '../../../records/utils/screen_port';
import { createAgentExecution } from '../../../view_models/agents/create_agent_controllers';
import { useBackBlocker } from '../../router/history_blocker';
import { useRouteExtra } from '../../router/route_extras';
import { AgentData } from '../../../records/agents/agent_data';
import { agentChatUi } from '../../pieces/agents/agent_chat_ui';
import { useChatController, useNavigationProvider, useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { AppBar } from '../../kit/app_bar';
import { Button, IconButton } from '../../kit/button';
import { OfflineBanner } from '../../kit/offline_banner';
import { Spinner } from '../../kit/spinner';
import { AgentListRoute } from './agent_list_view';
import { TextAreaField } from '../../kit/text_field';
import { Card } from '../../kit/card';
import { Chip, ChipGroup } from '../../kit/chip';
import { Notice } from '../../kit/notice';
import styles from '../../pieces/agents/agents.module.css';
import { useScreenPort } from '../../hooks/use_screen_port';

/**
 * Ids of up to 8 characters stay whole; longer ones keep their first 8 and gain three dots. For
 * example 'abcdefgh' is unchanged, while 'abcdefghij' becomes 'abcdefgh...'. The result is for
 * display and can be the same for two different ids.
 */
const shortId = (id: string) => (id.length > 8 ? `${id.slice(0, 8)}...` : id);

/** The routed run screen: opened without an agent record, it is the agent list. */
export function AgentExecutionRoute() {
  // The instance test narrows the extra for the host, which needs a complete agent and has no
  // loading state to cover a missing one.
  const { extra } = useRouteExtra();
  return extra instanceof AgentData ? (
    <AgentExecutionHost agent={extra} isEmbedded={false} />
  ) : (
    <AgentListRoute />
  );
}

/** What the run screen reads and commands of its view model. */
export type AgentExecutionViewModel = Pick<
  AgentExecutionController,
  'subscribe' | 'getSnapshot' | 'setValue' | 'execute'
>;

/** One agent's run screen with its view model, which sends the run into the chat. */
export function AgentExecutionHost({ agent, isEmbedded }: { agent: AgentData; isEmbedded: boolean }) {
  const navigation = useNavigationProvider();
  const chat = useChatController();
  const { port: ui, dialog } = useScreenPort();
  // No start callback is passed, unlike in the editor, because the agent arrives complete and
  // there is nothing to load. The chat gets a function for ui.mounted rather than its value, so
  // the answer is the one that holds when it asks, even if the user has left the screen by then.
  const run = useOwnedController(() =>
    createAgentExecution(
      agent,
      chat,
      agentChatUi(() => ui.mounted),
      ui,
      navigation,
    ),
  );
  return <AgentExecutionView agent={agent} isEmbedded={isEmbedded} run={run} ui={ui} dialog={dialog} />;
}

/** One agent before it runs: its settings, one field per input, and the run button. */
export function AgentExecutionView({
  agent,
  isEmbedded,
  run,
  ui,
  dialog,
}: {
  agent: AgentData;
  /**
   * True when the screen sits inside another page: it then takes the embedded style, leaves out
   * the offline banner, and back clears the current agent instead of closing a route.
   */
  isEmbedded: boolean;
  run: AgentExecutionViewModel;
  /**
   * Narrowed to push, the one port method this view calls, so a caller can render it with a small
   * stand-alone object.
   */
  ui: Pick<ScreenPort, 'push'>;
  dialog: ReactNode;
}) {
  const tr = useTr();
  // Makes the heading's id unique to this instance, so aria-labelledby still points to the right
  // heading if two run screens are mounted together.
  const id = useId();
  const navigation = useNavigationProvider();
  const s = useListenable(run);
  const [details, setDetails] = useState(false);
  // Name of the input that has the focus, or null. Moving from one field to the next fires blur
  // before focus, so the null set by the first is replaced by the name of the second.
  const [focused, setFocused] = useState<string | null>(null);
  // While a run is executing, back is blocked and the handler does nothing, so the attempt is
  // dropped without a question. Blocking ends when isExecuting turns false.
  useBackBlocker(s.isExecuting, () => undefined);

  // A Map yields its keys in insertion order, so the order in which the controller filled values
  // is the order of the fields on screen.
  const names = [...s.values.keys()];
  // The `!` rests on a rule: every key in values must be the name of one of the agent's input
  // variables. A key without one would put undefined in the list, and reading its name below would
  // throw. If two variables shared a name, find would return the first.
  const variables = names.map((name) => agent.inputVariables.find((v) => v.name === name)!);
  // Both buttons push the agent record and not its id, because the edit and run history routes
  // look for an AgentData instance in their extra and an id would not pass that test.
  const actions = (
    <>
      <IconButton label={tr('agents.edit')} onClick={() => ui.push(AppRoutes.agentEdit, agent)}>
        <Pencil size={20} />
      </IconButton>
      <IconButton label={tr('agents.viewRuns')} onClick={() => ui.push(AppRoutes.agentRuns, agent)}>
        <Clock size={20} />
      </IconButton>
    </>
  );
  const route = useRouteExtra();
  // An embedded screen has no route of its own to close, so it clears the current agent in the
  // navigation state. A routed one closes with no result and names the agent list as its target.
  const back = () =>
    isEmbedded ? navigation.clearCurrentAgent() : route.close(undefined, AppRoutes.agentList);

  // Optional parts are left out when empty, so an agent without plugins, chain or description
  // shows no blank sections. The temperature is given one decimal, so 1 reads "T: 1.0". Plugin and
  // chain keys include the index because the same plugin or agent may occur twice. In the chain,
  // the arrow is skipped after the last step: three agents get arrows after steps 1 and 2.
  return (
    <div className={isEmbedded ? styles.embedded : styles.page}>
      <AppBar
        title={agent.title}
        subtitle={agent.scheduling.enabled ? tr('agents.scheduled') : undefined}
        onLeading={back}
        actions={actions}
      />
      {!isEmbedded && <OfflineBanner />}
      <main className={styles.main}>
        <div className={styles.content}>
          {agent.description !== undefined && agent.description !== '' && (
            <Notice>{agent.description}</Notice>
          )}
          <Card
            title={tr('agents.settings')}
            icon={<Settings size={18} />}
            actions={
              <IconButton
                label={tr(details ? 'agents.hideDetails' : 'agents.showDetails')}
                aria-expanded={details}
                onClick={() => setDetails((d) => !d)}
              >
                {details ? <ChevronUp size={20} /> : <ChevronDown size={20} />}
              </IconButton>
            }
          >
            <ChipGroup>
              <Chip icon={<Cpu size={14} />} label={agent.model} />
              <Chip icon={<Thermometer size={14} />} label={`T: ${agent.temperature.toFixed(1)}`} />
              {agent.grounding && <Chip icon={<Globe size={14} />} label={tr('agents.grounding')} />}
              {agent.plugins.length > 0 && (
                <Chip icon={<Puzzle size={14} />} label={`${agent.plugins.length} ${tr('agents.plugins')}`} />
              )}
              {agent.chainedAgents.length > 0 && (
                <Chip
                  icon={<Link2 size={14} />}
                  label={`${agent.chainedAgents.length} ${tr('agents.chained')}`}
                />
              )}
            </ChipGroup>
            {details && (
              <>
                {agent.systemPrompt !== '' && (
                  <div className={styles.section}>
                    <p className={styles.label}>{tr('agents.systemPrompt')}</p>
                    <p className={`${styles.infoBox} ${styles.mono} ${styles.cardDescription}`}>
                      {agent.systemPrompt}
                    </p>
                  </div>
                )}
                {agent.plugins.length > 0 && (
                  <div className={styles.section}>
                    <p className={styles.label}>{tr('agents.activePlugins')}</p>
                    <ChipGroup>
                      {agent.plugins.map((p, i) => (
                        <Chip key={`${p}-${i}`} label={p} />
                      ))}
                    </ChipGroup>
                  </div>
                )}
              </>
            )}
          </Card>
          {variables.length > 0 && (
            <section className={styles.section} aria-labelledby={`${id}-inputs`}>
              <h2 id={`${id}-inputs`} className={styles.label}>
                {tr('agents.inputVariables')}
              </h2>
              {variables.map((v) => {
                // The fallback keeps the field controlled: a value of undefined would make React
                // treat it as uncontrolled.
                const value = s.values.get(v.name) ?? '';
                // An empty field takes 1 row until it gets the focus and then 4. Once it holds
                // text, even a single space, it keeps 4 rows after the focus moves on, so what was
                // typed stays readable.
                const tall = focused === v.name || value !== '';
                return (
                  <TextAreaField
                    key={v.name}
                    label={
                      <>
                        {v.name}
                        {v.required && <span className={styles.required}>Required</span>}
                      </>
                    }
                    help={v.description !== '' ? v.description : undefined}
                    rows={tall ? 4 : 1}
                    hint={tr('agents.variableHint', { name: v.name })}
                    value={value}
                    onFocus={() => setFocused(v.name)}
                    onBlur={() => setFocused(null)}
                    onChange={(e) => run.setValue(v.name, e.target.value)}
                  />
                );
              })}
            </section>
          )}
          {agent.chainedAgents.length > 0 && (
            <Card title={tr('agents.chainedExecution')}>
              <p className={styles.hint}>{tr('agents.chainedDescription')}</p>
              <ol className={styles.chain}>
                {agent.chainedAgents.map((c, i) => (
                  <li key={`${c.id}-${i}`} className={styles.row}>
                    <span className={styles.stepNumber}>{i + 1}</span>
                    {shortId(c.id)}
                    {i < agent.chainedAgents.length - 1 && <span aria-hidden="true">→</span>}
                  </li>
                ))}
              </ol>
            </Card>
          )}
        </div>
      </main>
      <div className={styles.bottomBar}>
        <Button
          fullWidth
          tall
          disabled={s.isExecuting}
          icon={s.isExecuting ? <Spinner size={18} inherit /> : <Play size={18} fill="currentColor" />}
          onClick={() => void run.execute()}
        >
          {tr(s.isExecuting ? 'agents.executing' : 'agents.execute')}
        </Button>
      </div>
      {dialog}
    </div>
  );
}
