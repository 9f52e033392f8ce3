import { flattenDialog, type DialogData } from '../../records/conversations/dialog_data';
import { AssistantMessage, UserMessage, type Message } from '../../records/conversations/dialog_messages';
import { MessageFilterService } from '../../records/utils/message_filter_service';
import { createLogger } from '../../records/utils/logger';
import { ConversationEncryptionError, UnencryptedConversationError } from './conversation_encryption_errors';
import { EncryptionLockedError } from './encryption_errors';
import { EncryptionService } from './encryption_service';
import { type RequireUnlockedOptions } from './encryption_service_utils';

const log = createLogger('ConversationEncryptionService');

type FieldOperation = (text: string) => Promise<string>;

// A whole field in the stored encrypted form: markers around standard base64 and nothing else.
const SEALED_FIELD = /^<PBKDF2>[A-Za-z0-9+/]*={0,2}<\/PBKDF2>$/;

/**
 * A field that is already sealed stays as it is: a document read while the key was locked keeps
 * its sealed fields, and sealing them again would make them undecryptable.
 */
function isSealed(text: string): boolean {
  return SEALED_FIELD.test(text);
}

function isSealedOrEmpty(text: string | undefined): boolean {
  return text === undefined || text === '' || SEALED_FIELD.test(text);
}

/** The texts of a message that are encrypted, in the order they are processed; none for other types. */
function encryptedTexts(message: Message): (string | undefined)[] {
  if (message instanceof UserMessage) return [message.text, message.processedText, message.primingContent];
  if (message instanceof AssistantMessage) {
    return [message.text, message.modelSettings.systemPrompt, message.primingContent];
  }
  return [];
}

async function mapOptional(text: string | undefined, op: FieldOperation): Promise<string | undefined> {
  return text === undefined ? undefined : op(text);
}

/** A copy of the message with its own encrypted fields run through `op`, and the given replies. */
async function processFields(
  message: Message,
  op: FieldOperation,
  answerText: (text: string) => string,
): Promise<(response: Message[]) => Message> {
  if (message instanceof UserMessage) {
    const text = await op(message.text);
    const processedText = await mapOptional(message.processedText, op);
    const primingContent = await mapOptional(message.primingContent, op);
    return (response) => message.copyWith({ text, processedText, primingContent, response });
  }
  if (message instanceof AssistantMessage) {
    const text = answerText(await op(message.text));
    const systemPrompt = await op(message.modelSettings.systemPrompt);
    const primingContent = await mapOptional(message.primingContent, op);
    const modelSettings = message.modelSettings.copyWith({ systemPrompt });
    return (response) => message.copyWith({ text, modelSettings, primingContent, response });
  }
  // A type this client does not know keeps its fields; only the messages under it are processed.
  return (response) => (response.length === 0 ? message : message.copyWith({ response }));
}

/**
 * The conversation with the title and every message's encrypted fields run through `op`, one after
 * the other in conversation order. Works on copies: the input is never changed, and untouched
 * records are shared with it. Iterative, because a stored chain nests one level per message.
 */
async function transformConversation(
  conversation: DialogData,
  op: FieldOperation,
  answerText: (text: string) => string = (t) => t,
): Promise<DialogData> {
  const title = await op(conversation.title);
  const nodes: { message: Message; children: number[] }[] = [];
  const roots: number[] = [];
  const pending: { message: Message; parent: number }[] = [...conversation.dialog]
    .reverse()
    .map((message) => ({ message, parent: -1 }));
  for (let next = pending.pop(); next; next = pending.pop()) {
    const index = nodes.length;
    nodes.push({ message: next.message, children: [] });
    if (next.parent < 0) roots.push(index);
    else nodes[next.parent]?.children.push(index);
    const replies = next.message.response;
    for (let i = replies.length - 1; i >= 0; i--) {
      const reply = replies[i];
      if (reply) pending.push({ message: reply, parent: index });
    }
  }
  const builders: ((response: Message[]) => Message)[] = [];
  for (const node of nodes) builders.push(await processFields(node.message, op, answerText));
  // Replies come after their message, so building from the end finds every reply already built.
  const built: Message[] = [];
  for (let i = nodes.length - 1; i >= 0; i--) {
    const children = nodes[i]?.children ?? [];
    const response = children.map((c) => built[c]).filter((m): m is Message => m !== undefined);
    const build = builders[i];
    if (build) built[i] = build(response);
  }
  const dialog = roots.map((r) => built[r]).filter((m): m is Message => m !== undefined);
  return conversation.copyWith({ title, dialog });
}

/**
 * Applies the field encryption to whole conversations: the title, and per user message its text,
 * processed text and priming content, per answer its text, system prompt and priming content.
 * Everything else stays plain.
 */
export class ConversationEncryptionService {
  private static _instance: ConversationEncryptionService | null = null;

  static get instance(): ConversationEncryptionService {
    return (ConversationEncryptionService._instance ??= new ConversationEncryptionService());
  }

  private readonly _encryptionService: EncryptionService;

  constructor(encryptionService: EncryptionService = EncryptionService.instance) {
    this._encryptionService = encryptionService;
  }

  get isEncryptionReady(): boolean {
    return this._encryptionService.isUnlocked && this._encryptionService.isSetup;
  }

  /**
   * Never fails: the input itself when encryption is not ready or anything goes wrong. Not for
   * saving: a save must use `encryptConversationForSave`, and the storage client refuses a document
   * of an encrypted account that this left plain.
   */
  async encryptConversation(conversation: DialogData): Promise<DialogData> {
    if (!this.isEncryptionReady) {
      log.debug('Encryption not ready, returning original conversation');
      return conversation;
    }
    try {
      const out = await transformConversation(conversation, (t) =>
        isSealed(t) ? Promise.resolve(t) : this._encryptionService.encryptField(t),
      );
      log.debug('Successfully encrypted conversation fields');
      return out;
    } catch (e) {
      log.debug('Error encrypting conversation: ', e);
      return conversation;
    }
  }

  /** Never fails: the input itself when encryption is not ready or anything goes wrong. */
  async decryptConversation(conversation: DialogData): Promise<DialogData> {
    if (!this.isEncryptionReady) {
      log.debug('Encryption not ready, returning original conversation');
      return conversation;
    }
    try {
      // The reader cleans answers as it reads them, which for a stored field means the sealed text;
      // the decrypted answer is cleaned here instead.
      const out = await transformConversation(
        conversation,
        (t) => this._encryptionService.decryptField(t),
        (t) => MessageFilterService.filterMessageContent(t),
      );
      log.debug('Successfully decrypted conversation fields');
      return out;
    } catch (e) {
      log.debug('Error decrypting conversation: ', e);
      return conversation;
    }
  }

  /** For the titles of the conversation index. Never fails. */
  async decryptField(text: string): Promise<string> {
    return this._encryptionService.decryptField(text);
  }

  /**
   * The document to create or save. Without key data on this device, the input itself. With it,
   * every encrypted field is encrypted or the call fails: locked, it fails at once with
   * `EncryptionLockedError`, or with `wait` waits for the next unlock (ended by the signal or a
   * logout); a lock half-way starts the walk again after the next unlock when waiting; any other
   * failure is a `ConversationEncryptionError`. Never hands back a plain document.
   */
  async encryptConversationForSave(
    conversation: DialogData,
    options: RequireUnlockedOptions = {},
  ): Promise<DialogData> {
    const service = this._encryptionService;
    if (!(await service.requireUnlockedForSave(options))) return conversation;
    for (;;) {
      try {
        const out = await transformConversation(conversation, (t) =>
          isSealed(t) ? Promise.resolve(t) : service.encryptFieldOrThrow(t),
        );
        log.debug('Successfully encrypted conversation fields');
        return out;
      } catch (e) {
        if (e instanceof EncryptionLockedError && e.reason === 'locked' && options.wait === true) {
          await service.requireUnlocked(options);
          continue;
        }
        log.debug('Error encrypting conversation: ', e);
        if (e instanceof EncryptionLockedError) throw e;
        throw new ConversationEncryptionError(e);
      }
    }
  }

  /**
   * The storage client's last check before a create or save: with key data on this device, every
   * encrypted field must be empty or wholly in the encrypted form.
   */
  async assertNoPlaintext(conversation: DialogData): Promise<void> {
    if (!(await this._encryptionService.holdsKeyData())) return;
    const plain =
      !isSealedOrEmpty(conversation.title) ||
      flattenDialog(conversation.dialog).some((m) => !encryptedTexts(m).every(isSealedOrEmpty));
    if (plain) throw new UnencryptedConversationError();
  }
}
