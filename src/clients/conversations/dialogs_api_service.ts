import {
  convertConversationToDialogData,
  isOlderConversationForm,
} from '../../records/conversations/conversation_conversion';
import { DialogData, ERROR_OWNER } from '../../records/conversations/dialog_data';
import { DialogIndexItem } from '../../records/conversations/dialog_index_item';
import { JsonObject, isJsonObject, type JsonMapLike } from '../../records/json/json_fields';
import { orderedStringify, parseOrderedJson } from '../../records/json/ordered_json';
import { createLogger } from '../../records/utils/logger';
import { BaseApiService, type BaseApiDeps } from '../base/base_api_service';
import { installedConversationCipher, type ConversationCipher } from './conversation_cipher';
import { errorText } from '../../records/utils/error_text';

const log = createLogger('DialogsApiService');

const DialogsApiMessages = {
  fetchIndexFailed: 'Failed to fetch conversations: ',
  fetchDetailsFailed: 'Failed to fetch conversation details: ',
  saveFailed: 'Failed to save conversation: ',
  deleteFailed: 'Failed to delete conversation: ',
  parseFailed: 'Failed to parse dialog details.',
  createMissingId: 'Dialog creation response missing "id" field.',
} as const;

export interface DialogsApiDeps extends BaseApiDeps {
  conversationEncryptionService: ConversationCipher;
}

/** The storage query for one kind, with the id (any text) encoded as a query value. */
function storagePath(type: 'index' | 'dialog', id?: string): string {
  const query = new URLSearchParams({ type });
  if (id !== undefined) query.set('id', id);
  return `/api/storage?${query.toString()}`;
}

/** The failure a caller sees: the fixed text and the cause's text, with the cause kept for its type. */
function wrapped(prefix: string, error: unknown): Error {
  return new Error(prefix + errorText(error, 'exception'), { cause: error });
}

/**
 * The conversation documents in the instance's storage area: the index, one document, create,
 * save, delete. Loaded documents and index titles come back decrypted; documents to store are
 * expected encrypted already (a plain one of an encrypted account is refused before sending).
 */
export class DialogsApiService extends BaseApiService {
  private _encryption: ConversationCipher | undefined;

  constructor(deps: Partial<DialogsApiDeps> = {}) {
    super(deps);
    this._encryption = deps.conversationEncryptionService;
  }

  private async _cipher(): Promise<ConversationCipher> {
    return (this._encryption ??= await installedConversationCipher());
  }

  /** The user's conversations, newest first, with decrypted titles. */
  async fetchDialogIndex(): Promise<DialogIndexItem[]> {
    const items = await this.fetchStoredDialogIndex();
    const out: DialogIndexItem[] = [];
    for (const item of items) {
      out.push(item.copyWith({ title: await (await this._cipher()).decryptField(item.title) }));
    }
    return out;
  }

  /** The user's conversations, newest first, with titles as stored (sealed on an encrypted account). */
  async fetchStoredDialogIndex(): Promise<DialogIndexItem[]> {
    const url = (await this.requireBaseUrl()) + storagePath('index');
    log.debug('Fetching dialog index from: ', url);
    try {
      const response = await this.authenticatedGet(url);
      this.validateResponse(response, 'Fetch dialog index');
      const body = this.decodeJsonMap(response.body, 'Fetch dialog index');
      const list = body['dialogs'];
      if (!Array.isArray(list)) {
        log.debug("Warning: 'dialogs' key not found or not a list in the response.");
        return [];
      }
      const items: DialogIndexItem[] = [];
      for (const element of list as unknown[]) {
        if (!isJsonObject(element)) continue;
        const item = DialogIndexItem.fromJson(element);
        if (item) items.push(item);
      }
      items.sort((a, b) => b.lastModifiedTimestamp.compareTo(a.lastModifiedTimestamp));
      if (items.length > 0) {
        log.debug(
          `Top 3 (newest): ${items
            .slice(0, 3)
            .map((i) => i.id.slice(0, 8))
            .join(', ')}`,
        );
      }
      log.debug(`Successfully fetched ${items.length} dialogs`);
      return items;
    } catch (e) {
      log.debug('Error during dialog index fetch: ', e);
      throw wrapped(DialogsApiMessages.fetchIndexFailed, e);
    }
  }

  /** One conversation, converted from the older form when stored so, and decrypted. */
  async fetchDialogDetails(id: string): Promise<DialogData> {
    const url = (await this.requireBaseUrl()) + storagePath('dialog', id);
    log.debug('Fetching dialog details from: ', url);
    try {
      const response = await this.authenticatedGet(url);
      this.validateResponse(response, 'Fetch dialog details');
      const body = this._decodeDocument(response.body, 'Fetch dialog details');
      let dialog: DialogData;
      if (isOlderConversationForm(body)) {
        log.debug('Converting Conversation format to DialogData');
        dialog = convertConversationToDialogData(body);
      } else {
        dialog = DialogData.fromJson(body);
      }
      if (dialog.owner === ERROR_OWNER) throw new Error(DialogsApiMessages.parseFailed);
      return await (await this._cipher()).decryptConversation(dialog);
    } catch (e) {
      log.debug('Error during dialog details fetch: ', e);
      throw wrapped(DialogsApiMessages.fetchDetailsFailed, e);
    }
  }

  /** Stores a new conversation; gives the id the server assigned. Failures reach the caller as they are. */
  async createDialog(dialog: DialogData): Promise<string> {
    const url = (await this.requireBaseUrl()) + storagePath('dialog');
    const body = await this._encodeForStorage(dialog);
    log.debug('Creating new dialog at ', url);
    try {
      const response = await this.authenticatedPost(url, body);
      this.validateResponse(response, 'Create dialog');
      const reply = this.decodeJsonMap(response.body, 'Create dialog');
      const id = reply['id'];
      if (typeof id !== 'string') throw new Error(DialogsApiMessages.createMissingId);
      log.debug('New dialog created with ID ', id);
      return id;
    } catch (e) {
      log.debug('Error during createDialog request: ', e);
      throw e;
    }
  }

  /** Replaces the stored document of that id with this one, whole. */
  async saveDialog(dialog: DialogData, id: string): Promise<void> {
    const url = (await this.requireBaseUrl()) + storagePath('dialog', id);
    const body = await this._encodeForStorage(dialog);
    log.debug(`Saving dialog ${id} to `, url);
    try {
      const response = await this.authenticatedPost(url, body);
      this.validateResponse(response, 'Save dialog');
      log.debug(`Dialog ${id} saved successfully.`);
    } catch (e) {
      log.debug('Error during save dialog request: ', e);
      throw wrapped(DialogsApiMessages.saveFailed, e);
    }
  }

  async deleteDialog(id: string): Promise<void> {
    const url = (await this.requireBaseUrl()) + storagePath('dialog', id);
    log.debug(`Deleting dialog ${id} from `, url);
    try {
      const response = await this.authenticatedDelete(url);
      this.validateResponse(response, 'Delete dialog');
      log.debug(`Dialog ${id} deleted successfully.`);
    } catch (e) {
      log.debug('Error during delete dialog request: ', e);
      throw wrapped(DialogsApiMessages.deleteFailed, e);
    }
  }

  /** The JSON text to send. Runs before the request, so its failures are not wrapped. */
  private async _encodeForStorage(dialog: DialogData): Promise<string> {
    await (await this._cipher()).assertNoPlaintext(dialog);
    return orderedStringify(dialog.toJson());
  }

  /**
   * The document as an ordered object, so keys of other clients keep their place when written
   * back. Anything that is no JSON object fails with the standard decoding texts.
   */
  private _decodeDocument(body: string, operation: string): JsonMapLike {
    let value: unknown;
    try {
      value = parseOrderedJson(body);
    } catch {
      return this.decodeJsonMap(body, operation);
    }
    return value instanceof JsonObject ? value : this.decodeJsonMap(body, operation);
  }
}
