import { createHash } from 'node:crypto';
import { JsonDocument, parseDocument, stringifyDocument } from '../json_document';
import type { DocumentStore } from '../state';
import type { StorageCall, StorageHandler } from './storage_handler';

const KIND = 'settings';
const DOCUMENT_ID = 'settings';
const ABSENT_KIND = 'settings_absent';

/** A strong tag over the stored text: any change of the document changes it. */
function settingsEtag(text: string): string {
  return `"${createHash('sha256').update(text).digest('base64url').slice(0, 27)}"`;
}

function matchesIfNoneMatch(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const values = (Array.isArray(header) ? header.join(',') : header).split(',').map((v) => v.trim());
  return values.some((v) => v === '*' || v === etag || v === `W/${etag}`);
}

/** An account made without a document: its GET answers 404 until a document is saved. */
export function markSettingsAbsent(store: DocumentStore, owner: string): void {
  store.put(owner, ABSENT_KIND, DOCUMENT_ID, true);
}

/** Stores `text` as the owner's settings document, as a save from a client would. */
export function putSettingsDocument(store: DocumentStore, owner: string, text: string): void {
  store.put(owner, KIND, DOCUMENT_ID, text);
}

function storedText({ context, request }: StorageCall): string {
  return (
    context.state.store.get<string>(request.owner, KIND, DOCUMENT_ID) ??
    stringifyDocument(new JsonDocument().set('owner', request.owner))
  );
}

/**
 * The user's settings document, stored whole as sent (key order included) with the owner taken
 * from the verified token. GET answers 304 to a matching `If-None-Match`.
 */
export const settingsStorage: StorageHandler = {
  GET: async (call) => {
    const { store } = call.context.state;
    const owner = call.request.owner;
    if (store.get(owner, KIND, DOCUMENT_ID) === undefined && store.get(owner, ABSENT_KIND, DOCUMENT_ID)) {
      return call.reply.code(404).send({ error: 'not_found', message: 'No settings stored' });
    }
    const text = storedText(call);
    const etag = settingsEtag(text);
    call.reply.header('etag', etag).header('cache-control', 'no-cache');
    if (matchesIfNoneMatch(call.request.headers['if-none-match'], etag)) return call.reply.code(304).send();
    return call.reply.code(200).type('application/json; charset=utf-8').send(text);
  },
  POST: async (call) => {
    const { request, reply, context } = call;
    const raw = request.rawBody?.toString('utf8') ?? '';
    let document: unknown;
    try {
      document = parseDocument(raw);
    } catch {
      document = undefined;
    }
    if (!(document instanceof JsonDocument)) {
      return reply
        .code(400)
        .send({ error: 'invalid_request', error_description: 'Settings must be a JSON object' });
    }
    // Whatever the body claims, the document belongs to the signed-in user.
    document.set('owner', request.owner);
    if (document.has('owner_id')) document.set('owner_id', request.owner);
    const text = stringifyDocument(document);
    context.state.store.put(request.owner, KIND, DOCUMENT_ID, text);
    return reply.code(200).header('etag', settingsEtag(text)).send({ success: true });
  },
};
