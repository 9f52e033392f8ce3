// What the answer's flow works on: the controller's parts, handed to the sending and the settling
// side alike, and the send's outcome types that screens see.

import type { ValueNotifier } from '../../records/utils/change_notifier';
import type { AgentExecutionMetadata } from '../../records/agents/agent_execution_models';
import type { UserSolvaneMetadata } from '../../records/masking/dialog_privacy_models';
import type { AnswerRun } from './chat_answer_run';
import type { ComposerOptions } from './chat_composer_options';
import type { ChatControllerDeps, UiPort } from './chat_controller_deps';
import { ChatTexts } from './chat_controller_utils';
import type { GroundingBanner } from './chat_grounding_banner';
import type { ModelCatalogue } from './chat_model_catalogue';
import type { OpenConversation } from './chat_open_conversation';
import type { SaveQueue } from './chat_save_queue';
import { errorText } from '../../records/utils/error_text';

export interface ChatParts {
  readonly deps: ChatControllerDeps;
  readonly run: AnswerRun;
  readonly conversation: OpenConversation;
  readonly catalogue: ModelCatalogue;
  readonly options: ComposerOptions;
  readonly banner: GroundingBanner;
  readonly saves: SaveQueue;
  /** The filtered text of the answer while it streams. */
  readonly streamingText: ValueNotifier<string>;
  readonly notify: () => void;
  /** A change that is not announced (a piece of the answer): the next snapshot shows it. */
  readonly touch: () => void;
  /** The keys were locked: nothing of the conversation is shown, and sends are refused. */
  readonly isLocked: () => boolean;
  /** Whether a send may go on; false once the chat is locked (see `ChatKeyLock.allowsSend`). */
  readonly allowsSend: () => Promise<boolean>;
}

export interface SendMessageOptions {
  agentExecution?: AgentExecutionMetadata | null | undefined;
  solvaneMetadata?: UserSolvaneMetadata | null | undefined;
}

/** Why nothing was sent. */
export type SendRefusal =
  | 'empty'
  | 'busy'
  | 'uploading'
  | 'loadingConversation'
  | 'noModel'
  /** The privacy level allows none of the catalogue's models. */
  | 'noModelForPrivacyLevel'
  /** The user stopped it or went elsewhere before anything was sent. */
  | 'abandoned'
  /** The keys are locked: the chat shows nothing of the conversation until the unlock. */
  | 'locked';

export type SendResult = { sent: true } | { sent: false; reason: SendRefusal };

export const SENT: SendResult = Object.freeze({ sent: true });
export const refused = (reason: SendRefusal): SendResult => Object.freeze({ sent: false, reason });

/**
 * A failure before the stream was asked for; nothing of the message was kept. `message` is the
 * text to show; the screen keeps the composer's text.
 */
export class SendPreparationError extends Error {
  constructor(
    /** `conversation`: it could not be created; `request`: the request could not be prepared. */
    readonly stage: 'conversation' | 'request',
    cause: unknown,
  ) {
    super(
      stage === 'conversation'
        ? cause instanceof Error
          ? cause.message
          : String(cause)
        : ChatTexts.unexpected + errorText(cause, 'exception'),
      { cause },
    );
    this.name = 'SendPreparationError';
  }
}

/** Not persistent; skipped once the screen that asked has gone. */
export function showSnackBarIfMounted(ui: UiPort, text: string, isError = false): void {
  if (ui.mounted) ui.showSnackBar(isError ? { text, tone: 'error' } : { text });
}
