import { installConversationCipher } from './core/api/conversations/conversation_cipher';
import { configureLogging } from './core/utils/logger';

// Unit tests keep logging on (it exercises the redactor) but quiet.
configureLogging({ enabled: true, sink: () => undefined });

// As in the app: the conversation client decrypts through the encryption services.
installConversationCipher(
  async () =>
    (await import('./core/services/encryption/conversation_encryption_service')).ConversationEncryptionService
      .instance,
);
