/*
 * Checks the input form from typed values and attached files to the single hand-over to its
 * caller. A helper builds the form for a list of variables and collects what the callback
 * receives, so a test can look at both the returned outcome and the delivered data. The last table
 * covers the separate rule that picks dialog or sheet from the screen size.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../records/utils/date_time';
import { AgentData } from '../../records/agents/agent_data';
import { InputVariable } from '../../records/agents/agent_references';
import { UploadMetadata, UploadResponse } from '../../records/composer/upload_models';
import { AgentInputFormController, inputFormIsDialog } from './agent_input_form_controller';

const NOW = DateTimeValue.local(2026, 1, 1);
/**
 * Only the source name matters to these tests, as it tells the files apart after a removal; the
 * other metadata is filler.
 */
const upload = (source: string) =>
  new UploadResponse({
    text: 'x',
    metadata: UploadMetadata.fromJson({
      source,
      filetype: 'pdf',
      filesize: 1,
      char_count: 1,
      word_count: 1,
      token_count: 1,
    }),
  });

function formFor(variables: InputVariable[]) {
  const agent = new AgentData({
    id: 'a',
    owner: 'o',
    title: 't',
    content: 'c',
    model: 'm',
    lastModifiedTimestamp: NOW,
    creationTimestamp: NOW,
    inputVariables: variables,
  });
  // One entry per callback, so its length also shows how often the form handed over.
  const handed: [ReadonlyMap<string, string>, readonly UploadResponse[] | null][] = [];
  const form = new AgentInputFormController(agent);
  const run = () => form.run((values, files) => handed.push([values, files]));
  return { form, run, handed };
}

describe('the agent input form', () => {
  const topic = new InputVariable({ name: 'topic', required: true });
  const tone = new InputVariable({ name: 'tone' });

  // Expected holds the delivered pairs in variable order, or null when the run must be refused.
  // Typed text is trimmed first: three spaces count as empty, and ' moon ' arrives as 'moon'.
  it.each([
    ['a required value of spaces', [topic], { topic: '   ' }, null],
    [
      'a required value filled by its default',
      [new InputVariable({ name: 'topic', required: true, default: 'tides' })],
      {},
      [['topic', 'tides']],
    ],
    [
      'an optional value left empty',
      [topic, tone],
      { topic: ' moon ' },
      [
        ['topic', 'moon'],
        ['tone', ''],
      ],
    ],
    ['no variables', [], {}, []],
  ])('%s', (_, variables, typed, expected) => {
    const { form, run, handed } = formFor(variables);
    for (const [name, text] of Object.entries(typed)) form.setValue(name, text);
    const outcome = run();
    if (expected === null) {
      expect(outcome).toEqual({ kind: 'missingRequired' });
      expect(handed).toEqual([]);
    } else {
      expect(outcome).toEqual({ kind: 'handedOver' });
      // Spreading the map turns it into pairs, which makes the order of the variables part of the
      // comparison. No files were attached, so null is expected and not an empty list.
      expect(handed.map(([v, f]) => [[...v], f])).toEqual([[expected, null]]);
    }
  });

  // Removal goes by position at that moment. With a.pdf and b.pdf attached, removing 0 leaves
  // b.pdf; removing the only file brings the result back to null.
  it.each([
    ['none attached', [], [], null],
    ['one attached and removed', ['a.pdf'], [0], null],
    ['two attached, the first removed', ['a.pdf', 'b.pdf'], [0], ['b.pdf']],
  ])('hands over the files: %s', (_, attach, remove, expected) => {
    const { form, run, handed } = formFor([]);
    for (const name of attach) form.attach(upload(name));
    for (const i of remove) form.remove(i);
    run();
    expect(handed[0]?.[1]?.map((f) => f.metadata.source) ?? null).toEqual(expected);
  });

  // A throw inside the callback releases the form again. After a successful hand-over it stays
  // locked, so the third run returns without calling back and one entry remains.
  it('hands over once, and again only after a callback that failed at once', () => {
    const { form, handed } = formFor([]);
    expect(
      form.run(() => {
        throw new Error('busy');
      }),
    ).toEqual({ kind: 'failed', error: 'Exception: busy' });
    form.run((v, f) => handed.push([v, f]));
    form.run((v, f) => handed.push([v, f]));
    expect(handed).toHaveLength(1);
  });

  // Either limit is enough: 900 by 390 passes on width, 820 by 1180 on its shortest side. 899 by
  // 500 misses both, the width by a single pixel.
  it.each([
    [900, 390, true],
    [820, 1180, true],
    [400, 844, false],
    [899, 500, false],
  ])('a %ix%i screen gets the dialog: %s', (w, h, dialog) => expect(inputFormIsDialog(w, h)).toBe(dialog));
});
