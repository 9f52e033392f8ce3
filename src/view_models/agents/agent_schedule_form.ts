// The scheduling tab's values and its update: after every change the schedule record is rebuilt
// and checked; a valid one (or a switched-off one) goes to the editor as the agent's new schedule,
// and the check's message goes to the editor either way, so an invalid schedule blocks the save.

import { ScheduleValidationService } from '../../services/agents/schedule_validation_service';
import type { ScheduleFields } from '../../services/agents/schedule_validation_service';
import { DateTimeValue } from '../../records/utils/date_time';
import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';
import type { AgentData } from '../../records/agents/agent_data';
import type { Scheduling } from '../../records/agents/agent_blocks';

/**
 * These lists are the choices on offer, not a limit on what the form can hold: the snapshot types
 * the same fields as plain strings, so a stored value outside a list survives.
 */
export const SCHEDULE_TYPES = ['once', 'recurring'] as const;
export const FREQUENCIES = ['minutes', 'hourly', 'daily', 'weekly', 'monthly'] as const;
/**
 * In minutes. Above 60, only 90 is not a whole number of hours, and intervalLabel leaves it in
 * minutes.
 */
export const INTERVALS = [15, 30, 45, 60, 90, 120, 180, 240, 360, 720, 1440] as const;
export const HOUR_MINUTES = [0, 15, 30, 45] as const;
export const WEEK_DAYS = [
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
  'Sunday',
] as const;
export const OUTPUT_TYPES = ['chat', 'email', 'both'] as const;

export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/**
 * Null stands for "not chosen" in the nullable values, and scheduleRecord turns it into an absent
 * field. The message is also null before the first change, because loading a schedule runs no
 * check.
 */
export interface ScheduleFormSnapshot {
  readonly enabled: boolean;
  readonly type: string;
  readonly frequency: string;
  readonly intervalMinutes: number | null;
  readonly oneTimeDate: DateTimeValue | null;
  readonly recurringTime: TimeOfDay | null;
  /** In the order they were chosen. */
  readonly selectedDays: readonly string[];
  readonly dayOfMonth: number | null;
  readonly timezone: string;
  readonly outputType: string;
  readonly message: string | null;
}

export function intervalLabel(minutes: number): string {
  if (minutes === 60) return '1 hour';
  if (minutes > 60 && minutes % 60 === 0) return `${minutes / 60} hours`;
  return `${minutes} minutes`;
}

const two = (n: number) => String(n).padStart(2, '0');

export const timeText = (t: TimeOfDay) => `${two(t.hour)}:${two(t.minute)}`;

/** 2025-01-06 14:05 */
export const dateTimeText = (d: DateTimeValue) =>
  `${d.year}-${two(d.month)}-${two(d.day)} ${two(d.hour)}:${two(d.minute)}`;

/**
 * Number() alone would also accept text such as '7.5', so the digits are tested before any
 * conversion.
 */
const INTEGER = /^[+-]?\d+$/;

/**
 * Gives null unless both parts around the first colon are whole numbers: '07:30' becomes hour 7
 * and minute 30, 'noon' becomes null. Anything after a second colon is ignored.
 */
function readTime(text: string | undefined): TimeOfDay | null {
  if (text === undefined) return null;
  const [h, m] = text.split(':');
  if (h === undefined || m === undefined || !INTEGER.test(h) || !INTEGER.test(m)) return null;
  return { hour: Number(h), minute: Number(m) };
}

/** The form's values as the stored schedule gives them. */
export function scheduleFormValues(s: Scheduling, detectZone: () => string): ScheduleFormSnapshot {
  // The stored list holds weekday names or a day of the month, depending on the frequency. The
  // first entry is read as a day number only for monthly: ['3'] gives 3, while a weekly ['Monday']
  // leaves dayOfMonth null.
  const first = s.days[0];
  return {
    enabled: s.enabled,
    type: s.type ?? 'recurring',
    frequency: s.frequency ?? 'daily',
    intervalMinutes: s.intervalMinutes ?? null,
    oneTimeDate: s.dateTime === undefined ? null : DateTimeValue.tryParse(s.dateTime),
    recurringTime: readTime(s.time),
    selectedDays: [...new Set(s.days)],
    dayOfMonth:
      s.frequency === 'monthly' && first !== undefined && INTEGER.test(first) ? Number(first) : null,
    timezone: s.timezone ?? detectZone(),
    outputType: s.outputType ?? 'chat',
    message: null,
  };
}

/** The schedule record of the form's values (unknown keys of the stored one kept). */
export function scheduleRecord(v: ScheduleFormSnapshot, base: Scheduling): Scheduling {
  // Values that do not suit the type stay out of the record but remain in the form. Switching from
  // 'once' to 'recurring' and back therefore finds the chosen date again.
  const recurring = v.type === 'recurring';
  let days: string[] = [];
  // Both kinds of day share one list in the record, so the frequency decides what goes in: weekly
  // writes the names in chosen order, monthly writes day 3 as ['3'], and the rest leave it empty.
  if (v.frequency === 'weekly') days = [...v.selectedDays];
  else if (v.frequency === 'monthly' && v.dayOfMonth !== null) days = [String(v.dayOfMonth)];
  return base.copyWith({
    enabled: v.enabled,
    type: v.type,
    dateTime: v.type === 'once' && v.oneTimeDate ? v.oneTimeDate.toIsoString() : undefined,
    frequency: recurring ? v.frequency : undefined,
    intervalMinutes: v.frequency === 'minutes' ? (v.intervalMinutes ?? undefined) : undefined,
    time: v.recurringTime && v.frequency !== 'minutes' ? timeText(v.recurringTime) : undefined,
    days,
    timezone: v.timezone,
    outputType: v.outputType,
  });
}

/**
 * Taken from the finished record rather than the form's values, so the check judges exactly what
 * would be handed to the editor. The output type is not passed on, so it cannot affect the result.
 */
export function scheduleFields(s: Scheduling): ScheduleFields {
  return {
    enabled: s.enabled,
    type: s.type,
    dateTime: s.dateTime,
    frequency: s.frequency,
    intervalMinutes: s.intervalMinutes,
    time: s.time,
    days: s.days,
    timezone: s.timezone,
  };
}

/** The summary's description of the values as they stand. */
export function scheduleDescription(v: ScheduleFormSnapshot): string {
  // Works from the form's values and not from a record, so an unfinished schedule can be described
  // too: 'minutes' without an interval reads 'Every ? minutes'.
  let days: string[] = [];
  if (v.frequency === 'weekly') days = [...v.selectedDays];
  else if (v.frequency === 'monthly' && v.dayOfMonth !== null) days = [String(v.dayOfMonth)];
  return ScheduleValidationService.formatScheduleDescription({
    enabled: v.enabled,
    type: v.type,
    dateTime: v.oneTimeDate?.toIsoString(),
    frequency: v.frequency,
    intervalMinutes: v.intervalMinutes,
    time: v.recurringTime ? timeText(v.recurringTime) : undefined,
    days,
  });
}

export interface ScheduleFormDeps {
  /** The editor's working copy as it is now. */
  currentAgent(): AgentData;
  /** A valid (or switched-off) schedule: the agent with it. */
  onChanged(agent: AgentData): void;
  /** The check's message of every change (null when it passed). */
  onChecked(message: string | null): void;
  /**
   * Two separate clocks, both falling back to the real time: this one stamps the changed agent,
   * while validationNow is the moment the check measures the schedule against.
   */
  now?: () => DateTimeValue;
  validationNow?: () => Date;
  detectZone?: () => string;
}

/**
 * The form's values live here, while the agent stays with the editor. Setters only describe a
 * patch; change() is the one place that checks, publishes and calls back.
 */
export class AgentScheduleFormController extends SnapshotNotifier<ScheduleFormSnapshot> {
  constructor(private readonly deps: ScheduleFormDeps) {
    super(
      scheduleFormValues(
        deps.currentAgent().scheduling,
        deps.detectZone ?? (() => ScheduleValidationService.detectSystemTimezone()),
      ),
    );
  }

  get description(): string {
    return scheduleDescription(this.current);
  }

  /**
   * Lays the patch over the current values, builds and checks the record, then publishes, reports
   * the message and, if there is none, hands over the agent. Setting 07:30 on a daily schedule
   * without a time runs the whole path; clearing the last weekday can stop at the message.
   */
  private change(patch: Partial<ScheduleFormSnapshot>): void {
    if (this.isDisposed) return;
    const values = { ...this.current, ...patch };
    // Read afresh on every change, so edits made to other parts of the agent since the last one
    // are carried along and not overwritten by an older copy.
    const agent = this.deps.currentAgent();
    const record = scheduleRecord(values, agent.scheduling);
    const message = ScheduleValidationService.validateSchedule(
      scheduleFields(record),
      this.deps.validationNow?.() ?? new Date(),
    );
    // Published even when the check fails, so the form keeps showing the user's choice while the
    // editor stays on the last accepted schedule. Publishing first also means the callbacks find
    // the new values in place.
    this.publish({ ...values, message });
    this.deps.onChecked(message);
    if (message !== null) return;
    const now = (this.deps.now ?? (() => DateTimeValue.now()))();
    this.deps.onChanged(agent.copyWith({ scheduling: record, lastModifiedTimestamp: now }));
  }

  setEnabled(enabled: boolean): void {
    this.change({ enabled });
  }

  setType(type: string): void {
    this.change({ type });
  }

  /**
   * Drops the interval, weekdays or day of the month that the new frequency has no use for. The
   * time is kept, so going from daily at 07:30 to weekly still has 07:30.
   */
  setFrequency(frequency: string): void {
    this.change({
      frequency,
      ...(frequency !== 'minutes' ? { intervalMinutes: null } : {}),
      ...(frequency !== 'weekly' ? { selectedDays: [] } : {}),
      ...(frequency !== 'monthly' ? { dayOfMonth: null } : {}),
    });
  }

  setInterval(minutes: number): void {
    this.change({ intervalMinutes: minutes });
  }

  /**
   * An hourly run needs only the minute, so the hour is a fixed 0: minute 15 is stored as '00:15'
   * and described as 'Every hour at :15'.
   */
  setMinuteOfHour(minute: number): void {
    this.change({ recurringTime: { hour: 0, minute } });
  }

  /**
   * Builds a new array, since the current one belongs to the published snapshot. A day that is
   * removed and chosen again moves to the end: Fri, Mon becomes Mon, Fri after toggling Friday
   * twice.
   */
  toggleDay(day: string): void {
    const days = this.current.selectedDays;
    this.change({ selectedDays: days.includes(day) ? days.filter((d) => d !== day) : [...days, day] });
  }

  setDayOfMonth(day: number): void {
    this.change({ dayOfMonth: day });
  }

  setTimezone(zone: string): void {
    // Returns before change(), so a blank choice neither runs a check nor notifies anyone.
    if (zone === '') return;
    this.change({ timezone: zone });
  }

  setOutputType(type: string): void {
    if (type === '') return;
    this.change({ outputType: type });
  }

  setRecurringTime(time: TimeOfDay): void {
    this.change({ recurringTime: time });
  }

  /** The chosen day at the chosen hour and minute, local, seconds zero. */
  setOneTimeDate(year: number, month: number, day: number, time: TimeOfDay): void {
    // The month counts from 1: 2026, 3, 11 at 9:05 is written as '2026-03-11T09:05:00.000', with
    // no zone suffix.
    this.change({ oneTimeDate: DateTimeValue.local(year, month, day, time.hour, time.minute) });
  }
}
