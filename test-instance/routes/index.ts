import { accountDeletionRoutes } from './account_deletion';
import { accountsControlRoutes } from './accounts_control';
import { agentSchedulerRoutes } from './agent_scheduler';
import { agentsControlRoutes } from './agents_control';
import { authRoutes } from './auth';
import { chatRoutes } from './chat';
import { knowledgebaseRoutes } from './knowledgebase';
import { memoryRoutes } from './memories';
import { mediaRoutes } from './media_runs';
import { iconRoutes } from './icons';
import { mediaCollectionRoutes } from './media_collections';
import { mediaLibraryRoutes } from './media_library';
import { mediaShareRoutes } from './media_shares';
import { modelRoutes } from './models';
import { multiDialogChatRoutes } from './multi_dialog_chat';
import { oauthRoutes } from './oauth';
import { pluginRoutes } from './plugins';
import { recommendModelRoutes } from './recommend_models';
import type { RouteModule } from './route_context';
import { shareRoutes } from './share';
import { signInRoutes } from './sign_in';
import { solvaneRoutes } from './solvane';
import { sseTestRoutes } from './sse_test';
import { storageRoutes } from './storage';
import { supportRoutes } from './support';
import { systemPromptRoutes } from './system_prompts';
import { teamRoutes } from './team';
import { testEchoRoutes } from './test_echo';
import { uploadRoutes } from './upload';
import { userAccountRoutes } from './user_account';

export type { RouteContext, RouteModule, TestHooks } from './route_context';

/** Every area of the instance API. A new area is one module here; server.ts needs no change. */
export const routeModules: RouteModule[] = [
  { name: 'auth', plugin: authRoutes },
  { name: 'storage', plugin: storageRoutes },
  { name: 'models', plugin: modelRoutes },
  { name: 'plugins', plugin: pluginRoutes },
  { name: 'system-prompts', plugin: systemPromptRoutes },
  { name: 'chat', plugin: chatRoutes },
  { name: 'multi-dialog-chat', plugin: multiDialogChatRoutes },
  { name: 'solvane', plugin: solvaneRoutes },
  { name: 'upload', plugin: uploadRoutes },
  { name: 'account-deletion', plugin: accountDeletionRoutes },
  { name: 'user-account', plugin: userAccountRoutes },
  { name: 'support', plugin: supportRoutes },
  { name: 'media', plugin: mediaRoutes },
  { name: 'media-library', plugin: mediaLibraryRoutes },
  { name: 'media-collections', plugin: mediaCollectionRoutes },
  { name: 'media-shares', plugin: mediaShareRoutes },
  { name: 'sign-in', plugin: signInRoutes },
  { name: 'oauth', plugin: oauthRoutes },
  { name: 'knowledgebase', plugin: knowledgebaseRoutes },
  { name: 'memories', plugin: memoryRoutes },
  { name: 'team', plugin: teamRoutes },
  { name: 'agent-scheduler', plugin: agentSchedulerRoutes },
  { name: 'recommend-models', plugin: recommendModelRoutes },
  { name: 'icons', plugin: iconRoutes },
  { name: 'share', plugin: shareRoutes },
  { name: 'sse-test', plugin: sseTestRoutes, testModeOnly: true },
  { name: 'test-echo', plugin: testEchoRoutes, testModeOnly: true },
  { name: 'accounts-control', plugin: accountsControlRoutes, testModeOnly: true },
  { name: 'agents-control', plugin: agentsControlRoutes, testModeOnly: true },
];
