// The menu's multi-model start: the signed-in user's id and a loaded catalogue before the creation
// sheet opens.

import { ApiManager } from '../../clients/base/api_manager';
import { createLogger } from '../../records/utils/logger';
import { errorText } from '../../records/utils/error_text';
import type { ScreenPort } from '../../records/utils/screen_port';

const log = createLogger('MultiModelStart');

export const NOT_AUTHENTICATED_TEXT = 'User not authenticated';
export const NOT_AUTHENTICATED_MS = 4_000;

export interface MultiModelStartDeps {
  currentUserId(): Promise<string | null>;
  /** Loads the catalogue the sheet's presets are taken from. */
  fetchModels(): Promise<void>;
}

/** The menu's port; its `mounted` is false once the menu has gone. */
export type MultiModelStartPort = Pick<ScreenPort, 'mounted' | 'showSnackBar'>;

/** The owner of a new multi-dialog, or null (after telling the user) when the sheet must not open. */
export async function prepareMultiModelStart(
  deps: MultiModelStartDeps,
  ui: MultiModelStartPort,
): Promise<string | null> {
  try {
    const userId = await deps.currentUserId();
    if (!userId) {
      if (ui.mounted) ui.showSnackBar({ text: NOT_AUTHENTICATED_TEXT, durationMs: NOT_AUTHENTICATED_MS });
      return null;
    }
    await deps.fetchModels();
    return ui.mounted ? userId : null;
  } catch (e) {
    log.debug('Starting a multi-model chat failed: ', e);
    if (ui.mounted) ui.showSnackBar({ text: `Error: ${errorText(e)}`, tone: 'error' });
    return null;
  }
}

/** The start's collaborators: the shared auth client and the chat's catalogue. */
export function multiModelStartDeps(fetchModels: () => Promise<void>): MultiModelStartDeps {
  return { currentUserId: () => ApiManager.instance.auth.getCurrentUserId(), fetchModels };
}
