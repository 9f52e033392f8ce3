import { describe, expect, it } from 'vitest';
import { MessageFilterService } from './message_filter_service';

const filter = (text: string) => MessageFilterService.filterMessageContent(text);

const fence = '```';
const block = (body: string) => `${fence}yaml\nresearch_data:\n${body}\n${fence}`;

describe('MessageFilterService.filterMessageContent', () => {
  it.each([
    ['plain text, trimmed', '  Hello there \n', 'Hello there'],
    ['empty text', '', ''],
    ['leading assistant and blanks', '  assistant   The answer.', 'The answer.'],
    ['a longer word starting with assistant', 'assistantship rules', 'ship rules'],
    ['only one leading assistant', 'assistant assistant hi', 'assistant hi'],
    ['channel marker anywhere', 'A<|channel|>final<|message|>B<|channel|>final<|message|>', 'AB'],
    ['channel marker before assistant', '<|channel|>final<|message|>assistant: ok', ': ok'],
    ['start marker followed by assistant', 'x <|start|>assistant y', 'x <|start|> y'],
    ['start marker followed by something else', 'x <|start|>user y', 'x <|start|>user y'],
    ['start marker repeated', '<|start|>assistantassistant', '<|start|>assistant'],
    ['dollar patterns stay literal', 'cost $& and $1 <|start|>assistant$$', 'cost $& and $1 <|start|>$$'],
  ])('%s', (_name, input, expected) => {
    expect(filter(input)).toBe(expected);
  });

  it.each([
    ['no external research', 'summary: No external research needed'],
    ['no research was', 'summary: No research was done'],
    ['empty source list', 'summary: found things\nsources: []'],
    ['summary saying no research, without links', 'summary: no research\nsources:\n  - none'],
  ])('removes a research block with %s, joining the text around it', (_name, body) => {
    expect(filter(`Before ${block(body)} after`)).toBe('Before  after');
  });

  it('keeps a block whose summary says no research but lists a link', () => {
    const text = `Intro\n${block('summary: no research\nsources:\n  - https://example.org')}`;
    expect(filter(text)).toBe(text);
  });

  it('keeps blocks that do not qualify and other fenced code', () => {
    const research = block('summary: Found three studies\nsources:\n  - https://a.example');
    const other = `${fence}yaml\nkey: value # sources: []\n${fence}`;
    const text = `${research}\n${other}`;
    expect(filter(text)).toBe(text);
  });

  it('removes only the qualifying block of two, and a research block at the very start', () => {
    const first = block('summary: Found three studies\nsources:\n  - https://a.example');
    const second = block('sources: []');
    expect(filter(`${first}\nmiddle\n${second}\nend`)).toBe(`${first}\nmiddle\n\nend`);
    expect(filter(`${second}\nAnswer`)).toBe('Answer');
  });

  it('removes every qualifying block when several do', () => {
    const text = `A ${block('sources: []')} B ${block('summary: No research was needed')} C`;
    expect(filter(text)).toBe('A  B  C');
  });

  it('takes the shortest block, up to the first closing fence', () => {
    const text = `${block('sources: []')}\nkeep\n${fence}`;
    expect(filter(text)).toBe(`keep\n${fence}`);
  });
});
