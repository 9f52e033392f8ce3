// The agent view models on the app's own services; screens hand in only their port.

import { agentsApi } from '../../clients/agents/agents_api_service';
import { fetchLibraryImageFile } from '../../services/media/library_image_file';
import { ApiManager } from '../../clients/base/api_manager';
import { AgentService } from '../../services/agents/agent_service';
import type { AgentData } from '../../records/agents/agent_data';
import type { AgentRunsNavigation } from './agent_runs_controller';
import { AgentRunsController } from './agent_runs_controller';
import { AgentEditorController } from './agent_editor_controller';
import type { AgentEditorPort } from './agent_editor_controller';
import { AgentListActions } from './agent_list_controller';
import { agentListLoader } from './create_agent_picker_controllers';
import type { AgentSelection } from './agent_list_controller';
import { AgentPaneController } from './agent_pane_controller';
import { AgentExecutionController } from './agent_execution_controller';
import type { AgentRunNavigation } from './agent_execution_controller';
import { ChatControllerAgentPort } from './agent_chat_adapter';
import type { ChatController } from '../chat/chat_controller';
import type { UiPort } from '../chat/chat_controller_deps';
import { AgentFileAttachmentController } from '../../services/agents/agent_file_attachments';
import type { AgentFileAttachmentDeps } from '../../services/agents/agent_file_attachments';
import { FileSelectionService } from '../../services/composer/file_selection_service';
import { UploadService } from '../../services/composer/upload_service';
import type { ScreenPort } from '../../records/utils/screen_port';

/** The management screen (no `selection`) or the tablet sidebar. */
export function createAgentListActions(ui: ScreenPort, selection?: AgentSelection): AgentListActions {
  // Whether a selection is given settles three things at once: the loader's name, whether it
  // reloads when the connection returns, and whether the actions receive a selection. Without one
  // the key is left out altogether instead of being set to undefined.
  return new AgentListActions({
    loader: agentListLoader(selection ? 'AgentListSidebar' : 'AgentListView', {
      watchConnection: !!selection,
    }),
    agents: agentsApi(),
    service: new AgentService({ ui }),
    ui,
    ...(selection ? { selection } : {}),
  });
}

/**
 * The id is taken from the agent itself, so the two cannot disagree. With no agent, neither key is
 * passed.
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
 * The caller supplies the agent, the screen port and the navigation; the dialogs come from the
 * shared ApiManager instance.
 */
export function createAgentRuns(
  agent: AgentData,
  ui: ScreenPort,
  navigation: AgentRunsNavigation,
): AgentRunsController {
  return new AgentRunsController({ agent, ui, navigation, dialogs: ApiManager.instance.dialogs });
}

export function createAgentPane(): AgentPaneController {
  return new AgentPaneController(agentsApi());
}

/**
 * Wraps the caller's chat controller in an adapter, so the run goes through that same chat and no
 * second one is created. The two ports are not interchangeable: chatUi serves the adapter, ui the
 * execution controller.
 */
export function createAgentExecution(
  agent: AgentData,
  chat: ChatController,
  chatUi: UiPort,
  ui: ScreenPort,
  navigation: AgentRunNavigation,
): AgentExecutionController {
  return new AgentExecutionController({
    agent,
    chat: new ChatControllerAgentPort(chat, chatUi),
    ui,
    navigation,
  });
}

/** The run's file control with an upload service of its own. */
export function createAgentFileAttachments(
  deps: Omit<AgentFileAttachmentDeps, 'uploadService' | 'fetchLibraryImage'>,
): AgentFileAttachmentController {
  // The caller's type leaves out the two keys that are filled in here. The upload service comes
  // after the spread, so the new one stands whatever the object carries at run time, and as it is
  // built on each call, no two controls share it.
  return new AgentFileAttachmentController({
    // The arrow function passes on the link alone, so any further argument from the controller
    // would not reach the fetch function.
    fetchLibraryImage: (link) => fetchLibraryImageFile(link),
    ...deps,
    uploadService: new UploadService({ fileSelection: new FileSelectionService() }),
  });
}
