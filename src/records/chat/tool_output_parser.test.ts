/*
 * Tests how an answer's text is separated into prose, thinking and tool calls. parseToolOutput
 * turns a text into ordered segments, while parseThinkingContent and parseToolContent report on a
 * text that may still be arriving, with isComplete telling whether the section has closed. The two
 * styles treat unclosed markers differently: the segment parser leaves them as text, the streaming
 * ones report partial progress. groupToolEntries is also checked directly for the merging of
 * neighbouring calls.
 */
import { describe, expect, it } from 'vitest';
import {
  ToolOutputParser,
  groupToolEntries,
  parseThinkingContent,
  parseToolContent,
} from './tool_output_parser';

/**
 * Without an output the body is only the name line. The helper adds no break after the closing
 * fence, so two calls written side by side put six backticks in a row, and the parser has to split
 * them correctly.
 */
const tool = (name: string, output = '') =>
  `\`\`\`tool\ntool_name: ${name}${output ? `\n${output}` : ''}\n\`\`\``;

describe('ToolOutputParser.parseToolOutput', () => {
  // Segments are compared in order and with their text trimmed. Prose between two tool blocks is
  // expected ahead of both calls, so 'Between' precedes A although it follows A in the input; this
  // keeps neighbouring calls together. Three adjacent calls of the same name become one group,
  // with an empty string standing for the call that has no output.
  it.each([
    ['no marker', 'Plain answer', []],
    ['only a thinking block', '<think> pondering </think>', [{ kind: 'thinking', text: 'pondering' }]],
    [
      'text before and after thinking',
      'Head <think>t</think> Tail',
      [
        { kind: 'text', text: 'Head' },
        { kind: 'thinking', text: 't' },
        { kind: 'text', text: 'Tail' },
      ],
    ],
    [
      'the channel form',
      '<|channel|>analysis<|message|>plan<|start|>assistant says',
      [
        { kind: 'thinking', text: 'plan' },
        { kind: 'text', text: 'assistant says' },
      ],
    ],
    [
      '<think> wins when both forms are present',
      '<|channel|>analysis<|message|>x<|start|> <think>y</think>z',
      [
        { kind: 'text', text: '<|channel|>analysis<|message|>x<|start|>' },
        { kind: 'thinking', text: 'y' },
        { kind: 'text', text: 'z' },
      ],
    ],
    [
      'an unclosed thinking block is one block, not repeated',
      'Hi <think>never ends',
      [{ kind: 'text', text: 'Hi <think>never ends' }],
    ],
    [
      'three calls of one tool group; the body of only a name has an empty output',
      `${tool('search', 'a')}${tool('search', 'b\nc')}${tool('search')}`,
      [{ kind: 'toolGroup', name: 'search', outputs: ['a', 'b\nc', ''] }],
    ],
    [
      'A, B, A give three single views',
      `${tool('A', '1')}${tool('B', '2')}${tool('A', '3')}`,
      [
        { kind: 'tool', name: 'A', output: '1' },
        { kind: 'tool', name: 'B', output: '2' },
        { kind: 'tool', name: 'A', output: '3' },
      ],
    ],
    [
      'text between tool blocks comes before both tool views',
      `Before ${tool('A', '1')} Between ${tool('B', '2')} After`,
      [
        { kind: 'text', text: 'Before' },
        { kind: 'text', text: 'Between' },
        { kind: 'tool', name: 'A', output: '1' },
        { kind: 'tool', name: 'B', output: '2' },
        { kind: 'text', text: 'After' },
      ],
    ],
    [
      'an unclosed tool block is a plain block that starts with the fence',
      'x ```tool\nrun',
      [
        { kind: 'text', text: 'x' },
        { kind: 'text', text: '```tool\nrun' },
      ],
    ],
  ])('%s', (_name, text, segments) => {
    expect(ToolOutputParser.parseToolOutput(text)).toEqual(segments);
  });

  it('detects each of the three markers', () => {
    for (const t of ['```tool', '<think>', '<|channel|>analysis<|message|>']) {
      expect(ToolOutputParser.hasToolOutput(`a ${t} b`)).toBe(true);
    }
    // An ordinary code fence must not count, or each answer with code in it would be taken for
    // tool output.
    expect(ToolOutputParser.hasToolOutput('```ts\ncode\n```')).toBe(false);
  });
});

describe('groupToolEntries', () => {
  it('groups runs only of consecutive equal names', () => {
    expect(groupToolEntries([])).toEqual([]);
    // Grouping looks only at neighbours: a, a, b, a yields a group of two and then two single
    // calls. The last a is not merged into the first group, which would change the order of calls.
    expect(
      groupToolEntries([
        { name: 'a', output: '1' },
        { name: 'a', output: '2' },
        { name: 'b', output: '3' },
        { name: 'a', output: '4' },
      ]),
    ).toEqual([
      { kind: 'toolGroup', name: 'a', outputs: ['1', '2'] },
      { kind: 'tool', name: 'b', output: '3' },
      { kind: 'tool', name: 'a', output: '4' },
    ]);
  });
});

describe('parseThinkingContent (streaming)', () => {
  // A null result means no thinking section was recognised. That includes a channel close standing
  // before its opening, even though an opening follows. Unlike the segment parser, this one drops
  // prose before the marker: 'pre' appears in neither field of the closed case.
  it.each([
    ['no marker', 'hello', null],
    ['open', 'pre <think> half a tho', { isComplete: false, partialThinkingContent: 'half a tho' }],
    [
      'closed; text before the marker is dropped',
      'pre<think>t</think>  answer ',
      { isComplete: true, thinkingContent: 't', nonThinkingContent: 'answer' },
    ],
    [
      'channel open',
      '<|channel|>analysis<|message|>abc',
      { isComplete: false, partialThinkingContent: 'abc' },
    ],
    [
      'channel closed',
      '<|channel|>analysis<|message|>abc<|start|>ans',
      { isComplete: true, thinkingContent: 'abc', nonThinkingContent: 'ans' },
    ],
    ['channel close before its opening fails', '<|start|>x<|channel|>analysis<|message|>abc', null],
  ])('%s', (_name, text, result) => {
    expect(parseThinkingContent(text)).toEqual(result);
  });
});

describe('parseToolContent (streaming)', () => {
  // An open block yields no entry even when its name has already arrived, so 'web' is not reported
  // until the fence closes. The prose around closed blocks is trimmed piece by piece and joined
  // with line breaks, giving 'Intro', 'middle' and 'end' on three lines.
  it.each([
    [
      'open block: incomplete, text before kept',
      'Intro\n```tool\ntool_name: web',
      { entries: [], nonToolContent: 'Intro', isComplete: false },
    ],
    [
      'closed blocks and the rest',
      `Intro ${tool('web', 'hits')} middle ${tool('calc', '4')} end`,
      {
        entries: [
          { name: 'web', output: 'hits' },
          { name: 'calc', output: '4' },
        ],
        nonToolContent: 'Intro\nmiddle\nend',
        isComplete: true,
      },
    ],
  ])('%s', (_name, text, result) => {
    expect(parseToolContent(text)).toEqual(result);
  });
});
