import { AssistantMessage } from '../../records/conversations/dialog_messages';
import type { Message } from '../../records/conversations/dialog_messages';
import type { GalleryImage } from '../../records/media/gallery_image';
import type { JsonMapLike } from '../../records/json/json_fields';
import { jsonEntries, JsonObject, toJsonObject } from '../../records/json/json_fields';

export const COMPLAINT_REASONS: readonly { id: string; label: string }[] = [
  { id: 'hate_speech', label: 'complaint.reason.hate_speech' },
  { id: 'violence', label: 'complaint.reason.violence' },
  { id: 'sexual_content', label: 'complaint.reason.sexual_content' },
  { id: 'misinformation', label: 'complaint.reason.misinformation' },
  { id: 'privacy_violation', label: 'complaint.reason.privacy_violation' },
  { id: 'copyright', label: 'complaint.reason.copyright' },
  { id: 'bias', label: 'complaint.reason.bias' },
  { id: 'other', label: 'complaint.reason.other' },
];

export const DEFAULT_REASON = 'other';
export const COMPLAINT_CATEGORY = 'ai_content';

/** The label key of the reason, or of "other" for an id no reason has. */
export function reasonLabelKey(id: string): string {
  return (
    (COMPLAINT_REASONS.find((r) => r.id === id) ?? COMPLAINT_REASONS.at(-1))?.label ??
    'complaint.reason.other'
  );
}

/** What was reported: a chat message in its conversation, or a generated image. */
export interface ComplaintContext {
  message?: Message | undefined;
  conversationMessages?: readonly Message[] | undefined;
  aiSettings?: JsonMapLike | undefined;
  /** Keys `imageDataUrl`, `prompt`, `enhancedPrompt`, `provider`, `settings`. */
  imageContext?: JsonMapLike | undefined;
}

/** The AI settings the chat bubble passes for an answer; none for the user's own turn. */
export function complaintAiSettings(message: Message): JsonObject | undefined {
  if (!(message instanceof AssistantMessage)) return undefined;
  return new JsonObject([
    ['model', message.modelSettings.name],
    ['temperature', message.modelSettings.temperature],
  ]).setIfDefined('model_id', message.modelId);
}

const modelOf = (m: AssistantMessage) => m.modelId ?? m.modelSettings.name;

function conversationEntry(m: Message): JsonObject {
  const out = new JsonObject([
    ['role', m.type],
    ['content', m.text],
  ]);
  if (m instanceof AssistantMessage) {
    out.set('model', modelOf(m));
    if (m.grounding && m.grounding.length > 0)
      out.set(
        'grounding',
        m.grounding.map((g) => g.toJson()),
      );
    if (m.plugins && m.plugins.length > 0) out.set('plugins', [...m.plugins]);
  }
  return out;
}

/** The value of `key` in a JSON object (null kept), or undefined when absent. */
function valueOf(map: JsonMapLike, key: string): unknown {
  const entry = jsonEntries(map).find(([k]) => k === key);
  return entry === undefined ? undefined : entry[1];
}

/** The ticket's metadata: reason and category, then the chat or image context. */
export function complaintMetadata(context: ComplaintContext, reason: string): JsonObject {
  const meta = new JsonObject([
    ['complaint_reason', reason],
    ['category', COMPLAINT_CATEGORY],
  ]);
  const { message, conversationMessages: list, aiSettings, imageContext } = context;
  if (message && list) {
    const index = list.findIndex((m) => m.text === message.text && m.type === message.type);
    if (index >= 0) meta.set('reported_message_index', index);
    meta.set('conversation_message_count', list.length);
    meta.set('conversation_consent', true);
    if (message instanceof AssistantMessage) meta.set('ai_model', modelOf(message));
    if (aiSettings) meta.set('ai_settings', toJsonObject(aiSettings));
    meta.set(
      'conversation_full',
      new JsonObject([
        ['messages', list.map(conversationEntry)],
        ['settings', aiSettings ? toJsonObject(aiSettings) : new JsonObject()],
      ]),
    );
  }
  if (imageContext) {
    // The image itself (`imageDataUrl`) is not sent.
    meta.set('image_prompt', valueOf(imageContext, 'prompt') ?? null);
    const enhanced = valueOf(imageContext, 'enhancedPrompt');
    if (enhanced !== undefined && enhanced !== null) meta.set('image_enhanced_prompt', enhanced);
    meta.set('image_provider', valueOf(imageContext, 'provider') ?? null);
    meta.set('ai_settings', valueOf(imageContext, 'settings') ?? null);
  }
  return meta;
}

/**
 * What the image viewer reports of its current image. The viewer knows no prompt of its own; an
 * enhanced prompt comes from the image's metadata under either spelling.
 */
export function imageComplaintContext(image: GalleryImage): JsonObject {
  const meta = image.metadata;
  const enhanced = [meta.get('enhancedPrompt'), meta.get('enhanced_prompt')].find(
    (v) => v !== undefined && v !== null,
  );
  return new JsonObject([
    ['imageDataUrl', image.imageData ?? ''],
    ['prompt', ''],
  ])
    .setIfDefined('enhancedPrompt', enhanced)
    .set('provider', image.provider)
    .set('settings', meta);
}
