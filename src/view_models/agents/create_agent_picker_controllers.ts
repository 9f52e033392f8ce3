// The agent picker of the empty chat and its run: apart from the other agent view models, so the
// home screen loads only these.

import { agentsApi } from '../../clients/agents/agents_api_service';
import { CacheService } from '../../clients/base/cache_service';
import { AgentEmptyStateRunner } from '../../services/agents/agent_empty_state_runner';
import type { AgentEmptyStateRunnerDeps } from '../../services/agents/agent_empty_state_runner';
import { ConnectivityService } from '../../services/app/connectivity_service';
import { drop } from '../../records/utils/disposables';
import type { AgentIndexItem } from '../../records/agents/agent_index_item';
import type { ChatController } from '../chat/chat_controller';
import type { UiPort } from '../chat/chat_controller_deps';
import { ChatControllerAgentPort } from './agent_chat_adapter';
import { AgentListLoader } from './agent_list_loader';
import { AgentSelectorController } from './agent_selector_controller';

/**
 * Returns the loader at once, without waiting for the connectivity service. Without
 * watchConnection the loader gets no restore hook, so a returning connection does not reach it.
 */
export function agentListLoader(
  name: string,
  live: { watchConnection: boolean; keepWhenSameTitles?: boolean },
): AgentListLoader {
  const connectivity = ConnectivityService.instance;
  // Started but not awaited; drop() takes the promise together with a label.
  if (live.watchConnection) drop(connectivity.initialize(), 'Connectivity');
  return new AgentListLoader({
    name,
    // The API service is asked for on each fetch and not when the loader is built.
    fetchIndex: () => agentsApi().fetchAgentIndex(),
    cache: CacheService.instance,
    ...(live.watchConnection ? { onConnectionRestored: connectivity.onConnectionRestored } : {}),
    ...(live.keepWhenSameTitles ? { keepWhenSameTitles: true } : {}),
  });
}

/**
 * The selector disposes its loader along with itself, so it needs one of its own. Handing in a
 * loader that others use would end it for them too.
 */
export function createAgentSelector(deps: {
  onAgentSelected(row: AgentIndexItem): void;
  onExpandedChanged(expanded: boolean): void;
  createAgent(): void;
}): AgentSelectorController {
  return new AgentSelectorController({
    loader: agentListLoader('AgentSelector', { watchConnection: true, keepWhenSameTitles: true }),
    ...deps,
  });
}

/** The empty chat's twin run over the app-wide chat engine. */
export function createEmptyStateRunner(
  deps: Omit<AgentEmptyStateRunnerDeps, 'chat'> & { chat: ChatController; chatUi: UiPort },
): AgentEmptyStateRunner {
  // The raw chat and its port are taken out of the dependencies, so the runner sees the chat only
  // through the adapter built from the two.
  const { chat, chatUi, ...rest } = deps;
  return new AgentEmptyStateRunner({ ...rest, chat: new ChatControllerAgentPort(chat, chatUi) });
}
