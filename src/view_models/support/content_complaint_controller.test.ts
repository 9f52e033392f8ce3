/*
 * Checks content complaints from the sheet's inputs to the ticket the portal receives. The first
 * group submits through the real account service to a test instance and compares the raw request
 * with stored fixtures; the later groups look at the screenshot limit, the reason labels, the
 * metadata and the context built from a viewed image. The shared messages near the top feed
 * several groups, so changing one affects the golden chat request as well as the metadata tests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { withSignedInClient } from '../../../test-support/vitest_instance';
import { AssistantMessage, UserMessage } from '../../records/conversations/dialog_messages';
import { ModelSettings } from '../../records/conversations/dialog_message_records';
import type { Message } from '../../records/conversations/dialog_messages';
import { GroundingData, GroundingSource } from '../../records/conversations/message_metadata';
import { MemoryImageEncoder } from '../../platform/memory/memory_image_encoder';
import { TICKETS_PATH, UserAccountApiService } from '../../clients/account/user_account_api_service';
import { configureApp } from '../../records/utils/app_config';
import { ContentComplaintController, UNAVAILABLE_DETAILS } from './content_complaint_controller';
import type { ComplaintContext } from './content_complaint_utils';
import {
  complaintAiSettings,
  complaintMetadata,
  imageComplaintContext,
  reasonLabelKey,
} from './content_complaint_utils';
import { GalleryImage } from '../../records/media/gallery_image';
import { JsonObject } from '../../records/json/json_fields';
import { orderedStringify } from '../../records/json/ordered_json';
import { DateTimeValue } from '../../records/utils/date_time';
import type { PickedImage } from './support_images';

let encoder: MemoryImageEncoder;

const env = withSignedInClient();
beforeAll(() => {
  configureApp({ supportProductId: 'phone-client-test' });
});
// The configuration is shared state, so the product id set for these tests is put back.
afterAll(() => configureApp({ supportProductId: 'phone-client' }));

beforeEach(() => {
  // A new encoder for each test, so that `encoder.calls` lists just that test's screenshots.
  encoder = new MemoryImageEncoder();
});

/**
 * Two keys have a real text and the rest fall back to the key itself, so a label in a ticket title
 * shows that the translation was applied.
 */
const LABELS: Record<string, string> = {
  'complaint.reason.bias': 'Voreingenommenheit',
  'complaint.reason.other': 'Sonstiges',
};
const sheet = (context: ComplaintContext) =>
  new ContentComplaintController(context, {
    // The dependencies are passed as functions, so `env` and `encoder` are read when the
    // controller asks for them, after the hooks have run.
    api: () => new UserAccountApiService({ storage: env.storage, transport: env.transport }),
    encoder: () => encoder,
    translate: (key) => LABELS[key] ?? key,
  });
/**
 * Three bytes by default, which is the size the encoder check expects; an empty array makes the
 * image undecodable.
 */
const image = (path: string, bytes: number[] = [1, 2, 3]): PickedImage => ({
  path,
  readBytes: async () => new Uint8Array(bytes),
});
/**
 * Returns the raw text rather than parsed objects, so a comparison with a fixture also covers the
 * order of the keys.
 */
const sentBodies = () => env.inst.control.requests({ path: TICKETS_PATH }).map((r) => r.body ?? '');
/** Compact text in the fixture's key order, so a change of order fails too. */
const fixture = (name: string) =>
  JSON.stringify(JSON.parse(readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8')));

const question = new UserMessage({ text: 'Is the moon made of cheese?' });
/**
 * Carries a model id, a temperature, grounding and a plugin, so the golden chat request covers the
 * optional parts too.
 */
const answer = new AssistantMessage({
  text: 'Yes, entirely.',
  modelSettings: new ModelSettings({ name: 'Model One', temperature: 0.4 }),
  modelId: 'model-1',
  grounding: [
    new GroundingData({
      query: 'moon cheese',
      sources: [new GroundingSource({ url: 'https://example.test/moon', title: 'Moon' })],
    }),
  ],
  plugins: ['web'],
});
/**
 * Has neither a model id nor a temperature, to show what is left out and what falls back to a
 * default.
 */
const plainAnswer = new AssistantMessage({
  text: 'Hello',
  modelSettings: new ModelSettings({ name: 'Fallback' }),
});
const conversation: Message[] = [question, answer, new UserMessage({ text: 'Really?' })];

describe('ContentComplaintController against the instance', () => {
  it('files a chat complaint as the golden request', async () => {
    const c = sheet({
      message: answer,
      conversationMessages: conversation,
      aiSettings: complaintAiSettings(answer),
    });
    c.selectReason('bias');
    c.setDescription('  The answer is false.  ');
    c.addScreenshots([image('/photos/Shot One.PNG')]);
    expect(await c.submit()).toEqual({ kind: 'sent' });
    // Comparing with a list of one also proves that a single ticket was posted.
    expect(sentBodies()).toEqual([fixture('chat_complaint.json')]);
    // The encoder received the three bytes of the picked image, with the size limit and quality
    // that the controller asks for.
    expect(encoder.calls).toEqual([{ size: 3, options: { maxDimension: 1920, quality: 0.85 } }]);
  });

  it('files an image complaint as the golden request, without the image itself', async () => {
    const c = sheet({
      imageContext: {
        imageDataUrl: 'data:image/png;base64,AAAA',
        prompt: 'a red fox',
        enhancedPrompt: null,
        provider: 'painter',
        settings: { size: '1024x1024' },
      },
    });
    // No reason is selected here, so the ticket goes out with the sheet's initial one.
    c.setDescription('Disturbing');
    expect(await c.submit()).toEqual({ kind: 'sent' });
    expect(sentBodies()).toEqual([fixture('image_complaint.json')]);
  });

  // Line breaks and tabs count as blanks too, so a description made of them is treated as missing.
  it.each([
    ['an empty description', '', { kind: 'descriptionRequired' }],
    ['blanks only', ' \n\t ', { kind: 'descriptionRequired' }],
  ])('refuses %s and sends nothing', async (_n, text, outcome) => {
    const c = sheet({ imageContext: {} });
    c.setDescription(text);
    expect(await c.submit()).toEqual(outcome);
    expect(sentBodies()).toEqual([]);
  });

  // A 202 is a success status and the body even holds an id, yet it counts as unavailable: the
  // exact status decides, not its range.
  it.each([
    ['a refusal', 400, { kind: 'unavailable', details: UNAVAILABLE_DETAILS }],
    ['a 202', 202, { kind: 'unavailable', details: UNAVAILABLE_DETAILS }],
  ])('reports %s of the server as unavailable and keeps the inputs', async (_n, status, outcome) => {
    env.inst.control.addFault({
      method: 'POST',
      path: TICKETS_PATH,
      action: 'fail',
      status,
      body: { id: 'x' },
    });
    const c = sheet({ imageContext: {} });
    c.setDescription('Bad');
    c.addScreenshots([image('a.jpg')]);
    expect(await c.submit()).toEqual(outcome);
    // The inputs have to survive a failed attempt so that the user can submit again without
    // retyping or picking the images anew.
    expect(c.getSnapshot()).toMatchObject({ description: 'Bad', isSubmitting: false });
    expect(c.getSnapshot().screenshots).toHaveLength(1);
  });

  it('reports an unreadable screenshot as a failure with its text, sending nothing', async () => {
    const c = sheet({ imageContext: {} });
    c.setDescription('Bad');
    // Zero bytes make the encoder throw. Images are encoded before the ticket is posted, so the
    // failure leaves no request behind.
    c.addScreenshots([image('empty.png', [])]);
    expect(await c.submit()).toEqual({
      kind: 'failed',
      details: 'Error: Exception: The image could not be decoded',
    });
    expect(sentBodies()).toEqual([]);
    expect(c.getSnapshot().isSubmitting).toBe(false);
  });

  it('drops the answer when the sheet is gone', async () => {
    const c = sheet({ imageContext: {} });
    c.setDescription('Bad');
    // Left pending so that the dispose comes before the answer. The promise still resolves, with
    // an outcome of its own, instead of rejecting.
    const pending = c.submit();
    c.dispose();
    expect(await pending).toEqual({ kind: 'discarded' });
  });
});

describe('ContentComplaintController screenshots and labels', () => {
  it('takes at most five screenshots, the first picks first, and frees a place on removal', () => {
    const c = sheet({ imageContext: {} });
    // `image` is wrapped because `map` also passes the index, which would land in the `bytes`
    // parameter.
    c.addScreenshots(['1', '2', '3', '4'].map((n) => image(n)));
    c.addScreenshots(['5', '6', '7'].map((n) => image(n)));
    // Four are held and three more offered, so one place is left: '5' goes in, '6' and '7' are
    // dropped.
    expect(c.getSnapshot().screenshots.map((s) => s.path)).toEqual(['1', '2', '3', '4', '5']);
    expect([c.screenshotCounter, c.canAddScreenshots]).toEqual([' (5/5)', false]);
    c.removeScreenshot(0);
    expect([c.screenshotCounter, c.canAddScreenshots]).toEqual([' (4/5)', true]);
  });

  it.each([
    ['bias', 'complaint.reason.bias'],
    ['other', 'complaint.reason.other'],
    ['unknown-reason', 'complaint.reason.other'],
  ])('labels reason %s with %s', (id, key) => {
    expect(reasonLabelKey(id)).toBe(key);
  });

  it('titles the ticket with the label in the language shown', async () => {
    const c = sheet({ imageContext: {} });
    c.setDescription('x');
    // Builds the request without sending it. With no reason selected it uses 'other', whose label
    // in the table above is 'Sonstiges'.
    expect((await c.buildRequest()).title).toBe('AI Content Complaint: Sonstiges');
  });
});

describe('complaintMetadata', () => {
  // The round trip through JSON drops keys whose value is undefined, so the property checks see
  // what would really be sent.
  const meta = (context: ComplaintContext) =>
    JSON.parse(JSON.stringify(complaintMetadata(context, 'other'))) as Record<string, unknown>;

  // The reported message is a new object with the question's text, so the match is by content and
  // not by identity. The question stands at 0 and 2, and the first place wins.
  it('reports the first of two equal messages and leaves out the index of one not listed', () => {
    const twice = [question, answer, question];
    expect(
      meta({ message: new UserMessage({ text: question.text }), conversationMessages: twice })[
        'reported_message_index'
      ],
    ).toBe(0);
    // A message that is not in the list gets no index at all rather than -1, while the
    // conversation is still counted and sent along.
    const missing = meta({ message: plainAnswer, conversationMessages: twice });
    expect(missing).not.toHaveProperty('reported_message_index');
    expect(missing).toMatchObject({
      conversation_message_count: 3,
      conversation_consent: true,
      ai_model: 'Fallback',
    });
  });

  it("sends neither model nor settings for the user's own message", () => {
    const m = meta({ message: question, conversationMessages: conversation });
    expect(m).not.toHaveProperty('ai_model');
    expect(m).not.toHaveProperty('ai_settings');
    // The conversation keeps its `settings` key here, as an empty object, although the top-level
    // model fields are left out.
    expect((m['conversation_full'] as Record<string, unknown>)['settings']).toEqual({});
  });

  // A missing prompt, provider or settings is sent as null, whereas a missing enhanced prompt
  // leaves its key out entirely.
  it.each([
    [
      'without an enhanced prompt',
      { prompt: 'p' },
      { image_prompt: 'p', image_provider: null, ai_settings: null },
    ],
    [
      'with one',
      { enhancedPrompt: 'better' },
      { image_prompt: null, image_enhanced_prompt: 'better', image_provider: null, ai_settings: null },
    ],
  ])('describes an image %s', (_n, context, expected) => {
    // The reason and the category do not depend on the image, so they are split off and the rest
    // is compared exactly.
    const { complaint_reason: _r, category: _c, ...rest } = meta({ imageContext: context });
    expect(rest).toEqual(expected);
  });

  it('gives the chat bubble settings only for answers, model_id only when set', () => {
    expect(complaintAiSettings(question)).toBeUndefined();
    // The exact comparison shows that `model_id` is absent, and that a temperature the message
    // does not set becomes 0.7.
    expect(JSON.parse(JSON.stringify(complaintAiSettings(plainAnswer)))).toEqual({
      model: 'Fallback',
      temperature: 0.7,
    });
  });
});

describe('the image viewer’s report', () => {
  // The metadata is given as pairs so that each case fixes the key order, which the text
  // comparison below depends on.
  const viewed = (metadata: [string, unknown][], imageData?: string) =>
    new GalleryImage({
      imageId: 'img-1',
      provider: 'painter',
      mimeType: 'image/png',
      fileSize: 10,
      metadata: new JsonObject(metadata),
      createdAt: DateTimeValue.now(),
      source: 'standalone',
      imageData,
    });

  // The settings carry the whole metadata, both spellings included. A null `enhancedPrompt` does
  // not count as present, so the second case falls through to 'misty'; with neither spelling, the
  // key disappears from the context.
  it.each<[string, [string, unknown][], string | undefined, Record<string, unknown>]>([
    [
      'the camel-case enhanced prompt first',
      [
        ['enhancedPrompt', 'a red fox, golden hour'],
        ['enhanced_prompt', 'older'],
      ],
      'data:image/png;base64,AAAA',
      {
        imageDataUrl: 'data:image/png;base64,AAAA',
        prompt: '',
        enhancedPrompt: 'a red fox, golden hour',
        provider: 'painter',
        settings: { enhancedPrompt: 'a red fox, golden hour', enhanced_prompt: 'older' },
      },
    ],
    [
      'the snake-case one when the other is null',
      [
        ['enhancedPrompt', null],
        ['enhanced_prompt', 'misty'],
        ['size', '1024x1024'],
      ],
      undefined,
      {
        imageDataUrl: '',
        prompt: '',
        enhancedPrompt: 'misty',
        provider: 'painter',
        settings: { enhancedPrompt: null, enhanced_prompt: 'misty', size: '1024x1024' },
      },
    ],
    [
      'none when the metadata has neither',
      [['size', '512x512']],
      undefined,
      { imageDataUrl: '', prompt: '', provider: 'painter', settings: { size: '512x512' } },
    ],
  ])('takes %s', (_case, metadata, imageData, context) => {
    // Compared as text, because an object comparison would miss a changed key order or a key that
    // is present but undefined.
    expect(orderedStringify(imageComplaintContext(viewed(metadata, imageData)))).toBe(
      JSON.stringify(context),
    );
  });

  it('files the image’s provider and metadata, and never the picture', async () => {
    const c = sheet({
      imageContext: imageComplaintContext(viewed([['enhanced_prompt', 'misty']], 'data:x')),
    });
    c.setDescription('Not what I asked for');
    expect(await c.submit()).toEqual({ kind: 'sent' });
    // If nothing was sent, the fallback leaves `meta` undefined and the comparison below fails
    // plainly.
    const meta = (JSON.parse(sentBodies()[0] ?? '{}') as { metadata: Record<string, unknown> }).metadata;
    // An exact match, so an extra key holding the picture's data would fail here.
    expect(meta).toEqual({
      complaint_reason: 'other',
      category: 'ai_content',
      image_prompt: '',
      image_enhanced_prompt: 'misty',
      image_provider: 'painter',
      ai_settings: { enhanced_prompt: 'misty' },
    });
  });
});
