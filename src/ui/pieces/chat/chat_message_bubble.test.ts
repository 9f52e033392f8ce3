/// <reference types="vite/client" />
// The bubble module pulls in styles and the formula renderer's stylesheet.
import { describe, expect, it } from 'vitest';
import { AssistantMessage, UserMessage } from '../../../records/conversations/dialog_messages';
import { reportRequest } from './chat_message_bubble';

// Messages are built through fromJson because the settings branch tests `instanceof
// AssistantMessage`, which a plain object would fail.
describe('reportRequest', () => {
  it.each([
    [
      'an answer with its model id',
      {
        type: 'assistant',
        text: 'A',
        modelSettings: { name: 'alpha-large', temperature: 0.2 },
        modelId: 'm-1',
      },
      { model: 'alpha-large', temperature: 0.2, model_id: 'm-1' },
    ],
    [
      'an answer without one',
      { type: 'assistant', text: 'A', modelSettings: { name: 'alpha-large', temperature: 0.9 } },
      { model: 'alpha-large', temperature: 0.9 },
    ],
  ])('carries the model settings of %s', (_, json, aiSettings) => {
    const message = AssistantMessage.fromJson(json);
    // Null dialog data gives an empty conversation, so the rows differ only in their settings.
    expect(reportRequest(message, null)).toEqual({ message, conversation: [], aiSettings });
  });

  // Undefined dialog data takes the same path as null, and a user message gives null settings, not
  // an empty object.
  it('carries no model settings for the user’s own message', () => {
    const message = UserMessage.fromJson({ type: 'user', text: 'Q' });
    expect(reportRequest(message, undefined).aiSettings).toBeNull();
  });
});
