// What a screen reads of the chat: one immutable snapshot, rebuilt after each change the
// controller announces. A streaming answer's text between announcements goes through
// `ChatController.streamingText`, which only its bubble follows.

import type { GroundingState } from '../../clients/chat/chat_api_service_utils';
import type { DialogData } from '../../records/conversations/dialog_data';
import type { AssistantMessage, Message } from '../../records/conversations/dialog_messages';
import type { ModelData } from '../../records/catalogue/model_data';
import type { PrivacyLevel } from '../../records/masking/privacy_level';
import type { UploadedFileInfo } from '../../records/composer/upload_models';
import type { ChatParts } from './chat_answer_parts';
import type { AnswerPhase } from './chat_answer_run';

export interface ModelSnapshot {
  /** The whole catalogue. */
  readonly all: readonly ModelData[];
  /** What the privacy level allows. */
  readonly available: readonly ModelData[];
  readonly selected: ModelData | null;
  readonly isLoading: boolean;
  readonly isRetrying: boolean;
  /** Shown instead of the catalogue when loading finally failed; empty otherwise. */
  readonly loadError: string;
}

export interface UploadSnapshot {
  readonly files: readonly UploadedFileInfo[];
  /** A send is refused while true. */
  readonly hasFilesUploading: boolean;
}

export interface GroundingSnapshot {
  readonly enabled: boolean;
  /** In selection order. */
  readonly sources: readonly string[];
  /** The progress banner; null when none is shown. */
  readonly state: GroundingState | null;
}

export interface OptionsSnapshot {
  readonly temporaryTemperature: number | null;
  readonly conversationTemperature: number | null;
  readonly activePlugins: readonly string[];
  readonly privacyLevel: PrivacyLevel;
}

export interface ChatSnapshot {
  /**
   * The keys were locked (or a send found them locked): nothing of the conversation is shown and
   * sends are refused until the unlock, which the app asks for.
   */
  readonly locked: boolean;
  readonly conversationId: string | null;
  /** The open conversation's title; null while none is open. */
  readonly title: string | null;
  /** The open conversation's document, which the bubbles read; null while none is open. */
  readonly dialog: DialogData | null;
  /** The conversation in order, the answer being filled included. */
  readonly messages: readonly Message[];
  /** The answer being filled (it stands last in `messages`); null when none is. */
  readonly streamingReply: AssistantMessage | null;
  /** Its filtered text as of this snapshot. */
  readonly streamingText: string;
  readonly answerPhase: AnswerPhase;
  /** An answer is being prepared, streamed or settled: a send is refused. */
  readonly isStreaming: boolean;
  /** The user text is being turned into its processed form. */
  readonly isPreparingInput: boolean;
  readonly isLoadingConversation: boolean;
  readonly isInitialized: boolean;
  readonly models: ModelSnapshot;
  readonly uploads: UploadSnapshot;
  readonly grounding: GroundingSnapshot;
  readonly options: OptionsSnapshot;
}

/** Freezes `value` and every object it holds that is a plain array or object of this snapshot. */
export function freezeSnapshot(snapshot: ChatSnapshot): ChatSnapshot {
  for (const part of [snapshot.models, snapshot.uploads, snapshot.grounding, snapshot.options]) {
    for (const value of Object.values(part)) if (Array.isArray(value)) Object.freeze(value);
    Object.freeze(part);
  }
  Object.freeze(snapshot.messages);
  return Object.freeze(snapshot);
}

/** The snapshot of the parts' state as it stands. */
export function buildSnapshot(
  parts: Pick<ChatParts, 'catalogue' | 'options' | 'conversation' | 'run' | 'banner' | 'streamingText'>,
  flags: { isPreparingInput: boolean; isInitialized: boolean; locked: boolean },
): ChatSnapshot {
  const { catalogue, options, conversation, run } = parts;
  // Locked, an answer still running keeps its document in memory, but none of it is shown.
  const shown = flags.locked ? null : conversation;
  return freezeSnapshot({
    locked: flags.locked,
    conversationId: conversation.id,
    title: shown?.document?.title ?? null,
    dialog: shown?.document ?? null,
    messages: shown?.messages ?? [],
    streamingReply: shown ? (run.answer?.reply ?? null) : null,
    streamingText: shown ? parts.streamingText.value : '',
    answerPhase: run.phase,
    isStreaming: !run.isIdle,
    isPreparingInput: flags.isPreparingInput,
    isLoadingConversation: conversation.isLoading,
    isInitialized: flags.isInitialized,
    models: {
      all: [...catalogue.models],
      available: options.available(catalogue.models),
      selected: catalogue.selectedModel,
      isLoading: catalogue.isLoadingModels,
      isRetrying: catalogue.isRetryingModels,
      loadError: catalogue.modelLoadError,
    },
    uploads: { files: [...options.uploadedFiles], hasFilesUploading: options.hasFilesUploading },
    grounding: {
      enabled: options.groundingEnabled,
      sources: [...options.selectedGroundingSources],
      state: parts.banner.state,
    },
    options: {
      temporaryTemperature: options.temporaryTemperature,
      conversationTemperature: options.conversationTemperature,
      activePlugins: [...options.activePlugins],
      privacyLevel: options.privacyLevel,
    },
  });
}
