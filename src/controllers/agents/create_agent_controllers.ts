// The agent view models on the app's own services; screens hand in only their port.

import { agentsApi } from '../../core/api/agents/agents_api_service';
import { fetchLibraryImageFile } from '../../core/services/media/library_image_file';
import { ApiManager } from '../../core/api/base/api_manager';
import { CacheService } from '../../core/api/base/cache_service';
import { AgentService } from '../../core/services/agents/agent_service';
import type { AgentUiPort } from '../../core/services/agents/agent_ui_port';
import { ConnectivityService } from '../../core/services/app/connectivity_service';
import { drop } from '../../core/utils/disposables';
import type { AgentData } from '../../models/agents/agent_data';
import type { AgentIndexItem } from '../../models/agents/agent_index_item';
import type { AgentRunsNavigation } from './agent_runs_controller';
import { AgentRunsController } from './agent_runs_controller';
import { AgentEditorController } from './agent_editor_controller';
import type { AgentEditorPort } from './agent_editor_controller';
import { AgentListActions } from './agent_list_controller';
import type { AgentSelection } from './agent_list_controller';
import { AgentListLoader } from './agent_list_loader';
import { AgentPaneController } from './agent_pane_controller';
import { AgentExecutionController } from './agent_execution_controller';
import type { AgentRunNavigation } from './agent_execution_controller';
import { ChatControllerAgentPort } from './agent_chat_adapter';
import type { ChatController } from '../chat/chat_controller';
import type { UiPort } from '../chat/chat_controller_deps';
import { AgentEmptyStateRunner } from '../../core/services/agents/agent_empty_state_runner';
import type { AgentEmptyStateRunnerDeps } from '../../core/services/agents/agent_empty_state_runner';
import { AgentFileAttachmentController } from '../../core/services/agents/agent_file_attachments';
import type { AgentFileAttachmentDeps } from '../../core/services/agents/agent_file_attachments';
import { FileSelectionService } from '../../core/services/composer/file_selection_service';
import { UploadService } from '../../core/services/composer/upload_service';
import { AgentSelectorController } from './agent_selector_controller';

/**
 * Builds a new loader on each call, while the cache and the connectivity service behind it are
 * shared instances. The two flags decide whether the list reacts to a restored connection and
 * whether keepWhenSameTitles is set.
 */
function loader(name: string, live: { watchConnection: boolean; keepWhenSameTitles?: boolean }) {
  const connectivity = ConnectivityService.instance;
  // Started without waiting, because this function is synchronous and the screen needs its loader
  // at once. Lists that do not watch the connection leave the service untouched.
  if (live.watchConnection) drop(connectivity.initialize(), 'Connectivity');
  // The conditional spreads leave an unused option out entirely, so the loader receives no key
  // with an undefined value.
  return new AgentListLoader({
    name,
    // The client is looked up at each fetch and not captured once, so a long-lived loader uses
    // whatever agentsApi returns at that moment.
    fetchIndex: () => agentsApi().fetchAgentIndex(),
    cache: CacheService.instance,
    ...(live.watchConnection ? { onConnectionRestored: connectivity.onConnectionRestored } : {}),
    ...(live.keepWhenSameTitles ? { keepWhenSameTitles: true } : {}),
  });
}

/** The management screen (no `selection`) or the tablet sidebar. */
export function createAgentListActions(ui: AgentUiPort, selection?: AgentSelection): AgentListActions {
  // The presence of a selection decides three things together: the loader's name, whether it
  // watches the connection, and whether the actions receive a selection. The management screen
  // therefore gets "AgentListView" and no reload on reconnection.
  return new AgentListActions({
    loader: loader(selection ? 'AgentListSidebar' : 'AgentListView', { watchConnection: !!selection }),
    agents: agentsApi(),
    service: new AgentService({ ui }),
    ui,
    ...(selection ? { selection } : {}),
  });
}

/**
 * The one list here that asks for keepWhenSameTitles; it watches the connection as the sidebar
 * does.
 */
export function createAgentSelector(deps: {
  onAgentSelected(row: AgentIndexItem): void;
  onExpandedChanged(expanded: boolean): void;
  createAgent(): void;
}): AgentSelectorController {
  return new AgentSelectorController({
    loader: loader('AgentSelector', { watchConnection: true, keepWhenSameTitles: true }),
    ...deps,
  });
}

/**
 * The agent and its id are passed together or not at all, so they cannot disagree. With undefined,
 * the editor receives neither key.
 */
export function createAgentEditor(ui: AgentEditorPort, agent: AgentData | undefined): AgentEditorController {
  return new AgentEditorController({
    ...(agent ? { agent, agentId: agent.id } : {}),
    store: agentsApi(),
    service: new AgentService({ ui }),
    ui,
  });
}

/**
 * The dialogs client is taken from the ApiManager when the controller is created, so callers
 * supply only the agent, the port and the navigation.
 */
export function createAgentRuns(
  agent: AgentData,
  ui: AgentUiPort,
  navigation: AgentRunsNavigation,
): AgentRunsController {
  return new AgentRunsController({ agent, ui, navigation, dialogs: ApiManager.instance.dialogs });
}

export function createAgentPane(): AgentPaneController {
  return new AgentPaneController(agentsApi());
}

/**
 * The run goes through the caller's own chat controller, wrapped in an adapter together with its
 * chat port. No second chat is created, so the run works on the state that controller already
 * holds.
 */
export function createAgentExecution(
  agent: AgentData,
  chat: ChatController,
  chatUi: UiPort,
  ui: AgentUiPort,
  navigation: AgentRunNavigation,
): AgentExecutionController {
  return new AgentExecutionController({
    agent,
    chat: new ChatControllerAgentPort(chat, chatUi),
    ui,
    navigation,
  });
}

/** The empty chat's twin run over the app-wide chat engine. */
export function createEmptyStateRunner(
  deps: Omit<AgentEmptyStateRunnerDeps, 'chat'> & { chat: ChatController; chatUi: UiPort },
): AgentEmptyStateRunner {
  // Both chat values are taken out before the rest is spread: the runner's "chat" must be the
  // adapter and not the raw controller, and chatUi is needed only to build that adapter.
  const { chat, chatUi, ...rest } = deps;
  return new AgentEmptyStateRunner({ ...rest, chat: new ChatControllerAgentPort(chat, chatUi) });
}

/** The run's file control with an upload service of its own. */
export function createAgentFileAttachments(
  deps: Omit<AgentFileAttachmentDeps, 'uploadService' | 'fetchLibraryImage'>,
): AgentFileAttachmentController {
  // The upload service stands after the spread so that nothing in deps can replace it. Each call
  // also creates its own FileSelectionService, so two file controls do not share one.
  return new AgentFileAttachmentController({
    fetchLibraryImage: (link) => fetchLibraryImageFile(link),
    ...deps,
    uploadService: new UploadService({ fileSelection: new FileSelectionService() }),
  });
}
