/*
 * Covers scheduled agents at two levels. The first group calls the schedule rules directly with
 * fixed instants: whether one minute fires, and which minutes of a span are due. The second starts
 * a live instance on a manual clock, stores agents over HTTP and advances the clock past
 * quarter-hour marks, then reads back the conversations that the scheduler stored. Its steps
 * depend on their order, since each advance continues from the time the previous one reached.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ManualClock } from '../clock';
import { startTestInstance } from '../server';
import type { TestInstance } from '../server';
import { InstanceClient } from '../test_support';
import { SCHEDULER_TICK_MS } from './agent_scheduler';
import { dueMinutes, firesAt } from './agent_schedules';

type Json = Record<string, unknown>;

/**
 * Appends the Z itself, so callers pass a time without a zone; otherwise `Date.parse` would read
 * it in the machine's own zone.
 */
const utc = (text: string) => Date.parse(`${text}Z`);
/**
 * `extra` is spread last, so a case can replace the UTC zone.
 */
const recurring = (extra: Json): Json => ({ enabled: true, type: 'recurring', timezone: 'UTC', ...extra });

// Each row gives a label, a schedule, a UTC instant and whether it fires then. Schedules are
// compared in their own zone: Berlin is one hour ahead of UTC in early March, so 10:05 there is
// 09:05 here. For monthly schedules only the first listed day counts, which is why ['20', '4']
// stays silent on the 4th.
describe('when a schedule fires', () => {
  // 2030-03-04 is a Monday.
  it.each([
    ['daily at its time', recurring({ frequency: 'daily', time: '9:05' }), '2030-03-04T09:05', true],
    [
      'daily, not a minute later',
      recurring({ frequency: 'daily', time: '09:05' }),
      '2030-03-04T09:06',
      false,
    ],
    [
      'daily in its own zone',
      recurring({ frequency: 'daily', time: '10:05', timezone: 'Europe/Berlin' }),
      '2030-03-04T09:05',
      true,
    ],
    [
      'every 15 minutes from midnight',
      recurring({ frequency: 'minutes', intervalMinutes: 15 }),
      '2030-03-04T13:45',
      true,
    ],
    [
      'every 15 minutes, between',
      recurring({ frequency: 'minutes', intervalMinutes: 15 }),
      '2030-03-04T13:50',
      false,
    ],
    [
      'every 90 minutes from midnight',
      recurring({ frequency: 'minutes', intervalMinutes: 90 }),
      '2030-03-04T01:30',
      true,
    ],
    ['hourly without a time, on the hour', recurring({ frequency: 'hourly' }), '2030-03-04T17:00', true],
    ['hourly at its minute', recurring({ frequency: 'hourly', time: '00:30' }), '2030-03-04T17:30', true],
    [
      'hourly at another minute',
      recurring({ frequency: 'hourly', time: '00:30' }),
      '2030-03-04T17:00',
      false,
    ],
    [
      'weekly on a chosen day',
      recurring({ frequency: 'weekly', days: ['Friday', 'Monday'], time: '08:30' }),
      '2030-03-04T08:30',
      true,
    ],
    [
      'weekly on another day',
      recurring({ frequency: 'weekly', days: ['Tuesday'], time: '08:30' }),
      '2030-03-04T08:30',
      false,
    ],
    [
      'monthly on its day',
      recurring({ frequency: 'monthly', days: ['4', '20'], time: '07:00' }),
      '2030-03-04T07:00',
      true,
    ],
    [
      'monthly on the second day listed',
      recurring({ frequency: 'monthly', days: ['20', '4'], time: '07:00' }),
      '2030-03-04T07:00',
      false,
    ],
    [
      'once at its local time',
      { enabled: true, type: 'once', timezone: 'UTC', dateTime: '2030-03-04T14:05:00.000' },
      '2030-03-04T14:05',
      true,
    ],
    [
      'once, a day later',
      { enabled: true, type: 'once', timezone: 'UTC', dateTime: '2030-03-04T14:05:00.000' },
      '2030-03-05T14:05',
      false,
    ],
    [
      'once at a time with its zone',
      { enabled: true, type: 'once', dateTime: '2030-03-04T15:05:00+01:00' },
      '2030-03-04T14:05',
      true,
    ],
    [
      'never when switched off',
      { ...recurring({ frequency: 'daily', time: '09:05' }), enabled: false },
      '2030-03-04T09:05',
      false,
    ],
    [
      'never in an unknown zone',
      recurring({ frequency: 'daily', time: '09:05', timezone: 'Mars/Olympus' }),
      '2030-03-04T09:05',
      false,
    ],
    [
      'never for a type it does not know',
      { enabled: true, type: '0 9 * * *', timezone: 'UTC' },
      '2030-03-04T09:00',
      false,
    ],
  ] as const)('%s', (_label, schedule, at, fires) => {
    // Minute intervals are checked by remainder from midnight: 13:45 is minute 825, or 55 times
    // 15, and fires; 13:50 is minute 830, leaves 5 and does not. 01:30 is minute 90, so an
    // interval of 90 fires.
    expect(firesAt(schedule, utc(at))).toBe(fires);
  });

  it('lists each firing minute of a span once, oldest first', () => {
    // Four marks an hour make the last expectation below 24: six hours back from 09:00 is 03:00,
    // which is excluded, so the list runs from 03:15 to 09:00.
    const every15 = recurring({ frequency: 'minutes', intervalMinutes: 15 });
    const from = utc('2030-03-04T09:00');
    // 09:00 is itself a mark but is left out, while 09:45 at the end is included.
    expect(dueMinutes(every15, from, utc('2030-03-04T09:45'))).toEqual([
      utc('2030-03-04T09:15'),
      utc('2030-03-04T09:30'),
      utc('2030-03-04T09:45'),
    ]);
    // The start of the span is out (the tick before saw it); two ticks never both count a minute.
    expect([
      ...dueMinutes(every15, from, utc('2030-03-04T09:15:10')),
      ...dueMinutes(every15, utc('2030-03-04T09:15:10'), utc('2030-03-04T09:30:20')),
    ]).toEqual([utc('2030-03-04T09:15'), utc('2030-03-04T09:30')]);
    // A machine that slept a day replays at most the last six hours.
    expect(dueMinutes(every15, utc('2030-03-03T09:00'), utc('2030-03-04T09:00'))).toHaveLength(24);
  });
});

describe('scheduled runs on a live instance', () => {
  let instance: TestInstance;
  let client: InstanceClient;
  // Just past nine: the first fifteen-minute mark to come is 09:15.
  const clock = new ManualClock(utc('2030-03-04T09:00:00') + 1_000);

  beforeAll(async () => {
    // `live` is what starts the scheduler loop; without it the plugin returns at once. The loop
    // sleeps on the clock passed here, so runs happen only as the test advances it.
    instance = await startTestInstance({ testMode: true, live: true, clock, quiet: true });
    client = new InstanceClient(instance);
  });

  afterAll(async () => {
    // Between ticks the loop waits on this clock, which nothing advances any more, so its sleeps
    // are cancelled before the instance closes.
    clock.cancelAll();
    await client.close();
    await instance.close();
  });

  it('stores a run of each due agent as a conversation with the scheduler as its source', async () => {
    const { access_token: token } = instance.control.issueSession({});
    // The blanks around the first default show that values are trimmed before they are filled in,
    // and the empty second default leaves the text ending in a space. `extra` goes in at the top
    // level of the record.
    const agent = (title: string, scheduling: Json, extra: Json = {}) =>
      client.send('POST', '/api/storage?type=agent', {
        token,
        json: {
          title,
          content: 'Summarise {{topic}} for {{reader}}',
          model: 'gpt-4.1',
          inputVariables: [
            { name: 'topic', description: '', required: true, default: ' the tides ' },
            { name: 'reader', description: '', required: false, default: '' },
          ],
          scheduling,
          ...extra,
        },
      });
    // The id is kept to check that the stored run points back to this agent.
    const due = String(
      (await agent('Tide report', recurring({ frequency: 'minutes', intervalMinutes: 15 }))).json()['id'],
    );
    // `enabled` has to follow the spread, which would otherwise set it back to true.
    await agent('Switched off', {
      ...recurring({ frequency: 'minutes', intervalMinutes: 15 }),
      enabled: false,
    });
    // An empty object is enough: the scheduler skips a record whenever `teamMemberConfig` is
    // present at all.
    await agent('A member', recurring({ frequency: 'minutes', intervalMinutes: 15 }), {
      teamMemberConfig: {},
    });

    // The index only supplies the ids here; each full conversation is then fetched by its own
    // request.
    const conversations = async () => {
      const index = (await client.send('GET', '/api/storage?type=index', { token })).json<{
        dialogs: Json[];
      }>();
      return Promise.all(
        index.dialogs.map(async (row) =>
          (await client.send('GET', `/api/storage?type=dialog&id=${String(row['id'])}`, { token })).json(),
        ),
      );
    };
    // Reaches 09:14:01. Ticks have run by then, but no quarter-hour mark has passed.
    await clock.advance(14 * 60_000);
    expect(await conversations()).toEqual([]);
    // Reaches 09:15:16, more than one tick interval after the mark, so at least one tick has seen
    // 09:15.
    await clock.advance(SCHEDULER_TICK_MS + 60_000);
    const runs = await conversations();
    // Exactly one run proves three things: the switched-off agent and the team member stayed idle,
    // and no later tick stored 09:15 again.
    expect(runs).toHaveLength(1);
    const [first] = (runs[0]?.['dialog'] as Json[] | undefined) ?? [];
    // `toMatchObject` ignores fields not named here, such as `executedAt`. The answer is only
    // searched for the filled-in prompt, so the simulator's other wording may change.
    expect(first).toMatchObject({
      type: 'user',
      text: 'Summarise the tides for ',
      agentExecution: {
        agentId: due,
        agentName: 'Tide report',
        executionSource: 'scheduler',
        inputVariables: [
          { name: 'topic', value: 'the tides' },
          { name: 'reader', value: '' },
        ],
      },
      response: [{ type: 'assistant', text: expect.stringContaining('Summarise the tides for') as unknown }],
    });
    expect(runs[0]?.['title']).toBe('Tide report');
    // Reaches 09:30:16 and so crosses one more mark, which adds a second conversation beside the
    // first.
    await clock.advance(15 * 60_000);
    expect(await conversations()).toHaveLength(2);
  });
});
