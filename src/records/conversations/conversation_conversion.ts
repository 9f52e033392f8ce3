// The older conversation form: a flat `messages` list with chat-style `role` and `content`, and the
// model, temperature and prompt kept at the conversation level. It is rewritten into the current
// document map and read with `DialogData.fromJson`; nothing is written back here, so a converted
// conversation is stored in the current form the next time it is saved.

import { DateTimeValue } from '../utils/date_time';
import { createLogger } from '../utils/logger';
import { DialogData } from './dialog_data';
import {
  JsonFields,
  JsonObject,
  JsonTypeError,
  isJsonObject,
  jsonEntries,
  jsonKindName,
} from '../json/json_fields';
import { describeJsonValue } from './message_metadata';

const log = createLogger('ConversationConversion');

/** `a ?? b` over JSON values, where an absent key and null are alike. */
function firstOf(...values: unknown[]): unknown {
  for (const v of values) if (v !== undefined && v !== null) return v;
  return undefined;
}

/** The conversation-level `model`: an object, or nothing; anything else cannot be used. */
function conversationModel(conversation: JsonFields): JsonFields | undefined {
  const model = conversation.get('model');
  if (model === undefined) return undefined;
  if (!isJsonObject(model))
    throw new JsonTypeError(`Expected Map at conversation.model, found ${jsonKindName(model)}`);
  return JsonFields.from(model, 'conversation.model');
}

function modelSettingsFrom(
  conversation: JsonFields,
  model: JsonFields | undefined,
  messageModel: JsonFields | undefined,
): JsonObject {
  const source = messageModel ?? model;
  return new JsonObject([
    ['name', firstOf(source?.get('id'), source?.get('name'), 'unknown')],
    ['temperature', firstOf(conversation.get('temperature'), messageModel?.get('temperature'), 0.7)],
    ['systemPrompt', firstOf(conversation.get('prompt'), messageModel?.get('prompt'), '')],
  ]);
}

function convertGroundingEntry(entry: unknown): unknown {
  if (!isJsonObject(entry)) return entry;
  const f = JsonFields.from(entry, 'grounding');
  const sources = f.get('sources');
  if (sources !== undefined && !Array.isArray(sources)) {
    throw new JsonTypeError(`Expected List at grounding.sources, found ${jsonKindName(sources)}`);
  }
  const converted = ((sources ?? []) as unknown[]).map((s) => {
    if (typeof s === 'string') return new JsonObject([['url', s]]);
    if (isJsonObject(s)) return s;
    return new JsonObject([['url', describeJsonValue(s)]]);
  });
  return new JsonObject([
    ['query', firstOf(f.get('information'), f.get('query')) ?? null],
    ['sources', converted],
    ['timestamp', f.get('timestamp') ?? null],
  ]);
}

function convertMessage(
  element: unknown,
  conversation: JsonFields,
  model: () => JsonFields | undefined,
): JsonObject {
  const copy = new JsonObject(jsonEntries(element as JsonObject));
  if (copy.has('role')) {
    copy.set('type', copy.get('role'));
    copy.delete('role');
  }
  if (copy.has('content')) {
    copy.set('text', copy.get('content'));
    copy.delete('content');
  }
  const type = copy.get('type');
  if (type === 'user' && copy.has('agentExecution')) {
    const run = JsonFields.tryFrom(copy.get('agentExecution'));
    // The run's input values are the user's own text; only the agent is named in the log.
    log.debug('Preserving agentExecution on user message: ', {
      agentId: run?.get('agentId'),
      agentName: run?.get('agentName'),
    });
  }
  if (type === 'assistant') {
    const messageModel = copy.get('model');
    if (isJsonObject(messageModel)) {
      copy.set(
        'modelSettings',
        modelSettingsFrom(conversation, undefined, JsonFields.from(messageModel, 'model')),
      );
      copy.delete('model');
    } else if (!copy.has('modelSettings')) {
      copy.set('modelSettings', modelSettingsFrom(conversation, model(), undefined));
    }
    const grounding = copy.get('grounding');
    if (Array.isArray(grounding)) copy.set('grounding', (grounding as unknown[]).map(convertGroundingEntry));
  }
  copy.set('response', []);
  return copy;
}

function attachAgentFallback(conversation: JsonFields, roots: JsonObject[]): void {
  const metadata = conversation.get('metadata');
  const first = roots[0];
  if (!isJsonObject(metadata) || !first || first.get('type') !== 'user' || first.has('agentExecution'))
    return;
  const md = JsonFields.from(metadata, 'metadata');
  if (md.get('source') !== 'agent') return;
  log.debug('Transferring agent execution metadata from conversation level to first user message (fallback)');
  const agentName = firstOf(md.get('agentName'), 'Unknown Agent');
  const run = new JsonObject([
    ['agentId', firstOf(md.get('agentId'), '')],
    ['agentName', agentName],
    ['executionSource', firstOf(md.get('executionSource'), 'user_manual')],
    ['executedAt', firstOf(conversation.get('creation_timestamp'), DateTimeValue.now().toIsoString())],
    ['inputVariables', firstOf(md.get('inputVariables'), [])],
    ['files', firstOf(md.get('files'), [])],
    ['references', firstOf(md.get('references'), [])],
  ]);
  first.set('agentExecution', run);
  log.debug('Agent execution metadata attached from fallback: ', agentName);
}

function convert(json: unknown): DialogData {
  const conversation = JsonFields.from(json, 'conversation');
  log.debug('_convertConversationToDialogData: Starting conversion');
  log.debug('Conversation keys: ', conversation.keys());
  const messages = conversation.list('messages') ?? [];
  log.debug(`Messages count: ${messages.length}`);

  let model: JsonFields | undefined | null = null;
  const lazyModel = () => (model === null ? (model = conversationModel(conversation)) : model);

  const roots: JsonObject[] = [];
  messages.forEach((element, i) => {
    if (!isJsonObject(element)) {
      log.debug(`WARNING: Message ${i} is not a Map: ${jsonKindName(element)}`);
      return;
    }
    const copy = convertMessage(element, conversation, lazyModel);
    const last = roots[roots.length - 1];
    if (copy.get('type') === 'assistant' && last) (last.get('response') as unknown[]).push(copy);
    else roots.push(copy);
  });
  log.debug(`Converted dialog structure with ${roots.length} root messages`);

  attachAgentFallback(conversation, roots);

  const doc = new JsonObject([
    ['owner', firstOf(conversation.get('owner'), 'unknown')],
    ['dialogFolder', conversation.get('folderId') ?? null],
    ['title', firstOf(conversation.get('title'), 'Untitled')],
    ['last_modified_timestamp', conversation.get('last_modified_timestamp') ?? null],
    ['creation_timestamp', conversation.get('creation_timestamp') ?? null],
    ['dialog', roots],
    ['streamingStatus', firstOf(conversation.get('streamingStatus'), 'idle')],
    ['hasUnreadContent', firstOf(conversation.get('hasUnreadContent'), false)],
  ]);
  const lastViewedAt = conversation.get('lastViewedAt');
  if (lastViewedAt !== undefined) {
    log.debug('Adding lastViewedAt: ', lastViewedAt);
    doc.set('lastViewedAt', lastViewedAt);
  }
  const metadata = conversation.get('metadata');
  if (metadata !== undefined) {
    log.debug(`Metadata present, type: ${jsonKindName(metadata)}`);
    log.debug('Metadata value: ', metadata);
    if (isJsonObject(metadata)) doc.set('metadata', metadata);
    else log.debug('WARNING: metadata is not a Map, skipping');
  }
  const activeDialogIndex = conversation.get('activeDialogIndex');
  if (activeDialogIndex !== undefined) doc.set('activeDialogIndex', activeDialogIndex);
  const branchMetadata = conversation.get('dialogBranchMetadata');
  if (isJsonObject(branchMetadata)) doc.set('dialogBranchMetadata', branchMetadata);

  log.debug('About to call DialogData.fromJson with keys: ', [...doc.keys()]);
  log.debug('Calling DialogData.fromJson NOW...');
  const dialog = DialogData.fromJson(doc);
  log.debug('DialogData.fromJson completed successfully!');
  return dialog;
}

/**
 * Converts a conversation of the older form (`messages` and no `dialog`) into a `DialogData`.
 * Each user message becomes a root and the answers after it, up to the next user message, hang in
 * its `response`. Throws when the data cannot be converted (a `messages`, conversation `model` or
 * grounding `sources` value of the wrong kind); the input is only read.
 */
export function convertConversationToDialogData(conversation: unknown): DialogData {
  try {
    return convert(conversation);
  } catch (error) {
    log.debug('ERROR in _convertConversationToDialogData: ', error);
    log.debug('Stack trace: ', error instanceof Error ? (error.stack ?? '') : '');
    throw error;
  }
}

/** True for a fetched document in the older form: it has `messages` and no `dialog`. */
export function isOlderConversationForm(json: unknown): boolean {
  if (!isJsonObject(json)) return false;
  const keys = new Set(jsonEntries(json).map(([k]) => k));
  return keys.has('messages') && !keys.has('dialog');
}
