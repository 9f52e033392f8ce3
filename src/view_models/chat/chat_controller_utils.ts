// The chat controller's pure pieces: its fixed texts, the messages and documents it builds, and
// the list edits it makes on a conversation's messages.

import type { GroundingState } from '../../clients/chat/chat_api_service_utils';
import { CHAT_ERROR_MESSAGES } from '../../clients/chat/simple_error_parser';
import { DateTimeValue } from '../../records/utils/date_time';
import type { AgentExecutionMetadata } from '../../records/agents/agent_execution_models';
import { DialogData, NO_FOLDER_ID } from '../../records/conversations/dialog_data';
import { FileInfo, ModelSettings } from '../../records/conversations/dialog_message_records';
import { AssistantMessage, UserMessage } from '../../records/conversations/dialog_messages';
import type { Message } from '../../records/conversations/dialog_messages';
import type { UserSolvaneMetadata } from '../../records/masking/dialog_privacy_models';
import { GroundingPhase } from '../../records/chat/grounding_sources';
import type { ModelData } from '../../records/catalogue/model_data';
import type { FileContent, UploadedFileInfo } from '../../records/composer/upload_models';

export const ChatTexts = {
  noModel: 'Error: No model selected.',
  unexpected: 'An unexpected error occurred: ',
  failedToSend: 'Error: Failed to send message.',
  saveFailed: 'Error saving conversation: ',
  noUserMessage: 'Error: Could not find the user message to regenerate.',
  removeFailed: 'Error: Could not remove messages for regeneration.',
  regenerateFailed: 'Error regenerating response: ',
  loadFailed: 'Failed to load conversation: ',
  solvaneFailed: 'Solvane detection failed: ',
  noUserId: 'Unable to determine user ID from session.',
  noCurrentUser: 'Could not determine current user ID',
  interruption: '\n\n*[Generation was interrupted]*',
  responseStopped: 'Response stopped',
  newTitle: 'New Conversation',
} as const;

/** What a user message carries besides its text. */
export interface UserMessageContent {
  files: readonly FileInfo[];
  fileContents: readonly FileContent[];
  agentExecution: AgentExecutionMetadata | undefined;
  solvaneMetadata: UserSolvaneMetadata | undefined;
}

/** The attachments as a message carries them: their extracted contents and their file records. */
export function attachmentContent(
  attachments: readonly UploadedFileInfo[],
  now: DateTimeValue = DateTimeValue.now(),
): Pick<UserMessageContent, 'files' | 'fileContents'> {
  return {
    fileContents: attachments.map((a) => a.fileContent),
    files: attachments.map(
      (a) =>
        new FileInfo({
          filename: a.fileContent.metadata.source,
          tokenCount: a.fileContent.metadata.tokenCount,
          timestamp: now,
          fullTextRepresentation: a.fileContent.text,
        }),
    ),
  };
}

/** The content of an earlier message, sent again as it was. */
export function contentOf(message: UserMessage): UserMessageContent {
  return {
    files: message.files,
    fileContents: message.fileContents,
    agentExecution: message.agentExecution,
    solvaneMetadata: message.solvaneMetadata,
  };
}

export function buildUserMessage(
  text: string,
  processedText: string,
  priming: string | null,
  content: UserMessageContent,
): UserMessage {
  return new UserMessage({
    text,
    processedText: processedText === text ? undefined : processedText,
    primingContent: priming ?? undefined,
    files: content.files,
    fileContents: content.fileContents,
    agentExecution: content.agentExecution,
    solvaneMetadata: content.solvaneMetadata,
  });
}

/** The empty answer of `answer`'s model, temperature and prompt. */
export function buildAnswerMessage(
  answer: { model: ModelData; temperature: number; prompt: string },
  text = '',
): AssistantMessage {
  return new AssistantMessage({
    text,
    modelSettings: new ModelSettings({
      name: answer.model.id,
      temperature: answer.temperature,
      systemPrompt: answer.prompt,
    }),
  });
}

/** A new, empty conversation of `owner` in the root folder. */
export function newConversationDocument(owner: string, now: DateTimeValue = DateTimeValue.now()): DialogData {
  return new DialogData({
    owner,
    dialogFolder: NO_FOLDER_ID,
    title: ChatTexts.newTitle,
    lastModifiedTimestamp: now,
    creationTimestamp: now,
    dialog: [],
  });
}

/** The answer text of a failure: what had arrived, then the error line. */
export function withErrorNote(partial: string, message: string): string {
  return partial === '' ? `Error: ${message}` : `${partial}\n\nError: ${message}`;
}

const KNOWN_FAILURES: readonly string[] = Object.values(CHAT_ERROR_MESSAGES);
const OUT_OF_CREDITS = /^You don't have enough credits (?:to continue|to use the \S+ model)\.$/;
const ERROR_NOTE = /(?:^|\n\n)Error: ([^\n]+)$/;

/**
 * A failed answer split into what had arrived and the failure's message; null for any other
 * answer. Only the failures an answer is written with count, so an answer that merely ends on a
 * line beginning "Error:" is still an answer.
 */
export function failedAnswerParts(text: string): { partial: string; message: string } | null {
  const match = ERROR_NOTE.exec(text.trimEnd());
  const message = match?.[1];
  if (match === null || message === undefined) return null;
  if (!KNOWN_FAILURES.includes(message) && !OUT_OF_CREDITS.test(message)) return null;
  return { partial: text.slice(0, match.index).trimEnd(), message };
}

/** A copy of `list` with the last occurrence of that very object replaced; null when absent. */
export function replaceFromEnd(
  list: readonly Message[],
  target: Message,
  replacement: Message,
): Message[] | null {
  const at = list.lastIndexOf(target);
  if (at < 0) return null;
  const copy = [...list];
  copy[at] = replacement;
  return copy;
}

/**
 * The model an opened conversation was answered with: the catalogue entry of that id, else of that
 * name, else the first enabled, else the first; null for an empty catalogue.
 */
export function modelForConversation(models: readonly ModelData[], modelId: string): ModelData | null {
  return (
    models.find((m) => m.id === modelId) ??
    models.find((m) => m.name === modelId) ??
    models.find((m) => m.enabled) ??
    models[0] ??
    null
  );
}

interface ProgressLeg {
  floor: number;
  target: number;
  durationMs: number;
}

/** How the banner animates each running phase: from at least `floor` towards `target`. */
const PROGRESS_LEGS: Partial<Record<GroundingPhase, ProgressLeg>> = {
  [GroundingPhase.idle]: { floor: 0, target: 5, durationMs: 2000 },
  [GroundingPhase.evaluating]: { floor: 5, target: 15, durationMs: 3000 },
  [GroundingPhase.researching]: { floor: 15, target: 55, durationMs: 30_000 },
  [GroundingPhase.thinking]: { floor: 55, target: 90, durationMs: 10_000 },
};

export const GROUNDING_TICK_MS = 200;
export const GROUNDING_COMPLETE_HOLD_MS = 3000;

export function progressLeg(state: GroundingState): ProgressLeg | undefined {
  return PROGRESS_LEGS[state.phase];
}
