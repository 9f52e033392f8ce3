import type { ChatController } from '../view_models/chat/chat_controller';
import type { NavigationProvider } from '../view_models/app/navigation_provider';

type ChatControllerClass = typeof ChatController;

let loaded: ChatControllerClass | null = null;

/**
 * Loads the chat engine's code. The in-app routes await it before their screens render, so the
 * sign-in screens never download it.
 */
export async function loadChatController(): Promise<void> {
  loaded ??= (await import('../view_models/chat/chat_controller')).ChatController;
}

/**
 * The one place the root builds the chat controller, on its first read, so a change of its
 * constructor touches only this factory.
 */
export function createChatController(navigation: NavigationProvider): ChatController {
  if (!loaded) throw new Error('The chat controller is read before its code was loaded');
  return new loaded({ navigation });
}
