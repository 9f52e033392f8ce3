/*
 * Checks how AgentData reads loose JSON, writes it back and copies itself. Small helpers read a
 * record from a plain object or from JSON text and turn the written form back into a plain object.
 * The reader cases cover defaults, conversions and the placeholder that replaces an unreadable
 * record. The writer cases largely compare exact text, so key order counts as much as the values.
 * Fixed time stamps are merged into most inputs, since a record without them is read at the
 * current time and its text would differ from run to run.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from '../utils/date_time';
import { AgentData } from './agent_data';
import { ChainedAgent, EmailTrigger } from './agent_blocks';
import { AgentFileReference } from './agent_references';
import { orderedStringify, parseOrderedJson, toPlainJson } from '../json/ordered_json';

const read = (json: unknown, id = 'a1') => AgentData.fromJson(json, id);
/**
 * Text input is needed where key order is checked: a plain object literal moves integer-like keys
 * such as "9" or "2" to the front in ascending order.
 */
const readText = (text: string, id = 'a1') => AgentData.fromJson(parseOrderedJson(text), id);
const written = (agent: AgentData) => toPlainJson(agent.toJson()) as Record<string, unknown>;

/**
 * One stamp has no zone and the other ends in Z, so the exact-text cases show that both forms come
 * back unchanged.
 */
const STAMPS = {
  creation_timestamp: '2026-01-02T03:04:05.000',
  last_modified_timestamp: '2026-01-03T03:04:05.000Z',
};

describe('AgentData reader', () => {
  it.each([
    ['an absent model', {}, (a: AgentData) => a.model, 'gpt-4.1'],
    ['an integer temperature', { temperature: 1 }, (a: AgentData) => a.temperature, 1.0],
    ['a float temperature', { temperature: 0.25 }, (a: AgentData) => a.temperature, 0.25],
    ['an absent temperature', {}, (a: AgentData) => a.temperature, 1.0],
    ['plugins with a number', { plugins: ['a', 2] }, (a: AgentData) => a.plugins, ['a', '2']],
    [
      'days with a number',
      { scheduling: { days: [1, 'Monday'] } },
      (a: AgentData) => a.scheduling.days,
      ['1', 'Monday'],
    ],
    ['owner only under owner_id', { owner_id: 'u1' }, (a: AgentData) => a.owner, ''],
    ['a null folder', { agentFolder: null }, (a: AgentData) => a.agentFolder, undefined],
    ['an absent sharedWith', {}, (a: AgentData) => a.sharedWith, undefined],
    ['an empty sharedWith', { sharedWith: [] }, (a: AgentData) => a.sharedWith, []],
    ['a null scheduling', { scheduling: null }, (a: AgentData) => a.scheduling.enabled, false],
    ['an absent description', {}, (a: AgentData) => a.description, ''],
  ])('reads %s', (_name, json, pick, expected) => {
    const agent = read({ ...STAMPS, ...json });
    // Checked first because the placeholder shares defaults such as the model and temperature 1.0;
    // without this line a failed read could pass some rows.
    expect(agent.isPlaceholder).toBe(false);
    expect(pick(agent)).toEqual(expected);
  });

  // A single bad value, even deep inside a nested block, costs the whole record. Compare the
  // number in sharedWith, which fails here, with the number in plugins above, which becomes the
  // text '2'.
  it.each([
    ['a creation time that is no date', { creation_timestamp: 'yesterday' }],
    ['a text in sharedWith that is a number', { sharedWith: ['a', 2] }],
    ['a chained variable mapping to a number', { chainedAgents: [{ id: 'b', variableMapping: { x: 1 } }] }],
    ['a title that is a number', { title: 5 }],
    ['a reference that is not an object', { webReferences: ['https://x.test'] }],
    ['a team block whose flag is text', { teamMemberConfig: { enabled: 'yes' } }],
    ['a share invite list that is an object', { shareSettings: { invites: {} } }],
    ['a trigger frequency with a fraction', { emailTrigger: { checkFrequencyMinutes: 1.5 } }],
  ])('gives the marked placeholder under the asked id for %s', (_name, json) => {
    // The readable title 'Kept?' shows that good fields are not rescued from a bad record. The row
    // is spread last, so the row with title 5 replaces it.
    const agent = read({ ...STAMPS, title: 'Kept?', ...json }, 'wanted');
    // The time stamps are left out of the match because a placeholder takes them from the clock.
    expect(agent).toMatchObject({
      id: 'wanted',
      isPlaceholder: true,
      owner: 'error_owner',
      title: 'Error Parsing Agent',
      content: 'Could not parse agent details.',
      model: 'gpt-4.1',
      temperature: 1.0,
    });
  });

  it('reads a record without time stamps at the current local time', () => {
    const before = DateTimeValue.now();
    const agent = read({});
    expect(agent.creationTimestamp.isUtc).toBe(false);
    // Written as "not before" and not as "after", because both times can fall on the same instant.
    expect(agent.lastModifiedTimestamp.isBefore(before)).toBe(false);
  });

  it('reads nested defaults: an empty trigger, filters and a file without metadata', () => {
    expect(EmailTrigger.fromJson({ filters: {} })).toMatchObject({
      enabled: false,
      folder: 'Inbox',
      checkFrequencyMinutes: 15,
      realTimeEnabled: false,
      outputMode: 'portal',
      filters: { applyToAll: true },
    });
    // Missing metadata reads as a block of empty texts and zeros, and that block is written out in
    // full.
    const file = AgentFileReference.fromJson({ name: 'notes.txt' });
    expect(file.metadata.tokenCount).toBe(0);
    expect(toPlainJson(file.toJson())).toEqual({
      id: '',
      name: 'notes.txt',
      type: '',
      size: 0,
      uploadedAt: '',
      text: '',
      metadata: { source: '', filetype: '', filesize: 0, char_count: 0, word_count: 0, token_count: 0 },
    });
  });
});

describe('AgentData writer', () => {
  it('writes a minimal record with the documented keys in order, never an id', () => {
    // The id 'inside' lies in the JSON while the record is read under 'a1'; the expected text
    // holds neither. The null scheduling comes out as a disabled block.
    const agent = read({ ...STAMPS, id: 'inside', owner: 'u1', title: 'T', content: 'C', scheduling: null });
    expect(orderedStringify(agent.toJson())).toBe(
      '{"files":[],"model":"gpt-4.1","owner":"u1","title":"T","content":"C","plugins":[],' +
        '"scheduling":{"enabled":false,"days":[]},"agentFolder":"00000000-0000-0000-0000-000000000000",' +
        '"description":"","temperature":1,"systemPrompt":"","inputVariables":[],"outputVariables":[],' +
        '"emailNotification":{"enabled":false},"creation_timestamp":"2026-01-02T03:04:05.000",' +
        '"last_modified_timestamp":"2026-01-03T03:04:05.000Z","owner_id":"u1","grounding":false}',
    );
  });

  it('writes the optional tail only when present, in order', () => {
    // The input lists its optional keys in exactly the reverse of the expected order, so the order
    // checked below can only come from the writer.
    const agent = read({
      ...STAMPS,
      teamMemberConfig: { displayName: '' },
      sharedWith: ['x'],
      sharedBy: 's',
      isShared: true,
      apiKey: 'k',
      apiKeyId: 'kid',
      shareSettings: { teamShare: true },
      emailTrigger: {},
      webApiConfig: { enabled: true },
      chainedAgents: [{ id: 'b' }],
      webReferences: [{ url: 'u' }],
    });
    const keys = Object.keys(written(agent));
    // 'grounding' is the last key written unconditionally, so the slice from there is the optional
    // tail.
    expect(keys.slice(keys.indexOf('grounding'))).toEqual([
      'grounding',
      'webReferences',
      'chainedAgents',
      'webApiConfig',
      'emailTrigger',
      'shareSettings',
      'apiKeyId',
      'apiKey',
      'isShared',
      'sharedBy',
      'sharedWith',
      'teamMemberConfig',
    ]);
    // An empty displayName survives as a value of its own, and enabled is written as true although
    // the input lacks it.
    expect(written(agent)['teamMemberConfig']).toEqual({ enabled: true, displayName: '' });
    // An empty sharedWith is held in memory as [] but leaves no key, so reading the output again
    // gives undefined.
    expect(written(read({ ...STAMPS, sharedWith: [], isShared: false }))).not.toHaveProperty('sharedWith');
  });

  it('keeps unknown keys everywhere, after the known ones, byte for byte', () => {
    const text =
      '{"portalOnly":{"9":1,"a":[1.5,null]},"title":"T","owner":"u1","owner_id":"ignored","id":"x",' +
      '"scheduling":{"enabled":true,"cron":"0 9 * * *","days":[]},' +
      '"chainedAgents":[{"id":"b","order":2,"variableMapping":{"2":"x","1":"y"},"when":"done"}],' +
      '"teamMemberConfig":{"role":"r","tools":["t"],"communicationStyle":{"tone":"calm","pace":"slow"}},' +
      `"creation_timestamp":"${STAMPS.creation_timestamp}","last_modified_timestamp":"${STAMPS.last_modified_timestamp}"}`;
    const out = orderedStringify(readText(text).toJson());
    // The unknown "cron" stood between the known keys and moves behind them, within its own block.
    expect(out).toContain('"scheduling":{"enabled":true,"days":[],"cron":"0 9 * * *"}');
    expect(out).toContain('{"id":"b","order":2,"variableMapping":{"2":"x","1":"y"},"when":"done"}');
    // "tools" came before "communicationStyle" in the input and is written after it: known keys
    // take the writer's order, not the input's.
    expect(out).toContain(
      '"teamMemberConfig":{"enabled":true,"role":"r","communicationStyle":{"tone":"calm","pace":"slow"},"tools":["t"]}',
    );
    // "portalOnly" was the first key read and is the last one written, with its inner order and
    // the null intact.
    expect(out.endsWith(',"portalOnly":{"9":1,"a":[1.5,null]}}')).toBe(true);
    // The search is for the exact pair, because the chained agent rightly keeps an "id" of its
    // own.
    expect(out).not.toContain('"id":"x"');
    expect(out).not.toContain('ignored');
  });

  it('round-trips a full record to the same text', () => {
    // The first write fills in defaults and settles the key order. Its output is the text to
    // compare with, and a further read and write must not change it.
    const text = orderedStringify(
      read({
        ...STAMPS,
        owner: 'u1',
        agentFolder: 'f1',
        description: 'd',
        inputVariables: [{ name: 'topic', required: true }],
        outputVariables: [{ name: 'summary' }],
        fileReferences: [{ id: 'f', metadata: { token_count: 12 } }],
        sharepointReferences: [{ url: 'u', path: '/p' }],
        emailNotification: { enabled: true, addresses: 'a@b.test' },
      }).toJson(),
    );
    expect(orderedStringify(readText(text).toJson())).toBe(text);
  });

  it('copies with the listed fields replaced and the same nested values carried', () => {
    const agent = read({ ...STAMPS, chainedAgents: [{ id: 'b' }], scheduling: { enabled: true } });
    const stamp = DateTimeValue.local(2026, 5, 1);
    const copy = agent.copyWith({ title: 'New', lastModifiedTimestamp: stamp });
    expect(copy.title).toBe('New');
    expect(copy.lastModifiedTimestamp).toBe(stamp);
    // toBe compares identity: the copy shares the nested list and block with the original and does
    // not clone them.
    expect(copy.chainedAgents).toBe(agent.chainedAgents);
    expect(copy.scheduling).toBe(agent.scheduling);
    // Editing a placeholder must not make it look like a real record, so the mark has to survive a
    // copy.
    expect(AgentData.placeholder('p').copyWith({ lastModifiedTimestamp: stamp }).isPlaceholder).toBe(true);
    expect(new ChainedAgent().toJson().has('variableMapping')).toBe(false);
  });
});
