/*
 * Pins the pure builders of the chat client without any transport: each table row calls one
 * builder and compares its plain result. The body rows share one fixed model, prompt and
 * temperature and vary only the messages and options, so a difference in the result comes from
 * those two. Expected keys and forbidden keys are checked separately, because a partial match
 * cannot show that a key is missing.
 */
import { testModel } from '../../../test-support/model_fixture';
import { describe, expect, it } from 'vitest';
import { AssistantMessage, UserMessage } from '../../records/conversations/dialog_messages';
import type { Message } from '../../records/conversations/dialog_messages';
import { ModelSettings } from '../../records/conversations/dialog_message_records';
import { buildChatRequestBody, groundingStateForPhase } from './chat_api_service_utils';
import type { ChatRequestOptions } from './chat_api_service_utils';

const model = testModel('m1');
const primedUser = new UserMessage({ text: 'q', primingContent: 'P' });
const answer = new AssistantMessage({ modelSettings: new ModelSettings(), text: 'a', primingContent: 'AP' });

describe('buildChatRequestBody', () => {
  // Each row holds a name, the messages, the options, the fields that must match and the keys that
  // must be absent.
  it.each<[string, Message[], ChatRequestOptions, Record<string, unknown>, string[]]>([
    [
      'grounding off leaves the sources out, even when some are selected',
      [new UserMessage({ text: 'q' })],
      { knowledgeGrounding: false, groundingSources: ['google_search'] },
      { prompt: 'sys', plugins: [], knowledgeGrounding: false },
      ['grounding_sources', 'conversationId'],
    ],
    [
      'grounding on widens the selection',
      [new UserMessage({ text: 'q' })],
      { knowledgeGrounding: true, groundingSources: ['perplexity_sonar'], conversationId: 'c' },
      { grounding_sources: ['perplexity_sonar', 'perplexity_sonar_pro'], conversationId: 'c' },
      [],
    ],
    [
      'grounding on without a selection sends no sources',
      [new UserMessage({ text: 'q' })],
      { knowledgeGrounding: true },
      { knowledgeGrounding: true },
      ['grounding_sources'],
    ],
    ['a primed last user message extends the prompt', [primedUser], {}, { prompt: 'sys\n\nP' }, []],
    ['priming of an earlier message does not', [primedUser, answer], {}, { prompt: 'sys' }, []],
  ])('%s', (_name, messages, options, expected, absent) => {
    const body = buildChatRequestBody(messages, model, 'sys', 0.4, options);
    // The match is partial, so model and messages may be present unchecked; the JSON round trip
    // compares what would go over the wire.
    expect(JSON.parse(JSON.stringify(body))).toMatchObject({
      temperature: 0.4,
      proxyConnection: true,
      encryption: true,
      usePolling: true,
      ...expected,
    });
    for (const key of absent) expect(body).not.toHaveProperty(key);
  });
});

describe('groundingStateForPhase', () => {
  // The upper-case row needs the lower-casing of the name. The `toString` row needs the own-key
  // check: a plain lookup would find the method every object inherits instead of falling back to
  // idle.
  it.each([
    ['evaluating', 'evaluating', 10, 'Analyzing query...'],
    ['RESEARCHING', 'researching', 50, 'Conducting research...'],
    ['thinking', 'thinking', 85, 'Verifying results...'],
    ['complete', 'complete', 100, 'Research complete'],
    ['error', 'error', 0, 'Research failed'],
    ['toString', 'idle', 0, null],
  ])('%s', (name, phase, progress, statusMessage) => {
    expect({ ...groundingStateForPhase(name) }).toEqual({ phase, progress, statusMessage });
  });
});
