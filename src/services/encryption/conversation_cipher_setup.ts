import { installConversationCipher } from '../../clients/conversations/conversation_cipher';

/**
 * Hands the conversation client the app's conversation encryption. Its code loads on first use,
 * so the screens before sign-in never download it.
 */
export function installAppConversationCipher(): void {
  installConversationCipher(
    async () => (await import('./conversation_encryption_service')).ConversationEncryptionService.instance,
  );
}
