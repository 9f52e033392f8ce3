// Conditions on a multi-model conversation and the poll decision of the multi-model chat. Pure.

import type { ModelConversation, MultiDialog } from '../../records/multi_model/multi_dialog_models';
import { OverallStreamingStatus, StreamingStatus } from '../../records/multi_model/multi_dialog_models';

export const POLL_START_DELAY_MS = 1_500;
export const POLL_INTERVAL_MS = 3_000;
export const POLL_LIMIT_MS = 120_000;
/** How long after the first model answers the composer is waited for. */
export const COMPOSER_WAIT_MS = 60_000;
/** How long polling goes on after the first answers once everything looks settled. */
export const SETTLE_MS = 30_000;
/** Added to a composer's own time-out for the polling limit. */
export const COMPOSER_TIMEOUT_MARGIN_MS = 30_000;

export function isModelActive(conversation: ModelConversation): boolean {
  return (
    conversation.streamingStatus === StreamingStatus.thinking ||
    conversation.streamingStatus === StreamingStatus.streaming
  );
}

export function isAnyModelActive(dialog: MultiDialog): boolean {
  return dialog.modelConversations.some(isModelActive);
}

export function isComposerEnabled(dialog: MultiDialog): boolean {
  return dialog.composerConfig?.enabled === true;
}

export function composerHasMessages(dialog: MultiDialog): boolean {
  return (dialog.metadata?.composerConversation?.messages.length ?? 0) > 0;
}

/** An answer to any prompt, earlier ones included. */
export function composerAnswerPresent(dialog: MultiDialog): boolean {
  return dialog.metadata?.composerConversation?.messages.some((m) => m.role === 'assistant') ?? false;
}

/** Some thread holds two or more messages; earlier turns count. */
export function modelAnswersPresent(dialog: MultiDialog): boolean {
  return dialog.modelConversations.some((c) => c.messages.length >= 2);
}

export function isComposerActive(dialog: MultiDialog): boolean {
  return (
    dialog.overallStreamingStatus === OverallStreamingStatus.thinking ||
    dialog.overallStreamingStatus === OverallStreamingStatus.streaming
  );
}

/** 120 s; with an enabled composer, at least its own time-out plus 30 s. */
export function pollLimitMs(dialog: MultiDialog): number {
  const timeout = isComposerEnabled(dialog) ? dialog.composerConfig?.timeoutSeconds : undefined;
  return timeout === undefined
    ? POLL_LIMIT_MS
    : Math.max(POLL_LIMIT_MS, timeout * 1000 + COMPOSER_TIMEOUT_MARGIN_MS);
}

export type PollDecision =
  { keep: false; rule: 1 | 3; line: string } | { keep: true; rule: 2 | 4 | 5; line: string };

/**
 * Whether polling goes on after a tick that applied `dialog`. `elapsedMs` counts from the start of
 * polling; `sinceFirstAnswersMs` is null while no tick of this run has seen model answers.
 */
export function decidePoll(
  dialog: MultiDialog,
  elapsedMs: number,
  sinceFirstAnswersMs: number | null,
): PollDecision {
  const modelAnswers = modelAnswersPresent(dialog);
  const composerAnswer = composerAnswerPresent(dialog);
  const composer = isComposerEnabled(dialog);
  const since = sinceFirstAnswersMs ?? 0;
  const limit = pollLimitMs(dialog);
  if (elapsedMs > limit) {
    return { keep: false, rule: 1, line: `Stopping polling after the ${limit / 1000} s limit` };
  }
  if (composer && modelAnswers && !composerAnswer && since < COMPOSER_WAIT_MS) {
    return { keep: true, rule: 2, line: 'Waiting for the composer' };
  }
  const modelsDone = !isAnyModelActive(dialog);
  const composerDone = !composer || composerAnswer || !isComposerActive(dialog);
  if (modelsDone && composerDone && (modelAnswers || composerAnswer)) {
    if (sinceFirstAnswersMs === null || since >= SETTLE_MS) {
      return {
        keep: false,
        rule: 3,
        line: `All answers settled; stopping polling ${Math.round(since / 1000)} s after the first answers`,
      };
    }
    return { keep: true, rule: 4, line: 'Answers settled; polling a little longer' };
  }
  return { keep: true, rule: 5, line: 'Still answering; polling continues' };
}
