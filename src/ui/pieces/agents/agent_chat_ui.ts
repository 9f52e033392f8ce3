import type { UiPort } from '../../../view_models/chat/chat_controller_deps';
import { showScreenSnackBar } from '../../hooks/use_screen_port';

/**
 * What the chat engine needs of a screen while it sends an agent's message. The run hands over to
 * the home screen at once, so failures are snack bars, and a masking preview takes the masking as
 * found (nothing unmasked leaves without the user's word).
 */
export function agentChatUi(isMounted: () => boolean): UiPort {
  return {
    get mounted() {
      return isMounted();
    },
    showSnackBar: showScreenSnackBar,
    showErrorDialog: (error) => showScreenSnackBar({ text: error.message, tone: 'error', durationMs: 5000 }),
    showSolvanePreview: (metadata) => Promise.resolve(metadata),
  };
}
