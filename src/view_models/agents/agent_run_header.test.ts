/*
 * Checks the pure rules of the run header and the feature badges with tables of inputs and
 * expected results, so no client, storage or screen takes part. The first group calls the helpers
 * with literal values or small execution records. The second lays one patch per row over a
 * complete base agent and compares the resulting badges as short strings.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../records/utils/date_time';
import { ChainedAgent, EmailTrigger, Scheduling, WebApiConfig } from '../../records/agents/agent_blocks';
import { AgentData } from '../../records/agents/agent_data';
import { AgentExecutionMetadata, AgentExecutionReference } from '../../records/agents/agent_execution_models';
import { AgentFileReference, WebReference } from '../../records/agents/agent_references';
import { ShareSettings } from '../../records/sharing/share_settings';
import {
  expandLabel,
  featureBadges,
  inputsFoldable,
  openableUrl,
  referenceLabel,
  sourceBadge,
} from './agent_run_header';

describe('the run header', () => {
  // The limit itself does not fold: 100 + 50 + 50 = 200 gives false, 101 + 50 + 50 = 201 gives
  // true. Each emoji takes two UTF-16 units, so the last row totals 201 with only 101 characters.
  it.each([
    [
      'three values of 200 units in all, no file',
      ['a'.repeat(100), 'b'.repeat(50), 'c'.repeat(50)],
      0,
      false,
    ],
    ['201 units', ['a'.repeat(101), 'b'.repeat(50), 'c'.repeat(50)], 0, true],
    ['one short value and a file', ['x'], 1, true],
    ['no inputs but a file', [], 1, true],
    ['code units, not characters', ['😀'.repeat(100), 'x'], 0, true],
  ])('%s: foldable %s', (_, values, files, foldable) => expect(inputsFoldable(values, files)).toBe(foldable));

  it.each([
    [0, 'Expand (0 variables)'],
    [1, 'Expand (1 variable)'],
    [3, 'Expand (3 variables)'],
  ])('names %i inputs in the expand link', (n, label) => expect(expandLabel(n)).toBe(label));

  it.each([
    ['scheduler', 'Scheduled', 'green'],
    ['webhook', 'Webhook', 'pink'],
    ['something new', 'Manual', 'blue'],
  ])('shows a stored source %s as %s in %s', (wire, label, accent) => {
    // Built from the stored form because the fallback to Manual has to happen while parsing:
    // `sourceBadge` is a bare table lookup with no default for an unknown source.
    const run = AgentExecutionMetadata.fromJson(
      new Map<string, unknown>([
        ['agentId', 'a'],
        ['executionSource', wire],
        ['executedAt', '2026-01-01T00:00:00.000'],
      ]),
    );
    expect(sourceBadge(run.executionSource)).toEqual({ label, accent });
  });

  // Label and link are decided apart, so a refused address can still be the label. The script and
  // mail rows parse as URLs and fail on the protocol; 'not a url' makes the URL constructor throw,
  // which also ends as null.
  it.each([
    [{ title: 'Doc', url: 'https://x.test/a' }, 'Doc', 'https://x.test/a'],
    [{ url: 'http://x.test/' }, 'http://x.test/', 'http://x.test/'],
    [{}, 'Unknown reference', null],
    [{ title: 'Trap', url: 'javascript:alert(1)' }, 'Trap', null],
    [{ url: 'mailto:a@x.test' }, 'mailto:a@x.test', null],
    [{ url: 'not a url' }, 'not a url', null],
  ])('reference %o reads %s and opens %s', (init, label, opens) => {
    const ref = new AgentExecutionReference(init);
    expect(referenceLabel(ref)).toBe(label);
    expect(openableUrl(ref.url)).toBe(opens);
  });
});

describe('the feature badges', () => {
  const NOW = DateTimeValue.local(2026, 1, 1);
  // The patch is spread last so that a row can override the base; the 'nothing' row shows that the
  // base alone earns no badge.
  const agent = (patch: Partial<ConstructorParameters<typeof AgentData>[0]>) =>
    new AgentData({
      id: 'a',
      owner: 'o',
      title: 't',
      content: 'c',
      model: 'm',
      lastModifiedTimestamp: NOW,
      creationTimestamp: NOW,
      ...patch,
    });
  const file = new AgentFileReference({ name: 'f' });
  const web = new WebReference({ url: 'https://x.test' });

  // A settings object being present is not enough, it must be switched on. Web and file references
  // add up in one badge, 1 + 2 = 3. The last row pins the order of the badges.
  it.each([
    ['nothing', {}, []],
    [
      'a schedule and two chained agents',
      {
        scheduling: new Scheduling({ enabled: true }),
        chainedAgents: [new ChainedAgent({ id: 'x' }), new ChainedAgent({ id: 'y' })],
      },
      ['scheduling', 'chained 2'],
    ],
    [
      'one web and two file references',
      { webReferences: [web], fileReferences: [file, file] },
      ['fileAttachments 3'],
    ],
    [
      'team sharing off with no invites',
      { shareSettings: new ShareSettings({ teamShare: false, invites: [] }) },
      [],
    ],
    ['team sharing on', { shareSettings: new ShareSettings({ teamShare: true }) }, ['shared']],
    [
      'web API and e-mail trigger switched off',
      {
        webApiConfig: new WebApiConfig({ enabled: false }),
        emailTrigger: new EmailTrigger({ enabled: false }),
      },
      [],
    ],
    [
      'every feature, in order',
      {
        scheduling: new Scheduling({ enabled: true }),
        shareSettings: new ShareSettings({ teamShare: true }),
        webApiConfig: new WebApiConfig({ enabled: true }),
        emailTrigger: new EmailTrigger({ enabled: true }),
        chainedAgents: [new ChainedAgent({ id: 'x' })],
        fileReferences: [file],
      },
      ['scheduling', 'shared', 'webApi', 'emailTrigger', 'chained 1', 'fileAttachments 1'],
    ],
  ])('%s', (_, patch, expected) => {
    expect(
      featureBadges(agent(patch)).map((b) => (b.count === null ? b.kind : `${b.kind} ${b.count}`)),
    ).toEqual(expected);
  });
});
