/*
 * Drives the schedule form controller through its setters and compares the snapshot's message, the
 * description and the schedules handed to the editor. Most cases build a stored schedule, pass it
 * through form() and call setters, whose callbacks append to arrays that the expectations read
 * afterwards. An invalid schedule shows as a message with nothing new in received, a valid or
 * switched-off one as a new entry there. The zone and the validation clock are fixed, so the
 * results do not hang on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../records/utils/date_time';
import { Scheduling } from '../../records/agents/agent_blocks';
import type { AgentData } from '../../records/agents/agent_data';
import { newAgentRecord } from './agent_editor_controller';
import { AgentScheduleFormController, intervalLabel } from './agent_schedule_form';

const ZONE = 'Europe/Berlin';
/**
 * Date counts months from 0, so this is noon on 10 March 2026. DateTimeValue.local counts them
 * from 1, which is why the one-time test below passes 3 for the same month.
 */
const NOW = new Date(2026, 2, 10, 12, 0);

/** A form over an editor that takes every valid copy, with what it received and was told. */
function form(scheduling: Scheduling = new Scheduling()) {
  // Reassigned by onChanged, so the controller's next currentAgent() call sees the last accepted
  // schedule, as it would with a real editor.
  let agent: AgentData = newAgentRecord('a', 'me', DateTimeValue.local(2026, 1, 1)).copyWith({
    scheduling,
    lastModifiedTimestamp: DateTimeValue.local(2026, 1, 1),
  });
  // Grows only when a schedule is accepted, while messages gains an entry on every change, null
  // included. Comparing the two shows which changes were refused.
  const received: Scheduling[] = [];
  const messages: (string | null)[] = [];
  const f = new AgentScheduleFormController({
    currentAgent: () => agent,
    onChanged: (next) => {
      agent = next;
      received.push(next.scheduling);
    },
    onChecked: (m) => messages.push(m),
    detectZone: () => ZONE,
    validationNow: () => NOW,
  });
  return { f, received, messages, agent: () => agent };
}

/**
 * Turns the record's entries into a plain object for comparison by key. Undefined passes through,
 * so an empty received list fails the expectation instead of throwing here.
 */
const json = (s: Scheduling | undefined) => (s ? Object.fromEntries(s.toJson().entries()) : undefined);

describe('the schedule form', () => {
  it('keeps the editor on the last valid schedule while a daily one has no time, then takes the time', () => {
    const { f, received, messages } = form();
    f.setEnabled(true);
    expect(f.getSnapshot().message).toBe('Time is required for daily schedule');
    expect(f.description).toBe('Daily (not configured)');
    // The message arrives although no schedule does, because the controller reports the check
    // before it decides whether to hand the agent on.
    expect(received).toEqual([]);
    expect(messages).toEqual(['Time is required for daily schedule']);

    f.setRecurringTime({ hour: 7, minute: 30 });
    expect(f.getSnapshot().message).toBeNull();
    expect(f.description).toBe('Every day at 07:30');
    expect(json(received.at(-1))).toEqual({
      enabled: true,
      type: 'recurring',
      frequency: 'daily',
      time: '07:30',
      days: [],
      timezone: ZONE,
      outputType: 'chat',
    });
    expect(messages.at(-1)).toBeNull();
  });

  it('writes weekly days in the order they were chosen and drops them when leaving weekly', () => {
    // The time is set from the start, so choosing days is all that is left to complete the weekly
    // schedule.
    const { f, received } = form(
      new Scheduling({ enabled: true, type: 'recurring', frequency: 'weekly', time: '08:00' }),
    );
    for (const day of ['Friday', 'Monday', 'Wednesday']) f.toggleDay(day);
    expect(received.at(-1)?.days).toEqual(['Friday', 'Monday', 'Wednesday']);
    expect(f.description).toBe('Every Fri, Mon, Wed at 08:00');
    f.setFrequency('daily');
    expect(received.at(-1)?.days).toEqual([]);
    f.setFrequency('weekly');
    // Reads the form's own values, because the days must be gone from the form too and not merely
    // left out of the daily record.
    expect(f.getSnapshot().selectedDays).toEqual([]);
  });

  // A null in the written column means that the step must hand nothing to the editor. An undefined
  // field inside it is a real expectation: that field must read as undefined in the schedule.
  it.each([
    // [what, start, step, written fields, message, description]
    [
      'minutes without a choice',
      { frequency: 'daily' },
      (f: AgentScheduleFormController) => f.setFrequency('minutes'),
      null,
      'Interval minutes required for minutes frequency',
      'Every ? minutes',
    ],
    [
      'an hour picked',
      { frequency: 'minutes' },
      (f: AgentScheduleFormController) => f.setInterval(60),
      { frequency: 'minutes', intervalMinutes: 60, time: undefined },
      null,
      'Every hour',
    ],
    [
      'hourly without a minute',
      { frequency: 'daily' },
      (f: AgentScheduleFormController) => f.setFrequency('hourly'),
      { frequency: 'hourly', time: undefined },
      null,
      'Every hour',
    ],
    [
      'hourly at :15',
      { frequency: 'hourly' },
      (f: AgentScheduleFormController) => f.setMinuteOfHour(15),
      { frequency: 'hourly', time: '00:15' },
      null,
      'Every hour at :15',
    ],
    [
      'monthly on day 3',
      { frequency: 'monthly', time: '09:00' },
      (f: AgentScheduleFormController) => f.setDayOfMonth(3),
      { days: ['3'], time: '09:00' },
      null,
      'On day 3 of every month at 09:00',
    ],
  ])('%s', (_, start, step, written, message, description) => {
    // The row's start fields are laid over an enabled recurring schedule, so each row names only
    // what matters to its case.
    const { f, received } = form(new Scheduling({ enabled: true, type: 'recurring', ...start }));
    step(f);
    expect(f.getSnapshot().message).toBe(message);
    expect(f.description).toBe(description);
    if (written === null) expect(received).toEqual([]);
    else expect(received.at(-1)).toMatchObject(written);
  });

  it('keeps what it does not offer: a zone outside the list, an unknown type', () => {
    const { f, received } = form(
      new Scheduling({ enabled: true, type: 'cron', timezone: 'Pacific/Chatham', outputType: 'chat' }),
    );
    // Changing one unrelated field rebuilds the whole record, which is the moment when an
    // unfamiliar type or zone could get lost.
    f.setOutputType('email');
    expect(json(received.at(-1))).toMatchObject({
      type: 'cron',
      timezone: 'Pacific/Chatham',
      outputType: 'email',
    });
    // The form falls back to 'daily' when no frequency is stored, but a record gets a frequency
    // only when its type is 'recurring', so the fallback must not leak into this one.
    expect(received.at(-1)?.frequency).toBeUndefined();
  });

  it('switched off, writes the values as they stand and clears the message', () => {
    const { f, received } = form(new Scheduling({ enabled: true, type: 'recurring', frequency: 'daily' }));
    f.setOutputType('both');
    expect(f.getSnapshot().message).toBe('Time is required for daily schedule');
    // The earlier choice of 'both' was refused for lack of a time but stayed in the form, so the
    // record written on switching off carries it.
    f.setEnabled(false);
    expect(f.getSnapshot().message).toBeNull();
    expect(json(received.at(-1))).toMatchObject({ enabled: false, frequency: 'daily', outputType: 'both' });
  });

  it('refuses a one-time run at an hour of today already past, and keeps the previous schedule', () => {
    const { f, received } = form(new Scheduling({ enabled: true, type: 'once' }));
    // 09:00 lies three hours before the fixed noon of the same day, so comparing dates without
    // hours would not catch it.
    f.setOneTimeDate(2026, 3, 10, { hour: 9, minute: 0 });
    expect(f.getSnapshot().message).toBe('Scheduled date must be in the future');
    expect(received).toEqual([]);
    f.setOneTimeDate(2026, 3, 11, { hour: 9, minute: 5 });
    expect(received.at(-1)?.dateTime).toBe('2026-03-11T09:05:00.000');
  });

  it('reads a stored time or date it cannot parse as not set', () => {
    // 'noon' has no colon and so yields no minute part, which makes the whole time null.
    const { f } = form(new Scheduling({ enabled: true, type: 'once', dateTime: 'soon', time: 'noon' }));
    expect(f.getSnapshot().oneTimeDate).toBeNull();
    expect(f.getSnapshot().recurringTime).toBeNull();
  });

  // 90 is above an hour but not a multiple of 60, so it stays in minutes, while 1440 / 60 gives 24
  // hours.
  it.each([
    [15, '15 minutes'],
    [60, '1 hour'],
    [90, '90 minutes'],
    [120, '2 hours'],
    [1440, '24 hours'],
  ])('labels %i as %s', (minutes, label) => expect(intervalLabel(minutes)).toBe(label));
});
