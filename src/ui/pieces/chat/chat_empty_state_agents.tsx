/*
 * Lets a new chat start from an agent. A picked row goes to one runner, kept for as long as the
 * picker is mounted, and the runner calls back here for feedback, navigation and missing values.
 * The `asking` state links the two: opening the form stores the agent, its execute handler and a
 * promise's resolve function, and closing the form settles that promise and takes the form down.
 */
import { AppRoutes } from '../../../records/utils/app_routes';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { createEmptyStateRunner } from '../../../view_models/agents/create_agent_picker_controllers';
import { pushWithExtra } from '../../router/route_extras';
import type { AgentInputHandler } from '../../../services/agents/agent_empty_state_runner';
import type { AgentData } from '../../../records/agents/agent_data';
import { agentChatUi } from '../agents/agent_chat_ui';
import { agentExecutionFeedback } from '../agents/agent_execution_feedback';
import { AgentSelector } from '../agents/agent_selector';
import { useChatController, useNavigationProvider, useTr } from '../../hooks/root_providers';
import { onDemand } from '../../kit/on_demand';
import { showSnackBar } from '../../kit/snack_bar';

// The form shows only when a picked agent asks for values.
const AgentInputModal = onDemand(
  async () => (await import('../agents/agent_input_modal')).AgentInputModal,
  undefined,
  {
    close: (p) => p.onClose(),
  },
);

interface Asking {
  agent: AgentData;
  onExecute: AgentInputHandler;
  closed: () => void;
}

/** The empty chat's agent picker and its run: the input form when the agent asks for values. */
export function EmptyStateAgentPicker({
  onExpandedChanged,
  isShown,
}: {
  onExpandedChanged: (expanded: boolean) => void;
  /** The home screen is still up. */
  isShown: () => boolean;
}) {
  const tr = useTr();
  const navigate = useNavigate();
  const navigation = useNavigationProvider();
  const chat = useChatController();
  const [asking, setAsking] = useState<Asking | null>(null);
  // The lazy initialiser keeps one runner across renders, so the functions captured here are those
  // of the first render.
  const [runner] = useState(() =>
    createEmptyStateRunner({
      chat,
      chatUi: agentChatUi(isShown),
      feedback: agentExecutionFeedback({
        tr,
        navigation,
        openRuns: (agent) => void pushWithExtra(navigate, AppRoutes.agentRuns, agent),
      }),
      // The promise stays pending while the form is up and resolves without a value, so closing
      // alone says nothing about submitted input; that goes through onExecute.
      openInputForm: (agent, onExecute) =>
        new Promise<void>((resolve) => setAsking({ agent, onExecute, closed: resolve })),
      showLoadError: (error) => showSnackBar(tr('chat.errors.loadAgent', { error }), { tone: 'error' }),
      isShown,
    }),
  );
  return (
    <>
      <AgentSelector
        onAgentSelected={(row) => void runner.handleAgentSelected(row)}
        onExpandedChanged={onExpandedChanged}
        onCreateAgent={() => void pushWithExtra(navigate, AppRoutes.agentEdit)}
      />
      {asking && (
        <AgentInputModal
          agent={asking.agent}
          onExecute={asking.onExecute}
          onClose={() => {
            // Settles the promise behind this form, so whoever awaits openInputForm can go on.
            asking.closed();
            setAsking(null);
          }}
        />
      )}
    </>
  );
}
