// How an answer ends: completed (grounding results, save, the title of a new conversation),
// failed (what arrived and the error line, the error dialog with its retry), empty (looked for in
// the stored conversation), stopped or left (what arrived and the interruption note), or settled
// by the status check after a pause. Every end saves the conversation it belongs to.

import { EmptyAnswerException } from '../../clients/chat/chat_polling';
import { MessageFilterService } from '../../records/utils/message_filter_service';
import { drop } from '../../records/utils/disposables';
import { createLogger } from '../../records/utils/logger';
import { SimpleErrorParser } from '../../clients/chat/simple_error_parser';
import type { DialogData } from '../../records/conversations/dialog_data';
import { flattenDialog } from '../../records/conversations/dialog_data';
import { AssistantMessage, UserMessage } from '../../records/conversations/dialog_messages';
import { GroundingData } from '../../records/conversations/message_metadata';
import type { ChatParts } from './chat_answer_parts';
import type { Answer } from './chat_answer_run';
import { ChatTexts, withErrorNote } from './chat_controller_utils';

const log = createLogger('AnswerSettling');

export class AnswerSettling {
  /** Sends the last user message again; set by the controller (it owns the send). */
  retry: (answer: Answer) => void = () => undefined;

  constructor(private readonly parts: ChatParts) {}

  /** Puts the answer's text into its message; the message stays the answer's reply. */
  replaceReply(answer: Answer, text: string): void {
    const reply = answer.reply;
    if (!reply) return;
    const next = reply.copyWith({ text });
    if (this.parts.conversation.replace(reply, next)) answer.reply = next;
  }

  async streamEnded(answer: Answer): Promise<void> {
    if (!this.parts.run.settle(answer)) return;
    this.parts.streamingText.value = '';
    if (MessageFilterService.filterMessageContent(answer.streamedText) === '') {
      await this.emptyAnswer(answer);
      return;
    }
    await this.complete(answer);
  }

  async streamFailed(answer: Answer, error: unknown): Promise<void> {
    if (!this.parts.run.settle(answer)) return;
    if (error instanceof EmptyAnswerException) {
      await this.emptyAnswer(answer);
      return;
    }
    this.fail(answer, error);
  }

  /** Saved at once; a new conversation is then titled from this answer and saved again. */
  private async complete(answer: Answer): Promise<void> {
    const { conversation } = this.parts;
    this.attachGroundingResults(answer);
    const id = conversation.id;
    const document = conversation.document;
    if (id !== null && document) this.save(answer, id, document);
    const titled = document ? await this.titled(answer, id, document, answer.reply?.text ?? null) : null;
    if (!this.finish(answer)) return;
    if (id !== null && titled) this.save(answer, id, this.adoptTitle(id, titled));
  }

  /** Stop: what arrived stays with the interruption note and is saved; then titled when new. */
  async stop(answer: Answer): Promise<void> {
    if (!this.parts.run.settle(answer)) return;
    const subscription = answer.subscription;
    answer.subscription = null;
    answer.stopRequests();
    // No piece may follow the note.
    if (subscription) await subscription.cancel();
    if (!this.parts.run.isCurrent(answer)) return;
    if (!answer.reply) {
      // Nothing was sent yet.
      this.finish(answer);
      return;
    }
    const received = this.interrupt(answer);
    const id = this.parts.conversation.id;
    const document = this.parts.conversation.document;
    // Saved before the title is asked for, so leaving meanwhile keeps what arrived.
    if (id !== null && document) this.save(answer, id, document);
    const titled = document
      ? await this.titled(answer, id, document, received === '' ? ChatTexts.responseStopped : received)
      : null;
    if (!this.finish(answer)) return;
    if (id !== null && titled) this.save(answer, id, this.adoptTitle(id, titled));
  }

  /**
   * The user goes to another conversation while this one answers: the answer stops as a stop
   * would, and the conversation is saved so before it is left; no title is asked for.
   */
  leave(answer: Answer): void {
    const { run, conversation } = this.parts;
    const settling = run.phase === 'settling';
    if (!settling && answer.reply) {
      run.settle(answer);
      answer.stopRequests();
      this.interrupt(answer);
      const id = conversation.id;
      const document = conversation.document;
      if (id !== null && document) this.save(answer, id, document);
    }
    // An answer already settling has saved what it had; only its pending title is dropped.
    run.drop();
    this.clearStreamingState();
  }

  /** Writes the interruption note after what arrived; returns what arrived, cleaned. */
  private interrupt(answer: Answer): string {
    const received = MessageFilterService.filterMessageContent(answer.streamedText);
    const text = received === '' ? ChatTexts.interruption.trimStart() : received + ChatTexts.interruption;
    this.replaceReply(answer, text);
    answer.streamedText = text;
    return received;
  }

  /** Writes the error answer, shows the dialog and saves. */
  fail(answer: Answer, error: unknown, received?: string): void {
    if (!this.parts.run.isCurrent(answer)) return;
    const partial = received ?? answer.reply?.text ?? '';
    const parsed = SimpleErrorParser.parseError(error);
    log.debug('Answer failed: ', parsed.rawError);
    this.replaceReply(answer, withErrorNote(partial, parsed.message));
    const id = this.parts.conversation.id;
    const document = this.parts.conversation.document;
    this.finish(answer);
    if (answer.ui.mounted) answer.ui.showErrorDialog(parsed, () => this.retry(answer));
    if (id !== null && document) this.save(answer, id, document);
  }

  /**
   * Nothing arrived although the answer ended. The server may have stored it with the
   * conversation; otherwise the answer is an error answer, never an empty one.
   */
  private async emptyAnswer(answer: Answer): Promise<void> {
    const { conversation, deps, run } = this.parts;
    const id = conversation.id;
    const flat = conversation.messages;
    const at = flat.findLastIndex((m) => m.type === 'user');
    const question = flat[at];
    if (id !== null && question) {
      try {
        const stored = await deps.dialogs.fetchDialogDetails(id);
        if (run.isCurrent(answer) && conversation.id === id && answeredAt(stored, at, question.text)) {
          log.debug('The answer was found in the stored conversation');
          conversation.open(id, stored);
          this.finish(answer);
          return;
        }
      } catch (e) {
        log.debug('Reloading the conversation failed: ', e);
      }
    }
    this.fail(answer, new EmptyAnswerException());
  }

  /**
   * After a longer pause: a completed answer takes the server's full text and is completed, a
   * failed one becomes the error answer; either way its own stream is ended. Any other state, no
   * state at all, or a failing check leaves the running answer to its stream.
   */
  async checkAfterResume(answer: Answer): Promise<void> {
    const { deps, run, conversation } = this.parts;
    const id = conversation.id;
    if (id === null || run.phase !== 'streaming') return;
    let status: Record<string, unknown> | null;
    try {
      status = await deps.chatApi.getStreamingStatus(id, answer.requestSignal);
    } catch (e) {
      log.debug('Streaming status check failed: ', e);
      return;
    }
    if (!status || !run.isCurrent(answer) || conversation.id !== id) return;
    const text = typeof status['currentText'] === 'string' ? status['currentText'] : '';
    if (status['status'] === 'completed') {
      if (!run.settle(answer)) return;
      await this.endOwnStream(answer);
      if (!run.isCurrent(answer)) return;
      if (MessageFilterService.filterMessageContent(text) === '') {
        await this.emptyAnswer(answer);
        return;
      }
      answer.streamedText = text;
      this.replaceReply(answer, MessageFilterService.filterMessageContent(text));
      this.parts.streamingText.value = '';
      this.parts.notify();
      await this.complete(answer);
    } else if (status['status'] === 'error') {
      if (!run.settle(answer)) return;
      await this.endOwnStream(answer);
      const reason = typeof status['error'] === 'string' ? status['error'] : 'Unknown error';
      const shown = answer.reply?.text ?? '';
      const server = MessageFilterService.filterMessageContent(text);
      this.fail(
        answer,
        new Error(`Streaming error: ${reason}`),
        server.length > shown.length ? server : shown,
      );
    }
  }

  private async endOwnStream(answer: Answer): Promise<void> {
    const subscription = answer.subscription;
    answer.subscription = null;
    answer.stopRequests();
    if (subscription) await subscription.cancel();
  }

  /** The delivered results go onto the answer. */
  private attachGroundingResults(answer: Answer): void {
    const data = answer.groundingData;
    answer.groundingData = null;
    const reply = answer.reply;
    if (!data || data.length === 0 || !reply) return;
    let grounding: GroundingData[];
    try {
      grounding = data.map((entry) => GroundingData.fromJson(entry));
    } catch (e) {
      // Results that cannot be read must not keep the answer from completing.
      log.debug('Grounding results could not be read: ', e);
      return;
    }
    const next = reply.copyWith({ grounding });
    if (this.parts.conversation.replace(reply, next)) answer.reply = next;
  }

  /**
   * A new conversation ("New Conversation" with more than one message) gets a title generated
   * from this answer and its question; the list hears of it. Null when it keeps its title.
   */
  private async titled(
    answer: Answer,
    id: string | null,
    document: DialogData,
    assistantText: string | null,
  ): Promise<DialogData | null> {
    const flat = flattenDialog(document.dialog);
    if (document.title !== ChatTexts.newTitle || flat.length <= 1 || assistantText === null) return null;
    const at = answer.reply ? flat.lastIndexOf(answer.reply) : -1;
    const question = flat.slice(0, at < 0 ? flat.length : at).findLast((m) => m instanceof UserMessage);
    if (!question) return null;
    try {
      const title = await this.parts.deps.chatApi.generateTitle(
        assistantText,
        answer.model,
        question.text,
        answer.lifeSignal,
      );
      if (title === null || title === '' || answer.lifeSignal.aborted) return null;
      if (id !== null) this.parts.deps.navigation.notifyConversationTitleUpdated(id, title);
      return document.copyWith({ title });
    } catch (e) {
      log.debug('Title generation failed: ', e);
      return null;
    }
  }

  /** The open document takes the new title; the saved one is the open one when it is still open. */
  private adoptTitle(id: string, titled: DialogData): DialogData {
    const { conversation } = this.parts;
    const open = conversation.document;
    if (!open || conversation.id !== id) return titled;
    const next = open.copyWith({ title: titled.title });
    conversation.document = next;
    this.parts.notify();
    return next;
  }

  private save(answer: Answer, conversationId: string, document: DialogData): void {
    drop(
      this.parts.saves.enqueue({ conversationId, document, ui: answer.ui, waitForUnlock: true }),
      'Saving the conversation',
    );
  }

  /** Back to idle after the answer settled; false when it was dropped meanwhile. */
  private finish(answer: Answer): boolean {
    if (!this.parts.run.finish(answer)) return false;
    this.clearStreamingState();
    this.parts.notify();
    return true;
  }

  private clearStreamingState(): void {
    this.parts.streamingText.value = '';
    this.parts.banner.clear();
  }
}

/**
 * Whether the stored conversation holds an answer to the question at `at`: that very place holds a
 * user message of that text and an answer follows it that is not the note this client saved for
 * an answer still running. Matching by place, not by text: the same question asked twice, or asked
 * again after a saved error answer, does not find the earlier answer.
 */
function answeredAt(stored: DialogData, at: number, question: string): boolean {
  const flat = flattenDialog(stored.dialog);
  const user = flat[at];
  const answer = flat[at + 1];
  return (
    flat.length === at + 2 &&
    user?.type === 'user' &&
    user.text === question &&
    answer instanceof AssistantMessage &&
    answer.text.trim() !== '' &&
    answer.text !== ChatTexts.interruption.trimStart()
  );
}
