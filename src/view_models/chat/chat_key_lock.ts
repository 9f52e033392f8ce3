// What a lock of the device's keys does to the chat. The decrypted conversation leaves memory and
// the snapshot at once (an answer still running keeps its document until it has settled, so its
// saves can wait for the unlock), sends are refused, and the snapshot says `locked`, which takes
// the user to the unlock. The unlock reopens the conversation that was open: read again, and
// decrypted, once the saves that waited for the key have ended.

import { EncryptionLockedError } from '../../services/encryption/encryption_errors';
import { drop } from '../../records/utils/disposables';
import { createLogger } from '../../records/utils/logger';
import type { ChatParts } from './chat_answer_parts';
import type { ConversationNavigation } from './chat_navigation';

const log = createLogger('ChatKeyLock');

export class ChatKeyLock {
  private locked = false;
  /** The keys' state as last heard, so only a change to unlocked reopens. */
  private unlocked: boolean;
  private readonly stops: (() => void)[] = [];

  constructor(
    private readonly parts: ChatParts,
    private readonly navigation: ConversationNavigation,
  ) {
    const keys = parts.deps.keys;
    this.unlocked = keys.isUnlocked;
    const onChange = () => this.followKeys();
    keys.addListener(onChange);
    this.stops.push(
      () => keys.removeListener(onChange),
      keys.onLocked(() => this.lock()),
    );
  }

  get isLocked(): boolean {
    return this.locked;
  }

  /**
   * Whether a send may go on. Refused while locked, and when saving would need keys that are not
   * in memory (a device whose keys were never unlocked): the chat then locks. Never rejects.
   */
  async allowsSend(): Promise<boolean> {
    if (this.locked) return false;
    const keys = this.parts.deps.keys;
    if (keys.isUnlocked) return true;
    try {
      await keys.requireUnlockedForSave();
      return !this.locked;
    } catch (e) {
      // A reset while the store was read is a sign-out: nothing to unlock.
      if (e instanceof EncryptionLockedError && e.reason === 'locked') this.lock();
      else log.debug('The key check before a send failed: ', e);
      return false;
    }
  }

  /** Drops the decrypted conversation once no answer needs it; a no-op while unlocked. */
  release(): void {
    const { run, conversation } = this.parts;
    if (!this.locked || !run.isIdle) return;
    if (conversation.document === null && conversation.pending.length === 0) return;
    // Keeps the id to reopen; a load still running for it is dropped when it comes back.
    conversation.leave(conversation.id);
  }

  /** A logout: nothing is held for a return. */
  reset(): void {
    this.locked = false;
    this.unlocked = this.parts.deps.keys.isUnlocked;
  }

  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  private lock(): void {
    if (this.locked) return;
    this.locked = true;
    this.parts.streamingText.value = '';
    this.release();
    this.parts.notify();
  }

  private followKeys(): void {
    const unlocked = this.parts.deps.keys.isUnlocked;
    if (unlocked === this.unlocked) return;
    this.unlocked = unlocked;
    if (!unlocked || !this.locked) return;
    this.locked = false;
    const { conversation, run } = this.parts;
    const id = conversation.id;
    // A running answer still holds its document: it shows again as it stands.
    if (id !== null && run.isIdle) {
      conversation.isLoading = true;
      drop(this.reopen(id, conversation.serial), 'Reopening the conversation after the unlock');
    }
    this.parts.notify();
  }

  private async reopen(id: string, serial: number): Promise<void> {
    // What waited for the key is stored first, so the conversation read back holds it.
    await this.parts.saves.flush();
    const { conversation } = this.parts;
    if (this.locked || conversation.id !== id || conversation.serial !== serial) return;
    try {
      await this.navigation.load(id);
    } catch (e) {
      log.debug('Reopening the conversation after the unlock failed: ', e);
    }
  }
}
