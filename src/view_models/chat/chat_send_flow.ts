// The composer's send as the chat screen runs it: the settings read for the masking mode, the
// detection with its preview or question, then the message. The screen hands over its text and
// its port and keeps only the keyboard and the composer's text.

import { SimpleErrorParser } from '../../clients/chat/simple_error_parser';
import {
  SolvaneException,
  SolvanePreviewCancelledException,
} from '../../clients/masking/solvane_api_service';
import type { UserSolvaneMetadata } from '../../records/masking/dialog_privacy_models';
import type { SendMessageOptions, SendResult } from './chat_answer_parts';
import type { ChatControllerDeps, SolvaneDetector, UiPort } from './chat_controller_deps';
import { ChatTexts } from './chat_controller_utils';
import { errorText } from '../../records/utils/error_text';

/** The chat screen's port, with what the composer does around a send. */
export interface ComposerPort extends UiPort {
  /** The text is about to go: the keyboard closes. Again on a retry from the error dialog. */
  sendStarted(): void;
  /** The message stands in the conversation and the screen is still there: the composer empties. */
  messageSent(): void;
  /** The preview was cancelled or sending unmasked declined: the text stays, the composer takes focus. */
  sendCancelled(): void;
}

/**
 * The masking check before sending: none for "disabled", the detection itself for "auto",
 * otherwise the preview when anything was found. A cancelled preview, or a screen gone before it
 * could be shown, fails with `SolvanePreviewCancelledException`. When detection fails the user is asked whether to send
 * without masking; declining (the default) fails the same way, so nothing leaves unmasked unasked.
 * With no connection at all there is nothing to ask: the message could not go either way, so the
 * user is told `noConnection` and it fails the same way.
 */
export async function detectAndPreviewSolvane(
  solvane: SolvaneDetector,
  text: string,
  mode: string,
  ui: UiPort,
  noConnection: string,
): Promise<UserSolvaneMetadata | null> {
  if (mode === 'disabled') return null;
  try {
    const result = await solvane.detectEncryptionEntities(text);
    if (!result) return null;
    if (mode === 'auto') return result;
    if (result.entitiesDetected < 1) return null;
    // A screen that is gone cannot ask: what was found must not leave unmasked.
    if (!ui.mounted) throw new SolvanePreviewCancelledException();
    const confirmed = await ui.showSolvanePreview(result, text);
    if (!confirmed) throw new SolvanePreviewCancelledException();
    return confirmed;
  } catch (e) {
    if (e instanceof SolvanePreviewCancelledException) throw e;
    if (e instanceof SolvaneException && e.kind === 'connection') {
      if (ui.mounted) ui.showSnackBar({ text: noConnection, tone: 'error' });
      throw new SolvanePreviewCancelledException();
    }
    // The masking client's failures read as their fixed texts.
    const reason =
      ChatTexts.solvaneFailed + (e instanceof SolvaneException ? e.message : errorText(e, 'exception'));
    const sendUnmasked = ui.mounted && ui.confirmSendUnmasked ? await ui.confirmSendUnmasked(reason) : false;
    if (!sendUnmasked) throw new SolvanePreviewCancelledException();
    return null;
  }
}

type SendMessage = (text: string, ui: UiPort, options: SendMessageOptions) => Promise<SendResult>;
type Detect = (text: string, mode: string, ui: UiPort) => Promise<UserSolvaneMetadata | null>;

export class ComposerSend {
  constructor(
    private readonly deps: Pick<ChatControllerDeps, 'settings' | 'connectivity' | 'translate'>,
    /** False when the keys are locked: the chat has locked, which asks for the unlock. */
    private readonly keysReady: () => Promise<boolean>,
    private readonly detect: Detect,
    private readonly sendMessage: SendMessage,
  ) {}

  /**
   * Never rejects. Locked keys refuse it before the text goes anywhere, the masking check
   * included, and the text stays; so does a device that knows it is offline, which says so. A
   * failed settings read shows the error dialog (its retry runs the whole send again) and keeps
   * the text; a screen gone after that read sends nothing.
   */
  async send(text: string, ui: ComposerPort): Promise<void> {
    const trimmed = text.trim();
    if (trimmed === '') return;
    if (!(await this.keysReady())) return;
    if (this.deps.connectivity.isDisconnected) {
      ui.showSnackBar({ text: this.deps.translate('chat.noConnection'), tone: 'error' });
      ui.sendCancelled();
      return;
    }
    ui.sendStarted();
    let settings;
    try {
      settings = await this.deps.settings.fetchSettings();
    } catch (e) {
      // The text stays in the composer; the dialog says why and can try again.
      if (ui.mounted) ui.showErrorDialog(SimpleErrorParser.parseError(e), () => void this.send(text, ui));
      return;
    }
    if (!ui.mounted) return;
    const mode = settings.solvaneMode;
    let solvaneMetadata: UserSolvaneMetadata | null = null;
    if (mode !== 'disabled') {
      try {
        solvaneMetadata = await this.detect(trimmed, mode, ui);
      } catch {
        // Cancelled, or the question itself failed: nothing leaves unchecked.
        ui.sendCancelled();
        return;
      }
    }
    try {
      const result = await this.sendMessage(trimmed, ui, { solvaneMetadata });
      if (result.sent && ui.mounted) ui.messageSent();
    } catch (e) {
      ui.showSnackBar({ text: errorText(e), tone: 'error' });
    }
  }
}
