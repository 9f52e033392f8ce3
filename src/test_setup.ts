import { installAppConversationCipher } from './services/encryption/conversation_cipher_setup';
import { configureLogging } from './records/utils/logger';

// Unit tests keep logging on (it exercises the redactor) but quiet.
configureLogging({ enabled: true, sink: () => undefined });

// As in the app: the conversation client decrypts through the encryption services.
installAppConversationCipher();
