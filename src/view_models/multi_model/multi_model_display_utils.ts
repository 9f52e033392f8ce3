// What the multi-model chat screen shows of a conversation: the composer's answer, the status of a
// folded answer, and the state of the overall progress banner. Pure.

import type { ModelConversation, MultiDialog } from '../../records/multi_model/multi_dialog_models';
import { StreamingStatus } from '../../records/multi_model/multi_dialog_models';
import type { MultiDialogMessage } from '../../records/multi_model/multi_dialog_message_models';
import {
  composerAnswerPresent,
  isAnyModelActive,
  isComposerActive,
  isComposerEnabled,
  isModelActive,
  modelAnswersPresent,
} from './multi_model_chat_utils';

/** The composer's latest answer: the last assistant message of its thread, when enabled. */
export function composerAnswer(dialog: MultiDialog): MultiDialogMessage | null {
  if (!isComposerEnabled(dialog)) return null;
  const messages = dialog.metadata?.composerConversation?.messages ?? [];
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i];
    if (m && m.role === 'assistant') return m;
  }
  return null;
}

export type ModelStatusKind = 'ready' | 'error' | 'done' | 'thinking' | 'generating' | 'waiting';

/** The status of a folded answer (card and tab summary); the first rule that applies. */
export function modelStatusKind(conversation: ModelConversation): ModelStatusKind {
  if (conversation.messages.length === 0) return 'ready';
  switch (conversation.streamingStatus) {
    case StreamingStatus.error:
      return 'error';
    case StreamingStatus.completed:
      return 'done';
    case StreamingStatus.thinking:
      return 'thinking';
    case StreamingStatus.streaming:
      return 'generating';
    default:
      return 'waiting';
  }
}

/** The bar of a folded answer, by status: a share of 1, 'moving', or empty (0). */
export function modelStatusBar(conversation: ModelConversation, card: boolean): number | 'moving' {
  switch (conversation.streamingStatus) {
    case StreamingStatus.error:
    case StreamingStatus.completed:
      return 1;
    case StreamingStatus.thinking:
    case StreamingStatus.streaming:
      return card ? 0.5 : 'moving';
    default:
      return 0;
  }
}

export interface BannerCounts {
  readonly completed: number;
  readonly total: number;
  readonly active: number;
  readonly errors: number;
}

export type BannerState =
  | { readonly kind: 'hidden' }
  | { readonly kind: 'completeWithErrors'; readonly counts: BannerCounts }
  | { readonly kind: 'waitingForComposer' }
  | { readonly kind: 'composerAtWork'; readonly allDone: boolean; readonly counts: BannerCounts }
  | { readonly kind: 'startingComposer' }
  | {
      readonly kind: 'responding';
      readonly composer: boolean;
      readonly counts: BannerCounts;
      /** Completed share in whole percent (without a composer). */
      readonly percent: number;
    };

/** Whether the banner has a place above the answers at all. */
export function bannerPlaced(dialog: MultiDialog, isPolling: boolean): boolean {
  const waitingOnComposer =
    isComposerEnabled(dialog) && modelAnswersPresent(dialog) && !composerAnswerPresent(dialog);
  return isPolling || isAnyModelActive(dialog) || waitingOnComposer;
}

/** The banner's state; the first row that applies. */
export function bannerState(dialog: MultiDialog, isPolling: boolean): BannerState {
  const threads = dialog.modelConversations;
  const counts: BannerCounts = {
    completed: threads.filter((c) => c.streamingStatus === StreamingStatus.completed).length,
    total: threads.length,
    active: threads.filter(isModelActive).length,
    errors: threads.filter((c) => c.streamingStatus === StreamingStatus.error).length,
  };
  const composer = isComposerEnabled(dialog);
  const answered = composerAnswerPresent(dialog);
  const allDone = counts.completed + counts.errors === counts.total;
  const complete = allDone && (!composer || answered);
  if (complete && counts.errors === 0) return { kind: 'hidden' };
  if (complete) return { kind: 'completeWithErrors', counts };
  if (composer && allDone && !answered && !isPolling) return { kind: 'waitingForComposer' };
  if (composer && isComposerActive(dialog)) return { kind: 'composerAtWork', allDone, counts };
  if (allDone) return { kind: 'startingComposer' };
  const percent = counts.total === 0 ? 0 : Math.round((counts.completed / counts.total) * 100);
  return { kind: 'responding', composer, counts, percent };
}
