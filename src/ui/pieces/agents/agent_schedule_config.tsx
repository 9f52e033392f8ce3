/*
 * Edits an agent's schedule and shows a summary and any validation message beneath the fields. The
 * form controller holds the state: each field is drawn from its snapshot and each change goes to
 * one of its setters. The controller reads the current agent and reports changed agents and check
 * results through refs, so it can outlive many renders and still reach the newest props. Text from
 * the native date and time inputs is parsed here before it reaches the controller, and text that
 * does not parse is dropped.
 */
import { CalendarClock, Info, Repeat } from 'lucide-react';
import { useId, useLayoutEffect, useRef } from 'react';
import {
  AgentScheduleFormController,
  dateTimeText,
  FREQUENCIES,
  HOUR_MINUTES,
  intervalLabel,
  INTERVALS,
  OUTPUT_TYPES,
  timeText,
  WEEK_DAYS,
} from '../../../view_models/agents/agent_schedule_form';
import { ScheduleValidationService } from '../../../services/agents/schedule_validation_service';
import { DateTimeValue } from '../../../records/utils/date_time';
import type { AgentData } from '../../../records/agents/agent_data';
import { useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import styles from './agents.module.css';
import { ListGroup, ListRow } from '../../kit/list_row';
import { Card } from '../../kit/card';
import { Chip, ChipGroup } from '../../kit/chip';
import { Notice } from '../../kit/notice';
import { SegmentedControl } from '../../kit/segmented_control';
import { Switch } from '../../kit/switch';
import { SelectField, TextField } from '../../kit/text_field';

export interface AgentScheduleConfigProps {
  agent: AgentData;
  /**
   * Gets a whole agent, not just the schedule. The parent is expected to pass the agent back in as
   * a prop, since the controller reads the current one from there.
   */
  onChanged: (agent: AgentData) => void;
  /**
   * Gets the controller's check result, which may be null as well as a message.
   */
  onChecked: (message: string | null) => void;
}

/**
 * Translation keys by stored frequency. A frequency without an entry falls back to its raw value
 * as the key, so a new one in FREQUENCIES should get an entry here too.
 */
const FREQUENCY_KEYS: Record<string, string> = {
  minutes: 'agents.everyXMinutes',
  hourly: 'agents.hourly',
  daily: 'agents.daily',
  weekly: 'agents.weekly',
  monthly: 'agents.monthly',
};
/**
 * Works like the frequency table: an output type without an entry is handed to tr as it stands.
 */
const OUTPUT_KEYS: Record<string, string> = {
  chat: 'agents.outputChat',
  email: 'agents.outputEmail',
  both: 'agents.outputBoth',
};

/**
 * Pads to two digits, so 7 becomes "07"; longer numbers are left as they are.
 */
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Native date inputs accept only the year-month-day form with zero padding, so 7 March 2025 must
 * become "2025-03-07". The same form serves the field's value and its min and max.
 */
const dateInput = (d: DateTimeValue) => `${d.year}-${two(d.month)}-${two(d.day)}`;

/**
 * Takes hours and minutes from the start of the text. "09:30" gives hour 9 and minute 30, and
 * "09:30:15" gives the same because whatever follows the minutes is ignored. An empty field gives
 * null, which the callers treat as no change.
 */
function readTime(text: string): { hour: number; minute: number } | null {
  const m = /^(\d{2}):(\d{2})/.exec(text);
  // Number drops the leading zero, so "09" becomes 9. The digits are not range checked; that rests
  // on the time input.
  return m ? { hour: Number(m[1]), minute: Number(m[2]) } : null;
}

/** The schedule: on or off, once or recurring, its zone and output, a summary and its problem. */
export function AgentScheduleConfig({ agent, onChanged, onChecked }: AgentScheduleConfigProps) {
  const tr = useTr();
  const id = useId();
  // Shared by the row and the switch, which ties the row's text to the control it describes.
  const enabledId = `${id}-enabled`;
  // The controller is created once but needs the newest agent and callbacks; without these refs
  // its closures would keep those of the first render.
  const latest = useRef(agent);
  const callbacks = useRef({ onChanged, onChecked });
  // Has no dependency list, so it runs after every render. As a layout effect it finishes before
  // the browser paints, so the refs are current by the time the user can act on what that render
  // shows.
  useLayoutEffect(() => {
    latest.current = agent;
    callbacks.current = { onChanged, onChecked };
  });
  const form = useOwnedController(
    () =>
      new AgentScheduleFormController({
        // Read through the ref at call time, so an edit starts from the agent as the parent last
        // passed it, including changes made elsewhere on the screen.
        currentAgent: () => latest.current,
        // The wrapper looks the callback up on each call. Passing callbacks.current.onChanged
        // directly would fix it to the function of the first render.
        onChanged: (a) => callbacks.current.onChanged(a),
        onChecked: (m) => callbacks.current.onChecked(m),
      }),
  );
  const s = useListenable(form);
  // Decides how the stored zone is drawn below: a zone outside this list gets an extra option of
  // its own.
  const zones = ScheduleValidationService.getCommonTimezones();
  // Taken anew on each render, so the earliest selectable date moves on if the form stays open
  // past midnight.
  const now = DateTimeValue.now();
  // The latest day the date field offers: 365 * 24 * 3600 is 31,536,000 seconds, or 365 days from
  // now.
  const lastDay = now.addSeconds(365 * 24 * 3600);
  // An empty string keeps the input controlled while showing it blank; undefined would make React
  // treat it as uncontrolled.
  const dateValue = s.oneTimeDate ? dateInput(s.oneTimeDate) : '';
  const oneTimeTime = s.oneTimeDate ? timeText(s.oneTimeDate) : '';

  // Joins the two native fields into one stored moment. Each field passes its own new text with
  // the other's current text, so changing the date keeps the time and the reverse.
  const setOnce = (date: string, time: string) => {
    // Needs a full date. Clearing the date field gives an empty string, which does not match, so
    // the stored date stays as it was.
    const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
    // Before a first date is picked the time text is empty and 09:00 stands in. Picking 2025-06-10
    // then stores year 2025, month 6, day 10, hour 9, minute 0.
    const t = readTime(time || '09:00');
    // The month is passed as written, counted from 1, just as dateInput prints it.
    if (d && t) form.setOneTimeDate(Number(d[1]), Number(d[2]), Number(d[3]), t);
  };

  // Built once and placed last in the recurring section, for daily, weekly and monthly. Hourly
  // picks only a minute, and the minutes frequency picks an interval, so neither shows it.
  const timeRow = (
    <TextField
      label={tr('agents.time')}
      type="time"
      value={s.recurringTime ? timeText(s.recurringTime) : ''}
      aria-description={s.recurringTime ? undefined : tr('agents.selectTime')}
      onChange={(e) => {
        // A cleared or half-typed time gives null and is ignored, so the last complete time stays
        // in the form.
        const t = readTime(e.target.value);
        if (t) form.setRecurringTime(t);
      }}
    />
  );

  // A select can only show a value that has an option. A stored frequency, interval, minute, zone
  // or output type outside the offered list therefore gets an extra option; an interval of 7, if
  // not offered, would still appear as itself. While the interval, minute or day is null, a
  // blank-valued option shows a label such as ":00" or "Day 1", but drawing it stores nothing. The
  // one-time time field stays disabled until there is a date to attach a time to.
  return (
    <div className={styles.content}>
      <ListGroup inset>
        <ListRow
          leading={<CalendarClock size={22} />}
          title={tr('agents.enableScheduling')}
          subtitle={tr('agents.schedulingHint')}
          controlId={enabledId}
          trailing={
            <Switch id={enabledId} checked={s.enabled} onCheckedChange={(on) => form.setEnabled(on)} />
          }
        />
      </ListGroup>
      {s.enabled && (
        <>
          <div className={styles.section}>
            <p className={styles.label} id={`${id}-type`}>
              {tr('agents.scheduleType')}
            </p>
            <SegmentedControl
              labelledBy={`${id}-type`}
              variant="chips"
              value={s.type}
              onChange={(t) => form.setType(t)}
              options={[
                { value: 'once', label: tr('agents.once'), icon: <CalendarClock size={16} /> },
                { value: 'recurring', label: tr('agents.recurring'), icon: <Repeat size={16} /> },
              ]}
            />
          </div>
          {s.type === 'once' && (
            <div className={styles.section}>
              <div className={styles.row}>
                <TextField
                  type="date"
                  label={tr('agents.scheduleDate')}
                  min={dateInput(now)}
                  max={dateInput(lastDay)}
                  value={dateValue}
                  onChange={(e) => setOnce(e.target.value, oneTimeTime)}
                />
                <TextField
                  type="time"
                  label={tr('agents.time')}
                  value={oneTimeTime}
                  disabled={!s.oneTimeDate}
                  onChange={(e) => s.oneTimeDate && setOnce(dateValue, e.target.value)}
                />
              </div>
              <p className={styles.hint}>
                {s.oneTimeDate ? dateTimeText(s.oneTimeDate) : tr('agents.selectDateTime')}
              </p>
            </div>
          )}
          {s.type === 'recurring' && (
            <>
              <SelectField
                label={tr('agents.frequency')}
                value={s.frequency}
                onChange={(e) => form.setFrequency(e.target.value)}
              >
                {!(FREQUENCIES as readonly string[]).includes(s.frequency) && (
                  <option value={s.frequency}>{s.frequency}</option>
                )}
                {FREQUENCIES.map((f) => (
                  <option key={f} value={f}>
                    {tr(FREQUENCY_KEYS[f] ?? f)}
                  </option>
                ))}
              </SelectField>
              {s.frequency === 'minutes' && (
                <SelectField
                  label={tr('agents.intervalMinutes')}
                  value={s.intervalMinutes ?? ''}
                  onChange={(e) => form.setInterval(Number(e.target.value))}
                >
                  {s.intervalMinutes === null && <option value="">{intervalLabel(60)}</option>}
                  {s.intervalMinutes !== null &&
                    !(INTERVALS as readonly number[]).includes(s.intervalMinutes) && (
                      <option value={s.intervalMinutes}>{intervalLabel(s.intervalMinutes)}</option>
                    )}
                  {INTERVALS.map((m) => (
                    <option key={m} value={m}>
                      {intervalLabel(m)}
                    </option>
                  ))}
                </SelectField>
              )}
              {s.frequency === 'hourly' && (
                <SelectField
                  label={tr('agents.minuteOfHour')}
                  help={tr('agents.minuteOfHourHint')}
                  value={s.recurringTime ? s.recurringTime.minute : ''}
                  onChange={(e) => form.setMinuteOfHour(Number(e.target.value))}
                >
                  {s.recurringTime === null && <option value="">:00</option>}
                  {s.recurringTime !== null &&
                    !(HOUR_MINUTES as readonly number[]).includes(s.recurringTime.minute) && (
                      <option value={s.recurringTime.minute}>:{two(s.recurringTime.minute)}</option>
                    )}
                  {HOUR_MINUTES.map((m) => (
                    <option key={m} value={m}>
                      :{two(m)}
                    </option>
                  ))}
                </SelectField>
              )}
              {s.frequency === 'weekly' && (
                <div className={styles.section}>
                  <p className={styles.label} id={`${id}-days`}>
                    {tr('agents.daysOfWeek')}
                  </p>
                  <div role="group" aria-labelledby={`${id}-days`}>
                    <ChipGroup>
                      {WEEK_DAYS.map((d) => (
                        <Chip
                          key={d}
                          label={d.slice(0, 3)}
                          accessibleLabel={d}
                          selected={s.selectedDays.includes(d)}
                          onToggle={() => form.toggleDay(d)}
                        />
                      ))}
                    </ChipGroup>
                  </div>
                </div>
              )}
              {s.frequency === 'monthly' && (
                <SelectField
                  label={tr('agents.dayOfMonth')}
                  value={s.dayOfMonth ?? ''}
                  onChange={(e) => form.setDayOfMonth(Number(e.target.value))}
                >
                  {s.dayOfMonth === null && <option value="">Day 1</option>}
                  {Array.from({ length: 31 }, (_, i) => i + 1).map((d) => (
                    <option key={d} value={d}>
                      Day {d}
                    </option>
                  ))}
                </SelectField>
              )}
              {(s.frequency === 'daily' || s.frequency === 'weekly' || s.frequency === 'monthly') && timeRow}
            </>
          )}
          <SelectField
            label={tr('agents.timezone')}
            value={zones.includes(s.timezone) ? s.timezone : ''}
            onChange={(e) => form.setTimezone(e.target.value)}
          >
            {!zones.includes(s.timezone) && <option value="">{s.timezone}</option>}
            {zones.map((z) => (
              <option key={z} value={z}>
                {ScheduleValidationService.getTimezoneDisplayName(z)}
              </option>
            ))}
          </SelectField>
          <SelectField
            label={tr('agents.outputType')}
            value={s.outputType}
            onChange={(e) => form.setOutputType(e.target.value)}
          >
            {!(OUTPUT_TYPES as readonly string[]).includes(s.outputType) && (
              <option value={s.outputType}>{s.outputType}</option>
            )}
            {OUTPUT_TYPES.map((o) => (
              <option key={o} value={o}>
                {tr(OUTPUT_KEYS[o] ?? o)}
              </option>
            ))}
          </SelectField>
          <Card title={tr('agents.scheduleSummary')} icon={<Info size={18} />} headingLevel={3}>
            <p className={styles.hint} data-testid="schedule-summary">
              {form.description}
            </p>
            <p className={styles.hint}>
              Timezone: {ScheduleValidationService.getTimezoneDisplayName(s.timezone)}
            </p>
          </Card>
          {s.message !== null && (
            <Notice tone="error" announce="alert">
              {s.message}
            </Notice>
          )}
          <Notice>{tr('agents.webappTriggersHint')}</Notice>
        </>
      )}
    </div>
  );
}
