/** Texts the chat and list screens show when a save of an encrypted account is refused. */
const ConversationEncryptionMessages = {
  encryptionFailed: 'The conversation could not be encrypted, so it was not saved.',
  notEncrypted: 'This conversation is not encrypted, so it was not saved. Unlock encryption and try again.',
} as const;

/** Encrypting a field for a save failed; the conversation was not sent. The failure is the cause. */
export class ConversationEncryptionError extends Error {
  constructor(cause: unknown) {
    super(ConversationEncryptionMessages.encryptionFailed, { cause });
    this.name = 'ConversationEncryptionError';
  }
}

/**
 * A document of an encrypted account still held a plain field when it was handed to the storage
 * client (saved while locked, or not passed through the save-path encryption). Nothing was sent.
 */
export class UnencryptedConversationError extends Error {
  constructor() {
    super(ConversationEncryptionMessages.notEncrypted);
    this.name = 'UnencryptedConversationError';
  }
}
