import { JsonObject, isJsonObject } from '../../records/json/json_fields';
import { orderedStringify, parseOrderedJson } from '../../records/json/ordered_json';
import { MultiDialog, MultiDialogIndex } from '../../records/multi_model/multi_dialog_models';
import { createLogger } from '../../records/utils/logger';
import { BaseApiService } from '../base/base_api_service';
import { ApiManager } from '../base/api_manager';
import { errorText } from '../../records/utils/error_text';

const log = createLogger('MultiDialogApiService');

export const MultiDialogApiMessages = {
  fetchFailed: 'Failed to fetch multi-model conversation: ',
  sendFailed: 'Failed to send message: ',
  unexpectedFormat: 'Unexpected data format for multi-dialog.',
  unexpectedResponse: 'Unexpected response format',
  createMissingId: 'Multi-dialog creation response missing "id" field.',
} as const;

export const SEND_TIMEOUT_MS = 60_000;
export const POLL_TIMEOUT_MS = 10_000;

function storagePath(type: 'multi-dialog-index' | 'multi-dialog', id?: string): string {
  const query = new URLSearchParams({ type });
  if (id !== undefined) query.set('id', id);
  return `/api/storage?${query.toString()}`;
}

function statusPath(id: string, cancel = false): string {
  const query = new URLSearchParams({ type: 'multi-dialog' });
  if (cancel) query.set('action', 'cancel');
  return `/api/streaming-status/${encodeURIComponent(id)}?${query.toString()}`;
}

function wrapped(prefix: string, error: unknown): Error {
  return new Error(prefix + errorText(error, 'exception'), { cause: error });
}

/** An ordered parse; a body that is not JSON fails with the parser's text. */
function parseBody(body: string): unknown {
  return parseOrderedJson(body);
}

/**
 * The REST client of multi-model chat: the index, one document, create, send, poll and cancel.
 * Holds no state: every call reads the instance domain and the token afresh. A missing instance
 * domain fails every operation before any request, also the ones that otherwise never fail.
 */
export class MultiDialogApiService extends BaseApiService {
  /** Newest first; an empty list on every failure (bad rows are skipped). */
  async fetchMultiDialogIndex(): Promise<MultiDialogIndex[]> {
    const url = (await this.requireBaseUrl()) + storagePath('multi-dialog-index');
    log.debug('Fetching index from ', url);
    try {
      const response = await this.authenticatedGet(url);
      log.debug(`Index status ${response.status}`);
      if (response.status === 404) return [];
      this.validateResponse(response, 'Fetch multi-dialog index');
      if (response.body.length === 0) return [];
      const body = parseBody(response.body);
      let list: unknown = body;
      if (isJsonObject(body)) list = body instanceof Map ? body.get('multiDialogs') : undefined;
      if (!Array.isArray(list)) return [];
      const rows: MultiDialogIndex[] = [];
      for (const element of list as unknown[]) {
        if (!isJsonObject(element)) continue;
        try {
          rows.push(MultiDialogIndex.fromJson(element));
        } catch (e) {
          log.debug('Skipping an unreadable index row: ', e);
        }
      }
      // Plain code-unit order of the texts, as stored.
      rows.sort((a, b) =>
        a.lastModifiedTimestamp < b.lastModifiedTimestamp
          ? 1
          : a.lastModifiedTimestamp > b.lastModifiedTimestamp
            ? -1
            : 0,
      );
      log.debug(`Fetched ${rows.length} multi-dialogs`);
      return rows;
    } catch (e) {
      log.debug('Error fetching the index: ', e);
      return [];
    }
  }

  async fetchMultiDialog(id: string): Promise<MultiDialog> {
    const url = (await this.requireBaseUrl()) + storagePath('multi-dialog', id);
    log.debug('Fetching multi-dialog from ', url);
    try {
      const response = await this.authenticatedGet(url);
      log.debug(`Fetch status ${response.status}`);
      this.validateResponse(response, 'Fetch multi-dialog');
      const body = parseBody(response.body);
      if (!(body instanceof JsonObject)) throw new Error(MultiDialogApiMessages.unexpectedFormat);
      if (body.get('id') === undefined || body.get('id') === null) body.set('id', id);
      const dialog = MultiDialog.fromJson(body);
      log.debug('Fetched multi-dialog');
      return dialog;
    } catch (e) {
      log.debug('Error fetching multi-dialog: ', e);
      throw wrapped(MultiDialogApiMessages.fetchFailed, e);
    }
  }

  /** Stores a new document; gives the id the server assigned. Failures pass on unchanged. */
  async createMultiDialog(dialog: MultiDialog): Promise<string> {
    const url = (await this.requireBaseUrl()) + storagePath('multi-dialog');
    const body = orderedStringify(dialog.toJson());
    log.debug('Creating multi-dialog at ', url);
    try {
      const response = await this.authenticatedPost(url, body);
      log.debug(`Create status ${response.status}`);
      this.validateResponse(response, 'Create multi-dialog');
      const reply = this.decodeJsonMap(response.body, 'Create multi-dialog');
      const newId = reply['id'];
      if (typeof newId !== 'string') throw new Error(MultiDialogApiMessages.createMissingId);
      log.debug('Created multi-dialog ', newId);
      return newId;
    } catch (e) {
      log.debug('Error creating multi-dialog: ', e);
      throw e;
    }
  }

  /** Posts the prompt with the whole current document; gives the document after the send. */
  async sendMultiDialogMessage(dialog: MultiDialog, id: string, text: string): Promise<MultiDialog> {
    const url = (await this.requireBaseUrl()) + '/api/multi-dialog-chat';
    // Building the body runs outside the send's failure text.
    const body = orderedStringify(
      new JsonObject([
        ['multiDialog', dialog.toJson()],
        ['userMessage', text],
        ['proxyConnection', true],
        ['encryption', true],
      ]),
    );
    log.debug('Sending message to ', url);
    try {
      const response = await this.authenticatedPost(url, body, { timeout: SEND_TIMEOUT_MS });
      log.debug(`Send status ${response.status}`);
      if (response.status === 202) return await this.fetchMultiDialog(id);
      if (response.status !== 200) this.validateResponse(response, 'Send multi-dialog message');
      const reply = parseBody(response.body);
      if (!isJsonObject(reply)) throw new Error(MultiDialogApiMessages.unexpectedResponse);
      return MultiDialog.fromJson(reply);
    } catch (e) {
      log.debug('Error sending message: ', e);
      throw wrapped(MultiDialogApiMessages.sendFailed, e);
    }
  }

  /** The live document, the stored one when the server holds no streaming state, or null. */
  async pollMultiDialogStatus(id: string): Promise<MultiDialog | null> {
    const url = (await this.requireBaseUrl()) + statusPath(id);
    try {
      const response = await this.authenticatedGet(url, { timeout: POLL_TIMEOUT_MS });
      log.debug(`Poll status ${response.status}`);
      if (response.status === 404) {
        try {
          return await this.fetchMultiDialog(id);
        } catch (e) {
          log.debug('Fetch after poll failed: ', e);
          return null;
        }
      }
      if (response.status !== 200) return null;
      const body = parseBody(response.body);
      return isJsonObject(body) ? MultiDialog.fromJson(body) : null;
    } catch (e) {
      log.debug('Error polling status: ', e);
      return null;
    }
  }

  /** Asks the server to stop; a refusal or failure is only logged. */
  async cancelMultiDialogStreaming(id: string): Promise<void> {
    const url = (await this.requireBaseUrl()) + statusPath(id, true);
    log.debug('Cancelling streaming at ', url);
    try {
      const response = await this.authenticatedPost(url);
      if (response.status !== 200 && response.status !== 204) {
        log.debug(`Cancel returned status ${response.status}`);
      }
    } catch (e) {
      log.debug('Error cancelling streaming: ', e);
    }
  }
}

/** The shared client, kept by the registry until logout. */
export function multiDialogsApi(): MultiDialogApiService {
  return ApiManager.instance.areaClient('multiDialogs', () => new MultiDialogApiService());
}
