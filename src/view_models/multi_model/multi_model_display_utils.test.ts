/*
 * Checks what the chat screen derives from a conversation: the banner's state and place, the
 * status of a folded answer, and the composer's latest answer. The functions under test are pure,
 * so a small builder makes a document from thread statuses, message counts and composer turns, and
 * table rows pair such documents with expected results. Polling is passed separately because it is
 * not part of the document.
 */
import { describe, expect, it } from 'vitest';
import {
  ComposerConfig,
  ComposerConversation,
  MultiDialogMetadata,
} from '../../records/multi_model/multi_dialog_config_models';
import { ModelConversation, MultiDialog } from '../../records/multi_model/multi_dialog_models';
import type { OverallStreamingStatus, StreamingStatus } from '../../records/multi_model/multi_dialog_models';
import { MultiDialogMessage } from '../../records/multi_model/multi_dialog_message_models';
import { bannerPlaced, bannerState, composerAnswer, modelStatusKind } from './multi_model_display_utils';

const turn = (role: string, text = role) => new MultiDialogMessage({ role, text, timestamp: 't' });

/**
 * A thread is given as its status and message count. Roles alternate starting with the user, so 1
 * means a prompt alone and 2 a prompt with an answer, the count from which a model answer is
 * considered present. Composer turns carry their index in the text, as in 'assistant 2', so that
 * equal roles can be told apart. Turns may be given with the composer off, which leaves a thread
 * without an enabled configuration.
 */
function doc(
  threads: [StreamingStatus, number][],
  composer: { on: boolean; turns?: string[]; overall?: OverallStreamingStatus } = { on: false },
): MultiDialog {
  // Options that were not given are left out by the conditional spreads, not passed as undefined.
  return new MultiDialog({
    id: 'md',
    owner: 'u',
    dialogFolder: 'f',
    title: 'T',
    lastModifiedTimestamp: 't',
    creationTimestamp: 't',
    modelConversations: threads.map(
      ([status, n], i) =>
        new ModelConversation({
          modelId: `m${i}`,
          modelName: `M${i}`,
          messages: Array.from({ length: n }, (_x, k) => turn(k % 2 === 0 ? 'user' : 'assistant')),
          streamingStatus: status,
        }),
    ),
    ...(composer.on ? { composerConfig: new ComposerConfig({ enabled: true }) } : {}),
    ...(composer.turns
      ? {
          metadata: new MultiDialogMetadata({
            composerConversation: new ComposerConversation({
              messages: composer.turns.map((r, i) => turn(r, `${r} ${i}`)),
            }),
          }),
        }
      : {}),
    ...(composer.overall ? { overallStreamingStatus: composer.overall } : {}),
  });
}

describe('the progress banner', () => {
  // The rules are tried in order, and errors count as finished: with 2 completed and 1 error of 3,
  // all are done, so the state is `completeWithErrors`. For the percentage, 2 of 3 completed gives
  // round(66.7) = 67. Once the models are done and the composer owes an answer, polling decides:
  // without it the banner waits for the composer, with it the banner shows the composer at work or
  // starting. No threads means 0 + 0 = 0, which is complete and therefore hidden.
  it.each<[string, MultiDialog, boolean, unknown]>([
    [
      'three models, two done and one streaming, no composer',
      doc([
        ['completed', 2],
        ['completed', 2],
        ['streaming', 2],
      ]),
      true,
      {
        kind: 'responding',
        composer: false,
        counts: { completed: 2, total: 3, active: 1, errors: 0 },
        percent: 67,
      },
    ],
    [
      'still polling after all finished, one error, no composer',
      doc([
        ['completed', 2],
        ['error', 1],
        ['completed', 2],
      ]),
      true,
      { kind: 'completeWithErrors', counts: { completed: 2, total: 3, active: 0, errors: 1 } },
    ],
    [
      'polling ended, composer without an answer',
      doc(
        [
          ['completed', 2],
          ['completed', 2],
        ],
        { on: true, turns: ['user'] },
      ),
      false,
      { kind: 'waitingForComposer' },
    ],
    [
      'composer at work while models still answer',
      doc(
        [
          ['completed', 2],
          ['streaming', 2],
        ],
        { on: true, overall: 'streaming' },
      ),
      true,
      { kind: 'composerAtWork', allDone: false, counts: { completed: 1, total: 2, active: 1, errors: 0 } },
    ],
    [
      'composer at work after every model',
      doc(
        [
          ['completed', 2],
          ['completed', 2],
        ],
        { on: true, turns: ['user'], overall: 'thinking' },
      ),
      true,
      { kind: 'composerAtWork', allDone: true, counts: { completed: 2, total: 2, active: 0, errors: 0 } },
    ],
    [
      'models done, composer not started, still polling',
      doc(
        [
          ['completed', 2],
          ['error', 1],
        ],
        { on: true, overall: 'idle' },
      ),
      true,
      { kind: 'startingComposer' },
    ],
    [
      'composer answered an earlier prompt: its answer counts',
      doc(
        [
          ['completed', 4],
          ['completed', 4],
        ],
        { on: true, turns: ['user', 'assistant', 'user'], overall: 'completed' },
      ),
      true,
      { kind: 'hidden' },
    ],
    ['no threads at all', doc([]), true, { kind: 'hidden' }],
  ])('%s', (_name, dialog, polling, expected) => {
    expect(bannerState(dialog, polling)).toEqual(expected);
  });

  // Any one of three reasons is enough for a place: polling, an active model, or an enabled
  // composer that owes an answer to existing model answers. In the 'polling' row the place is kept
  // although `bannerState` would return `hidden` for the same document.
  it.each<[string, MultiDialog, boolean, boolean]>([
    ['idle document, not polling', doc([['completed', 2]]), false, false],
    ['polling', doc([['completed', 2]]), true, true],
    ['a model active', doc([['thinking', 1]]), false, true],
    ['composer owes an answer', doc([['completed', 2]], { on: true }), false, true],
    ['composer answered', doc([['completed', 2]], { on: true, turns: ['user', 'assistant'] }), false, false],
  ])('placed: %s', (_name, dialog, polling, placed) => {
    expect(bannerPlaced(dialog, polling)).toBe(placed);
  });
});

describe('what a folded answer says', () => {
  // The empty thread is tested before the status, so an error with 0 messages still reads 'ready'.
  // 'idle' has no case of its own and falls through to 'waiting'.
  it.each<[StreamingStatus, number, string]>([
    ['error', 0, 'ready'],
    ['error', 1, 'error'],
    ['completed', 2, 'done'],
    ['thinking', 1, 'thinking'],
    ['streaming', 2, 'generating'],
    ['idle', 1, 'waiting'],
  ])('%s with %i messages: %s', (status, n, kind) => {
    const conversation = doc([[status, n]]).modelConversations[0]!;
    expect(modelStatusKind(conversation)).toBe(kind);
  });
});

describe("the composer's answer", () => {
  // The search runs backwards: in the first row it passes the user turn at index 3 and stops at
  // index 2, not at the older answer at 0. In the last row an answer exists, but without an
  // enabled composer it is not returned.
  it.each<[string, MultiDialog, string | null]>([
    [
      'the last assistant turn',
      doc([], { on: true, turns: ['assistant', 'user', 'assistant', 'user'] }),
      'assistant 2',
    ],
    ['only the prompt', doc([], { on: true, turns: ['user'] }), null],
    ['disabled composer', doc([], { on: false, turns: ['assistant'] }), null],
  ])('%s', (_name, dialog, text) => {
    // Optional chaining turns a null answer into undefined; `?? null` brings it back to the value
    // used in the table.
    expect(composerAnswer(dialog)?.text ?? null).toBe(text);
  });
});
