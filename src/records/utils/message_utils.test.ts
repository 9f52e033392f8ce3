import { describe, expect, it } from 'vitest';
import { AssistantMessage, Message, UserMessage } from '../conversations/dialog_messages';
import { ModelSettings } from '../conversations/dialog_message_records';
import { parseOrderedJson } from '../json/ordered_json';
import { configureLogging } from './logger';
import { flattenMessages } from './message_utils';

const settings = new ModelSettings();

describe('flattenMessages', () => {
  it('orders messages, stored entries and what hangs under them depth first, skipping the rest', () => {
    const tree = new UserMessage({
      text: 'm1',
      response: [
        new AssistantMessage({
          modelSettings: settings,
          text: 'm2',
          response: [new UserMessage({ text: 'm3' })],
        }),
        new AssistantMessage({ modelSettings: settings, text: 'm4' }),
      ],
    });
    const entry = parseOrderedJson(
      '{"type":"user","text":"e1","response":[{"type":"assistant","text":"e2","response":[{"type":"note","text":"e3"}]}]}',
    );
    const result = flattenMessages([
      tree,
      entry,
      5,
      'text',
      null,
      new Message({ type: 'unknown', text: 'last' }),
    ]);
    expect(result.map((m) => m.text)).toEqual(['m1', 'm2', 'm3', 'm4', 'e1', 'e2', 'e3', 'last']);
  });

  it('leaves out an entry it cannot read with all that is nested in it, and logs it', () => {
    const lines: string[] = [];
    configureLogging({ sink: (_level, line) => lines.push(line) });
    try {
      const bad = { type: 'user', text: 'secret words', response: [{ type: 'assistant', text: 7 }] };
      const result = flattenMessages([bad, { type: 'user', text: 'ok' }]);
      expect(result.map((m) => m.text)).toEqual(['ok']);
    } finally {
      configureLogging({ sink: () => undefined });
    }
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^MessageUtils: Error parsing message during flatten: .* - Data: /);
    expect(lines[0]).not.toContain('secret words');
  });

  it('gives an empty list for an empty list', () => {
    expect(flattenMessages([])).toEqual([]);
  });
});
