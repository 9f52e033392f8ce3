import type { DialogData } from '../../records/conversations/dialog_data';

/**
 * What the conversation client needs of the conversation encryption, which lives in the
 * services above the clients: decrypting what it loads, and refusing plain fields before a save.
 */
export interface ConversationCipher {
  decryptField(text: string): Promise<string>;
  decryptConversation(conversation: DialogData): Promise<DialogData>;
  assertNoPlaintext(conversation: DialogData): Promise<void>;
}

export type ConversationCipherSource = () => ConversationCipher | Promise<ConversationCipher>;

let source: ConversationCipherSource | null = null;

/** Called once at start-up with the app's cipher; its code may load on first use. */
export function installConversationCipher(next: ConversationCipherSource): void {
  source = next;
}

/** The installed cipher. Without one, loading or saving fails rather than passing plain text. */
export async function installedConversationCipher(): Promise<ConversationCipher> {
  if (!source) throw new Error('No conversation cipher is installed.');
  return source();
}
