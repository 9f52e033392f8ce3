import { SidebarMode } from '../../../view_models/app/navigation_provider';
import type { NavigationProvider } from '../../../view_models/app/navigation_provider';
import type { AgentRunFeedback } from '../../../services/agents/agent_empty_state_runner';
import type { Translate } from '../../../records/utils/translate';
import { createLogger } from '../../../records/utils/logger';
import type { AgentData } from '../../../records/agents/agent_data';
import { isTabletSize } from '../../hooks/use_screen_class';
import { showSnackBar } from '../../kit/snack_bar';

const log = createLogger('AgentExecutionFeedback');

export interface FeedbackDeps {
  tr: Translate;
  navigation: Pick<NavigationProvider, 'setSidebarMode' | 'setCurrentAgentId'>;
  /** The phone's way to the results: the agent's run history. */
  openRuns: (agent: AgentData) => void;
}

/**
 * The three bars of a run from the empty chat. They belong to the app, not to the empty state, so
 * the success bar shows though the empty state has gone once the message is listed.
 */
export function agentExecutionFeedback({ tr, navigation, openRuns }: FeedbackDeps): AgentRunFeedback {
  const guide = (agentId: string) => {
    try {
      navigation.setSidebarMode(SidebarMode.agents);
      navigation.setCurrentAgentId(agentId);
      log.debug('[AgentExecutionFeedback] Switched to agents sidebar, selected agent: ', agentId);
    } catch (e) {
      log.debug('[AgentExecutionFeedback] Error guiding to sidebar: ', e);
    }
  };
  return {
    showExecuting: (name) =>
      showSnackBar(tr('agents.execution.running', { name }), { tone: 'info', durationMs: 30_000 }),
    showSuccess: (agent, agentId) => {
      const tablet = isTabletSize(window.innerWidth, window.innerHeight);
      const hint = tr(tablet ? 'agents.execution.viewInSidebar' : 'agents.execution.tapToViewResults');
      showSnackBar(`${tr('agents.execution.success')} — ${hint}`, {
        tone: 'success',
        durationMs: Infinity,
        action: {
          label: tr('agents.execution.viewResults'),
          onClick: () => (tablet ? guide(agentId) : openRuns(agent)),
        },
      });
      if (tablet) guide(agentId);
    },
    showError: (error) =>
      showSnackBar(tr('agents.execution.failed', { error }), { tone: 'error', durationMs: 5000 }),
  };
}
